// Start-up benchmark: when the user sees the first screen. Builds the test build and a minimal
// React + MUI shell, serves both with `vite preview` next to the development backend, and loads
// them in headless chromium at 375 x 812, at each CPU throttling rate, in a fresh browser context
// per run (cold: empty caches), then once more in the same context (warm: HTTP and code caches).
// Paint is taken from element timing (the tab labels, the first list row, the avatars in view),
// not from the DOM: an element counts when the browser has painted it.
//
//   npm run bench:startup -- [--backend-port 3190] [--app-port 5290] [--runs 7] [--rates 1,4]
//
// Scenarios, interleaved run by run so they share the machine's quiet and busy moments:
// - home: a signed-in user with 9 characters with avatars (3 of them wearing a frame);
// - shell: the minimal shell (tab bar and one row), the floor any React + MUI app stands on;
// - sign-in: a new user (nothing stored), until the sign-in page's title (its h1) is painted.
// Prints min / median / max per figure and, last, one JSON line.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { processGroup, readOptions, spread, spreadText, waitForUrl } from './bench-common.mjs';

const options = readOptions({
  'backend-port': ['BENCH_BACKEND_PORT', '3190'],
  'app-port': ['BENCH_APP_PORT', '5290'],
  runs: ['BENCH_RUNS', '7'],
  rates: ['BENCH_RATES', '1,4'],
  'skip-build': [null, 'false'],
});
const BACKEND_PORT = Number(options['backend-port']);
const APP_PORT = Number(options['app-port']);
const RUNS = Number(options.runs);
const RATES = options.rates.split(',').map(Number);
const CHARACTERS = 9;
const FRAMED = 3;
const GOALS = { entryKB: 180, tabs4x: 800, row4x: 1100 };
const OUT_DIR = '.bench-dist';
const SHELL_DIR = 'bench-shell';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const backend = `http://127.0.0.1:${BACKEND_PORT}`;
const app = `http://127.0.0.1:${APP_PORT}`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH.');

/** Gzip (level 9) of the entry script and of every chunk it imports statically. */
function entryChunkSize() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in index.html');
  const entry = join(OUT_DIR, src.replace(/^\//, ''));
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1]));
    }
  };
  visit(entry);
  const gzipKB = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
  const entryKB = gzipKB(entry);
  let totalKB = 0;
  for (const file of seen) totalKB += gzipKB(file);
  return { file: entry, entryKB: Number(entryKB.toFixed(1)), withStaticImportsKB: Number(totalKB.toFixed(1)), files: seen.size };
}

