import { onReset } from '../lib/resets';
import { storeFile, filePath } from '../lib/media';
import { ringPng } from '../lib/png';

export interface FrameInfo {
  key: string;
  name: string;
  url: string;
}

export interface AssignedFrame extends FrameInfo {
  /** Epoch seconds. */
  expireAt: number;
}

export interface FrameProgress {
  current: number;
  required: number;
  unlocked: boolean;
  assignedFrame: AssignedFrame | null;
}

export const OFFICIAL_ASSISTANT_ID = 'official-assistant';
/** Accepted sends (and reply batches) with one character that earn its frame. */
export const FRAME_PROGRESS_REQUIRED = 20;
const FRAME_VALID_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

let frames: FrameInfo[] = [];
let event = { startAt: '', endAt: '', h5Url: '' };
/** Key: user id + "/" + character id. */
const progress = new Map<string, FrameProgress>();

onReset(() => {
  progress.clear();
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

export function eventConfig() {
  return { frames, h5Url: event.h5Url, startAt: event.startAt, endAt: event.endAt };
}

/** Moves the event's period (texts as given), for tests of an inactive event. */
export function setEventPeriod(startAt: string, endAt: string): void {
  event = { ...event, startAt, endAt };
}

function key(userId: number, characterId: string): string {
  return `${userId}/${characterId}`;
}

export function progressOf(userId: number, characterId: string): FrameProgress {
  return progress.get(key(userId, characterId)) ?? { current: 0, required: FRAME_PROGRESS_REQUIRED, unlocked: false, assignedFrame: null };
}

/** The frame the character wears while it is still valid, else null. */
export function frameOf(userId: number, characterId: string): AssignedFrame | null {
  if (characterId === OFFICIAL_ASSISTANT_ID) return null;
  const frame = progress.get(key(userId, characterId))?.assignedFrame ?? null;
  return frame && frame.expireAt * 1000 > Date.now() ? frame : null;
}

/** Sets the progress with one character; reaching the requirement awards a frame. */
export function setFrameProgress(userId: number, characterId: string, current: number): FrameProgress {
  const previous = progressOf(userId, characterId);
  const value = Math.max(0, Math.trunc(current));
  const unlocked = value >= previous.required && characterId !== OFFICIAL_ASSISTANT_ID;
  let assignedFrame = previous.assignedFrame;
  if (unlocked && !assignedFrame) {
    const frame = frames[Math.abs(hash(characterId)) % frames.length];
    assignedFrame = { ...frame, expireAt: Math.floor((Date.now() + FRAME_VALID_DAYS * DAY_MS) / 1000) };
  }
  const next: FrameProgress = { current: Math.min(value, previous.required), required: previous.required, unlocked, assignedFrame };
  progress.set(key(userId, characterId), next);
  return next;
}

/** Counts one accepted send or reply batch with the character. */
export function addFrameProgress(userId: number, characterId: string, amount = 1): FrameProgress {
  return setFrameProgress(userId, characterId, progressOf(userId, characterId).current + amount);
}

function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return h;
}
