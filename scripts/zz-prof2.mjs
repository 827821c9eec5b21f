/*
 * Times the app's photo preparation in a real chromium under CPU throttling, along with a base64
 * conversion of 3,600,000 bytes. The app's modules are bundled in memory and put on `window.h`, a
 * fixture photo is written to the app's temporary files, and the timings are printed with the
 * debug lines logged on the way.
 */
import { chromium } from 'playwright-core';
import { build } from 'esbuild';
import { benchChromium } from './benchServers.mjs';
import { makePhotoFixture } from '../e2e/fixtures/photoFixture.mjs';
/**
 * Imports resolve from the working directory, so run it from the repository root.
 */
const bundle = (await build({ stdin: { contents: `
  import { prepareMomentImage } from './src/life/moments/momentImages';
  import { files, toBase64 } from './src/platform/files';
  import { setDebugPrintHook } from './src/core/foundation/debugPrint';
  const logs = []; setDebugPrintHook((line) => logs.push([performance.now(), line]));
  window.h = { prepareMomentImage, files, logs, toBase64 };`, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent', define: { 'import.meta.env': '{"MODE":"test","BASE_URL":"/","DEV":false,"PROD":true}' } })).outputFiles[0].text;
const browser = await chromium.launch({ executablePath: benchChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();

// Answering the requests here gives the page an http origin without a server.
await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }));
await page.goto('http://bench.local/');
const photo = await makePhotoFixture(page);
await page.addScriptTag({ content: bundle });
const cdp = await page.context().newCDPSession(page);
// The bytes cross into the page as base64 text and are rebuilt there.
await page.evaluate(async (b64) => { const bin = atob(b64); const u = new Uint8Array(bin.length); for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i); await window.h.files().writeBytes('temporary', 'picked/p.jpg', u); }, photo.toString('base64'));
// Throttling starts after the set-up, so only the measured work is slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const out = await page.evaluate(async () => {
  const s = performance.now(); await window.h.prepareMomentImage('picked/p.jpg', 1, 1); const total = performance.now() - s;
  const u = new Uint8Array(3_600_000); let t = performance.now(); window.h.toBase64(u); const b64 = performance.now() - t;
  // Log times count from the start of the preparation; earlier lines show as negative.
  return { total, b64, logs: window.h.logs.map(([t, l]) => `${(t - s).toFixed(0)} ${l.slice(0, 80)}`) };
});
console.log(out.total, 'toBase64', out.b64); console.log(out.logs.join('\n'));
await browser.close();
