import { files } from './files';
import { readJpegOrientation, rotateImageByExif, type ImageCodec } from './imageCodec';
import { jpegWithOrientation, restoreDefaultPlatformForTesting, useMemoryPlatformForTesting } from './testing';

describe('readJpegOrientation', () => {
  it('reads big- and little-endian Exif', () => {
    expect(readJpegOrientation(jpegWithOrientation(6))).toBe(6);
    expect(readJpegOrientation(jpegWithOrientation(8, { littleEndian: true }))).toBe(8);
  });

  it('answers 1 without Exif, for non-JPEG bytes and for out-of-range values', () => {
    expect(readJpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(1);
    expect(readJpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
    expect(readJpegOrientation(jpegWithOrientation(9))).toBe(1);
    expect(readJpegOrientation(jpegWithOrientation(6).slice(0, 20))).toBe(1);
  });
});

describe('rotateImageByExif', () => {
  const codec: ImageCodec = {
    decode: async () => ({ width: 2, height: 1 }),
    resize: async (image) => image,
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
    await rotateImageByExif('pick/b.jpg', codec);
    expect(await files().readBytes('temporary', 'pick/b.jpg')).toEqual(original);
  });
});
