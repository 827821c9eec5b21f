// Synthesises the call page's ring tone: a two-tone ring (400 Hz + 450 Hz), twice 0.4 s with a
// 0.2 s gap, then 2 s of silence; 3 s in all, so it loops as a steady cadence.
// Run: node scripts/make-ring-tone.mjs [output path]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 22_050;
const KBPS = 64;
const TONES_HZ = [400, 450];
/** [start, end] of each burst, in seconds. */
const BURSTS = [
  [0, 0.4],
  [0.6, 1.0],
];
const LENGTH_S = 3;
/** Fade in and out of each burst, so it starts and stops without a click. */
const FADE_S = 0.01;
const PEAK = 0.45 * 32767;

function synthesise() {
  const samples = new Int16Array(Math.round(SAMPLE_RATE * LENGTH_S));
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    const burst = BURSTS.find(([start, end]) => t >= start && t < end);
    if (!burst) continue;
    const edge = Math.min(t - burst[0], burst[1] - t);
    const envelope = Math.min(1, edge / FADE_S);
    const wave = TONES_HZ.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / TONES_HZ.length;
    samples[i] = Math.round(wave * envelope * PEAK);
  }
  return samples;
}

function encode(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (out.length > 0) chunks.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}

const output = process.argv[2] ?? 'public/assets/sounds/call_ring.mp3';
const mp3 = encode(synthesise());
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, mp3);
console.log(`${output}: ${mp3.length} bytes, ${LENGTH_S} s`);
