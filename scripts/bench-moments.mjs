// Moments tab benchmark, in headless chromium with 4x CPU throttling: the time from tapping the tab
// to the first card on a feed of moments with nine pictures each, and the JS heap after paging to
// 100 moments; the empty feed is measured in the same runs for comparison. Median of 7 runs.
//   npm run bench:moments      (BENCH_BACKEND_PORT=3125, BENCH_APP_PORT=5125, BENCH_RUNS=7 by default)
import { chromium } from 'playwright-core';
import { benchChromium, median, signedInContext, startBenchServers } from './benchServers.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 3125);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 5125);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const MOMENTS = 100;
const PICTURES = 9;

const executablePath = benchChromium();
const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: `.bench-dist/moments-${APP_PORT}` });

async function post(path, body) {
  const res = await fetch(`${backend}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  if (json.code !== 200) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

const stamp = Date.now().toString(36);
const full = await post('/__test__/users', { username: `benchfull${stamp}`, password: 'secret123', balance: 100 });
await post('/__test__/moments', { username: `benchfull${stamp}`, count: MOMENTS, imageCount: PICTURES });
const empty = await post('/__test__/users', { username: `benchempty${stamp}`, password: 'secret123', balance: 100 });

/** Opens the app signed in, taps the moments tab and measures what the feed costs. */
async function measure(browser, token, pageThrough) {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${app}/`);
  const tab = page.locator('nav [data-tab-id="moments"]');
  await tab.waitFor();
  // Time from the tap to the first card (or the empty state) on screen, measured in the page.
  const firstCardMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        document.querySelector('nav [data-tab-id="moments"]').click();
        const check = () => {
          const shown = document.querySelector('article') ?? [...document.querySelectorAll('p')].find((p) => p.textContent === '这里什么都没有~');
          if (shown) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  if (pageThrough) {
    const scroller = page.getByTestId('moments-scroll');
    for (let tries = 0; tries < 60 && (await page.locator('article').count()) < MOMENTS; tries++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    const count = await page.locator('article').count();
    if (count < MOMENTS) throw new Error(`paged to ${count} moments only`);
    // Let the pictures of the last page arrive before the heap is read.
    await page.waitForTimeout(1500);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { firstCardMs, heapMb: usedSize / (1024 * 1024) };
}

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const results = { full: [], empty: [] };
try {
  for (let run = 0; run <= RUNS; run++) {
    const fullRun = await measure(browser, full.token, true);
    const emptyRun = await measure(browser, empty.token, false);
    // The first run warms the preview server and the caches; it is not counted.
    if (run === 0) continue;
    results.full.push(fullRun);
    results.empty.push(emptyRun);
  }
} finally {
  await browser.close();
}

const line = (label, runs) => {
  const times = runs.map((r) => r.firstCardMs);
  const heaps = runs.map((r) => r.heapMb);
  return `  ${label}: first card ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), JS heap ${median(heaps).toFixed(1)} MB`;
};
console.log(`\nMoments tab (${THROTTLE}x CPU throttling, median of ${RUNS} runs):`);
console.log(line(`${MOMENTS} moments x ${PICTURES} pictures, paged to ${MOMENTS}`, results.full));
console.log(line('empty feed', results.empty));
console.log('Goals: first card within 1000 ms, heap after paging to 100 moments at most 60 MB.');
process.exit(0);
