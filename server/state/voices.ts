import { randomBytes } from 'node:crypto';
import { toneWav } from '../lib/audio';
import { applyFile, filePath, findFile, freeFile, storeFile, UPLOAD_KINDS, type StoredFile } from '../lib/media';
import { onReset } from '../lib/resets';
import './characters';
import { registerFulfiller, type OrderItem } from './payments';
import { DEMO_USERNAME, findUserByName, type CharacterRecord, type UserRecord } from './users';

/**
 * How a voice's audition clip is addressed: on this origin (private to the owner), on the
 * backend's other loopback name (public), with a past expiry (answered 403), or not at all.
 */
export type AuditionKind = 'own' | 'elsewhere' | 'expired' | 'none';
export const AUDITION_KINDS: readonly AuditionKind[] = ['own', 'elsewhere', 'expired', 'none'];

export interface VoiceRecord {
  /** Always text, "v" + a number. */
  id: string;
  userId: number;
  voice_id: string;
  voice_name: string;
  file_id: number;
  audition: AuditionKind;
  /** The stored clip; null for "none". */
  clip: StoredFile | null;
}

/** An uploaded voice sample that a clone may use. */
export interface VoiceUpload {
  fileId: number;
  ownerId: number;
  file: StoredFile;
}

/** The voice fields the character record carries for other areas. */
type VoiceBinding = CharacterRecord & { voice_id?: string | null; voice_name?: string | null };

export const VOICE_NAME_MAX_LENGTH = 20;
export const NO_CARD_MESSAGE = '暂无可用音色卡';
/** Prices are texts: the client shows them as sent. */
export const CARD_DISPLAY_PRICE = '3.3';
export const CARD_ORIGINAL_PRICE = '9.9';
export const VOICE_CARD_KIND = 'voice-card';
/** Upload slot of a voice sample: a newer upload frees an unused older one. */
const UPLOAD_SLOT = 'voice-sample';

const voices: VoiceRecord[] = [];
const uploads = new Map<number, VoiceUpload>();
const cards = new Map<number, number>();
let nextVoiceId = 1;
let nextUploadId = 5001;

/** A WAV tone for the voice, private to its owner unless it is played from elsewhere. */
function storeClip(user: UserRecord, voiceName: string, audition: AuditionKind): StoredFile | null {
  if (audition === 'none') return null;
  return storeFile(toneWav(voiceName), {
    contentType: 'audio/wav',
    ownerId: user.id,
    private: audition !== 'elsewhere',
    counted: false,
    kind: UPLOAD_KINDS.audition,
  });
}

/** Adds a voice with its generated clip (outside the user's quota). */
export function addVoice(user: UserRecord, voiceId: string, voiceName: string, audition: AuditionKind = 'own', fileId?: number): VoiceRecord {
  const clip = storeClip(user, voiceName, audition);
  const id = nextVoiceId;
  nextVoiceId += 1;
  const voice: VoiceRecord = {
    id: `v${id}`,
    userId: user.id,
    voice_id: voiceId,
    voice_name: voiceName,
    file_id: fileId ?? 1000 + id,
    audition,
    clip,
  };
  voices.push(voice);
  return voice;
}

export function voicesOf(user: UserRecord): VoiceRecord[] {
  return voices.filter((voice) => voice.userId === user.id);
}

export function findVoice(user: UserRecord, id: string): VoiceRecord | undefined {
  return voices.find((voice) => voice.userId === user.id && voice.id === id);
}

export function findVoiceByVoiceId(user: UserRecord, voiceId: string): VoiceRecord | undefined {
  return voices.find((voice) => voice.userId === user.id && voice.voice_id === voiceId);
}

/** Sets (or with null clears) the character's voice and its name. */
export function bindVoice(character: CharacterRecord, voice: VoiceRecord | null): void {
  const binding = character as VoiceBinding;
  binding.voice_id = voice?.voice_id ?? null;
  binding.voice_name = voice?.voice_name ?? null;
}

/** Removes the voice, unbinds the characters that use it and frees its clip. */
export function deleteVoice(user: UserRecord, voice: VoiceRecord): void {
  const index = voices.indexOf(voice);
  if (index >= 0) voices.splice(index, 1);
  for (const character of user.characters) {
    if ((character as VoiceBinding).voice_id === voice.voice_id) bindVoice(character, null);
  }
  if (voice.clip) freeFile(voice.clip);
}

