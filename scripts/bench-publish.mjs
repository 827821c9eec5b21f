// Publishing benchmark, in headless chromium with 4x CPU throttling: nine 12-megapixel photos
// (EXIF orientation 6) picked on the publishing page, then the time from tapping "发布" to the
// request leaving, side by side with nine plain ImageUtils.compressImage runs (2048 KB, 1920 x 1920)
// on the same photos in the same page; and the JS heap after the publish. While it publishes: the
// longest task of the page's thread (PerformanceObserver "longtask": tasks over 50 ms; 0 when there
// was none), the longest gap between animation frames, and whether the "发布中..." spinner kept
// animating: its animations running and a frame drawn at least every 250 ms (CSS animations stay
// "running" while the page's thread is blocked, so the gaps tell whether it moved). CDP throttles the page's thread only, never the picture worker.
// Median of 7 runs, then one JSON line.
//   npm run bench:publish -- [--backend-port 3126] [--app-port 5126] [--runs 7]
//                               (BENCH_TRACE=1 prints the page's log lines with their times;
//                                BENCH_PROFILE=file.json writes a CPU profile of the page's thread
//                                during the publish)
import { benchOptions, launchBrowser, median, newUser, printJsonLine, signedInContext, spread, startBenchServers } from './bench-common.mjs';
import { buildImageHarness, makePhotoFixture } from '../e2e/fixtures/photoFixture.mjs';

const { backendPort: BACKEND_PORT, appPort: APP_PORT, runs: RUNS } = benchOptions({ backendPort: 3126, appPort: 5126 });
const THROTTLE = 4;
const PHOTOS = 9;
const GOAL_RATIO = 2;
const GOAL_HEAP_MB = 150;
const GOAL_LONGEST_TASK_MS = 200;

const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: `.bench-dist/publish-${APP_PORT}` });
const harness = await buildImageHarness();

/** Notes in the page when the publish request is handed to the network, and the page's long tasks. */
function watchPublishRequest() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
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
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const during = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '发布');
        const SPINNER_FRAME_GAP_MS = 250;
        const started = performance.now();
        let lastFrame = started;
        let longestGap = 0;
        let frames = 0;
        // The spinner's animations, looked at while frames are drawn with the overlay up.
        let spinnerSeen = false;
        let spinnerRunning = true;
        const frame = (now) => {
          longestGap = Math.max(longestGap, now - lastFrame);
          lastFrame = now;
          frames += 1;
          // Every tenth frame: reading the animations costs the page's thread too.
          const spinner = frames % 10 === 1 ? document.querySelector('[data-testid="publishing-overlay"] .MuiCircularProgress-root') : null;
          if (spinner) {
            spinnerSeen = true;
            const animations = spinner.getAnimations({ subtree: true });
            if (animations.length === 0 || animations.some((a) => a.playState !== 'running')) spinnerRunning = false;
          }
          if (!window.__publishSentAt) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        button.click();
        const check = () => {
          if (!window.__publishSentAt) return setTimeout(check, 20);
          const sent = window.__publishSentAt;
          const tasks = window.__longTasks.filter((t) => t.start >= started && t.start <= sent);
          resolve({
            publishMs: sent - started,
            longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
            longTasks: tasks.length,
            taskList: tasks.map((t) => `${Math.round(t.start - started)}+${Math.round(t.duration)}`).join(" "),
            longestFrameGapMs: longestGap,
            frames,
            spinnerAnimating: spinnerSeen && spinnerRunning && longestGap <= SPINNER_FRAME_GAP_MS,
          });
        };
        check();
      }),
  );
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
  }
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
  return { ...during, baselineMs, heapMb: usedSize / (1024 * 1024) };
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
      `  run ${run}${run === 0 ? ' (warm-up)' : ''}: publish ${result.publishMs.toFixed(0)} ms, nine compressImage ${result.baselineMs.toFixed(0)} ms, ` +
        `longest task ${result.longestTaskMs.toFixed(0)} ms (${result.longTasks} over 50 ms), longest frame gap ${result.longestFrameGapMs.toFixed(0)} ms, ` +
        (process.env.BENCH_TRACE ? `tasks (start+duration ms) ${result.taskList}, ` : '') +
        `spinner ${result.spinnerAnimating ? 'animating' : 'stopped'}, heap ${result.heapMb.toFixed(1)} MB`,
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
const longestTask = median(runs.map((r) => r.longestTaskMs));
const longestTaskMax = Math.max(...runs.map((r) => r.longestTaskMs));
const spinnerAnimating = runs.every((r) => r.spinnerAnimating);
const ratio = publish / baseline;
console.log(`\nPublishing ${PHOTOS} photos of 12 megapixels (${THROTTLE}x CPU throttling, median of ${RUNS} runs):`);
console.log(`  "发布" tap to request sent: ${publish.toFixed(0)} ms`);
console.log(`  nine plain ImageUtils.compressImage: ${baseline.toFixed(0)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}), JS heap after the publish ${heap.toFixed(1)} MB (goal at most ${GOAL_HEAP_MB} MB)`);
console.log(
  `  longest task of the page's thread during the publish: median ${longestTask.toFixed(0)} ms, worst ${longestTaskMax.toFixed(0)} ms ` +
    `(goal at most ${GOAL_LONGEST_TASK_MS} ms); "发布中..." ${spinnerAnimating ? 'kept animating in every run' : 'stopped in a run'}`,
);
console.log(ratio <= GOAL_RATIO && heap <= GOAL_HEAP_MB && longestTaskMax <= GOAL_LONGEST_TASK_MS ? 'within the goals' : 'outside a goal');
printJsonLine({
  bench: 'publish',
  headline: {
    publishMs: Math.round(publish),
    ratio: Number(ratio.toFixed(2)),
    longestTaskMs: Math.round(longestTaskMax),
    spinnerAnimating,
    heapMb: Number(heap.toFixed(1)),
  },
  runs: RUNS,
  throttle: THROTTLE,
  goals: { ratio: GOAL_RATIO, heapMb: GOAL_HEAP_MB, longestTaskMs: GOAL_LONGEST_TASK_MS },
  results: {
    publishMs: spread(runs.map((r) => r.publishMs)),
    baselineMs: spread(runs.map((r) => r.baselineMs)),
    ratio: spread(runs.map((r) => r.publishMs / r.baselineMs), 2),
    heapMb: spread(runs.map((r) => r.heapMb), 1),
    longestTaskMs: spread(runs.map((r) => r.longestTaskMs)),
    longTasks: spread(runs.map((r) => r.longTasks)),
    longestFrameGapMs: spread(runs.map((r) => r.longestFrameGapMs)),
    frames: spread(runs.map((r) => r.frames)),
  },
});
process.exit(0);
