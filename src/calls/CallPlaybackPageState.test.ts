/*
 * Checks how raw turns are read, how long a text is held, and how the replay state moves from turn
 * to turn. Fake timers and an in-memory player stand in for real time and sound, so a test ends a
 * clip with player.complete() and a subtitle with typed(). Waits are checked from both sides: one
 * millisecond early nothing has changed, and on the next one the step happens. setup must be
 * awaited first, because it attaches the state and lets the load settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/foundation/json';
import { MemoryAudioPlayer } from '../platform/audioPlayer';
import { CallPlaybackPageState, readPlaybackTurn, textHoldMs } from './CallPlaybackPageState';

const BASE = 'http://127.0.0.1:3000';

// Must run before setup, so that the timers the state starts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Wraps data in a successful response unless a test supplies its own loader, in which case data is
 * ignored. The unknown type lets tests pass malformed details.
 */
async function setup(data: unknown, getDetail?: () => Promise<JsonMap>) {
  const player = new MemoryAudioPlayer();
  const toasts: string[] = [];
  const state = new CallPlaybackPageState(9, {
    getDetail: getDetail ?? (async () => ({ code: 200, data: data as JsonMap })),
    player,
    baseUrl: () => BASE,
    toast: (t) => toasts.push(t),
  });
  state.attach();
  // Advancing by 0 ms still lets pending promises run, so the load has succeeded or failed before
  // the test makes its first check.
  await vi.advanceTimersByTimeAsync(0);
  /** The subtitle now shown finished typing. */
  const typed = () => state.onTypingComplete(state.typingKey);
  return { state, player, toasts, typed };
}

/**
 * A character turn has audio unless told otherwise, while a user turn has none. Passing '' gives
 * an empty address, but undefined would bring the default back.
 */
const ai = (content: string, audio_url: string | null = '/api/files/a.wav') => ({ sender: 'ai', content, audio_url });
const user = (content: string, audio_url?: string) => ({ sender: 'user', content, audio_url });

describe('reading turns', () => {
  // Reading never throws: anything malformed becomes a blank or partial turn. An empty address
  // turns into null, so absent audio has a single form, and a missing sender counts as not from
  // the character.
  it.each<[string, unknown, ReturnType<typeof readPlaybackTurn>]>([
    ['a character turn with audio', ai('嗨'), { fromCharacter: true, content: '嗨', audioUrl: '/api/files/a.wav' }],
    ['an empty address', ai('嗨', ''), { fromCharacter: true, content: '嗨', audioUrl: null }],
    ['no sender', { content: 'x' }, { fromCharacter: false, content: 'x', audioUrl: null }],
    ['a content that is not text', { sender: 'ai', content: 5 }, { fromCharacter: true, content: '', audioUrl: null }],
    ['not a map', 'text', { fromCharacter: false, content: '', audioUrl: null }],
  ])('%s', (_name, turn, expected) => {
    expect(readPlaybackTurn(turn)).toEqual(expected);
  });

  // The hold is 150 ms per character, kept between 1500 and 8000. One character gives 150, raised
  // to 1500; 53 give 7950; 54 give 8100, cut to 8000.
  it.each([
    [1, 1500],
    [10, 1500],
    [20, 3000],
    [53, 7950],
    [54, 8000],
    [300, 8000],
  ])('%d characters hold %d ms', (length, ms) => {
    expect(textHoldMs('字'.repeat(length))).toBe(ms);
  });
});

