// Chat list benchmark, in headless chromium at 375 x 812 with 4x CPU throttling:
// - open: a 1,000-message conversation of mixed kinds (the backend's test-only first-page size)
//   opened from the chat tab: the time from the tap to the first frame with the newest row inside
//   the list (watched in the page), and the JS heap after a forced garbage collection once idle;
// - prepend: a 270-message conversation scrolled to the top: how far the first visible message
//   moves while the 30 older ones arrive and the list settles.
// Each figure for the windowed list and for the plain column of every row (a
// test-build preference), interleaved run by run. Median of 7 runs after one warm-up run.
//   npm run bench:chat      (BENCH_BACKEND_PORT=3112, BENCH_APP_PORT=5212, BENCH_RUNS=7 by default; BENCH_LISTS=windowed,plain)
import { chromium } from 'playwright-core';
import { benchChromium, median, signedInContext, startBenchServers } from './benchServers.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 3112);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 5212);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const LONG = 1000;
const PREPEND_LOADED = 270;
const PREPEND_PAGE = 30;
const GOALS = { openMs: 700, heapMb: 60, shiftPx: 1 };
const NEWEST = '最新的一条消息';
const ALL_LISTS = {
  windowed: {},
  plain: { 'velvarine.test.plainChatList': '1' },
};
// BENCH_LISTS=windowed measures only that one.
const LISTS = Object.fromEntries(
  Object.entries(ALL_LISTS).filter(([name]) => !process.env.BENCH_LISTS || process.env.BENCH_LISTS.split(',').includes(name)),
);

const executablePath = benchChromium();
const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: `.bench-dist/chat-${APP_PORT}` });

async function post(path, body, token) {
  const res = await fetch(`${backend}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (json.code !== 200) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

/** A user with one character whose conversation holds `count` messages of mixed kinds, the last one NEWEST. */
async function seedConversation(name, count, firstPage) {
  const username = `${name}${Date.now().toString(36)}`;
  const { token } = await post('/__test__/users', { username, password: 'secret123', balance: 1000 });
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

/** A signed-in page on the chat tab with this list, the AI notice acknowledged, throttled. */
async function openTab(browser, token, list) {
  const context = await signedInContext(browser, token);
  await context.addInitScript((values) => {
    localStorage.setItem('CapacitorStorage.aiContentWarningShown', JSON.stringify({ b: true }));
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, LISTS[list]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${app}/`);
  await page.locator('[data-testid^="character_"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  return { context, page, cdp };
}

/**
 * In the page: from the tap on the character row, watches every frame until one shows the newest
 * row inside the list; the result lands in `window.__benchOpen` (ms after the tap).
 */
function watchOpen(newest) {
  window.__benchOpen = null;
  let started = null;
  const check = (frameTime) => {
    const log = document.querySelector('[role="log"]');
    if (log) {
      const box = log.getBoundingClientRect();
      const rows = log.querySelectorAll('[data-message-id]');
      const last = rows[rows.length - 1];
      if (last && last.textContent.includes(newest)) {
        const r = last.getBoundingClientRect();
        if (r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1) {
          const history = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/chat/history'));
          window.__benchOpen = { openMs: Math.max(frameTime, started) - started, historyMs: history ? history.responseEnd - started : null };
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  document.addEventListener(
    'pointerdown',
    () => {
      started = performance.now();
      requestAnimationFrame(check);
    },
    { capture: true, once: true },
  );
}

async function measureOpen(browser, list) {
  const { context, page, cdp } = await openTab(browser, long.token, list);
  await page.evaluate(watchOpen, NEWEST);
  await page.locator('[data-testid^="character_"]').first().click();
  const { openMs, historyMs } = await (await page.waitForFunction(() => window.__benchOpen, null, { polling: 100, timeout: 60_000 })).jsonValue();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const rows = await page.locator('[role="log"] [data-message-id]').count();
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { openMs, historyMs, heapMb: usedSize / (1024 * 1024), rows };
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

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const results = Object.fromEntries(Object.keys(LISTS).map((list) => [list, { open: [], prepend: [] }]));
try {
  for (let run = 0; run <= RUNS; run++) {
    for (const list of Object.keys(LISTS)) {
      const open = await measureOpen(browser, list);
      const shift = await measurePrepend(browser, list);
      // The first run warms the preview server and the caches; it is not counted.
      if (run === 0) continue;
      results[list].open.push(open);
      results[list].prepend.push(shift);
    }
    if (run > 0) process.stdout.write(`  run ${run}/${RUNS}\r`);
  }
} finally {
  await browser.close();
}

const spread = (values, digits = 0) =>
  `${median(values).toFixed(digits)} (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`;
console.log(`\nChat list (${THROTTLE}x CPU throttling, median of ${RUNS} runs):`);
const summary = {};
for (const [list, { open, prepend: shifts }] of Object.entries(results)) {
  const openMs = open.map((r) => r.openMs);
  const heap = open.map((r) => r.heapMb);
  const shift = shifts.map((r) => r.shiftPx);
  const historyMs = open.map((r) => r.historyMs ?? NaN);
  summary[list] = { openMs: median(openMs), historyArrivedMs: median(historyMs), heapMb: Number(median(heap).toFixed(1)), shiftPx: Number(median(shift).toFixed(2)), rowsInPage: median(open.map((r) => r.rows)) };
  console.log(
    `  ${list.padEnd(8)} open ${LONG}: newest row ${spread(openMs)} ms (first page in after ${median(historyMs).toFixed(0)} ms), JS heap ${spread(heap, 1)} MB, ${summary[list].rowsInPage} rows in the page; ` +
      `prepend ${PREPEND_PAGE} to ${PREPEND_LOADED}: first visible row moved ${spread(shift, 2)} px`,
  );
}
console.log(`Goals for the windowed list: open <= ${GOALS.openMs} ms, heap <= ${GOALS.heapMb} MB, shift <= ${GOALS.shiftPx} px.`);
console.log(JSON.stringify({ bench: 'chat', runs: RUNS, throttle: THROTTLE, goals: GOALS, results: summary }));
process.exit(0);
