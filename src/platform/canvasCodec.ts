/**
 * The canvas codec: decodes with `createImageBitmap(..., { imageOrientation: 'from-image' })`,
 * which applies the EXIF orientation, so every decoded picture is upright; resizes and encodes on
 * a canvas (an OffscreenCanvas where there is one). It runs in the picture worker and, where no
 * worker can draw, on the main thread. No imports: the worker bundle holds only this and comlink.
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
