// Start-up benchmark: when the user sees the first screen. Builds the test build and a minimal
// React + MUI shell, serves both with `vite preview` next to the development backend, and loads
// them in headless chromium at 375 x 812, at each CPU throttling rate, in a fresh browser context
// per run (cold: empty caches), then once more in the same context (warm: HTTP and code caches).
// Every figure is a paint since navigation start (see bench-common.mjs): the tab labels and the
// first row by element timing, the avatars in view as pictures of the list.
// Then, in the warm page, the way back to the list, watched frame by frame (see bench-common.mjs):
// - back: from the tap on a conversation's back button to the frame in which every avatar (and
//   frame) of the rows in view is drawn, and the frames in which a row in view showed a blank avatar;
// - tab: from the tap on the chat tab, coming from the moments tab, the same figures, and when the
//   rows were first drawn.
//
//   npm run bench:startup -- [--backend-port 3190] [--app-port 5290] [--runs 7] [--rates 1,4] [--skip-build]
//
// Scenarios, interleaved run by run so they share the machine's quiet and busy moments:
// - home: a signed-in user with 9 characters with avatars (3 of them wearing a frame);
// - shell: the minimal shell (tab bar and one row with an avatar), the floor any React + MUI app
//   stands on; each home figure is also given as its ratio to the shell's in the same round;
// - sign-in: a new user (nothing stored), until the sign-in page's title is painted.
// Prints min / median / max per figure and, last, one JSON line.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  backendPost,
  benchOptions,
  buildTestApp,
  claimPorts,
  installPaintProbe,
  launchBrowser,
  markNextTap,
  newUser,
  paintSince,
  printJsonLine,
  ratio,
  spread,
  spreadText,
  startBenchServers,
  throttle,
  watchPicturesInView,
} from './bench-common.mjs';
import { entryScripts } from './entry-chunk.mjs';

const options = benchOptions({
  backendPort: 3190,
  appPort: 5290,
  extra: { rates: ['BENCH_RATES', '1,4'], 'skip-build': [null, 'false'] },
});
const { backendPort: BACKEND_PORT, appPort: APP_PORT, runs: RUNS } = options;
const RATES = options.rates.split(',').map(Number);
const CHARACTERS = 9;
const FRAMED = 3;
const GOALS = { entryKB: 180, tabsToShell: 1.3, rowToShell: 1.6, avatarsToShell: 2.0, backPaintedMs: 150, blankFrames: 0 };
const OUT_DIR = `.bench-dist/startup-${APP_PORT}`;
const SHELL_DIR = 'bench-shell';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LIST = '[data-testid="character-list"]';
// The list's rows, their avatars and the frames drawn over them.
const ROWS = `${LIST} .MuiButtonBase-root`;
const AVATAR = '[data-testid="avatar-circle"]';
const FRAME = '[data-testid="avatar-frame"]';

/** Gzip (level 9) of the entry script and of it with every chunk it imports statically. */
function entryChunkSize() {
  const files = entryScripts(OUT_DIR);
  const gzipKB = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
  const total = files.reduce((sum, file) => sum + gzipKB(file), 0);
  return { file: files[0], entryKB: Number(gzipKB(files[0]).toFixed(1)), withStaticImportsKB: Number(total.toFixed(1)), files: files.length };
}

await claimPorts({ 'backend-port': BACKEND_PORT, 'app-port': APP_PORT });
if (options['skip-build'] !== 'true') {
  buildTestApp({ backend: `http://127.0.0.1:${BACKEND_PORT}`, outDir: OUT_DIR });
  execSync(
    `npx vite build scripts/bench-shell --config scripts/bench-shell/vite.config.mjs --base /${SHELL_DIR}/ ` +
      `--outDir ${join(repoRoot, OUT_DIR, SHELL_DIR)} --emptyOutDir --logLevel warn`,
    { stdio: 'inherit' },
  );
}
const { backend, app } = await startBenchServers({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: OUT_DIR, skipBuild: true });

// The signed-in user: 9 characters with avatars, the first few wearing a frame.
const { username, token } = await newUser(backend, 'bench');
const avatar = readFileSync(join(repoRoot, 'e2e/fixtures/avatar.png'));
for (let i = 1; i <= CHARACTERS; i++) {
  const form = new FormData();
  form.append('nickname', `角色${i}`);
  form.append('file', new Blob([avatar], { type: 'image/png' }), 'avatar.png');
  const character = await backendPost(backend, '/api/characters', form, token);
  if (i <= FRAMED) await backendPost(backend, '/__test__/avatar-frame/progress', { username, roleId: String(character.id), current: 1000 });
}

/**
 * In the page: when every avatar (and frame) of the rows in view has been painted, the last of
 * those paints and how many there were; null while one is missing.
 */