describe('the replay', () => {
  it('plays a character clip, then types and holds the user turn, then ends on the last turn', async () => {
    // The user text has 20 characters, so its hold is 20 * 150 = 3000 ms, which the 2999 + 1 steps
    // below rely on.
    const { state, player, typed } = await setup([ai('你好呀'), user('一二三四五六七八九十一二三四五六七八九十', '/api/files/u.wav')]);
    expect(state.status).toBe('准备播放');
    expect(state.subtitle).toBe('你好呀');
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe('回放中...');
    expect(player.played).toEqual([`${BASE}/api/files/a.wav`]);
    expect(state.audioActive).toBe(true);
    player.complete();
    // A clip's end alone moves a character turn on, after a 500 ms gap; typed() has not been
    // called here.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.index).toBe(1);
    // A user turn is never played, even with an address.
    expect(player.played).toHaveLength(1);
    // The hold of a text turn starts when typing completes, not when the turn is shown.
    typed();
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.status).toBe('回放中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.status).toBe('播放结束');
    expect(state.index).toBe(1);
    expect(state.playing).toBe(false);
    // Play again replays the last turn only.
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.index).toBe(1);
    expect(state.subtitle).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  // Each row gives the turns, what happens after play starts, and the wait before the next turn:
  // 500 ms after an empty turn or a finished clip, 2000 ms after a failed one. The bad address
  // needs no action, since loading it fails by itself.
  it.each<[string, unknown[], (s: Awaited<ReturnType<typeof setup>>) => void, number]>([
    ['an empty turn', [user(''), user('x')], () => {}, 500],
    ['a clip that cannot load', [ai('a', '/api/files/bad.wav'), user('x')], ({ player }) => void player, 2000],
    ['a clip that fails midway', [ai('a'), user('x')], ({ player }) => player.failPlayback(), 2000],
    ['an empty character turn with audio', [ai(''), user('x')], ({ player }) => player.complete(), 500],
  ])('%s moves on after its wait', async (_name, turns, act, ms) => {
    const setupResult = await setup(turns);
    // Has to be registered before toggle, which is what starts the clip.
    setupResult.player.failingSources.add(`${BASE}/api/files/bad.wav`);
    setupResult.state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    act(setupResult);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(setupResult.state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(setupResult.state.index).toBe(1);
  });

  it('pause during a clip stops it; play starts that clip again and retypes', async () => {
    const { state, player } = await setup([ai('你好'), user('x')]);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    const key = state.typingKey;
    state.toggle();
    expect(state.status).toBe('已暂停');
    expect(player.calls).toContain('stop');
    expect(state.audioActive).toBe(false);
    // Ten seconds is longer than any wait in these tests, the 8000 ms maximum hold included, so a
    // timer surviving the pause would show up as a changed index.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.index).toBe(0);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual([`${BASE}/api/files/a.wav`, `${BASE}/api/files/a.wav`]);
    // The page uses this number as a React key, so raising it is what makes the same text type
    // again.
    expect(state.typingKey).toBe(key + 1);
  });

  // A fractional 2.7 must land on whole index 2, the last of three turns. The second row works
  // only if goTo updates index at once, since its second call reads the index the first one set:
  // 0, 1, 2.
  it.each<[string, (s: CallPlaybackPageState) => void]>([
    ['the slider', (s) => s.goTo(2.7)],
    ['next twice', (s) => (s.goTo(s.index + 1), s.goTo(s.index + 1))],
  ])('%s while playing pauses on that turn with its whole text', async (_name, act) => {
    const { state } = await setup([ai('一'), user('二'), user('三')]);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    act(state);
    expect(state).toMatchObject({ index: 2, subtitle: '三', playing: false, status: '已暂停', textTurnPending: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.index).toBe(2);
  });

  it('a typing completion of an older subtitle does not advance', async () => {
    const { state } = await setup([user('旧的'), user('新的'), user('x')]);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    // Belongs to turn 0. If its completion were accepted on turn 1, the two-character text would
    // be held for 1500 ms and the index would reach 2 within the ten seconds below.
    const oldKey = state.typingKey;
    state.goTo(1);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    state.onTypingComplete(oldKey);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.index).toBe(1);
  });

  it('an empty list shows no controls and cannot play; a failed load says so', async () => {
    const empty = await setup([]);
    // With no turns the index is -1, not 0, and the status is still the ready one: an empty call
    // is not a failed load.
    expect(empty.state).toMatchObject({ status: '准备播放', index: -1, hasControls: false });
    empty.state.toggle();
    expect(empty.state.playing).toBe(false);
    const failed = await setup(null, () => Promise.reject(new Error('boom')));
    expect(failed.state).toMatchObject({ status: '加载失败', hasControls: false });
    expect(failed.toasts).toEqual(['加载失败: Error: boom']);
    // A map where the turn list belongs counts as a failed load, not as an empty call.
    const notList = await setup({ a: 1 });
    expect(notList.state.status).toBe('加载失败');
  });

  it('leaving the page stops the clip and releases the player', async () => {
    const { state, player } = await setup([ai('a'), user('b')]);
    state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    // Detaching mid-clip must also cancel pending steps, so the index stays at 0 however much time
    // passes.
    state.detach();
    expect(player.calls).toContain('stop');
    expect(player.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.index).toBe(0);
  });
});
