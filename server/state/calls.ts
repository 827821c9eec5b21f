import { toneWav } from '../lib/audio';
import { fail, httpError, ok, type Envelope } from '../lib/envelope';
import { FILES_PREFIX, filePath, storeFile } from '../lib/media';
import { onReset } from '../lib/resets';
import { newFileId } from '../lib/tokens';
import { addChatMessage } from './chatHistory';
import { findCharacterByIdentity, type CharacterRecord, type UserRecord } from './users';

/** A call opens only with at least this much 澜晶. */
export const CALL_START_MIN_BALANCE = 10;
/** Every turn costs this much. */
export const CALL_TURN_COST = 2;
export const MAX_TURN_TEXT_LENGTH = 500;
/** The longest call length an end or a call record may carry: one day. */
export const MAX_CALL_SECONDS = 86_400;

export const CALL_NOT_FOUND_MESSAGE = '通话不存在';
export const CALL_ENDED_MESSAGE = '通话已结束';
export const NO_VOICE_MESSAGE = '角色还没有设置音色，请先选定音色';
export const CHARACTER_NOT_FOUND_MESSAGE = '角色不存在';

/** How a scripted line's audio is given: a real WAV, no audio, or an address that answers 404. */
export type LineAudio = 'wav' | 'none' | 'missing';

export interface ScriptLine {
  content: string;
  audio: LineAudio;
}

interface CallScript {
  greeting: ScriptLine[] | null;
  /** One entry per coming turn, used in order. */
  turns: ScriptLine[][];
}

/** One line of a call as the replay reads it. */
export interface CallTurn {
  sender: 'user' | 'ai';
  content: string;
  audio_url: string | null;
  /** ISO text in UTC. */
  at: string;
}

export interface CallRecord {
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
  turns: CallTurn[];
}

const calls = new Map<number, CallRecord>();
const scripts = new Map<number, CallScript>();
let nextCallId = 1;

onReset(() => {
  calls.clear();
  scripts.clear();
  nextCallId = 1;
});

type VoicedCharacter = CharacterRecord & { voice_id?: string | null };

/** Why a call with this identity cannot start, or null when it can. */
export function startRefusal(user: UserRecord, identityId: number): string | null {
  const character = findCharacterByIdentity(user, identityId) as VoicedCharacter | undefined;
  if (!character) return CHARACTER_NOT_FOUND_MESSAGE;
  if (!character.voice_id || character.voice_id.trim() === '') return NO_VOICE_MESSAGE;
  return null;
}

/** The line as the client reads it; its audio stored as a file served without a token. */
function deliverLine(line: ScriptLine): Record<string, unknown> {
  const json: Record<string, unknown> = { content: line.content };
  if (line.audio === 'wav') json.audio_url = filePath(storeFile(toneWav(line.content), { contentType: 'audio/wav' }));
  if (line.audio === 'missing') json.audio_url = `${FILES_PREFIX}${newFileId()}.wav`;
  return json;
}

function record(call: CallRecord, sender: CallTurn['sender'], lines: Record<string, unknown>[]): void {
  const at = new Date().toISOString();
  for (const line of lines) {
    const audio = line.audio_url;
    call.turns.push({ sender, content: String(line.content ?? ''), audio_url: typeof audio === 'string' ? audio : null, at });
  }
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
export function openCall(user: UserRecord, identityId: number): { call: CallRecord; greeting: Record<string, unknown>[] } {
  const call: CallRecord = {
    id: nextCallId++,
    userId: user.id,
    identityId,
    startedAt: new Date().toISOString(),
    endedAt: null,
    duration: null,
    initiator: 'user',
    turns: [],
  };
  calls.set(call.id, call);
  const greeting = (scripts.get(user.id)?.greeting ?? DEFAULT_GREETING).map(deliverLine);
  record(call, 'ai', greeting);
  return { call, greeting };
}

/** The user's call; a refusal text for another user's or an unknown one. */
export function ownCall(user: UserRecord, callId: number): CallRecord | string {
  const call = calls.get(callId);
  return call && call.userId === user.id ? call : CALL_NOT_FOUND_MESSAGE;
}

/** The user's open call; a refusal text otherwise. */
export function openCallOf(user: UserRecord, callId: number): CallRecord | string {
  const call = ownCall(user, callId);
  if (typeof call === 'string') return call;
  return call.endedAt === null ? call : CALL_ENDED_MESSAGE;
}

/** One turn of an open call (already charged): the user's text and the character's lines. */
export function takeTurn(user: UserRecord, call: CallRecord, text: string): Record<string, unknown>[] {
  record(call, 'user', [{ content: text }]);
  const script = scripts.get(user.id);
  const scripted = script && script.turns.length > 0 ? script.turns.shift()! : null;
  const lines = (scripted ?? generatedTurn(text)).map(deliverLine);
  record(call, 'ai', lines);
  return lines;
}

/** Ends the call with its length; a later end changes nothing. */
export function endCall(call: CallRecord, duration: number): void {
  if (call.endedAt !== null) return;
  call.endedAt = new Date().toISOString();
  call.duration = duration;
}

export function callsOf(user: UserRecord): CallRecord[] {
  return [...calls.values()].filter((call) => call.userId === user.id);
}

/** The greeting and the replies of the user's next calls and turns. */
export function setCallScript(user: UserRecord, script: { greeting?: ScriptLine[]; turns?: ScriptLine[][] }): void {
  scripts.set(user.id, { greeting: script.greeting ?? null, turns: [...(script.turns ?? [])] });
}

const CALL_STATUSES = ['missed', 'ended'];
const MAX_RECORD_CONTENT = 40;
const MAX_DURATION_DISPLAY = 16;

function isWholeSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_CALL_SECONDS;
}

