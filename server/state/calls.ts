import { toneWav } from '../lib/audio';
import { FILES_PREFIX, filePath, storeFile } from '../lib/media';
import { onReset } from '../lib/resets';
import { newFileId } from '../lib/tokens';
import { findCharacterByIdentity } from './characters';
import { addChatMessage } from './chatHistory';
import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

/** A call opens only with at least this much 澜晶. */
export const CALL_START_MIN_BALANCE = 10;
/** Every turn costs this much. */
export const CALL_TURN_COST = 2;
export const MAX_TURN_TEXT_LENGTH = 500;
/** The longest call length an end or a call record may carry: one day. */
export const MAX_CALL_SECONDS = 86_400;

export const CALL_NOT_FOUND_MESSAGE = '通话不存在';
const CALL_ENDED_MESSAGE = '通话已结束';
const NO_VOICE_MESSAGE = '角色还没有设置音色，请先选定音色';
export const CHARACTER_NOT_FOUND_MESSAGE = '角色不存在';

/** How a scripted line's audio is given: a real WAV, no audio, or an address that answers 404. */
type LineAudio = 'wav' | 'none' | 'missing';

export interface ScriptLine {
  content: string;
  audio: LineAudio;
}

/** One line the character says, with its audio's address (none for a line without audio). */
export type SpokenLine = Readonly<{ content: string; audioUrl: string | null }>;

/** One line of a call as the replay reads it. */
type CallTurn = Readonly<{
  sender: 'user' | 'ai';
  content: string;
  audio_url: string | null;
  /** ISO text in UTC. */
  at: string;
}>;

export type CallRecord = Readonly<{
  id: number;
  userId: number;
  identityId: number;
  /** ISO text in UTC. */
  startedAt: string;
  endedAt: string | null;
  /** Whole seconds, as the first end gave it. */
  duration: number | null;
  /** Who placed the call: the user, or the character. */
  initiator: 'user' | 'ai';
  turns: readonly CallTurn[];
}>;

export const callRepository = defineRepository('calls', () => ({
  /** Owned by the user id. */
  calls: memoryRecords<CallRecord>((call) => call.userId),
}));
const stores = () => callRepository.stores;

// What a test scripted for the stand-in's next calls lives in this process.
interface CallScript {
  greeting: ScriptLine[] | null;
  /** One entry per coming turn, used in order. */
  turns: ScriptLine[][];
}
const scripts = new Map<number, CallScript>();
onReset(() => scripts.clear());

/** Why a call with this identity cannot start, or null when it can. */
export async function startRefusal(user: UserRecord, identityId: number): Promise<string | null> {
  const character = await findCharacterByIdentity(user, identityId);
  if (!character) return CHARACTER_NOT_FOUND_MESSAGE;
  if (!character.voice_id || character.voice_id.trim() === '') return NO_VOICE_MESSAGE;
  return null;
}

/** The line with its audio stored as a file served without a token. */
function speak(line: ScriptLine): SpokenLine {
  if (line.audio === 'wav') return { content: line.content, audioUrl: filePath(storeFile(toneWav(line.content), { contentType: 'audio/wav' })) };
  if (line.audio === 'missing') return { content: line.content, audioUrl: `${FILES_PREFIX}${newFileId()}.wav` };
  return { content: line.content, audioUrl: null };
}

function turnsOf(sender: CallTurn['sender'], lines: readonly SpokenLine[]): CallTurn[] {
  const at = new Date().toISOString();
  return lines.map((line) => ({ sender, content: line.content, audio_url: line.audioUrl, at }));
}

const DEFAULT_GREETING: ScriptLine[] = [{ content: '喂？是你呀，我在呢。', audio: 'wav' }];

/** One to three lines that answer the text. */
function generatedTurn(text: string): ScriptLine[] {
  const heard = [...text].slice(0, 12).join('');
  const lines: ScriptLine[] = [{ content: `嗯，我听到了，你说「${heard}」。`, audio: 'wav' }];
  const extra = [...text].length % 3;
  if (extra >= 1) lines.push({ content: '我一直在听你说话呢。', audio: 'wav' });
  if (extra >= 2) lines.push({ content: '还想和我聊点什么？', audio: 'wav' });
  return lines;
}

/** Opens a call (the caller checked `startRefusal` and the balance); the call and its greeting. */
export async function openCall(user: UserRecord, identityId: number): Promise<{ call: CallRecord; greeting: SpokenLine[] }> {
  const greeting = (scripts.get(user.id)?.greeting ?? DEFAULT_GREETING).map(speak);
  const call = await stores().calls.add((id) => ({
    id,
    userId: user.id,
    identityId,
    startedAt: new Date().toISOString(),
    endedAt: null,
    duration: null,
    initiator: 'user',
    turns: turnsOf('ai', greeting),
  }));
  return { call, greeting };
}

/** The user's call; a refusal text for another user's or an unknown one. */
export async function ownCall(user: UserRecord, callId: number): Promise<CallRecord | string> {
  const call = await stores().calls.get(callId);
  return call && call.userId === user.id ? call : CALL_NOT_FOUND_MESSAGE;
}

