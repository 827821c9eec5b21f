// Chat list benchmark, in headless chromium at 375 x 812 with 4x CPU throttling:
// - open: a 1,000-message conversation of mixed kinds (the backend's test-only first-page size)
//   opened from the chat tab: the time from the tap on the character row to the paint of the
//   newest message row (element timing, see bench-common.mjs), tapped once the tab has settled
//   (the code of the page behind the tap loaded when idle), beside when each request of the
//   conversation left and when its answer was in; and the JS heap after a forced garbage
//   collection once idle;
// - prepend: a 270-message conversation scrolled to the top: how far the first visible message
//   moves while the 30 older ones arrive and the list settles.
// Lists, interleaved run by run:
// - windowed: the chat page as it ships;
// - bare: the baseline, a test-build page that the same tap opens (a test-build preference): it
//   asks for the same first page at the tap and draws it in the same windowed list, each row its
//   text alone; the open of the chat page is also given as its ratio to this one;
// - plain: the chat page with every row in one plain column (a test-build preference; not run
//   unless asked for).
// Min / median / max of 7 runs after one warm-up run.
// BENCH_PROFILE=<file>.cpuprofile builds with source maps and writes a CPU profile of each list's
// last open, from the tap to the paint (<file>-bare.cpuprofile for the baseline); summarise one with
// `node scripts/profile-summary.mjs <file> .bench-dist/chat-<app port>`.
//   npm run bench:chat -- [--backend-port 3112] [--app-port 5212] [--runs 7] [--lists windowed,bare,plain]
import {
  backendPost,
  ratio,
  benchOptions,
  heapMb,
  installPaintProbe,
  launchBrowser,
  markNextTap,
  median,
  newUser,
  paintSince,
  printJsonLine,
  requestsSince,
  signedInContext,
  spread,
  spreadText,
  startBenchServers,
  startCpuProfile,
  throttle,
} from './bench-common.mjs';

const options = benchOptions({ backendPort: 3112, appPort: 5212, extra: { lists: ['BENCH_LISTS', 'windowed,bare'] } });
const { backendPort: BACKEND_PORT, appPort: APP_PORT, runs: RUNS } = options;
const THROTTLE = 4;
const LONG = 1000;
const PREPEND_LOADED = 270;
const PREPEND_PAGE = 30;
const GOALS = { openMs: 700, openRatio: 1.5, heapMb: 60, shiftPx: 1 };
const NEWEST = '最新的一条消息';
// Each list's test-build preferences; `prepend` says whether the list loads older pages.
const ALL_LISTS = {
  windowed: { prefs: {}, prepend: true },
  bare: { prefs: { 'velvarine.test.bareChat': '1' }, prepend: false },
  plain: { prefs: { 'velvarine.test.plainChatList': '1' }, prepend: true },
};
// --lists windowed measures only that one.
const LISTS = Object.fromEntries(Object.entries(ALL_LISTS).filter(([name]) => options.lists.split(',').includes(name)));
// The three requests of a conversation's load, by path.
const LOAD_REQUESTS = [
  ['full data', /^\/api\/characters\/[^/]+$/],
  ['status', /^\/api\/character\/status$/],
  ['history', /^\/api\/chat\/history$/],
];

const PROFILE = process.env.BENCH_PROFILE ?? '';
const { backend, app } = await startBenchServers({
  backendPort: BACKEND_PORT,
  appPort: APP_PORT,
  outDir: `.bench-dist/chat-${APP_PORT}`,
  sourcemap: PROFILE !== '',
});
const post = (path, body, token) => backendPost(backend, path, body, token);

