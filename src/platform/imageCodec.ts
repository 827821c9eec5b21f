import { files } from './files';

/**
 * Image decoding (EXIF-aware), resizing and JPEG encoding.
 *
 * The browser implementation serves the web build and the Android web view alike: it decodes
 * with `createImageBitmap(..., { imageOrientation: 'from-image' })`, which applies the EXIF
 * orientation, so every decoded picture is upright; it resizes and encodes on a canvas
 * (an OffscreenCanvas where available).
 */

/** A decoded picture held by a codec; only the codec that made it can use it. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes encoded bytes upright; null when the bytes are not a picture the codec reads. */
  decode(bytes: Uint8Array): Promise<CodecImage | null>;
  /** A new picture of the given size, resampled with linear interpolation. */
  resize(image: CodecImage, width: number, height: number): Promise<CodecImage>;
  /** JPEG bytes at a quality of 1 to 100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
  /** Frees the memory of a picture that is no longer needed. */
  release(image: CodecImage): void;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

class BrowserImage implements CodecImage {
  constructor(
    readonly source: ImageBitmap | Surface,
    readonly width: number,
    readonly height: number,
  ) {}
}

function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(surface: Surface): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('2d canvas context unavailable');
  return ctx;
}

async function surfaceToJpeg(surface: Surface, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(1, quality)) / 100;
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/jpeg', quality: q });
  return new Promise<Blob>((resolve, reject) => {
    surface.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q);
  });
}

function asBrowserImage(image: CodecImage): BrowserImage {
  if (!(image instanceof BrowserImage)) throw new Error('picture of another codec');
  return image;
}

export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    if (bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return null;
    }
    return new BrowserImage(bitmap, bitmap.width, bitmap.height);
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    const source = asBrowserImage(image).source;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const surface = createSurface(w, h);
    const ctx = context2d(surface);
    ctx.imageSmoothingEnabled = true;
    // 'low' is plain bilinear filtering.
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(source, 0, 0, w, h);
    return new BrowserImage(surface, w, h);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const img = asBrowserImage(image);
    let surface: Surface;
    if ('close' in img.source) {
      surface = createSurface(img.width, img.height);
      context2d(surface).drawImage(img.source, 0, 0);
    } else {
      surface = img.source;
    }
    const blob = await surfaceToJpeg(surface, quality);
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(image: CodecImage): void {
    const source = asBrowserImage(image).source;
    if ('close' in source) {
      source.close();
    } else {
      // Shrinking the backing store frees its pixels at once.
      source.width = 0;
      source.height = 0;
    }
  }
}

let codec: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  codec ??= new BrowserImageCodec();
  return codec;
}

export function setImageCodecForTesting(value: ImageCodec | null): void {
  codec = value;
}

/** JPEG quality of a picture that is only turned upright. */
const UPRIGHT_QUALITY = 95;
/** Bytes read to find a photo's EXIF orientation (the segment is at most 64 KB, near the start). */
const ORIENTATION_HEAD_BYTES = 256 * 1024;
/** How long a rotated file's decoded picture waits for the decode of that file. */
export const UPRIGHT_HANDOFF_MS = 10_000;

interface Handoff {
  codec: ImageCodec;
  bytes: Uint8Array;
  image: CodecImage;
  timer: ReturnType<typeof setTimeout>;
}

/** The decoded picture of the file last turned upright, until its bytes are decoded again. */
let handoff: Handoff | null = null;

function dropHandoff(): void {
  if (!handoff) return;
  const { codec, image, timer } = handoff;
  handoff = null;
  clearTimeout(timer);
  try {
    codec.release(image);
  } catch {
    // already freed
  }
}

function handOver(codec: ImageCodec, bytes: Uint8Array, image: CodecImage): void {
  dropHandoff();
  handoff = { codec, bytes, image, timer: setTimeout(dropHandoff, UPRIGHT_HANDOFF_MS) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both views allow it.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Decodes `bytes` upright. When they are exactly the file that `rotateImageByExif` has just
 * written, its decoded picture is answered instead of decoding the file a second time; the caller
 * then owns it and releases it as usual.
 */
export async function decodeUpright(codec: ImageCodec, bytes: Uint8Array): Promise<CodecImage | null> {
  if (handoff && handoff.codec === codec && sameBytes(handoff.bytes, bytes)) {
    const { image, timer } = handoff;
    handoff = null;
    clearTimeout(timer);
    return image;
  }
  return codec.decode(bytes);
}

/**
 * Turns the picture file at `path` (in the temporary directory) upright by its EXIF orientation,
 * in place, and answers its path. A picture whose pixels are already upright (orientation 1 or no
 * EXIF) is left as it is, without decoding it; nothing is saved to the photo album. Fails when
 * the file cannot be read or decoded.
 */
export async function rotateImageByExif(path: string, codecToUse: ImageCodec = imageCodec()): Promise<string> {
  // The orientation sits in the file's first segments: read the rest only when it is needed.
  const head = await files().readBytes('temporary', path, ORIENTATION_HEAD_BYTES);
  const complete = head.length < ORIENTATION_HEAD_BYTES;
  let orientation = scanJpegOrientation(head);
  let bytes = complete ? head : null;
  if (orientation === 'incomplete') {
    bytes ??= await files().readBytes('temporary', path);
    orientation = readJpegOrientation(bytes);
  }
  if (orientation === 1) return path;
  bytes ??= await files().readBytes('temporary', path);
  const image = await codecToUse.decode(bytes);
  if (!image) throw new Error(`not a picture: ${path}`);
  let kept = false;
  try {
    const upright = await codecToUse.encodeJpeg(image, UPRIGHT_QUALITY);
    await files().writeBytes('temporary', path, upright);
    // The file is usually read back at once to be compressed: that decode is this one.
    handOver(codecToUse, upright, image);
    kept = true;
  } finally {
    if (!kept) codecToUse.release(image);
  }
  return path;
}

/**
 * EXIF orientation (1 to 8) of JPEG bytes, or 1 when there is none.
 * Reads only the APP1 "Exif" segment's first image directory.
 */
export function readJpegOrientation(bytes: Uint8Array): number {
  const found = scanJpegOrientation(bytes);
  return found === 'incomplete' ? 1 : found;
}

/** The orientation, or 'incomplete' when the bytes end before it is known. */
function scanJpegOrientation(bytes: Uint8Array): number | 'incomplete' {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4) return 'incomplete';
  if (view.getUint16(0) !== 0xffd8) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    const marker = view.getUint16(offset);
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return 1;
    const length = view.getUint16(offset + 2);
    if (marker === 0xffe1) {
      if (offset + 10 > bytes.length) return 'incomplete';
      if (view.getUint32(offset + 4) === 0x45786966) {
        const tiff = offset + 10;
        if (tiff + 8 > bytes.length) return 'incomplete';
        const little = view.getUint16(tiff) === 0x4949;
        const ifd = tiff + view.getUint32(tiff + 4, little);
        if (ifd + 2 > bytes.length) return 'incomplete';
        const count = view.getUint16(ifd, little);
        for (let i = 0; i < count; i++) {
          const entry = ifd + 2 + i * 12;
          if (entry + 12 > bytes.length) return 'incomplete';
          if (view.getUint16(entry, little) === 0x0112) {
            const value = view.getUint16(entry + 8, little);
            return value >= 1 && value <= 8 ? value : 1;
          }
        }
        return 1;
      }
    }
    offset += 2 + length;
  }
  return 'incomplete';
}