function avatarsPainted(list) {
  const rows = [...document.querySelectorAll(`${list} .MuiButtonBase-root`)].filter((row) => row.getBoundingClientRect().top < window.innerHeight);
  const circles = rows.flatMap((row) => [...row.querySelectorAll('[data-testid="avatar-circle"], [data-testid="avatar-frame"]')]);
  if (circles.length === 0) return null;
  let last = 0;
  for (const circle of circles) {
    const img = circle.querySelector('img');
    const at = img ? window.__paint.pictureTime(img) : null;
    if (at === null) return null;
    last = Math.max(last, at);
  }
  return { ms: last, images: circles.length };
}

const scenarios = {
  home: { url: `${app}/`, prefs: { authToken: { s: token }, pactAgreed: { b: true }, firstLaunchDone: { b: true } } },
  shell: { url: `${app}/${SHELL_DIR}/index.html`, prefs: {} },
  signin: { url: `${app}/`, prefs: {} },
};

/** Back to the list from a conversation, then from the moments tab; each watched frame by frame. */
async function measureReturn(page) {
  const watch = (mark) => watchPicturesInView(page, { mark, rows: ROWS, picture: AVATAR, also: FRAME });
  await page.locator('[data-testid^="character_"]').first().click();
  const top = page.locator('[data-page-location]').last();
  const backButton = top.getByRole('button', { name: '返回' });
  await backButton.waitFor();
  await page.waitForLoadState('networkidle').catch(() => {});
  const back = await watch('back');
  await markNextTap(page, 'back');
  await backButton.click();
  const fromChat = await back.result();
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.locator('nav [data-tab-id="moments"]').click();
  await page.getByTestId('moments-page').waitFor();
  await page.waitForLoadState('networkidle').catch(() => {});
  const tab = await watch('chat-tab');
  await markNextTap(page, 'chat-tab');
  await page.locator('nav [data-tab-id="chat"]').click();
  const fromTab = await tab.result();
  return {
    backPaintedMs: fromChat.paintedMs,
    backBlankFrames: fromChat.blankFrames,
    tabRowsMs: fromTab.rowsMs,
    tabPaintedMs: fromTab.paintedMs,
    tabBlankFrames: fromTab.blankFrames,
  };
}

async function measure(page, kind) {
  if (kind === 'signin') return { title: await paintSince(page, { element: 'signin-title' }) };
  const tabs = await paintSince(page, { element: 'home-tabs' });
  const row = await paintSince(page, { element: 'character-row' });
  const handle = await page.waitForFunction(avatarsPainted, LIST, { polling: 100, timeout: 60_000 });
  const { ms: avatars, images } = await handle.jsonValue();
  return { tabs, row, avatars, images };
}

const browser = await launchBrowser();
const samples = {};
try {
  for (const rate of RATES) {
    const byRate = (samples[`${rate}x`] = {});
    for (let run = 0; run <= RUNS; run++) {
      const round = {};
      for (const [kind, scenario] of Object.entries(scenarios)) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
        // Stored on the first load only, so the warm reload starts from what the cold start left.
        await context.addInitScript((prefs) => {
          if (sessionStorage.getItem('bench-seeded')) return;
          sessionStorage.setItem('bench-seeded', '1');
          for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }, scenario.prefs);
        await installPaintProbe(context, { pictures: { avatars: LIST } });
        const page = await context.newPage();
        let frameRequests = 0;
        page.on('request', (request) => {
          if (request.url().includes('/activity/avatar-frame/avatar')) frameRequests++;
        });
        await throttle(page, rate);
        await page.goto(scenario.url, { waitUntil: 'commit' });
        const cold = { ...(await measure(page, kind)), frameRequests };
        await page.waitForLoadState('networkidle').catch(() => {});
        frameRequests = 0;
        await page.reload({ waitUntil: 'commit' });
        const warm = { ...(await measure(page, kind)), frameRequests };
        round[kind] = { cold, warm };
        if (kind === 'home') round[kind].return = await measureReturn(page);
        await context.close();
      }
      // The first round warms the preview server and the disk; it is not counted.
      if (run === 0) continue;
      for (const [kind, phases] of Object.entries(round)) {
        for (const [phase, value] of Object.entries(phases)) {
          if (kind === 'home' && phase !== 'return') {
            const shell = round.shell[phase];
            value.tabsToShell = ratio(value.tabs, shell.tabs);
            value.rowToShell = ratio(value.row, shell.row);
            value.avatarsToShell = ratio(value.avatars, shell.avatars);
          }
          ((byRate[kind] ??= {})[phase] ??= []).push(value);
        }
      }
      process.stdout.write(`  ${rate}x run ${run}/${RUNS}\r`);
    }
  }
} finally {
  await browser.close();
}