/**
 * The call-record form of a chat send: {"content", "content_type": "call", "identity_id",
 * "metadata": {"call_status", "call_id"?, "duration_seconds"?, "duration_display"?}}, for a
 * conversation of the user (the caller checked it). A malformed record is a 400; a call id that
 * is not the user's call in this conversation is refused. Stored as the user's message; free.
 */
export function storeCallRecord(user: UserRecord, identityId: number, body: Record<string, unknown>): Envelope<unknown> {
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (content === '' || [...content].length > MAX_RECORD_CONTENT) throw httpError(400, '通话记录内容无效');
  const metadata = body.metadata;
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) throw httpError(400, '缺少 metadata');
  const given = metadata as Record<string, unknown>;
  const unknownKey = Object.keys(given).find((key) => !['call_status', 'call_id', 'duration_seconds', 'duration_display'].includes(key));
  if (unknownKey !== undefined) throw httpError(400, `不支持的字段 metadata.${unknownKey}`);
  const status = given.call_status;
  if (typeof status !== 'string' || !CALL_STATUSES.includes(status)) throw httpError(400, 'metadata.call_status 取值无效');
  const kept: Record<string, unknown> = { call_status: status };
  if (given.call_id !== undefined) {
    if (typeof given.call_id !== 'number' || !Number.isSafeInteger(given.call_id) || given.call_id < 1) {
      throw httpError(400, 'metadata.call_id 必须是正整数');
    }
    kept.call_id = given.call_id;
  }
  if (given.duration_seconds !== undefined) {
    if (!isWholeSeconds(given.duration_seconds)) throw httpError(400, `metadata.duration_seconds 必须是 0 到 ${MAX_CALL_SECONDS} 的整数`);
    kept.duration_seconds = given.duration_seconds;
  }
  if (given.duration_display !== undefined) {
    const display = given.duration_display;
    if (typeof display !== 'string' || display.length > MAX_DURATION_DISPLAY) throw httpError(400, 'metadata.duration_display 无效');
    kept.duration_display = display;
  }
  if (kept.call_id !== undefined) {
    const call = ownCall(user, kept.call_id as number);
    if (typeof call === 'string' || call.identityId !== identityId) return fail(CALL_NOT_FOUND_MESSAGE);
  }
  const message = addChatMessage(user, identityId, { sender: 'user', content, content_type: 'call', metadata: kept });
  return ok({ user_message_id: message.id, user_messages: [{ id: message.id }] });
}

/** Codes of the call languages a character may answer in. */
export const CALL_LANGUAGE_CODES = ['zh', 'yue', 'en', 'ja', 'ko', 'ru', 'fr', 'de', 'es'];
export const MAX_HISTORY_PAGE_SIZE = 50;

/** One page of a conversation's calls, newest first, as the history reads them. */
export function historyPage(user: UserRecord, identityId: number, page: number, pageSize: number): { rows: Record<string, unknown>[]; count: number } {
  const all = callsOf(user)
    .filter((call) => call.identityId === identityId)
    .sort((a, b) => b.startedAt.localeCompare(a.startedAt) || b.id - a.id);
  const rows = all.slice((page - 1) * pageSize, page * pageSize).map((call) => ({
    id: call.id,
    start_time: call.startedAt,
    duration: call.duration ?? 0,
    initiator: call.initiator,
  }));
  return { rows, count: all.length };
}

/** The call's turns in order, as the replay reads them. */
export function callTurns(call: CallRecord): Record<string, unknown>[] {
  return call.turns.map((turn) => ({ sender: turn.sender, content: turn.content, audio_url: turn.audio_url }));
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
export function seedFinishedCalls(
  user: UserRecord,
  identityId: number,
  count: number,
  options: { startAt?: number; record?: boolean } = {},
): CallRecord[] {
  const newest = options.startAt ?? Date.now();
  const made: CallRecord[] = [];
  // Oldest first, so ids grow with time like real calls.
  for (let n = count - 1; n >= 0; n--) {
    const started = newest - n * SEED_GAP_MS;
    const duration = [5, 42, 75, 600, 3725][n % 5];
    const at = new Date(started).toISOString();
    const ai = (content: string): CallTurn => ({ sender: 'ai', content, audio_url: filePath(storeFile(toneWav(content), { contentType: 'audio/wav' })), at });
    const call: CallRecord = {
      id: nextCallId++,
      userId: user.id,
      identityId,
      startedAt: at,
      endedAt: new Date(started + duration * 1000).toISOString(),
      duration,
      initiator: n % 2 === 0 ? 'user' : 'ai',
      turns: [ai(SEED_LINES[n % SEED_LINES.length]), { sender: 'user', content: SEED_USER_LINES[n % SEED_USER_LINES.length], audio_url: null, at }, ai('嗯嗯，我知道啦。')],
    };
    calls.set(call.id, call);
    made.push(call);
    if (options.record) {
      const two = (value: number) => String(value).padStart(2, '0');
      const hours = duration >= 3600 ? `${Math.floor(duration / 3600)}:` : '';
      const display = `${hours}${two(Math.floor((duration % 3600) / 60))}:${two(duration % 60)}`;
      addChatMessage(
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
