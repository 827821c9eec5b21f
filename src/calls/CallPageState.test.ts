/*
 * Exercises the call page's state machine from the start guards through ringing, connecting, typed
 * turns, billing warnings and the play queue to the hang-up. `setup` wires a `CallPageState` to
 * mocks and an in-memory player, and the returned `Setup` lets a test inspect what was called and
 * alter the surroundings mid-call. Time has two independent sources: vitest's fake timers drive
 * the ring wait, the silent lines and the duration tick, while `now.value` is what the page reads
 * as its clock. `advance` moves the timers and, when given `now`, the clock as well. Tests that
 * need a running call go through `connect`, which must play out the full ring first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import type { ChatProvider } from '../chat/ChatProvider';
import type { ApiMode } from '../core/config/ApiMode';
import { AppException } from '../core/foundation/AppException';
import type { JsonMap } from '../core/foundation/json';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { DialogOptions, OverlayHandle } from '../core/overlay/overlay';
import { UserModel } from '../core/user/UserModel';
import { MemoryAudioPlayer } from '../platform/audioPlayer';
import { deferred } from '../test/deferred';
import {
  CallPageState,
  EXTERNAL_MODE_TOAST,
  formatElapsed,
  LEAVE_TOAST,
  LOW_BALANCE_TOAST,
  NO_VOICE_TOAST,
  NOT_CONNECTED_TOAST,
  readProjectedRemaining,
  RING_ASSET,
} from './CallPageState';

const BASE = 'http://127.0.0.1:3000';
const IDENTITY = 7;
/**
 * The month is zero-based, so this is 9 March. Only differences from this instant matter, because
 * durations are computed as clock minus connection time.
 */
const START = new Date(2025, 2, 9, 12, 0, 0).getTime();
/** With the random source at 0.5 the ring lasts 3 s + 4 s. */
const RING_MS = 7000;

/**
 * `chat` and `now` are plain mutable objects that the page reads again whenever it needs them, so
 * a test can switch the open conversation or jump the clock in the middle of a call.
 */
interface Setup {
  state: CallPageState;
  player: MemoryAudioPlayer;
  toasts: string[];
  chat: { identityId: number; characterId: string; sendCallRecordMessage: Mock; loadUserAndCharacterSettings: Mock };
  service: { startCall: Mock; sendText: Mock; endCall: Mock };
  fetchFullData: Mock;
  navigator: { pushNamed: Mock };
  dialogs: { options: DialogOptions<string>; choose: (value: string) => void }[];
  now: { value: number };
  openSettingsPage: Mock;
}

/**
 * `null` and absent mean different things here: `balance: null` is a signed-out user and `voice:
 * null` a character without a call voice, while leaving either out gives a balance of 100 and the
 * voice "vc-1".
 */
interface Options {
  balance?: number | null;
  mode?: ApiMode;
  voice?: string | null;
  chatIdentity?: number;
  characterId?: string;
  startReply?: JsonMap | (() => Promise<JsonMap>);
}

