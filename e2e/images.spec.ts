/*
 * Runs the app's image compression in a real browser on a generated sideways photo and checks
 * size, byte budget, orientation and colours of the result. The photo has a different colour in
 * each quadrant, so comparing quadrants shows which way it was turned. The harness lives on the
 * page's `window`, so it is loaded after navigation. The last two tests go through the file
 * storage as the avatar path does, and also check that the page itself decodes nothing.
 */
import { test, expect, type Page } from '@playwright/test';
import { makePhotoFixture, PHOTO_HEIGHT, PHOTO_WIDTH, QUADRANTS } from './fixtures/photoFixture.mjs';
import { compressInPage, loadImageHarness } from './support/imageHarness';
import { saveScreenshot } from './support/screenshots';

/** Width and height from a JPEG's first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two bytes of the start marker that opens a JPEG.
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes.readUInt16BE(offset);
    // These markers open a frame header. After the marker come two bytes of length and one of
    // sample precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // A segment's length counts its own two bytes but not the marker, hence the extra 2. A segment
    // at offset 2 with length 16 is followed by the next marker at 2 + 2 + 16 = 20.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  throw new Error('no frame header');
}

function expectNear(actual: [number, number, number], expected: number[]) {
  // JPEG coding and scaling shift colours a little, so each channel may be off by up to 39; a
  // difference of 40 fails.
  actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThan(40));
}

async function showResult(page: Page, jpeg: Buffer) {
  await page.evaluate((base64) => {
    document.body.innerHTML = '';
    const img = document.createElement('img');
    img.src = `data:image/jpeg;base64,${base64}`;
    img.style.cssText = 'width:100%;display:block';
    document.body.appendChild(img);
    // Returning the promise makes `evaluate` wait until the picture is decoded, so a screenshot
    // taken next does not catch an empty page.
    return img.decode();
  }, jpeg.toString('base64'));
}

test.describe('image compression with the browser codec', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await loadImageHarness(page);
  });

  test('a sideways 12-megapixel photo comes out upright and within a moment image budget', async ({ page }) => {
    const photo = await makePhotoFixture(page);
    // The frame header knows nothing of the orientation tag, so this confirms that the fixture is
    // stored lying on its side.
    expect(jpegSize(photo)).toEqual({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT });

    const result = await compressInPage(page, photo, 2048, 1920, 1920);

    expect(result.bytes.length).toBeLessThanOrEqual(2048 * 1024);
    expect(result.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Orientation 6 shows the stored picture turned 90° clockwise: portrait, fitted to 1920 high.
    expect(jpegSize(result.bytes)).toEqual({ width: 1440, height: 1920 });
    expect({ width: result.width, height: result.height }).toEqual({ width: 1440, height: 1920 });
    const [topLeft, topRight, bottomLeft, bottomRight] = result.quarters;
    // A clockwise quarter turn moves the stored bottom left corner to the top left, and the other
    // corners follow in the same way. A picture turned the wrong way would have the right size but
    // fail here.
    expectNear(topLeft, QUADRANTS.bottomLeft);
    expectNear(topRight, QUADRANTS.topLeft);
    expectNear(bottomLeft, QUADRANTS.bottomRight);
    expectNear(bottomRight, QUADRANTS.topRight);
    expect(result.logs).toContain('[图片压缩] 原始尺寸: 3000x4000');
    expect(result.logs).toContain('[图片压缩] 缩放尺寸: 3000x4000 -> 1440x1920');

    await showResult(page, result.bytes);
    await saveScreenshot(page, 'images-upright-photo');
  });

  test('the avatar budget fits the photo to 384 x 512 under 512 KB', async ({ page }) => {
    const result = await compressInPage(page, await makePhotoFixture(page), 512, 512, 512);
    // Here the scale is 512 / 4000 = 0.128, so the width becomes 3000 × 0.128 = 384.
    expect(jpegSize(result.bytes)).toEqual({ width: 384, height: 512 });
    expect(result.bytes.length).toBeLessThanOrEqual(512 * 1024);
  });

  test('bytes that are not a picture come back unchanged', async ({ page }) => {
    // Input that cannot be decoded is handed back byte for byte with a log entry, not thrown as an
    // error.
    const input = Buffer.from('definitely not an image');
    const result = await compressInPage(page, input, 512, 512, 512);
    expect(result.bytes.equals(input)).toBe(true);
    expect(result.logs).toContain('[图片压缩] 图片解码失败，返回原始数据');
  });

  // Registers the same test twice, once for the single combined call and once for the two separate
  // steps, because both must give the same picture.
  for (const fused of [true, false]) {
    const name = fused ? 'fixOrientationAndCompress' : 'fixImageOrientation, then compressImage of the file read back';
    test(`the avatar path (${name}) turns a sideways photo upright, away from the page's thread`, async ({ page }) => {
      const photo = await makePhotoFixture(page);
      const result = await page.evaluate(
        async ({ base64, fused }) => {
          const harness = (window as unknown as { imageHarness: AvatarHarness }).imageHarness;
          const path = 'picked/sideways.jpg';
          await harness.files().ensureDir('temporary', 'picked');
          // The photo crosses into the page as base64 text and is turned back into bytes here, one
          // character code for each byte.
          await harness.files().writeBytes('temporary', path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          let pageDecodes = 0;
          const decode = window.createImageBitmap.bind(window);
          window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
            // Only calls given a Blob count, since those decode an encoded picture. A worker has
            // its own global object, so decoding done there does not pass through this wrapper.
            if (args[0] instanceof Blob) pageDecodes += 1;
            return decode(...args);
          }) as typeof createImageBitmap;
          let output: Uint8Array;
          if (fused) {
            output = await harness.ImageUtils.fixOrientationAndCompress(path, 512, 512, 512);
          } else {
            const upright = await harness.ImageUtils.fixImageOrientation(path);
            output = await harness.ImageUtils.compressImage(await harness.files().readBytes('temporary', upright), 512, 512, 512);
          }
          // Put back before the test decodes the output for its own checks, which would otherwise
          // raise the count to 1.
          window.createImageBitmap = decode;
          const file = await harness.files().readBytes('temporary', path);
          const bitmap = await createImageBitmap(new Blob([output as BlobPart]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          // A quarter of the way in from both edges is the middle of the top left quadrant, at
          // (96, 128) for a 384 x 512 picture, well away from the borders between colours.
          const topLeft = canvas.getContext('2d')!.getImageData(bitmap.width / 4, bitmap.height / 4, 1, 1).data;
          return {
            pageDecodes,
            fileOrientation: harness.readJpegOrientation(file),
            outputOrientation: harness.readJpegOrientation(output),
            size: [bitmap.width, bitmap.height],
            topLeft: [topLeft[0], topLeft[1], topLeft[2]] as [number, number, number],
          };

          interface AvatarHarness {
            ImageUtils: {
              fixImageOrientation(path: string): Promise<string>;
              fixOrientationAndCompress(path: string, kb: number, h: number, w: number): Promise<Uint8Array>;
              compressImage(b: Uint8Array, kb: number, h: number, w: number): Promise<Uint8Array>;
            };
            files(): {
              ensureDir(dir: string, path: string): Promise<void>;
              writeBytes(dir: string, path: string, bytes: Uint8Array): Promise<void>;
              readBytes(dir: string, path: string): Promise<Uint8Array>;
            };
            readJpegOrientation(bytes: Uint8Array): number;
          }
        },
        { base64: photo.toString('base64'), fused },
      );
      // The picked file is rewritten upright only by the plain orientation fix.
      expect(result.fileOrientation).toBe(fused ? 6 : 1);
      // Orientation 1 means the pixels are already upright, so a viewer that honours the tag does
      // not turn them a second time.
      expect(result.outputOrientation).toBe(1);
      expect(result.pageDecodes).toBe(0);
      expect(result.size).toEqual([384, 512]);
      expectNear(result.topLeft, QUADRANTS.bottomLeft);
    });
  }
});
