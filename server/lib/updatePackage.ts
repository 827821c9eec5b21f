import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { buildZip } from './zip';
import { delay } from './delay';

/** Size of the filler entry: with the rest, a package of a little over 3 MB. */
const PAYLOAD_BYTES = 3 * 1024 * 1024;
const PACKAGE_CHUNK_BYTES = 64 * 1024;

export interface UpdatePackage {
  bytes: Buffer;
  sha256: string;
  /** "3.0MB": what the version check shows as the file size. */
  sizeText: string;
}

/** Bytes that do not repeat (a xorshift sequence seeded by the version), so no layer can shrink them. */
function filler(seedText: string, length: number): Buffer {
  let state = 0x9e3779b9;
  for (const ch of seedText) state = (Math.imul(state ^ ch.charCodeAt(0), 0x01000193) >>> 0) || 1;
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out.writeUInt32LE(state, i);
  }
  return out;
}

const cache = new Map<string, UpdatePackage>();

/** The stand-in APK of a version: a well-formed zip (the container an APK is) of a few MB. */
export function packageFor(version: string): UpdatePackage {
  const cached = cache.get(version);
  if (cached) return cached;
  const manifest = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<manifest package="com.velvarine.app" android:versionName="${version.replace(/[^\w.-]/g, '')}"/>`,
    '',
  ].join('\n');
  const bytes = buildZip([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(`Manifest-Version: 1.0\nCreated-By: velvarine development backend\n`) },
    { name: 'AndroidManifest.xml', data: Buffer.from(manifest) },
    { name: 'classes.dex', data: Buffer.concat([Buffer.from('dex\n035\0'), filler(`dex ${version}`, 4096)]) },
    { name: 'assets/payload.bin', data: filler(version, PAYLOAD_BYTES) },
  ]);
  const made: UpdatePackage = {
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    sizeText: `${(bytes.length / (1024 * 1024)).toFixed(1)}MB`,
  };
  cache.set(version, made);
  return made;
}

/** The bytes as a stream of chunks, with a pause before each chunk after the first when asked. */
export function streamPackage(bytes: Buffer, delayMs: number): Readable {
  return Readable.from(
    (async function* chunks() {
      for (let at = 0; at < bytes.length; at += PACKAGE_CHUNK_BYTES) {
        if (delayMs > 0 && at > 0) await delay(delayMs);
        yield bytes.subarray(at, Math.min(at + PACKAGE_CHUNK_BYTES, bytes.length));
      }
    })(),
    { objectMode: false },
  );
}