function setup(options: Options = {}): Setup {
  const player = new MemoryAudioPlayer();
  const toasts: string[] = [];
  const now = { value: START };
  const chat = {
    identityId: options.chatIdentity ?? IDENTITY,
    characterId: options.characterId ?? 'c1',
    sendCallRecordMessage: vi.fn(async () => {}),
    loadUserAndCharacterSettings: vi.fn(async () => {}),
  };
  // A function is handed to the mock as it is, so a table row can supply a start request that
  // rejects; a plain object is wrapped in a resolved promise.
  const startReply = options.startReply ?? { code: 200, data: { id: 57 } };
  const service = {
    startCall: vi.fn(typeof startReply === 'function' ? startReply : async () => startReply),
    sendText: vi.fn(async (): Promise<JsonMap> => ({ code: 200, data: { messages: [] } })),
    endCall: vi.fn(async () => {}),
  };
  // Compared with `undefined` instead of using `??`, which would turn an explicit `null` back into
  // "vc-1" and lose the no-voice case. The balance below follows the same rule.
  const voice = options.voice === undefined ? 'vc-1' : options.voice;
  // The cast is enough because the voice check reads nothing but `character.voice_id` from the
  // result.
  const fetchFullData = vi.fn(async () => ({ character: { voice_id: voice } }) as unknown as CharacterFullDataModel);
  const navigator = { pushNamed: vi.fn(async () => undefined) };
  const dialogs: Setup['dialogs'] = [];
  // Records the options and leaves the result pending until the test calls `choose` or the page
  // calls `close`. The page's code after the dialog therefore runs at a moment the test picks.
  const openDialog = <T,>(dialogOptions: DialogOptions<T>): OverlayHandle<T> => {
    const result = deferred<T | undefined>();
    dialogs.push({ options: dialogOptions as DialogOptions<string>, choose: (value) => result.resolve(value as T) });
    return { result: result.promise, close: (value?: T) => result.resolve(value) };
  };
  const balance = options.balance === undefined ? 100 : options.balance;
  const openSettingsPage = vi.fn(async () => undefined);
  const state = new CallPageState(IDENTITY, {
    chat: chat as unknown as ChatProvider,
    user: () => (balance === null ? null : new UserModel(1, 'u', balance)),
    callService: service,
    fetchFullData,
    player,
    clock: () => now.value,
    random: () => 0.5,
    toast: (text) => toasts.push(text),
    apiMode: () => options.mode ?? 'velvarine',
    baseUrl: () => BASE,
    navigator: navigator as unknown as AppNavigator,
    openDialog,
    openSettingsPage,
  });
  // Attaching subscribes the page to the player's states, which the speaking flag depends on. It
  // also mounts the page; unmounted, `startCall` would stop after the voice check and the queue
  // would refuse lines.
  state.attach();
  return { state, player, toasts, chat, service, fetchFullData, navigator, dialogs, now, openSettingsPage };
}

