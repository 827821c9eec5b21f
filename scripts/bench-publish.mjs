// Publishing benchmark, in headless chromium with 4x CPU throttling: nine 12-megapixel photos
// (EXIF orientation 6) picked on the publishing page, then the time from tapping "发布" to the
// request leaving, side by side with nine plain ImageUtils.compressImage runs (2048 KB, 1920 x 1920)
// on the same photos in the same page; and the JS heap after the publish. Median of 7 runs, then
// one JSON line.
//   npm run bench:publish -- [--backend-port 3126] [--app-port 5126] [--runs 7]
//                               (BENCH_TRACE=1 prints the page's log lines with their times)
import { benchOptions, launchBrowser, median, newUser, printJsonLine, signedInContext, spread, startBenchServers } from './bench-common.mjs';
import { buildImageHarness, makePhotoFixture } from '../e2e/fixtures/photoFixture.mjs';

const { backendPort: BACKEND_PORT, appPort: APP_PORT, runs: RUNS } = benchOptions({ backendPort: 3126, appPort: 5126 });
const THROTTLE = 4;
const PHOTOS = 9;
const GOAL_RATIO = 2;
const GOAL_HEAP_MB = 150;

const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: `.bench-dist/publish-${APP_PORT}` });
const harness = await buildImageHarness();

/** Notes in the page when the publish request is handed to the network. */
function watchPublishRequest() {
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchTarget = `${String(method).toUpperCase()} ${new URL(String(url), location.href).pathname}`;
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__benchTarget === 'POST /api/moments') window.__publishSentAt = performance.now();
    return send.call(this, body);
  };
}

async function measure(browser, photo) {
  const { token } = await newUser(backend, 'benchpub');
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchPublishRequest);
  const page = await context.newPage();
  if (process.env.BENCH_TRACE) {
    const t0 = Date.now();
    page.on('console', (m) => console.log(`    ${Date.now() - t0} ${m.text().slice(0, 70)}`));
  }
  const cdp = await context.newCDPSession(page);
  await page.goto(`${app}/`);
  await page.getByRole('button', { name: '密友圈' }).click();
  await page.getByRole('button', { name: '发布第一条内容' }).click();
  await page.getByPlaceholder('这一刻的想法...').fill('九张照片');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(Array.from({ length: PHOTOS }, (_, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })));
  await page.waitForFunction(
    (count) => [...document.querySelectorAll('[data-testid="publish-grid"] img')].filter((img) => img.naturalWidth > 0).length === count,
    PHOTOS,
    { timeout: 120_000 },
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const publishMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '发布');
        const started = performance.now();
        button.click();
        const check = () => (window.__publishSentAt ? resolve(window.__publishSentAt - started) : setTimeout(check, 20));
        check();
      }),
  );
  await page.getByText('发布成功').waitFor({ timeout: 120_000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  // Nine plain compressions of the same photos, one after another, in the same page and throttle.
  await page.addScriptTag({ content: harness });
  const baselineMs = await page.evaluate(
    async ({ base64, count }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const started = performance.now();
      for (let i = 0; i < count; i++) await window.imageHarness.ImageUtils.compressImage(bytes, 2048, 1920, 1920);
      return performance.now() - started;
    },
    { base64: photo.toString('base64'), count: PHOTOS },
  );
  await context.close();
  return { publishMs, baselineMs, heapMb: usedSize / (1024 * 1024) };
}

const browser = await launchBrowser();
const runs = [];
try {
  const drawing = await browser.newPage();
  await drawing.setContent('<!doctype html><html><body></body></html>');
  const photo = await makePhotoFixture(drawing);
  await drawing.close();
  console.log(`photo: ${(photo.length / 1024).toFixed(0)} KB, 4000 x 3000, EXIF orientation 6`);
  for (let run = 0; run <= RUNS; run++) {
    const result = await measure(browser, photo);
    console.log(
      `  run ${run}${run === 0 ? ' (warm-up)' : ''}: publish ${result.publishMs.toFixed(0)} ms, nine compressImage ${result.baselineMs.toFixed(0)} ms, heap ${result.heapMb.toFixed(1)} MB`,
    );
    // The first run warms the preview server and the caches; it is not counted.
    if (run > 0) runs.push(result);
  }
} finally {
  await browser.close();
}

const publish = median(runs.map((r) => r.publishMs));
const baseline = median(runs.map((r) => r.baselineMs));
const heap = median(runs.map((r) => r.heapMb));
const ratio = publish / baseline;
console.log(`\nPublishing ${PHOTOS} photos of 12 megapixels (${THROTTLE}x CPU throttling, median of ${RUNS} runs):`);
console.log(`  "发布" tap to request sent: ${publish.toFixed(0)} ms`);
console.log(`  nine plain ImageUtils.compressImage: ${baseline.toFixed(0)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}), JS heap after the publish ${heap.toFixed(1)} MB (goal at most ${GOAL_HEAP_MB} MB)`);
console.log(ratio <= GOAL_RATIO && heap <= GOAL_HEAP_MB ? 'within both goals' : 'outside a goal');
printJsonLine({
  bench: 'publish',
  headline: { publishMs: Math.round(publish), ratio: Number(ratio.toFixed(2)), heapMb: Number(heap.toFixed(1)) },
  runs: RUNS,
  throttle: THROTTLE,
  goals: { ratio: GOAL_RATIO, heapMb: GOAL_HEAP_MB },
  results: {
    publishMs: spread(runs.map((r) => r.publishMs)),
    baselineMs: spread(runs.map((r) => r.baselineMs)),
    ratio: spread(runs.map((r) => r.publishMs / r.baselineMs), 2),
    heapMb: spread(runs.map((r) => r.heapMb), 1),
  },
});
process.exit(0);
