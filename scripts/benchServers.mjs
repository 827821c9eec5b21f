// What the browser benchmarks share: a test build of the app served by `vite preview` beside the
// development backend in test mode, both stopped when the script exits, and the median.
import { spawn, execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const children = [];
function start(command, args, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env }, detached: true });
  children.push(child);
}
process.on('exit', () => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});
process.on('SIGINT', () => process.exit(130));

async function waitFor(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The chromium to launch; fails when there is none. */
export function benchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH.');
  return executablePath;
}

/**
 * Builds the app into `outDir` against the backend's port, starts both servers and waits until
 * they answer; resolves with their origins.
 */
export async function startBenchServers({ backendPort, appPort, outDir }) {
  const backend = `http://127.0.0.1:${backendPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  console.log('Building the app...');
  execSync(`npx vite build --mode test --outDir ${outDir} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_BACKEND_ORIGIN: backend },
  });
  start('npx', ['tsx', 'server/main.ts'], { VELVARINE_TEST_MODE: '1', PORT: String(backendPort), HOST: '127.0.0.1' });
  start('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'], {
    VELVARINE_APP_PORT: String(appPort),
  });
  await waitFor(`${backend}/api/health`);
  await waitFor(`${app}/`);
  return { backend, app };
}

/** A 375 x 812 browser context that opens the app signed in with the token. */
export async function signedInContext(browser, token) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.authToken', JSON.stringify({ s: value }));
    localStorage.setItem('CapacitorStorage.pactAgreed', JSON.stringify({ b: true }));
    localStorage.setItem('CapacitorStorage.firstLaunchDone', JSON.stringify({ b: true }));
  }, token);
  return context;
}
