// What every benchmark script shares: options, ports, the test build and its servers, the browser,
// statistics, the one JSON line, and the one way to time a paint.
//
// Timing a paint: a figure runs from a mark the script sets (a tap, or the navigation start) to the
// frame in which a named element was painted.
// - Elements are named by `elementtiming` attributes, which test builds set on the elements the
//   benchmarks time; their paint comes from element timing (`PerformanceObserver`, type "element").
// - Pictures fade in from opacity 0, which element timing never reports. A picture group watches
//   the images inside one container (found by a selector, then observed for added nodes only): an
//   image counts once it is decoded and no longer fully transparent, at `performance.now()` taken
//   in the next animation frame, after the frame that drew it (never a frame callback's timestamp).
//
//   import { installPaintProbe, markNextTap, paintSince } from './bench-common.mjs';
//   await installPaintProbe(context, { pictures: { avatars: '[data-testid="character-list"]' } });
//   await page.goto(app);
//   const tabsMs = await paintSince(page, { element: 'home-tabs' });              // since navigation start
//   await markNextTap(page, 'open');                                              // next pointerdown, capturing
//   await page.locator('[data-testid^="character_"]').first().click();
//   const rowMs = await paintSince(page, { mark: 'open', element: 'chat-text', text: '最新的一条消息' });
//   const pictureMs = await paintSince(page, { mark: 'open', picture: 'avatars' }); // first picture of the group
//
// In the page, `window.__paint` answers the same questions (`element`, `picture`, `pictureTime(img)`)
// for predicates of a script's own.
//
// Pictures that must never be drawn blank (a list coming back into view) are watched frame by frame
// instead: `watchPicturesInView` looks, in every animation frame from a mark on, at the pictures of
// the rows then in view, and counts the frames in which one of them was not drawn.
//
//   const watch = await watchPicturesInView(page, { mark: 'back', rows: ROWS, picture: AVATAR });
//   await markNextTap(page, 'back');
//   await page.getByRole('button', { name: '返回' }).click();
//   const { paintedMs, blankFrames } = await watch.result();
import { spawn, execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

// ---------------------------------------------------------------------------------------------
// Options

/**
 * Reads `--name value` / `--name=value` options, then the environment variable, then the default.
 * `spec` maps option names to [environment variable, default].
 */
export function readOptions(spec, argv = process.argv.slice(2)) {
  const given = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) given[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) given[arg.slice(2)] = argv[++i];
    else given[arg.slice(2)] = 'true';
  }
  const options = {};
  for (const [name, [envName, fallback]] of Object.entries(spec)) {
    options[name] = given[name] ?? (envName ? process.env[envName] : undefined) ?? fallback;
  }
  for (const name of Object.keys(given)) {
    if (!(name in spec)) throw new Error(`unknown option --${name} (known: ${Object.keys(spec).join(', ')})`);
  }
  return options;
}

/** The options every browser benchmark takes, with the ports the script owns by default. */
export function benchOptions({ backendPort, appPort, runs = 7, extra = {} }) {
  const spec = {
    ...(backendPort ? { 'backend-port': ['BENCH_BACKEND_PORT', String(backendPort)] } : {}),
    'app-port': ['BENCH_APP_PORT', String(appPort)],
    runs: ['BENCH_RUNS', String(runs)],
    ...extra,
  };
  const options = readOptions(spec);
  return {
    ...options,
    backendPort: backendPort ? Number(options['backend-port']) : undefined,
    appPort: Number(options['app-port']),
    runs: Number(options.runs),
  };
}

// ---------------------------------------------------------------------------------------------
// Statistics and output

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** {min, median, max} of the values, rounded to `digits` decimals; null for no values. */
export function spread(values, digits = 0) {
  const present = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (present.length === 0) return null;
  const round = (v) => Number(v.toFixed(digits));
  return { min: round(Math.min(...present)), median: round(median(present)), max: round(Math.max(...present)) };
}

export function spreadText(s, unit = ' ms') {
  if (!s) return 'n/a';
  return `${s.min} / ${s.median} / ${s.max}${unit}`;
}

/** `value / base`, to two decimals; null when either is missing. */
export function ratio(value, base) {
  if (typeof value !== 'number' || typeof base !== 'number' || base === 0) return null;
  return Number((value / base).toFixed(2));
}

/**
 * The benchmark's one JSON line, last on stdout: `bench` names it, `headline` holds the few
 * figures the summary of `npm run bench` gathers, the rest is the script's own.
 */
export function printJsonLine({ bench, headline, ...rest }) {
  console.log(JSON.stringify({ bench, headline, ...rest }));
}

// ---------------------------------------------------------------------------------------------
// Ports and processes

