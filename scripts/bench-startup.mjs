// Start-up benchmark: time from navigation start to the home page of a signed-in user, in headless
// chromium with 4x CPU throttling, and the gzip size of the entry chunk.
import { spawn, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 3190);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 5290);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const OUT_DIR = '.bench-dist';
const backend = `http://127.0.0.1:${BACKEND_PORT}`;
const app = `http://127.0.0.1:${APP_PORT}`;

const children = [];
function start(command, args, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env }, detached: true });
  children.push(child);
  return child;
}
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

async function waitFor(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function entryChunkGzip() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in index.html');
  const file = join(OUT_DIR, src.replace(/^\//, ''));
  const raw = readFileSync(file);
  return { file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH.');

console.log('Building the app...');
execSync(`npx vite build --mode test --outDir ${OUT_DIR} --emptyOutDir --logLevel warn`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEV_BACKEND_ORIGIN: backend },
});

start('npx', ['tsx', 'server/main.ts'], { VELVARINE_TEST_MODE: '1', PORT: String(BACKEND_PORT), HOST: '127.0.0.1' });
start('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], {
  VELVARINE_APP_PORT: String(APP_PORT),
});
await waitFor(`${backend}/api/health`);
await waitFor(`${app}/`);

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