/** The user's open call; a refusal text otherwise. */
export async function openCallOf(user: UserRecord, callId: number): Promise<CallRecord | string> {
  const call = await ownCall(user, callId);
  if (typeof call === 'string') return call;
  return call.endedAt === null ? call : CALL_ENDED_MESSAGE;
}

/** One turn of an open call (already charged): the user's text and the character's lines. */
export async function takeTurn(user: UserRecord, call: CallRecord, text: string): Promise<SpokenLine[]> {
  const script = scripts.get(user.id);
  const scripted = script && script.turns.length > 0 ? script.turns.shift()! : null;
  const heard = turnsOf('user', [{ content: text, audioUrl: null }]);
  const lines = (scripted ?? generatedTurn(text)).map(speak);
  const answered = turnsOf('ai', lines);
  await stores().calls.update(call.id, (stored) => ({ turns: [...stored.turns, ...heard, ...answered] }));
  return lines;
}

/** Ends the call with its length; a later end changes nothing. Answers the call as it now is. */
export async function endCall(call: CallRecord, duration: number): Promise<CallRecord> {
  const ended = await stores().calls.update(call.id, (stored) =>
    stored.endedAt !== null ? {} : { endedAt: new Date().toISOString(), duration },
  );
  return ended ?? call;
}

export function callsOf(user: UserRecord): Promise<CallRecord[]> {
  return stores().calls.listBy(user.id);
}

/** The conversation's calls, newest first. */
export async function callsWith(user: UserRecord, identityId: number): Promise<CallRecord[]> {
  return (await callsOf(user)).filter((call) => call.identityId === identityId).sort((a, b) => b.startedAt.localeCompare(a.startedAt) || b.id - a.id);
}

/** The greeting and the replies of the user's next calls and turns. */
export function setCallScript(user: UserRecord, script: { greeting?: ScriptLine[]; turns?: ScriptLine[][] }): void {
  scripts.set(user.id, { greeting: script.greeting ?? null, turns: [...(script.turns ?? [])] });
}

/** Codes of the call languages a character may answer in. */
export const CALL_LANGUAGE_CODES = ['zh', 'yue', 'en', 'ja', 'ko', 'ru', 'fr', 'de', 'es'];
export const MAX_HISTORY_PAGE_SIZE = 50;

/** The record a call leaves in the chat: the user's message, free. */
export function storeCallRecord(user: UserRecord, identityId: number, content: string, metadata: Record<string, unknown>) {
  return addChatMessage(user, identityId, { sender: 'user', content, content_type: 'call', metadata });
}

const SEED_LINES = ['喂，你在忙吗？', '刚才在想你，就打过来了。', '今天过得怎么样？', '那我们周末一起去看电影吧。'];
const SEED_USER_LINES = ['还好，刚下班。', '好呀，听起来不错！', '我也有点想你了。'];
const SEED_GAP_MS = 60 * 60 * 1000;

/**
 * Finished calls of a conversation for tests: the newest starts at `startAt` (now by default),
 * each earlier one an hour before; durations vary, initiators alternate (the newest the user's);
 * every call has a greeting and a reply with real audio around one typed turn. With `record` each
 * call also leaves its call record in the chat history, at its end.
 */
export async function seedFinishedCalls(
  user: UserRecord,
  identityId: number,
  count: number,
  options: { startAt?: number; record?: boolean } = {},
): Promise<CallRecord[]> {
  const newest = options.startAt ?? Date.now();
  const made: CallRecord[] = [];
  // Oldest first, so ids grow with time like real calls.
  for (let n = count - 1; n >= 0; n--) {
    const started = newest - n * SEED_GAP_MS;
    const duration = [5, 42, 75, 600, 3725][n % 5];
    const at = new Date(started).toISOString();
    const ai = (content: string): CallTurn => ({ sender: 'ai', content, audio_url: filePath(storeFile(toneWav(content), { contentType: 'audio/wav' })), at });
    const turns = [ai(SEED_LINES[n % SEED_LINES.length]), { sender: 'user' as const, content: SEED_USER_LINES[n % SEED_USER_LINES.length], audio_url: null, at }, ai('嗯嗯，我知道啦。')];
    const call = await stores().calls.add((id) => ({
      id,
      userId: user.id,
      identityId,
      startedAt: at,
      endedAt: new Date(started + duration * 1000).toISOString(),
      duration,
      initiator: n % 2 === 0 ? 'user' : 'ai',
      turns,
    }));
    made.push(call);
    if (options.record) {
      const two = (value: number) => String(value).padStart(2, '0');
      const hours = duration >= 3600 ? `${Math.floor(duration / 3600)}:` : '';
      const display = `${hours}${two(Math.floor((duration % 3600) / 60))}:${two(duration % 60)}`;
      await addChatMessage(
        user,
        identityId,
        {
          sender: 'user',
          content: `通话${display}`,
          content_type: 'call',
          metadata: { call_status: 'ended', call_id: call.id, duration_seconds: duration, duration_display: display },
        },
        new Date(started + duration * 1000),
      );
    }
  }
  return made;
}
