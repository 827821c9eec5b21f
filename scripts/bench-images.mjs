// Times ImageUtils.compressImage on the 12-megapixel photo with a moment image's budget
// (2048 KB, 1920 x 1920) in headless chromium, next to one plain canvas resize-and-encode of the
// same photo, at 1x and 4x CPU throttling. Prints the median of 5 runs of each.
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { buildImageHarness, makePhotoFixture } from '../e2e/fixtures/photoFixture.mjs';

const RUNS = 5;
const RATES = [1, 4];
const GOAL = 1.5;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No chromium found: put it on PATH or set CHROMIUM_PATH.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const photo = await makePhotoFixture(page);
  await page.addScriptTag({ content: await buildImageHarness() });
  await page.evaluate((base64) => {
    window.benchPhoto = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  }, photo.toString('base64'));
  const cdp = await page.context().newCDPSession(page);

  console.log(`photo: ${(photo.length / 1024).toFixed(0)} KB, 4000 x 3000, EXIF orientation 6`);
  let worst = 0;
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const timings = await page.evaluate(async (runs) => {
      const harness = window.imageHarness;
      const bytes = window.benchPhoto;
      const codec = new harness.BrowserImageCodec();
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

      // One plain pass: decode upright, draw at the fitted size, encode once at quality 85.
      async function singlePass() {
        const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
        const factor = Math.min(1920 / bitmap.width, 1920 / bitmap.height, 1);
        const canvas = new OffscreenCanvas(Math.round(bitmap.width * factor), Math.round(bitmap.height * factor));
        canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        return blob.size;
      }

      const full = [];
      const single = [];
      let outputSize = 0;
      // Warm-up of both paths.
      await singlePass();
      await harness.ImageUtils.compressImage(bytes, 2048, 1920, 1920, codec);
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        outputSize = (await harness.ImageUtils.compressImage(bytes, 2048, 1920, 1920, codec)).length;
        full.push(performance.now() - start);
        start = performance.now();
        await singlePass();
        single.push(performance.now() - start);
      }
      return { full: median(full), single: median(single), outputSize };
    }, RUNS);
    const ratio = timings.full / timings.single;
    worst = Math.max(worst, ratio);
    console.log(
      `CPU ${rate}x: compressImage ${timings.full.toFixed(0)} ms, single pass ${timings.single.toFixed(0)} ms, ` +
        `ratio ${ratio.toFixed(2)} (result ${(timings.outputSize / 1024).toFixed(0)} KB)`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(worst <= GOAL ? `within ${GOAL}x of the single pass` : `over ${GOAL}x of the single pass`);
} finally {
  await browser.close();
}
