import { onReset } from '../lib/resets';
import { storeFile, filePath } from '../lib/media';
import { ringPng } from '../lib/png';
import { OFFICIAL_ASSISTANT_ID } from './characters';
import { memoryValues } from './inMemory';
import { defineRepository } from './repository';

interface FrameInfo {
  key: string;
  name: string;
  url: string;
}

export type AssignedFrame = Readonly<
  FrameInfo & {
    /** Epoch seconds. */
    expireAt: number;
  }
>;

export type FrameProgress = Readonly<{
  current: number;
  required: number;
  unlocked: boolean;
  assignedFrame: AssignedFrame | null;
}>;

/** Accepted sends (and reply batches) with one character that earn its frame. */
const FRAME_PROGRESS_REQUIRED = 20;
const FRAME_VALID_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const avatarFrameRepository = defineRepository('avatarFrames', () => ({
  /** "<user id>/<character id>" → the progress with that character. */
  progress: memoryValues<string, FrameProgress>(),
}));
const stores = () => avatarFrameRepository.stores;

// The event and its frames are the server's configuration (a test moves the period), in this process.
let frames: FrameInfo[] = [];
let event = { startAt: '', endAt: '', h5Url: '' };

onReset(() => {
  const spring = storeFile(ringPng(128, [233, 30, 99, 255]), { contentType: 'image/png', name: 'frame-spring.png' });
  const star = storeFile(ringPng(128, [255, 193, 7, 255]), { contentType: 'image/png', name: 'frame-star.png' });
  frames = [
    { key: 'spring', name: '春日限定', url: filePath(spring) },
    { key: 'star', name: '星光闪耀', url: filePath(star) },
  ];
  const now = Date.now();
  event = {
    startAt: new Date(now - 7 * DAY_MS).toISOString(),
    endAt: new Date(now + 30 * DAY_MS).toISOString(),
    h5Url: 'https://example.com/avatar-frame-event',
  };
});

export function eventConfig(): { frames: readonly FrameInfo[]; h5Url: string; startAt: string; endAt: string } {
  return { frames, h5Url: event.h5Url, startAt: event.startAt, endAt: event.endAt };
}

/** Moves the event's period (texts as given), for tests of an inactive event. */
export function setEventPeriod(startAt: string, endAt: string): void {
  event = { ...event, startAt, endAt };
}

function key(userId: number, characterId: string): string {
  return `${userId}/${characterId}`;
}

const NO_PROGRESS: FrameProgress = { current: 0, required: FRAME_PROGRESS_REQUIRED, unlocked: false, assignedFrame: null };

export async function progressOf(userId: number, characterId: string): Promise<FrameProgress> {
  return (await stores().progress.get(key(userId, characterId))) ?? NO_PROGRESS;
}

/** The frame the character wears while it is still valid, else null. */
export async function frameOf(userId: number, characterId: string): Promise<AssignedFrame | null> {
  if (characterId === OFFICIAL_ASSISTANT_ID) return null;
  const frame = (await stores().progress.get(key(userId, characterId)))?.assignedFrame ?? null;
  return frame && frame.expireAt * 1000 > Date.now() ? frame : null;
}

/** The progress `current` makes of the previous one; reaching the requirement awards a frame. */
function progressed(characterId: string, previous: FrameProgress, current: number): FrameProgress {
  const value = Math.max(0, Math.trunc(current));
  const unlocked = value >= previous.required && characterId !== OFFICIAL_ASSISTANT_ID;
  let assignedFrame = previous.assignedFrame;
  if (unlocked && !assignedFrame) {
    const frame = frames[Math.abs(hash(characterId)) % frames.length];
    assignedFrame = { ...frame, expireAt: Math.floor((Date.now() + FRAME_VALID_DAYS * DAY_MS) / 1000) };
  }
  return { current: Math.min(value, previous.required), required: previous.required, unlocked, assignedFrame };
}

/** Sets the progress with one character; reaching the requirement awards a frame. */
export async function setFrameProgress(userId: number, characterId: string, current: number): Promise<FrameProgress> {
  return (await stores().progress.update(key(userId, characterId), (previous = NO_PROGRESS) => progressed(characterId, previous, current)))!;
}

/** Counts one accepted send or reply batch with the character. */
export async function addFrameProgress(userId: number, characterId: string, amount = 1): Promise<FrameProgress> {
  return (await stores().progress.update(key(userId, characterId), (previous = NO_PROGRESS) =>
    progressed(characterId, previous, previous.current + amount),
  ))!;
}

function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return h;
}