if (options['skip-build'] !== 'true') {
  console.log('Building the app and the shell...');
  execSync(`npx vite build --mode test --outDir ${OUT_DIR} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_BACKEND_ORIGIN: backend },
  });
  execSync(
    `npx vite build scripts/bench-shell --config scripts/bench-shell/vite.config.mjs --base /${SHELL_DIR}/ ` +
      `--outDir ${join(repoRoot, OUT_DIR, SHELL_DIR)} --emptyOutDir --logLevel warn`,
    { stdio: 'inherit' },
  );
}

const group = processGroup();
group.start('npx', ['tsx', 'server/main.ts'], { VELVARINE_TEST_MODE: '1', PORT: String(BACKEND_PORT), HOST: '127.0.0.1' });
group.start('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], {
  VELVARINE_APP_PORT: String(APP_PORT),
});
await waitForUrl(`${backend}/api/health`);
await waitForUrl(`${app}/`);

async function post(path, body, token) {
  const res = await fetch(`${backend}${path}`, {
    method: 'POST',
    headers: { ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok || (json.code !== undefined && json.code !== 200)) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

// The signed-in user: 9 characters with avatars, the first few wearing a frame.
const username = `bench${Date.now().toString(36)}`;
const { token } = await post('/__test__/users', { username, password: 'secret123', balance: 100 });
const avatar = readFileSync(join(repoRoot, 'e2e/fixtures/avatar.png'));
for (let i = 1; i <= CHARACTERS; i++) {
  const form = new FormData();
  form.append('nickname', `角色${i}`);
  form.append('file', new Blob([avatar], { type: 'image/png' }), 'avatar.png');
  const character = await post('/api/characters', form, token);
  if (i <= FRAMED) await post('/__test__/avatar-frame/progress', { username, roleId: String(character.id), current: 1000 });
}

// Tags the watched elements for element timing as soon as they are in the DOM, before they paint.
// Images fade in from opacity 0, which element timing never reports: an image counts from the
// first frame in which it is decoded and no longer fully transparent.
function paintProbe() {
  const painted = {};
  window.__benchPainted = painted;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!(entry.identifier in painted)) painted[entry.identifier] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  let images = 0;
  const pending = new Set();
  let watching = false;
  const watchImages = (frameTime) => {
    for (const img of pending) {
      if (!img.isConnected) pending.delete(img);
      else if (img.complete && img.naturalWidth > 0 && Number(getComputedStyle(img).opacity) > 0) {
        painted[img.dataset.benchImage] = frameTime;
        pending.delete(img);
      }
    }
    watching = pending.size > 0;
    if (watching) requestAnimationFrame(watchImages);
  };
  const tag = () => {
    for (const label of document.querySelectorAll('nav [data-tab-id] .MuiBottomNavigationAction-label:not([elementtiming])')) {
      label.setAttribute('elementtiming', 'tabs');
    }
    const row = document.querySelector('[data-testid="character-list"] .MuiButtonBase-root .MuiTypography-root');
    if (row && !row.hasAttribute('elementtiming')) row.setAttribute('elementtiming', 'row');
    for (const img of document.querySelectorAll('[data-testid="character-list"] img:not([data-bench-image])')) {
      img.dataset.benchImage = `image:${images++}`;
      pending.add(img);
    }
    if (pending.size > 0 && !watching) {
      watching = true;
      requestAnimationFrame(watchImages);
    }
    const heading = document.querySelector('h1:not([elementtiming])');
    if (heading && !document.querySelector('[elementtiming="heading"]')) heading.setAttribute('elementtiming', 'heading');
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
}

/** In the page: the paint times once every watched figure of the scenario is in, else null. */
function readPaint(kind) {
  const painted = window.__benchPainted ?? {};
  if (kind === 'signin') return painted.heading === undefined ? null : { title: painted.heading };
  if (painted.tabs === undefined || painted.row === undefined) return null;
  if (kind === 'shell') return { tabs: painted.tabs, row: painted.row };
  // Every avatar (and frame) image of the rows in view must have painted.
  const inView = [...document.querySelectorAll('[data-testid="character-list"] .MuiButtonBase-root')].filter(
    (row) => row.getBoundingClientRect().top < window.innerHeight,
  );
  const circles = inView.flatMap((row) => [...row.querySelectorAll('[data-testid="avatar-circle"], [data-testid="avatar-frame"]')]);
  if (circles.length === 0) return null;
  let last = 0;
  for (const circle of circles) {
    const img = circle.querySelector('img[data-bench-image]');
    const at = img ? painted[img.dataset.benchImage] : undefined;
    if (at === undefined) return null;
    last = Math.max(last, at);
  }
  return { tabs: painted.tabs, row: painted.row, avatars: last, images: circles.length };
}

const scenarios = {
  home: {
    url: `${app}/`,
    prefs: { authToken: { s: token }, pactAgreed: { b: true }, firstLaunchDone: { b: true } },
  },
  shell: { url: `${app}/${SHELL_DIR}/index.html`, prefs: {} },
  signin: { url: `${app}/`, prefs: {} },
};

async function measure(page, kind) {
  try {
    const handle = await page.waitForFunction(readPaint, kind, { polling: 50, timeout: 60_000 });
    return await handle.jsonValue();
  } catch (error) {
    const seen = await page.evaluate(() => JSON.stringify(window.__benchPainted ?? {})).catch(() => '?');
    throw new Error(`${kind}: the first screen did not paint (painted so far: ${seen})`, { cause: error });
  }
}

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const samples = {};
try {
  for (const rate of RATES) {
    const byRate = (samples[`${rate}x`] = {});
    for (let run = 0; run <= RUNS; run++) {
      for (const [kind, scenario] of Object.entries(scenarios)) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
        await context.addInitScript((prefs) => {
          if (sessionStorage.getItem('bench-seeded')) return;
          sessionStorage.setItem('bench-seeded', '1');
          for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }, scenario.prefs);
        await context.addInitScript(paintProbe);
        const page = await context.newPage();
        let frameRequests = 0;
        page.on('request', (request) => {
          if (request.url().includes('/activity/avatar-frame/avatar')) frameRequests++;
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(scenario.url, { waitUntil: 'commit' });
        const cold = { ...(await measure(page, kind)), frameRequests };
        await page.waitForLoadState('networkidle').catch(() => {});
        frameRequests = 0;
        await page.reload({ waitUntil: 'commit' });
        const warm = { ...(await measure(page, kind)), frameRequests };
        await context.close();
        // The first round warms the preview server and the disk; it is not counted.
        if (run === 0) continue;
        for (const [phase, value] of [['cold', cold], ['warm', warm]]) {
          const list = ((byRate[kind] ??= {})[phase] ??= []);
          list.push(value);
        }
      }
      if (run > 0) process.stdout.write(`  ${rate}x run ${run}/${RUNS}\r`);
    }
  }
} finally {
  await browser.close();
  group.stopAll();
}

const chunk = entryChunkSize();
const figures = { home: ['tabs', 'row', 'avatars', 'frameRequests'], shell: ['tabs', 'row'], signin: ['title'] };
const results = {};
console.log(`\nEntry chunk ${chunk.file}: ${chunk.entryKB} KB gzip (${chunk.withStaticImportsKB} KB with its static imports, ${chunk.files} files)`);
for (const [rateKey, byRate] of Object.entries(samples)) {
  results[rateKey] = {};
  console.log(`\nCPU ${rateKey}, painted after navigation start (min / median / max of ${RUNS} runs):`);
  for (const [kind, phases] of Object.entries(byRate)) {
    results[rateKey][kind] = {};
    for (const [phase, list] of Object.entries(phases)) {
      const entry = {};
      for (const figure of figures[kind]) entry[figure] = spread(list.map((v) => v[figure]));
      results[rateKey][kind][phase] = entry;
      const text = figures[kind]
        .map((figure) => `${figure} ${spreadText(entry[figure], figure === 'frameRequests' ? '' : ' ms')}`)
        .join(', ');
      console.log(`  ${kind.padEnd(7)} ${phase.padEnd(5)} ${text}`);
    }
  }
}
const at4x = results['4x']?.home?.cold;
const verdicts = {
  entryKB: chunk.withStaticImportsKB <= GOALS.entryKB,
  tabs4x: at4x ? at4x.tabs.median <= GOALS.tabs4x : null,
  row4x: at4x ? at4x.row.median <= GOALS.row4x : null,
};
console.log(
  `\nGoals: entry chunk <= ${GOALS.entryKB} KB: ${verdicts.entryKB ? 'met' : 'missed'}; ` +
    `tabs at 4x (cold median) <= ${GOALS.tabs4x} ms: ${verdicts.tabs4x ? 'met' : 'missed'}; ` +
    `first row at 4x <= ${GOALS.row4x} ms: ${verdicts.row4x ? 'met' : 'missed'}`,
);
console.log(JSON.stringify({ bench: 'startup', runs: RUNS, characters: CHARACTERS, entryChunk: chunk, goals: GOALS, met: verdicts, results }));
process.exit(0);
