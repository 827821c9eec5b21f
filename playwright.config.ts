/*
 * Sets up the browser test run: it starts a backend in test mode and a preview of the built app,
 * then runs the tests one at a time in a located Chromium. The two ports come from the environment
 * and feed the addresses, output folders and commands, so runs on different ports keep their files
 * apart.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 3000);
const appPort = Number(process.env.E2E_APP_PORT ?? 5173);
const backendOrigin = `http://127.0.0.1:${backendPort}`;
/**
 * Reuse needs the default backend port too, because skipping the build leaves no chance to pass
 * another backend address into it. With the flag set and port 3100, the app is still built, into
 * .e2e-dist/5173.
 */
const reuseDist = process.env.E2E_REUSE_DIST === '1' && backendPort === 3000;
const outDir = reuseDist ? 'dist' : `.e2e-dist/${appPort}`;
/**
 * Checked while the config loads, so a missing browser stops the run before any server starts.
 */
const chromium = findChromium();
if (!chromium) {
  throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH (npm test installs it where it can).');
}

const appCommand = reuseDist
  ? `npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort}`
  : `npx vite build --bypass-lock --mode test --outDir ${outDir} --emptyOutDir --logLevel warn && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort}`;

/**
 * One worker and no parallel files, because the tests share one backend and reset it before each
 * test.
 */
export default defineConfig({
  testDir: './e2e',
  outputDir: appPort === 5173 ? './test-results/artifacts' : `./test-results/artifacts-${appPort}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 375, height: 812 },
        isMobile: false,
        hasTouch: true,
        launchOptions: {
          executablePath: chromium,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--autoplay-policy=no-user-gesture-required',
          ],
        },
      },
    },
  ],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `${backendOrigin}/api/health`,
      env: { VELVARINE_TEST_MODE: '1', PORT: String(backendPort), HOST: '127.0.0.1', TZ: 'Asia/Shanghai' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: appCommand,
      url: `http://127.0.0.1:${appPort}/`,
      env: { VITE_DEV_BACKEND_ORIGIN: backendOrigin, VELVARINE_APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
