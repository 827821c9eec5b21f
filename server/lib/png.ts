/*
 * Draws small pictures in code and encodes them as PNG files without an image library. The encoder
 * asks a callback for each pixel, compresses the rows and wraps them in checksummed chunks; the
 * ring and disc are such callbacks, choosing a colour by distance from the centre.
 */
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC of each possible byte, so `crc32` takes one lookup per byte instead of eight
 * shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks and zip entries. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // `>>> 0` turns the signed result of `^` into the unsigned number that `writeUInt32BE` accepts.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgba = [number, number, number, number];

/** Encodes an RGBA picture drawn by `pixel(x, y)` as a PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // Each row takes four bytes per pixel plus a leading filter byte: 2 by 2 pixels need (2 * 4 + 1)
  // * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row is stored unfiltered.
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
      raw[offset++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, RGBA. The last three bytes stay zero: standard
  // compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A transparent square with a coloured ring near its edge: an avatar frame. */
export function ringPng(size: number, color: Rgba): Buffer {
  // Pixel indexes run from 0 to size - 1, so size 96 has its centre at 47.5; the ring then spans
  // distances 40 to 48.
  const centre = (size - 1) / 2;
  const outer = size / 2;
  const inner = outer - Math.max(4, size / 12);
  return encodePng(size, size, (x, y) => {
    const distance = Math.hypot(x - centre, y - centre);
    return distance <= outer && distance >= inner ? color : [0, 0, 0, 0];
  });
}

/** A filled disc on a light background: a placeholder avatar. */
export function discPng(size: number, color: Rgba): Buffer {
  const centre = (size - 1) / 2;
  return encodePng(size, size, (x, y) => (Math.hypot(x - centre, y - centre) <= size / 2 ? color : [240, 244, 248, 255]));
}
