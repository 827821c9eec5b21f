import { decode, encode } from 'jpeg-js';
import type { CodecImage, ImageCodec } from './canvasCodec';
import { readJpegOrientation } from './imageCodec';
import { jpegWithOrientation } from './testing';

/** Tests only: real JPEG bytes in and out, in plain JavaScript, for jsdom. */
class PixelImage implements CodecImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA, row by row. */
    readonly pixels: Uint8Array,
  ) {}
}

/** Turns stored pixels upright: orientation 6 is turned a quarter clockwise, anything else is kept. */
function upright(width: number, height: number, pixels: Uint8Array, orientation: number): PixelImage {
  if (orientation !== 6) return new PixelImage(width, height, pixels);
  const turned = new Uint8Array(pixels.length);
  // Shown (x, y) is stored (y, height - 1 - x); the shown picture is `height` wide.
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) {
      const from = (((height - 1 - x) * width + y) * 4);
      turned.set(pixels.subarray(from, from + 4), (y * height + x) * 4);
    }
  }
  return new PixelImage(height, width, turned);
}

/**
 * A codec like the browser's for tests in jsdom: decodes JPEG bytes with their EXIF orientation
 * applied (only 6 is turned), resizes by nearest pixel and encodes JPEGs without EXIF.
 */
export class JpegTestCodec implements ImageCodec {
  decodes = 0;
  encodes = 0;

  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    this.decodes += 1;
    let raw: { width: number; height: number; data: Uint8Array };
    try {
      raw = decode(bytes, { useTArray: true, formatAsRGBA: true });
    } catch {
      return null;
    }
    return upright(raw.width, raw.height, raw.data, readJpegOrientation(bytes));
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    const source = image as PixelImage;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const pixels = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      const sy = Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / h));
      for (let x = 0; x < w; x++) {
        const sx = Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / w));
        const from = (sy * source.width + sx) * 4;
        pixels.set(source.pixels.subarray(from, from + 4), (y * w + x) * 4);
      }
    }
    return new PixelImage(w, h, pixels);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    this.encodes += 1;
    const { width, height, pixels } = image as PixelImage;
    return new Uint8Array(encode({ width, height, data: pixels }, quality).data);
  }

  release(): void {}
}

type Rgb = [number, number, number];

/** JPEG bytes (quality 95, no EXIF) of a picture `width` x `height` coloured by `colourAt`. */
export function jpegOf(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([...colourAt(x, y), 255], (y * width + x) * 4);
  }
  return new Uint8Array(encode({ width, height, data: pixels }, 95).data);
}

/** The JPEG with an APP1 Exif segment holding only `orientation`, right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = jpegWithOrientation(orientation);
  // The helper's picture is start marker, Exif segment, end marker: take the segment.
  const segment = exif.subarray(2, exif.length - 2);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The colour at (x, y) of JPEG bytes, read without any EXIF orientation. */
export function pixelAt(jpeg: Uint8Array, x: number, y: number): Rgb {
  const { width, data } = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  const i = (y * width + x) * 4;
  return [data[i], data[i + 1], data[i + 2]];
}

/** Width and height of JPEG bytes. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  const { width, height } = decode(jpeg, { useTArray: true });
  return { width, height };
}