/** A user with one character whose conversation holds `count` messages of mixed kinds, the last one NEWEST. */
async function seedConversation(name, count, firstPage) {
  const { username, token } = await newUser(backend, name, { balance: 1000 });
  const character = await post('/api/characters', { nickname: '林澜' }, token);
  const identity = character.identity_id ?? character.identity?.id;
  const list = await (await fetch(`${backend}/api/characters`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const identityId = identity ?? list.data.list.find((row) => row.nickname === '林澜').identity_id;
  const start = Date.now() - count * 60_000;
  const kinds = (i) => {
    const sender = i % 2 === 0 ? 'user' : 'ai';
    switch (i % 10) {
      case 3:
        return { sender, content_type: 'action_text', content: `她看着窗外的雨，想起了第${i}件小事` };
      case 5:
        return { sender, content_type: 'image', content: '' };
      case 7:
        return { sender, content_type: 'emoticon', content: '' };
      case 8:
        return { sender, content_type: i % 20 === 8 ? 'gift' : 'transfer', content: i % 20 === 8 ? '玫瑰花' : '52' };
      default:
        return { sender, content: `第${i}条消息：今天过得怎么样？${'有点想你了。'.repeat(i % 4)}` };
    }
  };
  const messages = Array.from({ length: count }, (_, i) => ({
    ...(i === count - 1 ? { sender: 'ai', content: NEWEST } : kinds(i)),
    timestamp: new Date(start + i * 60_000).toISOString(),
    is_read: true,
  }));
  await post('/__test__/chat/messages', { username, identity_id: identityId, messages });
  await post('/__test__/chat/first-page', { username, pageSize: firstPage });
  return { token };
}

const long = await seedConversation('benchlong', LONG, LONG);
const prepend = await seedConversation('benchprepend', PREPEND_LOADED + PREPEND_PAGE, PREPEND_LOADED);

/**
 * In the page: resolves once the code of the page a row opens has come (the app loads it when the
 * browser is idle after the first screen) and the main thread is idle again. The tap comes then, as
 * a user's does after reading the list: the figure is the open's, not the start-up's leftovers.
 */
function settled() {
  const idle = () => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }));
  const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
  const pageCode = () => performance.getEntriesByType('resource').some((e) => /\/assets\/(Bare)?ChatPage-[^/]*\.js$/.test(e.name));
  return (async () => {
    for (let i = 0; i < 50 && !pageCode(); i++) await pause().then(idle);
    await idle();
  })();
}

