/*
 * Tests reading a JPEG's orientation, rewriting a rotated photo in its file, and handing codec
 * work to a worker with the main thread as fallback. Fake codecs with fixed sizes and bytes
 * replace real drawing, and the worker's side runs in the same thread behind a message channel.
 * The assertions therefore look at which codec was called, with what, and which pictures it still
 * holds.
 */
import { files } from './files';
import { expose } from 'comlink';
import {
  BrowserImageCodec,
  WorkerImageCodec,
  imageCodec,
  readJpegOrientation,
  rotateImageByExif,
  setImageCodecForTesting,
  type CodecImage,
  type ImageCodec,
} from './imageCodec';
import { createImageWorkerApi } from './imageWorkerApi';
import { connectImageEndpoint, type ImageWorkerConnection } from './imageWorkerClient';
import { jpegWithOrientation, restoreDefaultPlatformForTesting, useMemoryPlatformForTesting } from './testing';

describe('readJpegOrientation', () => {
  it('reads big- and little-endian Exif', () => {
    expect(readJpegOrientation(jpegWithOrientation(6))).toBe(6);
    expect(readJpegOrientation(jpegWithOrientation(8, { littleEndian: true }))).toBe(8);
  });

  it('answers 1 without Exif, for non-JPEG bytes and for out-of-range values', () => {
    expect(readJpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(1);
    expect(readJpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
    // Exif orientations run from 1 to 8, so 9 is treated as upright.
    expect(readJpegOrientation(jpegWithOrientation(9))).toBe(1);
    // With at most 20 bytes left the Exif data is cut short; the reader must answer 1 instead of
    // throwing.
    expect(readJpegOrientation(jpegWithOrientation(6).slice(0, 20))).toBe(1);
  });
});

describe('rotateImageByExif', () => {
  const codec: ImageCodec = {
    decode: async () => ({ width: 2, height: 1 }),
    resize: async (image) => image,
    // A fixed result, whatever picture goes in, makes a rewritten file easy to recognise.
    encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
    release: () => {},
  };

  beforeEach(() => useMemoryPlatformForTesting());
  afterEach(() => restoreDefaultPlatformForTesting());

  it('rewrites a rotated photo upright in place', async () => {
    await files().writeBytes('temporary', 'pick/a.jpg', jpegWithOrientation(6));
    expect(await rotateImageByExif('pick/a.jpg', codec)).toBe('pick/a.jpg');
    expect([...(await files().readBytes('temporary', 'pick/a.jpg'))]).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  });

  it('leaves an upright photo untouched', async () => {
    const original = jpegWithOrientation(1);
    await files().writeBytes('temporary', 'pick/b.jpg', original);
    // Had the photo been encoded again, the file would now hold the codec's seven fixed bytes.
    await rotateImageByExif('pick/b.jpg', codec);
    expect(await files().readBytes('temporary', 'pick/b.jpg')).toEqual(original);
  });
});

describe('the picture worker wrapper', () => {
  /** A codec that notes what it was asked and which of its pictures are still held. */
  function recordingCodec(name: string) {
    const calls: string[] = [];
    // Pictures are held by object identity, so only a release with the very object handed out
    // removes it; an empty set at the end means nothing leaked.
    const held = new Set<CodecImage>();
    const codec: ImageCodec = {
      async decode(bytes) {
        calls.push(`${name} decode ${bytes.length}`);
        // Empty input plays the part of a picture that cannot be decoded. It is still noted in
        // `calls`, but nothing is held for it.
        if (bytes.length === 0) return null;
        const image = { width: 40, height: 30 };
        held.add(image);
        return image;
      },
      async resize(_image, width, height) {
        calls.push(`${name} resize ${width}x${height}`);
        const image = { width, height };
        held.add(image);
        return image;
      },
      async encodeJpeg(image, quality) {
        calls.push(`${name} encode ${image.width}x${image.height} q${quality}`);
        return new Uint8Array([0xff, 0xd8, quality, 0xff, 0xd9]);
      },
      release(image) {
        held.delete(image);
      },
    };
    return { codec, calls, held };
  }

  /** A worker's side on one port of a channel, the wrapper's connection on the other. */
  async function channelWorker(codec: ImageCodec, canDraw = true) {
    // Messages between the ports are copied and arrive asynchronously, as with a real worker, so
    // the wrapper cannot simply share objects with the codec behind it.
    const channel = new MessageChannel();
    expose(createImageWorkerApi(codec, () => canDraw), channel.port1);
    channel.port1.start();
    const connection = await connectImageEndpoint(channel.port2);
    return { channel, connection };
  }

  it('runs everything on the main thread when the worker cannot start', async () => {
    const main = recordingCodec('main');
    // The start function rejects, so every call below has to reach the codec given as second
    // argument.
    const codec = new WorkerImageCodec(() => Promise.reject(new Error('no worker')), main.codec);
    const image = await codec.decode(new Uint8Array(10));
    const small = await codec.resize(image!, 4, 3);
    expect(await codec.encodeJpeg(small, 85)).toEqual(new Uint8Array([0xff, 0xd8, 85, 0xff, 0xd9]));
    codec.release(image!);
    codec.release(small);
    expect(main.calls).toEqual(['main decode 10', 'main resize 4x3', 'main encode 4x3 q85']);
    expect(main.held.size).toBe(0);
  });

  it('refuses a worker that cannot draw', async () => {
    // The refusal comes while connecting, so no connection to such a worker is ever handed to a
    // codec.
    await expect(channelWorker(recordingCodec('worker').codec, false)).rejects.toThrow('cannot draw');
  });

  it('keeps the pictures in the worker, answers their sizes and JPEGs, and frees them on release', async () => {
    const inWorker = recordingCodec('worker');
    const main = recordingCodec('main');
    const { channel, connection } = await channelWorker(inWorker.codec);
    try {
      const codec = new WorkerImageCodec(async () => connection, main.codec);
      const input = new Uint8Array(10);
      const image = await codec.decode(input);
      expect([image!.width, image!.height]).toEqual([40, 30]);
      // Transferring the caller's buffer would detach it and leave a length of 0; 10 shows that
      // the input stays usable after decoding.
      expect(input.length).toBe(10);
      const small = await codec.resize(image!, 4, 3);
      expect([...(await codec.encodeJpeg(small, 70))]).toEqual([0xff, 0xd8, 70, 0xff, 0xd9]);
      expect(await codec.decode(new Uint8Array(0))).toBeNull();
      codec.release(image!);
      codec.release(small);
      // `release` gives nothing to await. Messages on a port arrive in order, so an answered ping
      // means both releases have already reached the worker's side.
      await connection.api.ping();
      expect(inWorker.calls).toEqual(['worker decode 10', 'worker resize 4x3', 'worker encode 4x3 q70', 'worker decode 0']);
      expect(inWorker.held.size).toBe(0);
      // With a working worker the fallback codec must stay unused, even for the picture that
      // decoded to null.
      expect(main.calls).toEqual([]);
    } finally {
      channel.port1.close();
      channel.port2.close();
    }
  });

  it('fails the calls of a worker that broke down, then decodes on the main thread', async () => {
    const main = recordingCodec('main');
    // The promise executor runs at once and assigns this, which the `!` tells the type checker.
    let breakDown!: (error: Error) => void;
    const failed = new Promise<never>((_resolve, reject) => (breakDown = reject));
    // Keeps the rejection from being reported as unhandled, whoever else listens to `failed`.
    failed.catch(() => {});
    // Never settles, so a call waiting on the worker can end only through `failed`.
    const stuck = new Promise<never>(() => {});
    const api = { ping: async () => true, decode: () => stuck, resize: () => stuck, encodeJpeg: () => stuck, release: async () => {} };
    const codec = new WorkerImageCodec(async () => ({ api, failed }) as unknown as ImageWorkerConnection, main.codec);
    const pending = codec.decode(new Uint8Array(5));
    // Gives the pending decode a microtask turn before the worker breaks down.
    await Promise.resolve();
    breakDown(new Error('worker crashed'));
    await expect(pending).rejects.toThrow('worker crashed');
    expect(await codec.decode(new Uint8Array(6))).not.toBeNull();
    // Only the 6-byte picture appears: the 5-byte one that was under way fails to its caller and
    // is not repeated on the main thread.
    expect(main.calls).toEqual(['main decode 6']);
  });

  it('is the main-thread codec where no worker can draw (jsdom)', () => {
    setImageCodecForTesting(null);
    expect(imageCodec()).toBeInstanceOf(BrowserImageCodec);
  });
});
