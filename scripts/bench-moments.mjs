// Moments tab benchmark, in headless chromium with 4x CPU throttling, on a feed of moments with
// nine pictures each: from the tap on the tab to the paint of the first moment card and to the
// paint of that card's first picture (see bench-common.mjs), and the JS heap after paging to 100
// moments. The empty feed is measured in the same runs, to the paint of its empty text, which
// counts only there, and, for the full feed, in how many runs that empty text was painted after
// the tap (it never may be for a user who has moments). Min / median / max of 7 runs after one
// warm-up run.
//   npm run bench:moments -- [--backend-port 3125] [--app-port 5125] [--runs 7]
import {
  backendPost,
  benchOptions,
  heapMb,
  installPaintProbe,
  launchBrowser,
  markNextTap,
  newUser,
  paintSince,
  printJsonLine,
  signedInContext,
  spread,
  spreadText,
  startBenchServers,
  throttle,
} from './bench-common.mjs';

const { backendPort: BACKEND_PORT, appPort: APP_PORT, runs: RUNS } = benchOptions({ backendPort: 3125, appPort: 5125 });
const THROTTLE = 4;
const MOMENTS = 100;
const PICTURES = 9;
const GOALS = { firstCardMs: 700, heapMb: 60, emptyShownRuns: 0 };
// The first picture of the first card: the first picture button's box holds exactly that image.
const FIRST_PICTURE = 'article [aria-label="图片 1"]';

const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: `.bench-dist/moments-${APP_PORT}` });

const full = await newUser(backend, 'benchfull');
await backendPost(backend, '/__test__/moments', { username: full.username, count: MOMENTS, imageCount: PICTURES });
const empty = await newUser(backend, 'benchempty');

/** Opens the app signed in, taps the moments tab and measures what the feed costs. */
async function measure(browser, token, kind) {
  const context = await signedInContext(browser, token);
  await installPaintProbe(context, { pictures: { firstPicture: FIRST_PICTURE } });
  const page = await context.newPage();
  const cdp = await throttle(page, THROTTLE);
  await page.goto(`${app}/`);
  const tab = page.locator('nav [data-tab-id="moments"]');
  await tab.waitFor();
  await page.waitForLoadState('networkidle');
  await markNextTap(page, 'tab');
  await tab.click();
  if (kind === 'empty') {
    const emptyMs = await paintSince(page, { mark: 'tab', element: 'moments-empty' });
    const heap = await heapMb(cdp);
    await context.close();
    return { emptyMs, heapMb: heap };
  }
  const firstCardMs = await paintSince(page, { mark: 'tab', element: 'moment-card' });
  const firstPictureMs = await paintSince(page, { mark: 'tab', picture: 'firstPicture' });
  const emptyShown = await page.evaluate(() => window.__paint.element('moments-empty', window.__paint.marks.tab) !== null);
  const scroller = page.getByTestId('moments-scroll');
  for (let tries = 0; tries < 60 && (await page.locator('article').count()) < MOMENTS; tries++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
  }
  const count = await page.locator('article').count();
  if (count < MOMENTS) throw new Error(`paged to ${count} moments only`);
  // Let the pictures of the last page arrive before the heap is read.
  await page.waitForTimeout(1500);
  const heap = await heapMb(cdp);
  await context.close();
  return { firstCardMs, firstPictureMs, heapMb: heap, emptyShown };
}

const browser = await launchBrowser();
const results = { full: [], empty: [] };
try {
  for (let run = 0; run <= RUNS; run++) {
    const fullRun = await measure(browser, full.token, 'full');
    const emptyRun = await measure(browser, empty.token, 'empty');
    // The first run warms the preview server and the caches; it is not counted.
    if (run === 0) continue;
    results.full.push(fullRun);
    results.empty.push(emptyRun);
    process.stdout.write(`  run ${run}/${RUNS}\r`);
  }
} finally {
  await browser.close();
}

const of = (runs, figure, digits = 0) => spread(runs.map((r) => r[figure]), digits);
const summary = {
  full: {
    firstCardMs: of(results.full, 'firstCardMs'),
    firstPictureMs: of(results.full, 'firstPictureMs'),
    heapMb: of(results.full, 'heapMb', 1),
    emptyShownRuns: results.full.filter((r) => r.emptyShown).length,
  },
  empty: { emptyMs: of(results.empty, 'emptyMs'), heapMb: of(results.empty, 'heapMb', 1) },
};
console.log(`\nMoments tab (${THROTTLE}x CPU throttling, painted after the tap, min / median / max of ${RUNS} runs):`);
console.log(
  `  ${MOMENTS} moments x ${PICTURES} pictures: first card ${spreadText(summary.full.firstCardMs)}, ` +
    `its first picture ${spreadText(summary.full.firstPictureMs)}, JS heap after paging to ${MOMENTS} ${spreadText(summary.full.heapMb, ' MB')}, ` +
    `"这里什么都没有~" painted after the tap in ${summary.full.emptyShownRuns} of ${RUNS} runs`,
);
console.log(`  empty feed: empty text ${spreadText(summary.empty.emptyMs)}, JS heap ${spreadText(summary.empty.heapMb, ' MB')}`);
console.log(
  `Goals: first card within ${GOALS.firstCardMs} ms, heap after paging to ${MOMENTS} moments at most ${GOALS.heapMb} MB, ` +
    `the empty text never painted for a feed with moments.`,
);
printJsonLine({
  bench: 'moments',
  headline: {
    firstCardMs: summary.full.firstCardMs?.median ?? null,
    firstPictureMs: summary.full.firstPictureMs?.median ?? null,
    emptyMs: summary.empty.emptyMs?.median ?? null,
    heapMb: summary.full.heapMb?.median ?? null,
    emptyShownRuns: summary.full.emptyShownRuns,
  },
  runs: RUNS,
  throttle: THROTTLE,
  goals: GOALS,
  results: summary,
});
process.exit(0);
