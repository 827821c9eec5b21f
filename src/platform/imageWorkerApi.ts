import { transfer } from 'comlink';
import type { CodecImage, ImageCodec } from './canvasCodec';

/** A picture held by the worker, known to the page by its id. */
export interface WorkerPicture {
  id: number;
  width: number;
  height: number;
}

/** What the picture worker answers; every picture stays in the worker until it is released. */
export interface ImageWorkerApi {
  /** Whether the worker can draw (it has OffscreenCanvas). */
  ping(): boolean;
  decode(bytes: Uint8Array): Promise<WorkerPicture | null>;
  resize(id: number, width: number, height: number): Promise<WorkerPicture>;
  /** The JPEG's buffer is handed over to the page, not copied. */
  encodeJpeg(id: number, quality: number): Promise<Uint8Array>;
  release(id: number): void;
}

/** The worker's side: `codec` does the work, pictures are kept by id. */
export function createImageWorkerApi(codec: ImageCodec, canDraw = () => typeof OffscreenCanvas !== 'undefined'): ImageWorkerApi {
  const pictures = new Map<number, CodecImage>();
  let nextId = 1;
  const keep = (image: CodecImage): WorkerPicture => {
    const id = nextId++;
    pictures.set(id, image);
    return { id, width: image.width, height: image.height };
  };
  const picture = (id: number): CodecImage => {
    const image = pictures.get(id);
    if (!image) throw new Error(`no picture ${id} in the worker`);
    return image;
  };
  return {
    ping: canDraw,
    async decode(bytes) {
      const image = await codec.decode(bytes);
      return image ? keep(image) : null;
    },
    async resize(id, width, height) {
      return keep(await codec.resize(picture(id), width, height));
    },
    async encodeJpeg(id, quality) {
      const jpeg = await codec.encodeJpeg(picture(id), quality);
      return transfer(jpeg, [jpeg.buffer]);
    },
    release(id) {
      const image = pictures.get(id);
      if (!image) return;
      pictures.delete(id);
      codec.release(image);
    },
  };
}
