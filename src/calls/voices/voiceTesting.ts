import { vi } from 'vitest';
import { CustomVoice } from './CustomVoice';

/** A voice record as the list reads it; `id` "r<n>", `voiceId` "vc-<n>". */
export function makeVoice(n: number, fields: { audition?: string | null } = {}): CustomVoice {
  const audition = fields.audition === undefined ? `/api/files/clip-${n}.wav` : fields.audition;
  return new CustomVoice(`r${n}`, 1, `vc-${n}`, `音色${n}`, 100 + n, audition, null);
}

/** The shared page dependencies with fakes; `voices` answers the next loads in turn. */
export function fakePageDeps(...answers: (CustomVoice[] | Error)[]) {
  const toasts: string[] = [];
  const queue = [...answers];
  return {
    toasts,
    getVoices: vi.fn(async () => {
      const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? []);
      if (next instanceof Error) throw next;
      return next;
    }),
    audioService: { play: vi.fn(async () => {}), stop: vi.fn(async () => {}) },
    toast: (text: string) => toasts.push(text),
    openVoiceClone: vi.fn(async () => undefined),
  };
}

