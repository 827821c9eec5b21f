/** Generated speech stand-ins: short mono WAV tones whose length follows the text. */

export const WAV_SAMPLE_RATE = 16_000;
/** Spoken time per character of the line. */
const MS_PER_CHARACTER = 70;
export const MIN_TONE_MS = 400;
export const MAX_TONE_MS = 3000;
const FADE_MS = 15;

/** How long the tone of a line lasts: about 70 ms a character, 0.4 to 3 s. */
export function toneDurationMs(text: string): number {
  const characters = [...text].length;
  return Math.min(MAX_TONE_MS, Math.max(MIN_TONE_MS, characters * MS_PER_CHARACTER));
}

/** A pitch picked from the text, so different lines sound a little different. */
function pitchOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return 330 + (hash % 8) * 40;
}

/** A 16-bit mono PCM WAV file of a soft tone for the line. */
export function toneWav(text: string): Buffer {
  const count = Math.round((toneDurationMs(text) / 1000) * WAV_SAMPLE_RATE);
  const data = Buffer.alloc(count * 2);
  const hz = pitchOf(text);
  const fade = (FADE_MS / 1000) * WAV_SAMPLE_RATE;
  for (let i = 0; i < count; i++) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    const sample = Math.sin((2 * Math.PI * hz * i) / WAV_SAMPLE_RATE) * envelope * 0.3 * 32767;
    data.writeInt16LE(Math.round(sample), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(WAV_SAMPLE_RATE, 24);
  header.writeUInt32LE(WAV_SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
