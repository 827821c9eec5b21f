// Picture path benchmark: each case against one canvas pass (decode upright, draw at the fitted
// size, encode once at quality 85) of the same photo to the same size, in the same run, in headless
// chromium at 1x and 4x CPU throttling. Prints min / median / max of each and, last, one JSON line.
//
//   npm run bench:images -- [--app-port 5190] [--runs 7] [--rates 1,4]
//
// Where the app's codec runs in the picture worker, the canvas pass it is held against runs in a
// worker too (its ratio is "ratio"); the ratio to the same pass on the page's thread is
// "mainPassRatio". CDP's CPU throttling slows the page's thread only, never a worker: at 4x the
// worker's share of a figure runs at full speed, on both sides of "ratio".
//
// Cases:
// - avatar path, upright photo: a 12-megapixel camera JPEG without EXIF written where the picker
//   puts picks, then what the create flow does: read it for its size, then
//   ImageUtils.fixOrientationAndCompress with the avatar limits (512 KB, 512 x 512); in a tree
//   without it, fixImageOrientation, read the answer, compressImage. Goal: at most 1.5x the pass.
// - avatar path, EXIF orientation 6: the same photo stored sideways. Goal: at most 2.5x.
// - moment image: the sideways photo through compressImage with a moment image's limits
//   (2048 KB, 1920 x 1920).
// - quality steps / size steps: a 3000 x 2000 photo of sensor noise with a moment image's sides.
//   No caller's budget is ever exceeded by a picture at quality 85 with the browser's encoder (a
//   1920 x 1920 picture of pure noise stays under 2048 KB), so these two use tighter budgets:
//   one that the quality steps reach, and one that also needs the size steps.
import { claimPorts, launchBrowser, printJsonLine, readOptions, serveBlankOrigin, spread, spreadText } from './bench-common.mjs';
import {
  buildImageHarness,
  makeNoisePhoto,
  makePhotoFixture,
  makeUprightPhoto,
} from '../e2e/fixtures/photoFixture.mjs';

const options = readOptions({
  'app-port': ['BENCH_APP_PORT', '5190'],
  runs: ['BENCH_RUNS', '7'],
  rates: ['BENCH_RATES', '1,4'],
});
const APP_PORT = Number(options['app-port']);
const RUNS = Number(options.runs);
const RATES = options.rates.split(',').map(Number);
const GOALS = { avatarUpright: 1.5, avatarExif6: 2.5 };
const QUALITY_STEP_BUDGET_KB = 1024;
const SIZE_STEP_BUDGET_KB = 200;

await claimPorts({ 'app-port': APP_PORT });

const server = await serveBlankOrigin(APP_PORT);