/** Lets the awaits of the page run, then advances the fake time. */
async function advance(ms: number, now?: { value: number }): Promise<void> {
  // The clock moves before the timers so that a duration tick firing in this step already sees the
  // new time: `advance(1000, now)` right after connecting gives an elapsed value of 1, where the
  // reverse order would give 0.
  if (now) now.value += ms;
  // The async variant also lets pending promise callbacks run, so `advance(0)` serves throughout
  // as "let the page catch up" without any time passing.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The start must not be awaited before the time is advanced: it is blocked on the ring's timer,
 * which fires only when `advance` runs. The connection time is read after the ring, so the 7 s of
 * ringing do not count towards the duration.
 */
async function connect(s: Setup): Promise<void> {
  const started = s.state.startCall();
  await advance(RING_MS, s.now);
  await started;
  expect(s.state.state).toBe('connected');
}

beforeEach(() => {
  // Installed before the page is created, so its waits and its duration interval are scheduled on
  // the fake timers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Many tests end with the call still connected and its duration interval running; going back to
  // real timers discards that interval.
  vi.useRealTimers();
});

describe('start guards', () => {
  // The rows follow the order of the guards: reply mode, then balance, then voice. The
  // conversation check compares 8 with the page's 7 and fails before any character data is
  // fetched, and a blank voice is trimmed before it is judged.
  it.each<[string, Options, string]>([
    ['the external reply mode', { mode: 'external' }, EXTERNAL_MODE_TOAST],
    ['no signed-in user', { balance: null }, LOW_BALANCE_TOAST],
    ['a balance of 9', { balance: 9 }, LOW_BALANCE_TOAST],
    ['another conversation open', { chatIdentity: 8 }, NO_VOICE_TOAST],
    ['no character id', { characterId: '' }, NO_VOICE_TOAST],
    ['no call voice', { voice: null }, NO_VOICE_TOAST],
    ['a blank call voice', { voice: '   ' }, NO_VOICE_TOAST],
  ])('%s: a toast and no ring', async (_name, options, toast) => {
    const s = setup(options);
    await s.state.startCall();
    expect(s.toasts).toEqual([toast]);
    expect(s.state.state).toBe('idle');
    expect(s.player.calls).toEqual([]);
    // Running out the full ring time shows that the refused start left no delayed request behind.
    await advance(RING_MS);
    expect(s.service.startCall).not.toHaveBeenCalled();
  });

  // `hasCallVoice` catches the rejection and answers false, so the user gets the same toast as for
  // a missing voice and `startCall` itself does not reject.
  it('a failed character fetch counts as no voice', async () => {
    const s = setup();
    s.fetchFullData.mockRejectedValueOnce(new AppException('获取角色完整数据失败: x'));
    await s.state.startCall();
    expect(s.toasts).toEqual([NO_VOICE_TOAST]);
  });

  it('a balance of exactly 10 rings; a second tap during the voice check does nothing', async () => {
    const s = setup({ balance: 10 });
    // Holding the fetch open keeps the page in its internal voice-check phase. The public state
    // reads "idle" during that phase, so the second tap is stopped by the phase and could not be
    // stopped by the visible state.
    const check = deferred<CharacterFullDataModel>();
    s.fetchFullData.mockReturnValueOnce(check.promise);
    const first = s.state.startCall();
    await s.state.startCall();
    check.resolve({ character: { voice_id: 'vc-1' } } as unknown as CharacterFullDataModel);
    await advance(0);
    expect(s.state.state).toBe('ringing');
    expect(s.state.status).toBe('呼叫中...');
    expect(s.fetchFullData).toHaveBeenCalledTimes(1);
    expect(s.player.calls).toEqual(['loop one', `setAsset ${RING_ASSET}`, 'play']);
    await advance(RING_MS, s.now);
    await first;
    expect(s.service.startCall).toHaveBeenCalledTimes(1);
  });
});

describe('ringing', () => {
  it('rings 3 to 10 s, then stops the ring, turns the loop off and connects', async () => {
    const s = setup();
    const started = s.state.startCall();
    // At 6999 ms the ring is still waiting; the one millisecond that follows completes it.
    await advance(RING_MS - 1);
    expect(s.service.startCall).not.toHaveBeenCalled();
    await advance(1, s.now);
    await started;
    // The ring is stopped and its repeat switched off before the start request goes out. With the
    // repeat left on, a reply line would loop and never reach its end.
    expect(s.player.calls.slice(-2)).toEqual(['stop', 'loop off']);
    expect(s.service.startCall).toHaveBeenCalledWith(IDENTITY);
    expect(s.state.state).toBe('connected');
    expect(s.state.callId).toBe(57);
    expect(s.state.status).toBe('通话中');
  });

  // Two waits overlap here. The first began at 0 and wakes at 7000 ms, the second began after the
  // hang-up at 1000 ms and wakes at 8000 ms. Both find the phase "ringing", so only the attempt
  // number tells the first that it is outdated and must not stop the second one's ring.
  it('hanging up while ringing: idle, a missed record, no start request, and the stale wait leaves the player alone', async () => {
    const s = setup();
    const started = s.state.startCall();
    await advance(1000);
    await s.state.hangUp();
    expect(s.state.state).toBe('idle');
    expect(s.state.status).toBe('准备通话');
    expect(s.chat.sendCallRecordMessage).toHaveBeenCalledWith('missed', '发起通话未接通');
    // A new attempt rings before the first wait ends.
    const again = s.state.startCall();
    await advance(0);
    // Taken after the hang-up, which stops the player itself, so the later comparison detects just
    // a stop made by the outdated wait.
    const stopsBefore = s.player.calls.filter((c) => c === 'stop').length;
    // Brings the time to exactly 7000 ms, when the first wait ends and the second still has 1000
    // ms to go.
    await advance(RING_MS - 1000);
    await started;
    expect(s.player.calls.filter((c) => c === 'stop').length).toBe(stopsBefore);
    expect(s.state.state).toBe('ringing');
    await advance(1000, s.now);
    await again;
    expect(s.service.startCall).toHaveBeenCalledTimes(1);
    expect(s.state.state).toBe('connected');
  });

  // `playRingtone` handles its own failures, so `startCall` still reaches the ring wait and the
  // call connects after the usual 7 s.
  it('a failing ring tone still rings in silence and connects', async () => {
    const s = setup();
    s.player.refusePlay = true;
    await connect(s);
  });
});

describe('start replies', () => {
  // The third column is the expected toast, where `null` means the call connects; the last is the
  // expected call id. Malformed data makes `connect` throw inside its own `try`, so it ends up in
  // the same handler as a failed request. The text "57" is rejected, not converted to a number.
  it.each<[string, Options['startReply'], string | null, number | null]>([
    ['code 200 without a greeting', { code: 200, data: { id: 57 } }, null, 57],
    ['code 200 without an id: connected, no call id', { code: 200, data: {} }, null, null],
    ['code 0', { code: 0, message: '服务繁忙' }, '连接失败: 服务繁忙', null],
    ['a thrown failure', () => Promise.reject(new AppException('业务错误: 角色不存在')), '连接异常: Exception: 业务错误: 角色不存在', null],
    ['data that is not an object', { code: 200, data: 'x' }, '连接异常: TypeError: data 不是Map: String', null],
    ['an id that is not an integer', { code: 200, data: { id: '57' } }, '连接异常: TypeError: 通话ID不是整数: 57', null],
  ])('%s', async (_name, startReply, toast, callId) => {
    const s = setup({ startReply });
    const started = s.state.startCall();
    await advance(RING_MS, s.now);
    await started;
    expect(s.toasts).toEqual(toast ? [toast] : []);
    expect(s.state.state).toBe(toast ? 'idle' : 'connected');
    expect(s.state.status).toBe(toast ? '连接断开' : '通话中');
    expect(s.state.callId).toBe(callId);
  });

  // A missing id still counts as connected, but there is nothing to address a turn or an end
  // request to. The hang-up writes no "missed" record either, since that is kept for calls given
  // up while ringing or connecting.
  it('without a call id turns toast "通话未连接" and hang-up sends no end and writes no record', async () => {
    const s = setup({ startReply: { code: 200, data: {} } });
    await connect(s);
    s.state.setInputText('你好');
    await s.state.sendText();
    expect(s.toasts).toEqual([NOT_CONNECTED_TOAST]);
    expect(s.service.sendText).not.toHaveBeenCalled();
    await s.state.hangUp();
    expect(s.service.endCall).not.toHaveBeenCalled();
    expect(s.chat.sendCallRecordMessage).not.toHaveBeenCalled();
  });

  // The queue shows its first line and the dialog opens before either reaches its first await, so
  // no further `advance` is needed after `connect`. The warning comes because 8 is below the
  // minimum of 10.
  it('a greeting with a projected balance of 8 opens the low-balance dialog right after connecting', async () => {
    const s = setup({ startReply: { code: 200, data: { id: 57, first_message: { messages: [{ content: '喂？' }], billing: { projected_remaining: 8 } } } } });
    await connect(s);
    expect(s.dialogs).toHaveLength(1);
    expect(s.state.subtitle).toBe('喂？');
  });
});

describe('turns', () => {
  it('sends the trimmed text, clears the field and hides the input; a blank text does nothing', async () => {
    const s = setup();
    await connect(s);
    const meteor = vi.fn();
    s.state.meteorLauncher = meteor;
    // Blank text is turned away before the meteor and before the field is cleared, which is why
    // the spaces are still there afterwards.
    s.state.setInputText('   ');
    await s.state.sendText();
    expect(meteor).not.toHaveBeenCalled();
    expect(s.state.inputText).toBe('   ');
    s.state.setInputShown(true);
    s.state.setInputText('  你好 ');
    expect(s.state.sendEnabled).toBe(true);
    await s.state.sendText();
    expect(meteor).toHaveBeenCalledTimes(1);
    expect(s.service.sendText).toHaveBeenCalledWith(57, '你好');
    // The field is emptied before the request is sent, and a failure does not put the text back.
    expect([s.state.inputText, s.state.sendEnabled, s.state.inputShown]).toEqual(['', false, false]);
  });

  // One row gets an answer with a code other than 200, the other a rejected request. Neither ends
  // the call: the phase stays connected and only the status line is set back.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ['another code', async () => ({ code: 404, message: '没有回复' }), '发送失败: 没有回复'],
    ['a failed request', () => Promise.reject(new AppException('请求失败: timeout')), '发送异常: Exception: 请求失败: timeout'],
  ])('%s: a toast and the status "通话中"', async (_name, reply, toast) => {
    const s = setup();
    await connect(s);
    s.service.sendText.mockImplementationOnce(reply);
    s.state.setInputText('你好');
    await s.state.sendText();
    expect(s.toasts).toEqual([toast]);
    expect(s.state.status).toBe('通话中');
  });

  it('a reply that arrives after the hang-up is dropped', async () => {
    const s = setup();
    await connect(s);
    // Keeps the turn unanswered across the hang-up. `sendText` remembers the id 57 it was sent
    // with, and the hang-up clears the page's id, so the mismatch makes it drop the reply before
    // anything is queued.
    const late = deferred<JsonMap>();
    s.service.sendText.mockReturnValueOnce(late.promise);
    s.state.setInputText('你好');
    const sent = s.state.sendText();
    await s.state.hangUp();
    late.resolve({ code: 200, data: { messages: [{ content: '还在吗', audio_url: '/a.wav' }] } });
    await sent;
    expect(s.state.subtitle).toBe('');
    // The ring tone is recorded as played too, so this single entry means that "/a.wav" never
    // started.
    expect(s.player.played).toEqual([RING_ASSET]);
  });
});