const chunk = entryChunkSize();
const RETURN_FIGURES = ['backPaintedMs', 'backBlankFrames', 'tabRowsMs', 'tabPaintedMs', 'tabBlankFrames'];
const figures = {
  home: ['tabs', 'row', 'avatars', 'tabsToShell', 'rowToShell', 'avatarsToShell', 'frameRequests'],
  shell: ['tabs', 'row', 'avatars'],
  signin: ['title'],
};
const isRatio = (figure) => figure.endsWith('ToShell');
const results = {};
console.log(`\nEntry chunk ${chunk.file}: ${chunk.entryKB} KB gzip (${chunk.withStaticImportsKB} KB with its static imports, ${chunk.files} files)`);
for (const [rateKey, byRate] of Object.entries(samples)) {
  results[rateKey] = {};
  console.log(`\nCPU ${rateKey}, painted after navigation start (min / median / max of ${RUNS} runs):`);
  for (const [kind, phases] of Object.entries(byRate)) {
    results[rateKey][kind] = {};
    for (const [phase, list] of Object.entries(phases)) {
      const entry = {};
      const names = phase === 'return' ? RETURN_FIGURES : figures[kind];
      for (const figure of names) entry[figure] = spread(list.map((v) => v[figure]), isRatio(figure) ? 2 : 0);
      results[rateKey][kind][phase] = entry;
      const unit = (figure) => (figure === 'frameRequests' || figure.endsWith('Frames') ? '' : isRatio(figure) ? 'x' : ' ms');
      const text = names.map((figure) => `${figure} ${spreadText(entry[figure], unit(figure))}`).join(', ');
      console.log(`  ${kind.padEnd(7)} ${phase.padEnd(5)} ${text}`);
    }
  }
}
const at4x = results['4x']?.home?.cold;
const back4x = results['4x']?.home?.return;
const within = (s, goal) => (s ? s.median <= goal : null);
const verdicts = {
  entryKB: chunk.withStaticImportsKB <= GOALS.entryKB,
  tabsToShell: within(at4x?.tabsToShell, GOALS.tabsToShell),
  rowToShell: within(at4x?.rowToShell, GOALS.rowToShell),
  avatarsToShell: within(at4x?.avatarsToShell, GOALS.avatarsToShell),
  backPaintedMs: within(back4x?.backPaintedMs, GOALS.backPaintedMs),
  // Every run, not the median: no blank avatar in any frame.
  backBlankFrames: back4x?.backBlankFrames ? back4x.backBlankFrames.max <= GOALS.blankFrames : null,
  tabBlankFrames: back4x?.tabBlankFrames ? back4x.tabBlankFrames.max <= GOALS.blankFrames : null,
};
const verdictText = (met) => (met === null ? 'not measured' : met ? 'met' : 'missed');
console.log(
  `\nGoals at 4x (cold medians, ratios to the shell): entry chunk <= ${GOALS.entryKB} KB: ${verdictText(verdicts.entryKB)}; ` +
    `tabs <= ${GOALS.tabsToShell}x: ${verdictText(verdicts.tabsToShell)}; first row <= ${GOALS.rowToShell}x: ${verdictText(verdicts.rowToShell)}; ` +
    `avatars in view <= ${GOALS.avatarsToShell}x: ${verdictText(verdicts.avatarsToShell)}; ` +
    `back to the list: avatars drawn <= ${GOALS.backPaintedMs} ms: ${verdictText(verdicts.backPaintedMs)}, ` +
    `no blank avatar in any run: ${verdictText(verdicts.backBlankFrames)}; after a tab switch no blank avatar: ${verdictText(verdicts.tabBlankFrames)}`,
);
const headlineRate = results['4x'] ? '4x' : Object.keys(results).at(-1);
const home = results[headlineRate]?.home?.cold;
printJsonLine({
  bench: 'startup',
  headline: {
    entryKB: chunk.withStaticImportsKB,
    [`tabs${headlineRate}Ms`]: home?.tabs?.median ?? null,
    [`row${headlineRate}Ms`]: home?.row?.median ?? null,
    [`avatars${headlineRate}Ms`]: home?.avatars?.median ?? null,
    tabsToShell: home?.tabsToShell?.median ?? null,
    rowToShell: home?.rowToShell?.median ?? null,
    avatarsToShell: home?.avatarsToShell?.median ?? null,
    backPaintedMs: results[headlineRate]?.home?.return?.backPaintedMs?.median ?? null,
    backBlankFramesMax: results[headlineRate]?.home?.return?.backBlankFrames?.max ?? null,
    tabBlankFramesMax: results[headlineRate]?.home?.return?.tabBlankFrames?.max ?? null,
  },
  runs: RUNS,
  characters: CHARACTERS,
  entryChunk: chunk,
  goals: GOALS,
  met: verdicts,
  results,
});
process.exit(0);
