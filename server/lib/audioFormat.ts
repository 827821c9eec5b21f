/**
 * Whether uploaded bytes are really WAV, MP3, M4A or AAC audio: the structure is read past the
 * first bytes (the chunks of a WAV, the first frames of an MP3 or an ADTS stream, the boxes of an
 * MP4), so a signature followed by junk is refused.
 */

const ascii = (bytes: Buffer, at: number, length: number) => bytes.subarray(at, at + length).toString('latin1');

/** Formats a WAV's "fmt " chunk may name: PCM, ADPCM, float, A-law, µ-law, IMA ADPCM, MP3, extensible. */
const WAV_FORMATS = new Set([0x0001, 0x0002, 0x0003, 0x0006, 0x0007, 0x0011, 0x0055, 0xfffe]);
/** Chunks walked before the "data" chunk must come. */
const MAX_CHUNKS = 1000;

function isWav(bytes: Buffer): boolean {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') return false;
  let formatOk = false;
  let at = 12;
  for (let chunks = 0; chunks < MAX_CHUNKS && at + 8 <= bytes.length; chunks++) {
    const id = ascii(bytes, at, 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return false;
      const format = bytes.readUInt16LE(body);
      const channels = bytes.readUInt16LE(body + 2);
      const sampleRate = bytes.readUInt32LE(body + 4);
      const blockAlign = bytes.readUInt16LE(body + 12);
      const bits = bytes.readUInt16LE(body + 14);
      if (!WAV_FORMATS.has(format) || channels < 1 || channels > 16 || sampleRate < 1000 || sampleRate > 384_000 || blockAlign < 1) return false;
      if (format === 0x0001 && ![8, 16, 24, 32].includes(bits)) return false;
      if (format === 0x0003 && ![32, 64].includes(bits)) return false;
      formatOk = true;
    } else if (id === 'data') {
      // Recorders that stream may leave the size unset; some audio must follow all the same.
      return formatOk && bytes.length > body;
    }
    at = body + size + (size % 2);
  }
  return false;
}

// MPEG audio frame headers: kbit/s by [version is MPEG-1][layer I, II, III], sample rates by version.
const MPEG1_BITRATES = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const MPEG2_BITRATES = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of the MPEG audio frame whose header starts at `at`, or 0 when there is none. */
function mpegFrameLength(bytes: Buffer, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 0x03;
  const layerBits = (bytes[at + 1] >> 1) & 0x03;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 0x03;
  const padding = (bytes[at + 2] >> 1) & 0x01;
  // Reserved version, layer, rate or emphasis, and the free-format or bad bitrate.
  if (version === 1 || layerBits === 0 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15 || (bytes[at + 3] & 0x03) === 2) return 0;
  const layer = 4 - layerBits; // 1, 2 or 3
  const bitrate = (version === 3 ? MPEG1_BITRATES : MPEG2_BITRATES)[layer - 1][bitrateIndex] * 1000;
  const rate = SAMPLE_RATES[version][rateIndex];
  if (layer === 1) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  const factor = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((factor * bitrate) / rate) + padding;
}

/** A frame at `at`, and another right after it when the bytes reach that far. */
function framesFrom(bytes: Buffer, at: number, frameLength: (bytes: Buffer, at: number) => number): boolean {
  const length = frameLength(bytes, at);
  if (length === 0) return false;
  const next = at + length;
  return next + 4 > bytes.length || frameLength(bytes, next) > 0;
}

/** The end of an ID3v2 tag at the start, or -1 when its header is malformed. */
function id3End(bytes: Buffer): number {
  if (bytes.length < 10 || bytes[3] < 2 || bytes[3] > 4 || bytes[4] === 0xff) return -1;
  const size = bytes.subarray(6, 10);
  if (size.some((b) => b >= 0x80)) return -1;
  const footer = bytes[3] === 4 && (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + ((size[0] << 21) | (size[1] << 14) | (size[2] << 7) | size[3]) + footer;
}

/** Zero padding a tag may leave before the first frame. */
const MAX_PADDING = 64 * 1024;

/** Where the frames start: after an ID3v2 tag and its padding, if there is one; -1 for a bad tag. */
function framesStart(bytes: Buffer): number {
  if (ascii(bytes, 0, 3) !== 'ID3') return 0;
  let at = id3End(bytes);
  if (at < 0) return -1;
  const limit = Math.min(bytes.length, at + MAX_PADDING);
  while (at < limit && bytes[at] === 0) at++;
  return at;
}

/** The length of the ADTS frame whose header starts at `at`, or 0 when there is none. */
function adtsFrameLength(bytes: Buffer, at: number): number {
  if (at + 7 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return 0;
  const rateIndex = (bytes[at + 2] >> 2) & 0x0f;
  const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const header = (bytes[at + 1] & 0x01) === 1 ? 7 : 9;
  return rateIndex <= 12 && length > header ? length : 0;
}

/** Brands of MP4 containers that hold audio. */
const MP4_AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'mp41', 'mp42', 'isom', 'iso2', 'iso5', 'iso6', 'dash', '3gp4', '3gp5']);

interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes between `from` and `to`; null when one is malformed. */
function boxes(bytes: Buffer, from: number, to: number): Box[] | null {
  const found: Box[] = [];
  let at = from;
  while (at < to && found.length < MAX_CHUNKS) {
    if (at + 8 > to) return null;
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    const type = ascii(bytes, at + 4, 4);
    if (size < header || !/^[\x20-\x7e]{4}$/.test(type)) return null;
    found.push({ type, start: at + header, end: Math.min(to, at + size) });
    at += size;
  }
  return found;
}

function isMp4Audio(bytes: Buffer): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return false;
  const top = boxes(bytes, 0, bytes.length);
  const ftyp = top?.[0];
  if (!top || !ftyp || ftyp.end - ftyp.start < 8) return false;
  const brands = [ascii(bytes, ftyp.start, 4)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(ascii(bytes, at, 4));
  if (!brands.some((brand) => MP4_AUDIO_BRANDS.has(brand))) return false;
  // The movie box says what the file holds: its header or a track must be inside.
  const moov = top.find((box) => box.type === 'moov');
  const inside = moov ? boxes(bytes, moov.start, moov.end) : null;
  return inside !== null && inside.some((box) => box.type === 'mvhd' || box.type === 'trak');
}

/** The audio type the bytes really are (WAV, MP3, M4A or AAC, by their structure), or null. */
export function sniffAudioType(bytes: Buffer): string | null {
  if (isWav(bytes)) return 'audio/wav';
  if (isMp4Audio(bytes)) return 'audio/mp4';
  // MP3 and ADTS streams: frame sync, after a tag when there is one; ADTS has layer bits 00.
  const at = framesStart(bytes);
  if (at < 0 || at + 2 > bytes.length) return null;
  if (((bytes[at + 1] >> 1) & 0x03) === 0) return framesFrom(bytes, at, adtsFrameLength) ? 'audio/aac' : null;
  return framesFrom(bytes, at, mpegFrameLength) ? 'audio/mpeg' : null;
}
