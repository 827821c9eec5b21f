import { files } from './files';
import { BrowserImageCodec, type CodecImage, type ImageCodec } from './canvasCodec';
import type { ImageWorkerConnection } from './imageWorkerClient';

/**
 * Image decoding (EXIF-aware), resizing and JPEG encoding.
 *
 * Where a worker can draw (OffscreenCanvas and createImageBitmap, as in chromium and the Android
 * web view), the canvas codec runs in a worker and the page only passes bytes and picture ids;
 * elsewhere it runs on the main thread. Either way every decoded picture is upright.
 */
export { BrowserImageCodec, type CodecImage, type ImageCodec };

/** A picture that lives in the worker. */
class WorkerImage implements CodecImage {
  constructor(
    readonly connection: ImageWorkerConnection,
    readonly id: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * The codec of the worker, started on the first decode. When the worker cannot start, or breaks
 * down, pictures are decoded by `fallback` from then on; each picture stays with the codec that
 * decoded it.
 */
export class WorkerImageCodec implements ImageCodec {
  private connection: Promise<ImageWorkerConnection | null> | null = null;

  constructor(
    private readonly connect: () => Promise<ImageWorkerConnection>,
    private readonly fallback: ImageCodec,
  ) {}

  private worker(): Promise<ImageWorkerConnection | null> {
    this.connection ??= this.connect().then(
      (connection) => {
        connection.failed.catch(() => {
          this.connection = Promise.resolve(null);
        });
        return connection;
      },
      () => null,
    );
    return this.connection;
  }

  private static call<T>(connection: ImageWorkerConnection, request: Promise<T>): Promise<T> {
    return Promise.race([request, connection.failed]);
  }

  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    const connection = await this.worker();
    if (!connection) return this.fallback.decode(bytes);
    // The bytes are copied, not handed over: the caller keeps its input.
    const picture = await WorkerImageCodec.call(connection, connection.api.decode(bytes));
    return picture && new WorkerImage(connection, picture.id, picture.width, picture.height);
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    if (!(image instanceof WorkerImage)) return this.fallback.resize(image, width, height);
    const { connection } = image;
    const picture = await WorkerImageCodec.call(connection, connection.api.resize(image.id, width, height));
    return new WorkerImage(connection, picture.id, picture.width, picture.height);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    if (!(image instanceof WorkerImage)) return this.fallback.encodeJpeg(image, quality);
    return WorkerImageCodec.call(image.connection, image.connection.api.encodeJpeg(image.id, quality));
  }

  release(image: CodecImage): void {
    if (!(image instanceof WorkerImage)) {
      this.fallback.release(image);
      return;
    }
    image.connection.api.release(image.id).catch(() => {
      // the worker is gone, and its pictures with it
    });
  }
}

/** Whether a worker could decode and draw here. */
function workerCanDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

/** Loads the worker's wrapper (and comlink) only when a first picture is prepared. */
async function startImageWorker(): Promise<ImageWorkerConnection> {
  const { connectImageWorker } = await import('./imageWorkerClient');
  return connectImageWorker();
}

let codec: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  codec ??= workerCanDraw() ? new WorkerImageCodec(startImageWorker, new BrowserImageCodec()) : new BrowserImageCodec();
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
