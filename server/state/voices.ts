import { randomBytes } from 'node:crypto';
import { toneWav } from '../lib/audio';
import { applyFile, fileForPath, filePath, freeFile, storeFile, UPLOAD_KINDS } from '../lib/media';
import { charactersOf, setCharacterVoice, type CharacterRecord } from './characters';
import { memoryRecords, memoryValues } from './inMemory';
import { registerFulfiller, type OrderItem } from './payments';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

/**
 * How a voice's audition clip is addressed: on this origin (private to the owner), on the
 * backend's other loopback name (public), with a past expiry (answered 403), or not at all.
 */
export type AuditionKind = 'own' | 'elsewhere' | 'expired' | 'none';
export const AUDITION_KINDS: readonly AuditionKind[] = ['own', 'elsewhere', 'expired', 'none'];

export type VoiceRecord = Readonly<{
  /** Always text, "v" + a number. */
  id: string;
  userId: number;
  voice_id: string;
  voice_name: string;
  file_id: number;
  audition: AuditionKind;
  /** The stored clip's path; null for "none". */
  clipPath: string | null;
}>;

/** An uploaded voice sample that a clone may use; its id is the file id the client names. */
type VoiceUpload = Readonly<{
  id: number;
  ownerId: number;
  path: string;
}>;

export const VOICE_NAME_MAX_LENGTH = 20;
export const NO_CARD_MESSAGE = '暂无可用音色卡';
/** Prices are texts: the client shows them as sent. */
export const CARD_DISPLAY_PRICE = '3.3';
export const CARD_ORIGINAL_PRICE = '9.9';
const VOICE_CARD_KIND = 'voice-card';
/** Upload slot of a voice sample: a newer upload frees an unused older one. */
const UPLOAD_SLOT = 'voice-sample';

export const voiceRepository = defineRepository('voices', () => ({
  /** Owned by the user id. */
  voices: memoryRecords<VoiceRecord>((voice) => voice.userId),
  uploads: memoryRecords<VoiceUpload>((upload) => upload.ownerId, 5001),
  /** User id → voice cards held. */
  cards: memoryValues<number, number>(),
}));
const stores = () => voiceRepository.stores;

/** A WAV tone for the voice, private to its owner unless it is played from elsewhere. */
function storeClip(user: UserRecord, voiceName: string, audition: AuditionKind): string | null {
  if (audition === 'none') return null;
  const clip = storeFile(toneWav(voiceName), {
    contentType: 'audio/wav',
    ownerId: user.id,
    private: audition !== 'elsewhere',
    counted: false,
    kind: UPLOAD_KINDS.audition,
  });
  return filePath(clip);
}

/**
 * Adds a voice with its generated clip (outside the user's quota). `voiceId` may be made from
 * the new record's id.
 */
export function addVoice(
  user: UserRecord,
  voiceId: string | ((id: string) => string),
  voiceName: string,
  audition: AuditionKind = 'own',
  fileId?: number,
): Promise<VoiceRecord> {
  const clipPath = storeClip(user, voiceName, audition);
  return stores().voices.add((n) => ({
    id: `v${n}`,
    userId: user.id,
    voice_id: typeof voiceId === 'string' ? voiceId : voiceId(`v${n}`),
    voice_name: voiceName,
    file_id: fileId ?? 1000 + n,
    audition,
    clipPath,
  }));
}

export function voicesOf(user: UserRecord): Promise<VoiceRecord[]> {
  return stores().voices.listBy(user.id);
}

export async function findVoice(user: UserRecord, id: string): Promise<VoiceRecord | undefined> {
  const voice = await stores().voices.get(id);
  return voice?.userId === user.id ? voice : undefined;
}

export async function findVoiceByVoiceId(user: UserRecord, voiceId: string): Promise<VoiceRecord | undefined> {
  return (await voicesOf(user)).find((voice) => voice.voice_id === voiceId);
}

/** Lets the character speak with the voice (or with null with none). */
export function bindVoice(character: CharacterRecord, voice: VoiceRecord | null): Promise<void> {
  return setCharacterVoice(character, voice?.voice_id ?? null, voice?.voice_name ?? null);
}

/** The characters that speak with the voice. */
export async function charactersBoundTo(user: UserRecord, voice: VoiceRecord): Promise<CharacterRecord[]> {
  return (await charactersOf(user)).filter((character) => character.voice_id === voice.voice_id);
}

/** Removes the voice, unbinds the characters that use it and frees its clip. */
export async function deleteVoice(user: UserRecord, voice: VoiceRecord): Promise<void> {
  await stores().voices.remove(voice.id);
  for (const character of await charactersBoundTo(user, voice)) await bindVoice(character, null);
  const clip = voice.clipPath === null ? undefined : fileForPath(voice.clipPath);
  if (clip) freeFile(clip);
}

/** A voice id for the speech service; never derived from what the client sent. */
export function newVoiceId(): string {
  return `vc-${randomBytes(6).toString('hex')}`;
}

// Uploads

export function addUpload(user: UserRecord, bytes: Buffer, contentType: string): Promise<VoiceUpload> {
  const file = storeFile(bytes, { contentType, ownerId: user.id, private: true, kind: UPLOAD_KINDS.voice, pendingSlot: UPLOAD_SLOT });
  return stores().uploads.add((id) => ({ id, ownerId: user.id, path: filePath(file) }));
}

/** The user's upload of that id and path, while its file is still stored. */
export async function findUpload(user: UserRecord, fileId: number, ossPath: string): Promise<VoiceUpload | undefined> {
  const upload = await stores().uploads.get(fileId);
  if (!upload || upload.ownerId !== user.id || upload.path !== ossPath) return undefined;
  return fileForPath(upload.path) ? upload : undefined;
}

/** Keeps a sample a clone used (it is no longer a pending upload). */
export function keepUpload(upload: VoiceUpload): void {
  const file = fileForPath(upload.path);
  if (file) applyFile(file);
}

// Voice cards

export async function cardCountOf(user: UserRecord): Promise<number> {
  return (await stores().cards.get(user.id)) ?? 0;
}

export async function setCardCount(user: UserRecord, count: number): Promise<number> {
  const value = Math.max(0, Math.trunc(count));
  await stores().cards.set(user.id, value);
  return value;
}

/** Takes one card; false (nothing changed) when the user has none. */
export async function takeCard(user: UserRecord): Promise<boolean> {
  let taken = false;
  await stores().cards.update(user.id, (count = 0) => {
    taken = count > 0;
    return taken ? count - 1 : count;
  });
  return taken;
}

/** What one card order buys. */
export function voiceCardItem(): OrderItem {
  return { kind: VOICE_CARD_KIND, itemId: 'voice-card-1', title: '音色卡 1 张', price: Number(CARD_DISPLAY_PRICE), tokens: 0 };
}

registerFulfiller(VOICE_CARD_KIND, async (_order, user) => {
  await stores().cards.update(user.id, (count = 0) => count + 1);
});
