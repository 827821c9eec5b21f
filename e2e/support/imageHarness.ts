import type { Page } from '@playwright/test';
import { buildImageHarness } from '../fixtures/photoFixture.mjs';

let bundle: Promise<string> | null = null;

/** Puts the app's image utilities with the real browser codec into the page as `window.imageHarness`. */
export async function loadImageHarness(page: Page): Promise<void> {
  bundle ??= buildImageHarness();
  await page.addScriptTag({ content: await bundle });
}

export interface CompressedInPage {
  bytes: Buffer;
  /** Size of the result as the browser decodes it. */
  width: number;
  height: number;
  /** Colour at the centre of each quarter of the result: top-left, top-right, bottom-left, bottom-right. */
  quarters: [number, number, number][];
  logs: string[];
}

/** Runs `ImageUtils.compressImage` in the page on `input`. */
export async function compressInPage(
  page: Page,
  input: Buffer,
  maxSizeKB: number,
  maxHeight: number,
  maxWidth: number,
): Promise<CompressedInPage> {
  const result = await page.evaluate(
    async ({ base64, maxSizeKB, maxHeight, maxWidth }) => {
      const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const toBase64 = (bytes: Uint8Array) => {
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      const harness = (window as unknown as { imageHarness: ImageHarness }).imageHarness;
      harness.logs.length = 0;
      const output = await harness.ImageUtils.compressImage(fromBase64(base64), maxSizeKB, maxHeight, maxWidth);
      let width = 0;
      let height = 0;
      const quarters: [number, number, number][] = [];
      try {
        const bitmap = await createImageBitmap(new Blob([output as BlobPart]));
        width = bitmap.width;
        height = bitmap.height;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        for (const [fx, fy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
          const d = ctx.getImageData(Math.floor(width * fx), Math.floor(height * fy), 1, 1).data;
          quarters.push([d[0], d[1], d[2]]);
        }
      } catch {
        // not a picture: the caller looks at the bytes
      }
      return { base64: toBase64(output), width, height, quarters, logs: [...harness.logs] };

      interface ImageHarness {
        ImageUtils: { compressImage(b: Uint8Array, kb: number, h: number, w: number): Promise<Uint8Array> };
        logs: string[];
      }
    },
    { base64: input.toString('base64'), maxSizeKB, maxHeight, maxWidth },
  );
  return { ...result, bytes: Buffer.from(result.base64, 'base64') };
}