/** A voice id for the speech service; never derived from what the client sent. */
export function newVoiceId(): string {
  return `vc-${randomBytes(6).toString('hex')}`;
}

/** The other loopback name of the same port, so a clip lives on another origin. */
function otherOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = url.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  return url.origin;
}

/** The clip's address as the list sends it. */
export function auditionUrl(voice: VoiceRecord, origin: string): string | null {
  if (!voice.clip) return null;
  const path = filePath(voice.clip);
  switch (voice.audition) {
    case 'elsewhere':
      return otherOrigin(origin) + path;
    case 'expired':
      return `${path}?Expires=${Math.floor(voice.clip.createdAt / 1000) - 3600}&Signature=dev`;
    default:
      return path;
  }
}

/** The voice as the list sends it; avatars of bound characters are absolute addresses. */
export function voiceJson(user: UserRecord, voice: VoiceRecord, origin: string): Record<string, unknown> {
  const bound = user.characters.filter((c) => (c as VoiceBinding).voice_id === voice.voice_id);
  return {
    id: voice.id,
    user_id: voice.userId,
    voice_id: voice.voice_id,
    voice_name: voice.voice_name,
    file_id: voice.file_id,
    audition_audio_url: auditionUrl(voice, origin),
    bound_characters: bound.map((c) => ({
      id: c.id,
      nickname: c.nickname,
      avatar_path: c.avatar_path === '' || c.avatar_path.startsWith('http') ? c.avatar_path : origin + c.avatar_path,
    })),
  };
}

// Uploads

export function addUpload(user: UserRecord, bytes: Buffer, contentType: string): VoiceUpload {
  const file = storeFile(bytes, { contentType, ownerId: user.id, private: true, kind: UPLOAD_KINDS.voice, pendingSlot: UPLOAD_SLOT });
  const upload: VoiceUpload = { fileId: nextUploadId, ownerId: user.id, file };
  nextUploadId += 1;
  uploads.set(upload.fileId, upload);
  return upload;
}

/** The storage path the upload reply names. */
export function uploadPath(upload: VoiceUpload): string {
  return filePath(upload.file);
}

/** The user's upload of that id and path, while its file is still stored. */
export function findUpload(user: UserRecord, fileId: number, ossPath: string): VoiceUpload | undefined {
  const upload = uploads.get(fileId);
  if (!upload || upload.ownerId !== user.id || uploadPath(upload) !== ossPath) return undefined;
  if (findFile(upload.file.name) !== upload.file) return undefined;
  return upload;
}

/** Keeps a sample a clone used (it is no longer a pending upload). */
export function keepUpload(upload: VoiceUpload): void {
  applyFile(upload.file);
}

// Voice cards

export function cardCountOf(user: UserRecord): number {
  return cards.get(user.id) ?? 0;
}

export function setCardCount(user: UserRecord, count: number): void {
  cards.set(user.id, Math.max(0, Math.trunc(count)));
}

/** Takes one card; false (nothing changed) when the user has none. */
export function takeCard(user: UserRecord): boolean {
  const count = cardCountOf(user);
  if (count <= 0) return false;
  cards.set(user.id, count - 1);
  return true;
}

/** What one card order buys. */
export function voiceCardItem(): OrderItem {
  return { kind: VOICE_CARD_KIND, itemId: 'voice-card-1', title: '音色卡 1 张', price: Number(CARD_DISPLAY_PRICE), tokens: 0 };
}

registerFulfiller(VOICE_CARD_KIND, (_order, user) => setCardCount(user, cardCountOf(user) + 1));

function seed(): void {
  voices.length = 0;
  uploads.clear();
  cards.clear();
  nextVoiceId = 1;
  nextUploadId = 5001;
  const demo = findUserByName(DEMO_USERNAME);
  if (!demo) return;
  addVoice(demo, 'vc-gentle-01', '温柔女声');
  const warm = addVoice(demo, 'vc-warm-02', '低沉男声');
  // A binding that carries no name: the settings page finds it in the list.
  const second = demo.characters[1] as VoiceBinding | undefined;
  if (second) {
    second.voice_id = warm.voice_id;
    second.voice_name = null;
  }
}
onReset(seed);