/** Resolves when nothing listens on 127.0.0.1:`port`, rejects with a clear message otherwise. */
export function ensurePortFree(port, option = 'a port option') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `port ${port} is taken: another server listens there, and this benchmark would measure it. ` +
                `Stop it or give a free port (${option}).`
            : `port ${port} cannot be used: ${error.message}`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** Refuses to start (exit 2) when one of the ports is taken. `ports` maps option names to ports. */
export async function claimPorts(ports) {
  try {
    for (const [option, port] of Object.entries(ports)) await ensurePortFree(port, `--${option}`);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
}

let groupSingleton = null;

/** Child processes in their own process groups, all stopped when this process ends. */
export function processGroup() {
  if (groupSingleton) return groupSingleton;
  const children = [];
  const stopAll = () => {
    for (const child of children.splice(0)) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', stopAll);
  process.on('SIGINT', () => process.exit(130));
  process.on('SIGTERM', () => process.exit(143));
  groupSingleton = {
    start(command, args, env = {}) {
      const child = spawn(command, args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...env },
        detached: true,
      });
      children.push(child);
      return child;
    },
    stopAll,
  };
  return groupSingleton;
}

export async function waitForUrl(url, timeoutMs = 60_000) {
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

// ---------------------------------------------------------------------------------------------
// The test build and its servers

/** Builds the test build into `outDir`, talking to the development backend at `backend`. */
export function buildTestApp({ backend, outDir, sourcemap = false }) {
  console.log(`Building the app into ${outDir}...`);
  execSync(`npx vite build --mode test --outDir ${outDir} --emptyOutDir --logLevel warn${sourcemap ? ' --sourcemap' : ''}`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_BACKEND_ORIGIN: backend },
  });
}

/** Starts the development backend in test mode on `port`. */
export function startBackend(port) {
  return processGroup().start('npx', ['tsx', 'server/main.ts'], { VELVARINE_TEST_MODE: '1', PORT: String(port), HOST: '127.0.0.1' });
}

/**
 * Refuses taken ports, builds the app into `outDir` against the backend's port (unless
 * `skipBuild`), starts the backend and `vite preview`, and waits until both answer.
 */
