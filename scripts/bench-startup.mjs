// Start-up benchmark: time from navigation start to the home page of a signed-in user, in headless
// chromium with 4x CPU throttling, and the gzip size of the entry chunk.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { benchChromium, median, startBenchServers } from './benchServers.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 3190);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 5290);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const OUT_DIR = '.bench-dist';

function entryChunkGzip() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in index.html');
  const file = join(OUT_DIR, src.replace(/^\//, ''));
  const raw = readFileSync(file);
  return { file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
}

const executablePath = benchChromium();
const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: OUT_DIR });

const created = await fetch(`${backend}/__test__/users`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: `bench${Date.now()}`, password: 'secret123', balance: 100 }),
});
const token = (await created.json()).data?.token;
if (!token) throw new Error('could not create the benchmark user');

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const times = [];
try {
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.authToken', JSON.stringify({ s: value }));
    }, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${app}/`, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => (document.querySelector('nav [data-tab-id="moments"]') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await shown.jsonValue();
    // The first run warms the preview server and the disk cache; it is not counted.
    if (run > 0) times.push(ms);
    await context.close();
  }
} finally {
  await browser.close();
}

const chunk = entryChunkGzip();
console.log(`\nHome page shown (signed in, ${THROTTLE}x CPU throttling, ${times.length} runs):`);
console.log(`  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
console.log(`Entry chunk ${chunk.file}: ${(chunk.raw / 1024).toFixed(1)} KiB, gzip ${(chunk.gzip / 1024).toFixed(1)} KiB`);
process.exit(0);