/** A signed-in page on the chat tab with this list, the AI notice acknowledged, throttled, settled. */
async function openTab(browser, token, list) {
  const context = await signedInContext(browser, token);
  await context.addInitScript((values) => {
    localStorage.setItem('CapacitorStorage.aiContentWarningShown', JSON.stringify({ b: true }));
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, LISTS[list].prefs);
  await installPaintProbe(context);
  const page = await context.newPage();
  const cdp = await throttle(page, THROTTLE);
  await page.goto(`${app}/`);
  await page.locator('[data-testid^="character_"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(settled);
  return { context, page, cdp };
}

async function measureOpen(browser, list) {
  const { context, page, cdp } = await openTab(browser, long.token, list);
  await markNextTap(page, 'open');
  const stopProfile = PROFILE ? await startCpuProfile(cdp, list === 'windowed' ? PROFILE : PROFILE.replace(/(\.cpuprofile)?$/, `-${list}.cpuprofile`)) : null;
  await page.locator('[data-testid^="character_"]').first().click();
  const openMs = await paintSince(page, { mark: 'open', element: 'chat-text', text: NEWEST });
  await stopProfile?.();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  // What the open waited on: the conversation's requests (not its pictures) and the page's own
  // code, each that left before the newest row was painted.
  const requests = (await requestsSince(page, 'open', { include: ['^/api/(?!files/)', '^/assets/(Bare)?ChatPage-.*\\.(js|css)$'] }))
    .filter((r) => r.leftMs <= openMs)
    .map((r) => (r.path.startsWith('/assets/') ? { ...r, path: `page ${r.path.endsWith('.css') ? 'styles' : 'chunk'}` } : r));
  const rows = await page.locator('[role="log"] [data-message-id]').count();
  const heap = await heapMb(cdp);
  await context.close();
  return { openMs, requests, heapMb: heap, rows };
}

/** In the page: the first message row whose bottom is inside the list, with its top. */
function firstVisible() {
  const log = document.querySelector('[role="log"]');
  const top = log.getBoundingClientRect().top;
  for (const row of log.querySelectorAll('[data-message-id]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { id: row.dataset.messageId, top: box.top };
  }
  return null;
}

/** In the page: for `frames` frames, the largest move of the row `id` from `top`. */
function watchRow({ id, top, frames }) {
  return new Promise((resolve) => {
    let worst = 0;
    let left = frames;
    const tick = () => {
      const row = document.querySelector(`[role="log"] [data-message-id="${CSS.escape(id)}"]`);
      worst = Math.max(worst, row ? Math.abs(row.getBoundingClientRect().top - top) : Infinity);
      if (--left <= 0) resolve(worst);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function measurePrepend(browser, list) {
  const { context, page } = await openTab(browser, prepend.token, list);
  let release = null;
  let held = 0;
  await page.route('**/api/chat/history?*beforeId=*', async (route) => {
    held += 1;
    await new Promise((resolve) => (release = resolve));
    await route.continue();
  });
  await page.locator('[data-testid^="character_"]').first().click();
  await page.locator('[role="log"] [data-message-id]').filter({ hasText: NEWEST }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  const countBefore = await page.locator('[role="log"] [data-message-id]').count();
  // Up to the oldest end, step by step as a user's scroll passes through, until the older page is asked for.
  for (let tries = 0; tries < 40 && held === 0; tries++) {
    await page.locator('[role="log"]').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(250);
  }
  if (held === 0) throw new Error(`${list}: no older page was asked for`);
  await page.waitForTimeout(300);
  const anchor = await page.evaluate(firstVisible);
  const watching = page.evaluate(watchRow, { ...anchor, frames: 90 });
  release();
  const shiftPx = await watching;
  await context.close();
  return { shiftPx, countBefore };
}

const browser = await launchBrowser();
const results = Object.fromEntries(Object.keys(LISTS).map((list) => [list, { open: [], prepend: [] }]));
try {
  for (let run = 0; run <= RUNS; run++) {
    for (const list of Object.keys(LISTS)) {
      const open = await measureOpen(browser, list);
      const shift = LISTS[list].prepend ? await measurePrepend(browser, list) : null;
      // The first run warms the preview server and the caches; it is not counted.
      if (run === 0) continue;
      results[list].open.push(open);
      if (shift) results[list].prepend.push(shift);
    }
    if (run > 0) process.stdout.write(`  run ${run}/${RUNS}\r`);
  }
} finally {
  await browser.close();
}

/** Per request path: when it left and when its answer was in, min / median / max over the runs. */
function requestTimes(open) {
  const byPath = {};
  for (const run of open) {
    for (const { path, leftMs, backMs } of run.requests) {
      const entry = (byPath[path] ??= { left: [], back: [] });
      entry.left.push(leftMs);
      entry.back.push(backMs);
    }
  }
  return Object.fromEntries(
    Object.entries(byPath)
      .sort(([, a], [, b]) => median(a.left) - median(b.left))
      .map(([path, { left, back }]) => [path, { leftMs: spread(left), backMs: spread(back), runs: left.length }]),
  );
}

/** The three load requests of each run: when each left and when its answer was in, min / median / max. */
function loadRequestTimes(open) {
  return Object.fromEntries(
    LOAD_REQUESTS.map(([name, pattern]) => {
      const hits = open.map((run) => run.requests.find((r) => pattern.test(r.path))).filter(Boolean);
      return [name, hits.length === 0 ? null : { leftMs: spread(hits.map((r) => r.leftMs)), backMs: spread(hits.map((r) => r.backMs)), runs: hits.length }];
    }),
  );
}

console.log(`\nChat list (${THROTTLE}x CPU throttling, min / median / max of ${RUNS} runs):`);
const summary = {};
for (const [list, { open, prepend: shifts }] of Object.entries(results)) {
  summary[list] = {
    openMs: spread(open.map((r) => r.openMs)),
    heapMb: spread(open.map((r) => r.heapMb), 1),
    shiftPx: spread(shifts.map((r) => r.shiftPx), 2),
    rowsInPage: median(open.map((r) => r.rows)),
    loadRequests: loadRequestTimes(open),
    requests: requestTimes(open),
  };
  const s = summary[list];
  const prependText = LISTS[list].prepend ? `; prepend ${PREPEND_PAGE} to ${PREPEND_LOADED}: first visible row moved ${spreadText(s.shiftPx, ' px')}` : '';
  console.log(
    `  ${list.padEnd(8)} open ${LONG}: newest row painted ${spreadText(s.openMs)}, JS heap ${spreadText(s.heapMb, ' MB')}, ${s.rowsInPage} rows in the page${prependText}`,
  );
  for (const [path, { leftMs, backMs }] of Object.entries(s.requests)) {
    console.log(`    ${path.padEnd(32)} left ${spreadText(leftMs)}, answer in ${spreadText(backMs)}`);
  }
}
// The open against the baseline: the ratio of the medians, and the spread of the runs' own ratios
// (each run opens both, one after the other).
let openRatio = null;
if (results.windowed && results.bare) {
  openRatio = {
    ofMedians: ratio(summary.windowed.openMs?.median, summary.bare.openMs?.median),
    perRun: spread(
      results.windowed.open.map((r, i) => ratio(r.openMs, results.bare.open[i]?.openMs)).filter((v) => v !== null),
      2,
    ),
  };
  console.log(
    `  open / bare baseline: ${openRatio.ofMedians} (medians); per run ${spreadText(openRatio.perRun, '')}`,
  );
}
console.log(
  `Goals for the windowed list: open <= ${GOALS.openMs} ms and <= ${GOALS.openRatio}x the bare baseline, heap <= ${GOALS.heapMb} MB, shift <= ${GOALS.shiftPx} px.`,
);
const headline = {};
for (const [list, s] of Object.entries(summary)) {
  headline[`${list}OpenMs`] = s.openMs?.median ?? null;
  if (list !== 'bare') {
    headline[`${list}HeapMb`] = s.heapMb?.median ?? null;
    headline[`${list}ShiftPx`] = s.shiftPx?.median ?? null;
  }
}
if (openRatio) headline.openRatio = openRatio.ofMedians;
printJsonLine({ bench: 'chat', headline, runs: RUNS, throttle: THROTTLE, goals: GOALS, openRatio, results: summary });
process.exit(0);