export async function startBenchServers({ backendPort, appPort, outDir, skipBuild = false, sourcemap = false }) {
  await claimPorts({ 'backend-port': backendPort, 'app-port': appPort });
  const backend = `http://127.0.0.1:${backendPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  if (!skipBuild) buildTestApp({ backend, outDir, sourcemap });
  const servers = [
    startBackend(backendPort),
    processGroup().start('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'], {
      VELVARINE_APP_PORT: String(appPort),
    }),
  ];
  // A server that could not take its port (taken during the build) ends at once; never measure
  // whatever answers there instead.
  const ended = Promise.race(
    servers.map((child) => new Promise((_resolve, reject) => child.once('exit', (code) => reject(new Error(`a server ended (exit ${code}) before it was up`))))),
  );
  ended.catch(() => {});
  await Promise.race([Promise.all([waitForUrl(`${backend}/api/health`), waitForUrl(`${app}/`)]), ended]);
  return { backend, app };
}

/** A POST to the development backend; resolves with the reply's `data`, throws on a refusal. */
export async function backendPost(backend, path, body, token) {
  const form = body instanceof FormData;
  const res = await fetch(`${backend}${path}`, {
    method: 'POST',
    headers: { ...(form ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: form ? body : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok || (json.code !== undefined && json.code !== 200)) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

/** A new user of the development backend; resolves with its name and token. Names stop at 20 characters. */
export async function newUser(backend, prefix, { balance = 100 } = {}) {
  const suffix = `${(Date.now() % 36 ** 5).toString(36)}${Math.floor(Math.random() * 36 ** 2).toString(36)}`;
  const username = `${prefix.slice(0, 20 - suffix.length)}${suffix}`;
  const { token } = await backendPost(backend, '/__test__/users', { username, password: 'secret123', balance });
  return { username, token };
}

// ---------------------------------------------------------------------------------------------
// The browser

/** The chromium to launch; fails when there is none. */
/**
 * Serves one blank page on `port`, for the benchmarks that need a real origin (IndexedDB, where
 * the web build keeps its files) but no app; resolves with the server once it listens.
 */
export async function serveBlankOrigin(port) {
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

export function benchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH.');
  return executablePath;
}

export function launchBrowser() {
  return chromium.launch({ executablePath: benchChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
}

/** Stored preferences the app reads at start, by key without the storage prefix. */
export async function seedPreferences(context, prefs) {
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, prefs);
}

/** A 375 x 812 browser context that opens the app signed in with the token. */
export async function signedInContext(browser, token) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  await seedPreferences(context, { authToken: { s: token }, pactAgreed: { b: true }, firstLaunchDone: { b: true } });
  return context;
}

/** Slows the page's CPU `rate` times through CDP; resolves with the CDP session. */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Starts the CPU profiler of the CDP session; the returned function stops it and writes the
 * profile (Chrome's .cpuprofile format) to `file`.
 */
export async function startCpuProfile(cdp, file) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
  };
}

/** The JS heap in MB after a forced garbage collection. */
export async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

// ---------------------------------------------------------------------------------------------
// Paint timing (see the top of this file)

/** In the page, before its scripts: observes element timing and the picture groups. */
function paintProbe({ pictures }) {
  const marks = { navigation: 0 };
  const elements = [];
  // Room for every request of a long run (the default keeps only 250 entries).
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      elements.push({
        name: entry.identifier,
        time: entry.renderTime || entry.loadTime,
        text: entry.element ? (entry.element.textContent ?? '').slice(0, 200) : null,
      });
    }
  }).observe({ type: 'element', buffered: true });

  const painted = [];
  const paintedAt = new WeakMap();
  const pending = new Map();
  const groups = Object.entries(pictures ?? {}).map(([name, selector]) => ({ name, selector, container: null, observer: null }));
  let looping = false;

  const track = (img, name) => {
    if (pending.has(img) || paintedAt.has(img)) return;
    const entry = { name, decoded: false };
    pending.set(img, entry);
    loop();
  };
  const scan = (node, name) => {
    if (node.nodeName === 'IMG') track(node, name);
    else if (node.querySelectorAll) for (const img of node.querySelectorAll('img')) track(img, name);
  };
  const attach = (group) => {
    const container = document.querySelector(group.selector);
    if (!container) return false;
    group.observer?.disconnect();
    group.container = container;
    group.observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) scan(node, group.name);
    });
    group.observer.observe(container, { childList: true, subtree: true });
    scan(container, group.name);
    return true;
  };
  const frame = () => {
    looping = false;
    let again = false;
    for (const group of groups) {
      if (!group.container?.isConnected && !attach(group)) again = true;
    }
    for (const [img, entry] of pending) {
      if (!img.isConnected) {
        pending.delete(img);
        continue;
      }
      again = true;
      if (!entry.decoded) {
        if (img.complete && img.naturalWidth > 0 && !entry.decoding) {
          entry.decoding = img.decode().then(
            () => (entry.decoded = true),
            () => pending.delete(img),
          );
        }
        continue;
      }
      if (Number(getComputedStyle(img).opacity) > 0) {
        // Drawn visible in this frame: counted in the next one, once this frame is out.
        pending.delete(img);
        requestAnimationFrame(() => {
          const time = performance.now();
          paintedAt.set(img, time);
          painted.push({ name: entry.name, time });
        });
      }
    }
    if (again) loop();
  };
  const loop = () => {
    if (looping) return;
    looping = true;
    requestAnimationFrame(frame);
  };
  if (groups.length > 0) loop();

  window.__paint = {
    marks,
    /** Sets a mark at `time` (now by default). */
    mark(name, time = performance.now()) {
      marks[name] = time;
    },
    /** The next pointerdown anywhere (seen while capturing) sets the mark at the event's time. */
    markNextTap(name) {
      delete marks[name];
      document.addEventListener('pointerdown', (event) => (marks[name] = event.timeStamp), { capture: true, once: true });
    },
    /** First paint of the element named `name` at or after `since`, its text containing `text`; else null. */
    element(name, since = 0, text = null) {
      const hit = elements.find((e) => e.name === name && e.time >= since && (text === null || (e.text ?? '').includes(text)));
      return hit ? hit.time : null;
    },
    /** First picture of the group painted at or after `since`; else null. */
    picture(name, since = 0) {
      const hit = painted.find((p) => p.name === name && p.time >= since);
      return hit ? hit.time : null;
    },
    /** When this image of a picture group was painted; null while it is not. */
    pictureTime(img) {
      return paintedAt.get(img) ?? null;
    },
    elements,
  };
}

/**
 * Installs the paint probe in every page of the context, before the page's own scripts.
 * `pictures` maps group names to the selector of the container whose images the group watches.
 */
export async function installPaintProbe(context, { pictures = {} } = {}) {
  await context.addInitScript(paintProbe, { pictures });
}

/** Arms the mark `name`: the page's next pointerdown sets it. */
export async function markNextTap(page, name) {
  await page.evaluate((mark) => window.__paint.markNextTap(mark), name);
}

/**
 * Waits for the paint of `element` (an elementtiming name, optionally with `text` in it) or of the
 * first picture of group `picture`, at or after the mark; resolves with the ms since the mark.
 */
export async function paintSince(page, { mark = 'navigation', element, text = null, picture, timeoutMs = 60_000 }) {
  if (!element === !picture) throw new Error('paintSince: give one of element or picture');
  try {
    const handle = await page.waitForFunction(
      ({ mark, element, text, picture }) => {
        const paint = window.__paint;
        const since = paint?.marks[mark];
        if (since === undefined) return null;
        const at = element ? paint.element(element, since, text) : paint.picture(picture, since);
        return at === null ? null : { ms: at - since };
      },
      { mark, element, text, picture },
      { polling: 100, timeout: timeoutMs },
    );
    return (await handle.jsonValue()).ms;
  } catch (error) {
    const seen = await page.evaluate(() => window.__paint?.elements.map((e) => e.name).join(', ')).catch(() => '?');
    throw new Error(`no paint of ${element ?? `picture group ${picture}`} since mark ${mark} (element names seen: ${seen || 'none'})`, {
      cause: error,
    });
  }
}

/**
 * Requests of the page that started at or after the mark, whose path matches one of the regular
 * expressions in `include` (by default the backend's /api/ paths): for each path its first
 * request, with when it left and when its answer was in (ms since the mark), in order of leaving.
 */
export async function requestsSince(page, mark, { include = ['^/api/'] } = {}) {
  return page.evaluate(
    ({ name, include }) => {
      const since = window.__paint.marks[name];
      const patterns = include.map((source) => new RegExp(source));
      const first = new Map();
      for (const entry of performance.getEntriesByType('resource')) {
        if (entry.startTime < since) continue;
        const path = new URL(entry.name).pathname;
        if (first.has(path) || !patterns.some((pattern) => pattern.test(path))) continue;
        first.set(path, { path, leftMs: Math.round(entry.startTime - since), backMs: Math.round(entry.responseEnd - since) });
      }
      return [...first.values()].sort((a, b) => a.leftMs - b.leftMs);
    },
    { name: mark, include },
  );
}

/**
 * In the page: from the mark on, each animation frame looks at the rows in view (matched by
 * `rows`, visible, inside the viewport) and at their pictures (`picture`, each an element holding
 * an image; `also`: further pictures that must be drawn, not counted as blank). A picture is drawn
 * when its image is loaded and not fully transparent. A frame callback runs after every change
 * that its frame paints, so what it sees is what that frame shows.
 */
function pictureWatch({ name, mark, rows, picture, also, forMs }) {
  const paint = window.__paint;
  const watch = { done: false, frames: 0, blankFrames: 0, rowsMs: null, paintedMs: null, pictures: 0 };
  (paint.watches ??= {})[name] = watch;
  const drawn = (holder) => {
    const img = holder.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth > 0 && Number(getComputedStyle(img).opacity) > 0);
  };
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && getComputedStyle(el).visibility === 'visible';
  };
  const frame = () => {
    const since = paint.marks[mark];
    if (since === undefined) return requestAnimationFrame(frame);
    const now = performance.now();
    if (now - since > forMs) {
      watch.done = true;
      return;
    }
    watch.frames++;
    const shown = [...document.querySelectorAll(rows)].filter(inView);
    if (shown.length > 0) {
      if (watch.rowsMs === null) {
        watch.rowsMs = -1;
        requestAnimationFrame(() => (watch.rowsMs = performance.now() - since));
      }
      const main = shown.flatMap((row) => [...row.querySelectorAll(picture)]);
      const extra = also ? shown.flatMap((row) => [...row.querySelectorAll(also)]) : [];
      const blank = main.some((holder) => !drawn(holder));
      if (blank) watch.blankFrames++;
      if (!blank && watch.paintedMs === null && extra.every(drawn)) {
        watch.pictures = main.length + extra.length;
        watch.paintedMs = -1;
        // Counted in the next frame, once this one is out.
        requestAnimationFrame(() => (watch.paintedMs = performance.now() - since));
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Arms a frame-by-frame watch of the pictures of the rows in view, from the mark `mark` on, for
 * `forMs` ms after it. `result()` resolves with: `rowsMs`, when rows were first drawn in view;
 * `paintedMs`, when every picture of the rows in view was first drawn (null: never); `blankFrames`,
 * the frames in which a row in view showed a `picture` not drawn; and `frames`, all frames seen.
 */
export async function watchPicturesInView(page, { mark, rows, picture, also = null, forMs = 2500, name = mark }) {
  await page.evaluate(pictureWatch, { name, mark, rows, picture, also, forMs });
  return {
    async result() {
      const handle = await page.waitForFunction((key) => {
        const watch = window.__paint.watches?.[key];
        const settled = (ms) => (ms === -1 ? null : ms);
        return watch?.done ? { ...watch, rowsMs: settled(watch.rowsMs), paintedMs: settled(watch.paintedMs) } : null;
      }, name, { polling: 100, timeout: forMs + 30_000 });
      return handle.jsonValue();
    },
  };
}