const browser = await launchBrowser();
const results = {};
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  const [sideways, upright, noise] = [await makePhotoFixture(page), await makeUprightPhoto(page), await makeNoisePhoto(page)];
  await page.addScriptTag({ content: await buildImageHarness() });
  await page.evaluate(
    (photos) => {
      const decode = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      window.benchPhotos = Object.fromEntries(Object.entries(photos).map(([k, v]) => [k, decode(v)]));
    },
    { sideways: sideways.toString('base64'), upright: upright.toString('base64'), noise: noise.toString('base64') },
  );
  const cdp = await page.context().newCDPSession(page);

  const cases = [
    { id: 'avatarUpright', label: 'avatar path, upright 12 MP photo', photo: 'upright', kind: 'avatar', kb: 512, side: 512 },
    { id: 'avatarExif6', label: 'avatar path, EXIF orientation 6', photo: 'sideways', kind: 'avatar', kb: 512, side: 512 },
    { id: 'momentImage', label: 'moment image, EXIF orientation 6', photo: 'sideways', kind: 'compress', kb: 2048, side: 1920 },
    { id: 'qualitySteps', label: `quality steps (noise, ${QUALITY_STEP_BUDGET_KB} KB)`, photo: 'noise', kind: 'compress', kb: QUALITY_STEP_BUDGET_KB, side: 1920 },
    { id: 'sizeSteps', label: `size steps (noise, ${SIZE_STEP_BUDGET_KB} KB)`, photo: 'noise', kind: 'compress', kb: SIZE_STEP_BUDGET_KB, side: 1920 },
  ];
  console.log(
    `photos: 4000 x 3000 camera-like JPEG ${(upright.length / 1024).toFixed(0)} KB (upright) / ` +
      `${(sideways.length / 1024).toFixed(0)} KB (EXIF 6); 3000 x 2000 noise ${(noise.length / 1024).toFixed(0)} KB`,
  );

  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    results[`${rate}x`] = {};
    console.log(`\nCPU ${rate}x (min / median / max of ${RUNS} runs)`);
    for (const c of cases) {
      const measured = await page.evaluate(
        async ({ c, runs }) => {
          const { ImageUtils, files, logs, usesWorker } = window.imageHarness;
          const photo = window.benchPhotos[c.photo];
          const pickPath = 'picked/bench_photo.jpg';

          async function canvasPass(photo, side) {
            const bitmap = await createImageBitmap(new Blob([photo]), { imageOrientation: 'from-image' });
            const factor = Math.min(side / bitmap.width, side / bitmap.height, 1);
            const canvas = new OffscreenCanvas(Math.round(bitmap.width * factor), Math.round(bitmap.height * factor));
            canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
            bitmap.close();
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
            return blob.size;
          }

          async function singlePass() {
            return canvasPass(photo, c.side);
          }

          // The same pass in a worker, the photo copied to it as the app's codec copies it.
          window.benchPassWorker ??= new Worker(
            URL.createObjectURL(
              new Blob([`const canvasPass = ${canvasPass.toString()};\nonmessage = async (e) => postMessage(await canvasPass(e.data.photo, e.data.side));`]),
            ),
          );
          function workerPass() {
            return new Promise((resolve) => {
              window.benchPassWorker.onmessage = (e) => resolve(e.data);
              window.benchPassWorker.postMessage({ photo, side: c.side });
            });
          }

          // What the create flow does with a picked avatar.
          async function avatarPath() {
            const original = await files().readBytes('temporary', pickPath);
            void original.length;
            if (ImageUtils.fixOrientationAndCompress) return ImageUtils.fixOrientationAndCompress(pickPath, c.kb, c.side, c.side);
            const uprightPath = await ImageUtils.fixImageOrientation(pickPath);
            const bytes = await files().readBytes('temporary', uprightPath);
            return ImageUtils.compressImage(bytes, c.kb, c.side, c.side);
          }

          async function prepare() {
            if (c.kind !== 'avatar') return;
            await files().ensureDir('temporary', 'picked');
            await files().writeBytes('temporary', pickPath, photo);
          }

          async function path() {
            return c.kind === 'avatar' ? avatarPath() : ImageUtils.compressImage(photo, c.kb, c.side, c.side);
          }

          await prepare();
          await path();
          await singlePass();
          if (usesWorker) await workerPass();
          const pathMs = [];
          const passMs = [];
          const mainPassMs = [];
          const ratios = [];
          const mainRatios = [];
          let output = 0;
          let steps = { quality: 0, size: 0 };
          for (let i = 0; i < runs; i++) {
            await prepare();
            logs.length = 0;
            let start = performance.now();
            output = (await path()).length;
            const p = performance.now() - start;
            steps = {
              quality: logs.filter((l) => l.includes('质量降至')).length,
              size: logs.filter((l) => l.includes('尺寸缩小至')).length,
            };
            start = performance.now();
            await singlePass();
            const main = performance.now() - start;
            let s = main;
            if (usesWorker) {
              start = performance.now();
              await workerPass();
              s = performance.now() - start;
            }
            pathMs.push(p);
            passMs.push(s);
            mainPassMs.push(main);
            ratios.push(p / s);
            mainRatios.push(p / main);
          }
          await files().delete('temporary', pickPath).catch(() => {});
          return { pathMs, passMs, mainPassMs, ratios, mainRatios, outputKB: output / 1024, steps, usesWorker };
        },
        { c, runs: RUNS },
      );
      const entry = {
        codec: measured.usesWorker ? 'worker' : 'main thread',
        path: spread(measured.pathMs),
        pass: spread(measured.passMs),
        ratio: spread(measured.ratios, 2),
        mainPass: spread(measured.mainPassMs),
        mainPassRatio: spread(measured.mainRatios, 2),
        outputKB: Math.round(measured.outputKB),
        qualitySteps: measured.steps.quality,
        sizeSteps: measured.steps.size,
      };
      results[`${rate}x`][c.id] = entry;
      const goal = GOALS[c.id];
      console.log(
        `  ${c.label.padEnd(38)} path ${spreadText(entry.path)}, canvas pass (${entry.codec}) ${spreadText(entry.pass)}, ` +
          `ratio ${spreadText(entry.ratio, 'x')}` +
          (measured.usesWorker ? `, to the pass on the page's thread ${spreadText(entry.mainPassRatio, 'x')}` : '') +
          `${goal ? ` (goal ${goal}x: ${entry.ratio.median <= goal ? 'met' : 'missed'})` : ''}` +
          ` [${entry.outputKB} KB, ${entry.qualitySteps} quality / ${entry.sizeSteps} size steps]`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser.close();
  server.close();
}

const headlineRate = results['4x'] ? '4x' : Object.keys(results).at(-1);
printJsonLine({
  bench: 'images',
  headline: {
    [`avatarUpright${headlineRate}Ratio`]: results[headlineRate]?.avatarUpright?.ratio?.median ?? null,
    [`avatarExif6${headlineRate}Ratio`]: results[headlineRate]?.avatarExif6?.ratio?.median ?? null,
    [`avatarExif6${headlineRate}MainPassRatio`]: results[headlineRate]?.avatarExif6?.mainPassRatio?.median ?? null,
    ...(results['1x'] && headlineRate !== '1x' ? { avatarExif61xRatio: results['1x'].avatarExif6?.ratio?.median ?? null } : {}),
    [`momentImage${headlineRate}Ms`]: results[headlineRate]?.momentImage?.path?.median ?? null,
  },
  runs: RUNS,
  goals: GOALS,
  results,
});