describe('billing', () => {
  // Numbers are truncated, so 8.9 reads as 8, but a text must be a whole number as written, so
  // "8.9" counts as absent. An absent reading gives no warning, unlike a zero would.
  it.each<[unknown, number | null]>([
    [8, 8],
    [8.9, 8],
    ['8', 8],
    ['8.9', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('projected_remaining %j reads as %j', (value, expected) => {
    expect(readProjectedRemaining({ projected_remaining: value })).toBe(expected);
  });

  it('one dialog at a time; "去获取" opens the 澜晶 page and the call runs on; the next low reading asks again', async () => {
    const s = setup();
    await connect(s);
    s.state.checkBilling({ projected_remaining: 9 });
    // 7 is below the minimum as well, but the open dialog makes the page ignore this reading; it
    // is not kept for later.
    s.state.checkBilling({ projected_remaining: '7' });
    expect(s.dialogs).toHaveLength(1);
    expect(s.dialogs[0].options.barrierDismissible).toBe(false);
    expect(s.dialogs[0].options.actions?.map((a) => a.label)).toEqual(['去获取', '结束通话']);
    s.dialogs[0].choose('get');
    // The page resumes after the choice only once promise callbacks run. That step clears the
    // one-at-a-time flag, without which the later low reading could not open a second dialog.
    await advance(0);
    expect(s.navigator.pushNamed).toHaveBeenCalledWith('mirel-tokens');
    expect(s.state.state).toBe('connected');
    // Exactly 10 is not below the minimum. The 8.9 that follows is truncated to 8 and does warn.
    s.state.checkBilling({ projected_remaining: 10 });
    expect(s.dialogs).toHaveLength(1);
    s.state.checkBilling({ projected_remaining: 8.9 });
    expect(s.dialogs).toHaveLength(2);
    s.dialogs[1].choose('end');
    await advance(0);
    expect(s.state.state).toBe('idle');
    expect(s.service.endCall).toHaveBeenCalled();
  });
});

describe('the play queue', () => {
  async function connected(): Promise<Setup> {
    const s = setup();
    await connect(s);
    // Emptied in place to remove the ring tone from the player's records, so the queue tests can
    // compare against the reply lines alone.
    s.player.calls.length = 0;
    s.player.played.length = 0;
    return s;
  }

  it('shows each line while its audio plays, holds a silent line 300 ms, then "通话中"', async () => {
    const s = await connected();
    s.state.enqueueMessages({ messages: [{ content: '你好', audio_url: '/audio/1.mp3' }, { content: '今天天气不错' }] });
    await advance(0);
    expect([s.state.subtitle, s.state.status]).toEqual(['你好', '对方正在说话...']);
    expect(s.player.played).toEqual([`${BASE}/audio/1.mp3`]);
    // The loop waits for the audio to end, so the second line cannot appear until the test
    // completes the first.
    s.player.complete();
    await advance(0);
    expect([s.state.subtitle, s.state.status]).toEqual(['今天天气不错', '对方正在说话...']);
    // The second line has no audio and is held by a 300 ms timer: after 299 ms the status is
    // unchanged, and the last millisecond lets the loop find the queue empty and restore "通话中".
    await advance(299);
    expect(s.state.status).toBe('对方正在说话...');
    await advance(1);
    expect(s.state.status).toBe('通话中');
  });

  it.each<[string, unknown, string[], string]>([
    ['an empty line with audio keeps the previous subtitle', { messages: [{ content: '', audio_url: '/a.wav' }] }, [`${BASE}/a.wav`], '前一句'],
    ['an absolute address plays unchanged', { messages: [{ content: '嗨', audio_url: 'https://cdn.example/a.wav' }] }, ['https://cdn.example/a.wav'], '嗨'],
    ['an address without "/" gets one after the base', { messages: [{ content: '嗨', audio_url: 'audio/2.wav' }] }, [`${BASE}/audio/2.wav`], '嗨'],
    ['lines with neither text nor audio are dropped', { messages: [{ content: '' }, { content: '', audio_url: '' }, 'x', 3] }, [], '前一句'],
    ['data without "messages"', { billing: {} }, [], '前一句'],
    ['data that is not an object', ['x'], [], '前一句'],
  ])('%s', async (_name, data, played, subtitle) => {
    const s = await connected();
    // Puts a known subtitle on screen and lets the queue drain, so a row expecting "前一句" proves
    // that its data left the subtitle untouched.
    s.state.enqueueMessages({ messages: [{ content: '前一句' }] });
    await advance(300);
    s.state.enqueueMessages(data);
    await advance(0);
    expect(s.player.played).toEqual(played);
    expect(s.state.subtitle).toBe(subtitle);
    // Rows that play nothing have no audio to complete; for the others the loop would wait on the
    // player indefinitely without this.
    if (played.length > 0) s.player.complete();
    await advance(300);
    expect(s.state.status).toBe('通话中');
  });

  it('a second reply while the first plays is played after it', async () => {
    const s = await connected();
    s.state.enqueueMessages({ messages: [{ content: '一', audio_url: '/1.wav' }] });
    await advance(0);
    // The loop is already busy, so these lines are only appended and the running loop picks them
    // up. Starting a second loop would cut into the first line.
    s.state.enqueueMessages({ messages: [{ content: '二', audio_url: '/2.wav' }] });
    await advance(0);
    expect(s.player.played).toEqual([`${BASE}/1.wav`]);
    s.player.complete();
    await advance(0);
    expect(s.player.played).toEqual([`${BASE}/1.wav`, `${BASE}/2.wav`]);
    expect(s.state.subtitle).toBe('二');
  });

  // The first callback breaks the source before it is queued, the second breaks playback once it
  // has begun. Both errors surface in `playUrl`, and the loop answers with the same 300 ms pause
  // it gives a silent line, then carries on.
  it.each<[string, (player: MemoryAudioPlayer) => void, (player: MemoryAudioPlayer) => void]>([
    ['fails to load', (player) => player.failingSources.add(`${BASE}/bad.wav`), () => {}],
    ['fails midway', () => {}, (player) => player.failPlayback()],
  ])('a line whose audio %s is followed by the next one 300 ms later', async (_name, before, whilePlaying) => {
    const s = await connected();
    before(s.player);
    s.state.enqueueMessages({ messages: [{ content: '坏的', audio_url: '/bad.wav' }, { content: '好的', audio_url: '/ok.wav' }] });
    await advance(0);
    whilePlaying(s.player);
    await advance(0);
    expect(s.state.subtitle).toBe('坏的');
    await advance(300);
    expect(s.state.subtitle).toBe('好的');
    expect(s.player.currentSource).toBe(`${BASE}/ok.wav`);
  });

  // The hang-up empties the queue and raises the generation number, so the old loop stops when it
  // next checks it. The number matters in the next call, where the queue is busy again and the
  // busy flag alone would let an old loop continue.
  it('hanging up while a line plays stops it at once; its queued lines never play in the next call', async () => {
    const s = await connected();
    s.state.enqueueMessages({ messages: [{ content: '一', audio_url: '/1.wav' }, { content: '二', audio_url: '/2.wav' }] });
    await advance(0);
    await s.state.hangUp();
    expect(s.player.calls).toContain('stop');
    expect(s.player.volume).toBe(1);
    expect(s.state.pendingLines).toEqual([]);
    await connect(s);
    s.state.enqueueMessages({ messages: [{ content: '三', audio_url: '/3.wav' }] });
    await advance(0);
    // Filtering on ".wav" leaves out the second call's ring tone, which is an mp3.
    expect(s.player.played.filter((p) => p.endsWith('.wav'))).toEqual([`${BASE}/1.wav`, `${BASE}/3.wav`]);
  });

  it('the speaking flag follows the player, the ring tone included', async () => {
    const s = setup();
    const started = s.state.startCall();
    await advance(0);
    expect(s.state.isSpeaking).toBe(true);
    await advance(RING_MS, s.now);
    await started;
    expect(s.state.isSpeaking).toBe(false);
  });
});

describe('duration and hang-up', () => {
  // Hours appear only from 3600 s on: 3725 is 1 hour, 2 minutes and 5 seconds, while 65 stays at
  // "01:05".
  it.each<[number, string]>([
    [0, '00:00'],
    [1, '00:01'],
    [65, '01:05'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%d s on screen reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it('each tick shows the seconds since connection, also after the app was away', async () => {
    const s = setup();
    await connect(s);
    expect(s.state.elapsed).toBe(0);
    await advance(1000, s.now);
    expect(s.state.elapsed).toBe(1);
    // Moves the clock without firing any timer. The next tick computes from the connection time
    // instead of adding one, giving 1 + 3600 + 1 = 3602.
    s.now.value += 3600_000; // away: no ticks ran
    await advance(1000, s.now);
    expect(s.state.elapsed).toBe(3602);
  });

  it('a call of 207 s ends on the server and leaves "通话03:27" with its metadata', async () => {
    const s = setup();
    await connect(s);
    // No tick runs after this jump, so the on-screen value is still 0. The hang-up must measure
    // from the connection time to report 207 s, which is 3 × 60 + 27 and hence "03:27".
    s.now.value += 207_000;
    await s.state.hangUp();
    expect(s.service.endCall).toHaveBeenCalledWith(57, 207);
    expect(s.chat.sendCallRecordMessage).toHaveBeenCalledWith('ended', '通话03:27', 57, 207, '03:27');
    expect([s.state.state, s.state.status, s.state.callId, s.state.elapsed]).toEqual(['idle', '准备通话', null, 0]);
  });

  // The end request goes out before the conversation is compared, so the server call is closed
  // regardless. The record is skipped because it would land in the chat that is open now, 99
  // instead of 7.
  it('another conversation open: the call ends on the server but leaves no record', async () => {
    const s = setup();
    await connect(s);
    s.chat.identityId = 99;
    await s.state.hangUp();
    expect(s.service.endCall).toHaveBeenCalled();
    expect(s.chat.sendCallRecordMessage).not.toHaveBeenCalled();
  });

  it('back while not idle toasts "请挂断后退出"; idle lets the page close', async () => {
    const s = setup();
    expect(s.state.handleBack()).toBe(true);
    await connect(s);
    expect(s.state.handleBack()).toBe(false);
    expect(s.toasts).toEqual([LEAVE_TOAST]);
  });
});

describe('other pages', () => {
  it('history pushes "call-history" with the identity; settings reload the chat settings when they close', async () => {
    const s = setup();
    s.state.openHistory();
    expect(s.navigator.pushNamed).toHaveBeenCalledWith('call-history', { extra: { identityId: IDENTITY } });
    await s.state.openSettings();
    expect(s.openSettingsPage).toHaveBeenCalledWith('c1');
    expect(s.chat.loadUserAndCharacterSettings).toHaveBeenCalledTimes(1);
    // With no character id the page toasts and returns before opening the settings, so there is no
    // reload either.
    s.chat.characterId = '';
    await s.state.openSettings();
    expect(s.toasts).toEqual(['未找到当前角色信息，无法打开设置']);
  });

  // Detaching hands the player back through `onDetach`, so a state that has been detached cannot
  // be used for another call.
  it('the page going away disposes the player', () => {
    const s = setup();
    s.state.detach();
    expect(s.player.isDisposed).toBe(true);
  });
});
