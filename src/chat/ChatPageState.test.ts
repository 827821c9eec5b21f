/*
 * Drives the chat page's state object with hand-made chat, frame, user and page fakes, and checks
 * the pure text and picture helpers beside it. Each state test gets a fresh set from one builder,
 * which constructs the state and attaches it; the test then calls a method, lets pending promises
 * settle and reads public fields, mock calls or captured log lines. Order matters throughout: a
 * mock's answer is set before the call that consumes it, and loads are held open by promises the
 * test resolves itself. Timers are faked, so the banner's rotation moves only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacterModel } from '../core/characters/CharacterModel';
import { testCharacter } from './chatTestFixtures';
import type { JsonMap } from '../core/foundation/json';
import { setDebugPrintHook } from '../core/foundation/debugPrint';
import type { AvatarFrameProgress } from '../wallet/AvatarFrameProvider';
import type { ConversationLoad } from './ChatProvider';
import { Conversation } from './Conversation';
import { ChatPageState, awardOf, chatStatus, chatTitle, frameUrlAt, type ChatPageDeps } from './ChatPageState';
import { flush } from '../test/flush';

/**
 * The keys differ because an award without its own url finds its picture by key among the event's
 * frames.
 */
const FRAME_A = { key: 'spring', name: '春日限定', url: '/api/files/a.png' };
const FRAME_B = { key: 'star', name: '星光闪耀', url: '/api/files/b.png' };

/**
 * Identity and id vary separately: a change of `identity_id` is what makes the state reload, while
 * `id` keys the cached progress and the progress requests.
 */
function characterOf(identityId: number, id = 'c1'): CharacterModel {
  return testCharacter({ id, i_call_ta: '澜澜', identity_id: identityId });
}

/**
 * Starts from a locked frame at 0 of 20, so a test names only the fields that matter to it.
 */
function progressOf(fields: Partial<AvatarFrameProgress>): AvatarFrameProgress {
  return { current: 0, required: 20, unlocked: false, assignedFrame: null, ...fields };
}

/** Resolves what is waiting on promises that have already settled. */

function setUp(options: { cached?: AvatarFrameProgress; userId?: number | null; config?: JsonMap; opening?: ConversationLoad } = {}) {
  // Both callbacks start as null, which lets a test tell whether a load got far enough to install
  // them. `isLoadCurrent` says yes by default, leaving the identity and id comparison to decide
  // whether an opening load is taken over.
  const chat = {
    resetForCharacter: vi.fn(() => Promise.resolve()),
    isLoadCurrent: vi.fn((_load: ConversationLoad) => true),
    setChatPageActive: vi.fn(),
    stopPolling: vi.fn(),
    onMessagesSent: null as (() => void) | null,
    onRepliesArrived: null as (() => void) | null,
  };
  // The cache key c1 matches the default id of `characterOf`; the constructor looks progress up by
  // that id, so another key would leave the state pending.
  const frames = {
    progress: (options.cached ? { c1: options.cached } : {}) as Record<string, AvatarFrameProgress>,
    config: null as JsonMap | null,
    refreshConfig: vi.fn(async () => {
      // The configuration appears only once the refresh runs, as the state reads `config` after
      // awaiting `refreshConfig`.
      frames.config = options.config ?? { frames: [FRAME_A, FRAME_B], h5Url: 'https://example.com/event' };
    }),
    loadProgress: vi.fn((_roleId: string, _userId: number) => Promise.resolve(progressOf({ current: 5 }))),
    loadFrame: vi.fn((_roleId: string, _userId: number): Promise<JsonMap> => Promise.resolve({ frame: null })),
  };
  // Compared with undefined instead of using `??`, because null is a meaningful option here: it
  // stands for nobody signed in and must not turn into 7.
  const userId = options.userId === undefined ? 7 : options.userId;
  const user = { user: userId === null ? null : ({ id: userId } as never), ensureUserLoaded: vi.fn(() => Promise.resolve()) };
  // `satisfies` checks the object against the dependency type yet keeps the mock types, so tests
  // can still call `mockResolvedValue` and the like on its members.
  const deps = {
    chat,
    frames,
    user,
    openSettings: vi.fn((_id: string): Promise<boolean | undefined> => Promise.resolve(undefined)),
    showAward: vi.fn(),
    snackBar: vi.fn(),
    launch: vi.fn((_address: string) => Promise.resolve(true)),
    opening: options.opening,
  } satisfies ChatPageDeps;
  const state = new ChatPageState(characterOf(4), deps);
  // Attaching comes before any test step: `start` and `refreshAvatarFrameProgress` return at once
  // on a state that is not mounted.
  state.attach();
  return { state, chat, frames, user, deps };
}

let logLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  // The hook reads the variable at each call, so lines land in the array made for the current
  // test.
  setDebugPrintHook((line) => logLines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintHook(console.log);
});

describe('header texts', () => {
  // Typing wins over both names. An empty "TA" name counts as missing and falls through to the
  // nickname, and two nulls end in an empty title.
  it.each([
    [{ isAiTyping: true, iCallTaName: '澜澜', characterNickname: '林澜' }, '正在输入...'],
    [{ isAiTyping: false, iCallTaName: '澜澜', characterNickname: '林澜' }, '澜澜'],
    [{ isAiTyping: false, iCallTaName: '', characterNickname: '林澜' }, '林澜'],
    [{ isAiTyping: false, iCallTaName: null, characterNickname: null }, ''],
  ])('title of %o is "%s"', (state, title) => {
    expect(chatTitle(state)).toBe(title);
  });

  // A status outside the known three, such as away, takes the offline look but keeps its own day
  // count: 12 days stay 12.
  it.each([
    ['online', 3, '#4CAF50', '在线 | 已聊 3 天'],
    ['busy', 3, '#F44336', '忙碌 | 已聊 3 天'],
    ['offline', 0, '#9E9E9E', '离线 | 已聊 0 天'],
    ['away', 12, '#9E9E9E', '离线 | 已聊 12 天'],
  ])('status %s with %i days: %s dot, "%s"', (status, days, color, text) => {
    expect(chatStatus(status, days)).toEqual({ color, text });
  });
});

describe('banner and award texts', () => {
  // A numeric url is turned into text, while a missing url, an entry that is no map and an index
  // past the end all give the empty string.
  it.each([
    [[FRAME_A, FRAME_B], 1, FRAME_B.url],
    [[{ key: 'k', url: 42 }], 0, '42'],
    [[{ key: 'no-url' }], 0, ''],
    [['not a map'], 0, ''],
    [[], 0, ''],
  ])('frame picture of %o at %i is "%s"', (frames, index, url) => {
    expect(frameUrlAt(frames, index)).toBe(url);
  });

  // The picture is the frame's own url first, then that of the event frame with the same key. The
  // non-map entry at the head of the list must be skipped by the search, not break it.
  it.each([
    ['its own name and picture', { name: '春日限定', url: '/a.png' }, { name: '春日限定', picture: '/a.png' }],
    ['the event frame of its key', { name: '星光闪耀', key: 'star' }, { name: '星光闪耀', picture: FRAME_B.url }],
    ['no picture when the key matches nothing', { key: 'gone' }, { name: '限定头像框', picture: null }],
    ['no picture without url and key', {}, { name: '限定头像框', picture: null }],
  ])('the award dialog shows %s', (_case, frame, expected) => {
    expect(awardOf(frame, ['not a map', FRAME_A, FRAME_B])).toEqual(expected);
  });
});

describe('ChatPageState life', () => {
  it('takes a cached progress at once; without one the banner waits for the first refresh', () => {
    // The count arrives as the text "6" and must come out as the number 6, since cached values
    // pass through `toIntSafe` in the constructor.
    const cached = setUp({ cached: progressOf({ current: '6' as never, required: 20 }) }).state;
    expect([cached.progressPending, cached.progressCurrent, cached.progressRequired, cached.showsBanner(true)]).toEqual([false, 6, 20, true]);
    const fresh = setUp().state;
    expect([fresh.progressPending, fresh.showsBanner(true)]).toEqual([true, false]);
    expect(setUp({ cached: progressOf({ unlocked: true }) }).state.showsBanner(true)).toBe(false);
    expect(cached.showsBanner(false)).toBe(false);
  });

  it('marks the chat page active, then loads the chat and the event side by side', async () => {
    const { state, chat, frames, user } = setUp();
    expect(chat.setChatPageActive).toHaveBeenLastCalledWith(true);
    let finishReset!: () => void;
    // The chat load is held open so that the event configuration can be seen to arrive without it;
    // run one after the other, `refreshConfig` would still be uncalled below.
    chat.resetForCharacter.mockImplementation(() => new Promise<void>((resolve) => (finishReset = resolve)));
    state.start();
    await flush();
    expect(chat.resetForCharacter).toHaveBeenCalledWith(4, 'c1');
    expect(frames.refreshConfig).toHaveBeenCalledTimes(1);
    expect(state.eventH5Url).toBe('https://example.com/event');

    finishReset();
    await flush();
    expect(user.ensureUserLoaded).toHaveBeenCalled();
    // Comparing by identity works because `onChatActivity` is an arrow-function field: one
    // function per state, already bound to it.
    expect(chat.onMessagesSent).toBe(state.onChatActivity);
    expect(chat.onRepliesArrived).toBe(state.onChatActivity);
    expect(frames.loadProgress).toHaveBeenCalledWith('c1', 7);
    expect([state.progressPending, state.progressCurrent, state.showsBanner(true)]).toEqual([false, 5, true]);

    chat.onMessagesSent!();
    await flush();
    expect(frames.loadProgress).toHaveBeenCalledTimes(2);
  });

  it('the first load takes over the one the tap started while it is current; a reload after a save starts its own', async () => {
    let finishOpening!: () => void;
    const loaded = new Promise<void>((resolve) => (finishOpening = resolve));
    // Identity 4 and id c1 equal those of the state's character; both must match before the load
    // is taken over.
    const { state, chat, frames, deps } = setUp({ opening: { identityId: 4, characterId: 'c1', token: new Conversation(4, 'c1', Date.now), loaded } });
    state.start();
    await flush();
    expect(chat.resetForCharacter).not.toHaveBeenCalled();
    // Progress waits for the taken-over load just as it would for a reset, so nothing is requested
    // until `loaded` resolves.
    expect(frames.loadProgress).not.toHaveBeenCalled();
    finishOpening();
    await flush();
    expect(chat.onMessagesSent).toBe(state.onChatActivity);
    expect(frames.loadProgress).toHaveBeenCalledWith('c1', 7);

    // The opening load was cleared when first used, so the reload after a save has nothing to take
    // over and resets the conversation.
    deps.openSettings.mockResolvedValueOnce(true);
    await state.openCharacterSettings();
    expect(chat.resetForCharacter).toHaveBeenCalledWith(4, 'c1');
  });

  // Each row fails one condition alone: the first matches the character but is no longer current,
  // the second is current but belongs to another conversation.
  it.each([
    ['replaced by another load', { identityId: 4, characterId: 'c1' }, false],
    ['for another conversation', { identityId: 5, characterId: 'c2' }, true],
  ])('a tap’s load %s is not taken over: the page loads its own', async (_case, target, current) => {
    const { state, chat } = setUp({ opening: { ...target, token: new Conversation(target.identityId, target.characterId, Date.now), loaded: Promise.resolve() } });
    chat.isLoadCurrent.mockReturnValue(current);
    state.start();
    await flush();
    expect(chat.resetForCharacter).toHaveBeenCalledWith(4, 'c1');
  });

  // Only a positive numeric id counts as signed in. Without one the progress stays pending, which
  // also keeps the banner hidden.
  it.each([
    ['signed out', null],
    ['user id 0', 0],
  ])('%s: no progress at load nor after chat activity', async (_case, userId) => {
    const { state, frames } = setUp({ userId });
    state.start();
    await flush();
    state.onChatActivity();
    await flush();
    expect(frames.loadProgress).not.toHaveBeenCalled();
    expect(state.progressPending).toBe(true);
  });

  it('closing stops polling in one guarded step and cancels the rotation', async () => {
    const { state, chat } = setUp();
    state.start();
    await flush();
    // The throw comes after the page was marked inactive and before the rotation is stopped; the
    // stop sits outside the guarded block, so the timer count still falls to zero.
    chat.stopPolling.mockImplementation(() => {
      throw new Error('boom');
    });
    state.detach();
    expect(chat.setChatPageActive).toHaveBeenLastCalledWith(false);
    expect(logLines).toContain('[ChatPage] dispose 停止聊天定时器失败: Error: boom');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page closed while its chat loads leaves the callbacks alone and reads no progress', async () => {
    const { state, chat, frames } = setUp();
    let finish!: () => void;
    chat.resetForCharacter.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    state.start();
    await flush();
    // Detaching before the load finishes makes the state return right after its awaits, before it
    // would install callbacks or ask for progress.
    state.detach();
    finish();
    await flush();
    expect(chat.onMessagesSent).toBeNull();
    expect(frames.loadProgress).not.toHaveBeenCalled();
  });

  it('another identity reloads with the banner hidden; the same identity reloads nothing', async () => {
    const { state, chat } = setUp({ cached: progressOf({ current: 3 }) });
    state.start();
    await flush();
    // Forgets the call made by the first load, so the checks below count only what `setCharacter`
    // causes.
    chat.resetForCharacter.mockClear();

    state.setCharacter(characterOf(4));
    await flush();
    expect(chat.resetForCharacter).not.toHaveBeenCalled();

    let finish!: () => void;
    chat.resetForCharacter.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    state.setCharacter(characterOf(9, 'c9'));
    // The count is still 5, from the first refresh, because a switch resets only the pending and
    // unlocked flags; pending hides the banner until the new character's progress arrives.
    expect([state.progressPending, state.frameUnlocked, state.progressCurrent]).toEqual([true, false, 5]);
    expect(logLines).toContain('角色已切换: 4 -> 9');
    await flush();
    expect(chat.resetForCharacter).toHaveBeenCalledWith(9, 'c9');
    finish();
  });
});

describe('ChatPageState rotation', () => {
  it('shows the first frame at once, turns the frames every 5 s and stops when the page closes', async () => {
    const { state, frames } = setUp();
    // Progress never answers, so the single redraw counted below can come only from the event
    // configuration.
    frames.loadProgress.mockImplementation(() => new Promise(() => {}));
    const redraws = vi.fn();
    state.addListener(redraws);
    state.start();
    await flush();
    expect(state.bannerUrl).toBe(FRAME_A.url);
    expect(redraws).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing has moved; the next one turns index 0 to 1,
    // and a further 5000 ms wraps it, (1 + 1) % 2 = 0.
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.currentFrameIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.bannerUrl).toBe(FRAME_B.url);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.currentFrameIndex).toBe(0);
    state.detach();
    await vi.advanceTimersByTimeAsync(5000);
    // A timer still running would have moved the index to 1 by now.
    expect(state.currentFrameIndex).toBe(0);
  });

  it('an event without frames or page: no timer, and the tap opens nothing', async () => {
    const { state, deps } = setUp({ config: { startAt: 'x' } });
    state.start();
    await flush();
    expect(state.eventFrames).toEqual([]);
    expect(state.eventH5Url).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await state.openEventPage();
    expect(deps.launch).not.toHaveBeenCalled();
  });

  it('the tap hands the event page to the launcher and logs a refusal by scheme only', async () => {
    const { state, deps } = setUp();
    state.start();
    await flush();
    await state.openEventPage();
    expect(deps.launch).toHaveBeenCalledWith('https://example.com/event');

    // Set directly on the public field, with the launcher answering false; the log keeps only the
    // part before the colon, as the rest of an address may carry a token.
    state.eventH5Url = 'javascript:alert(1)';
    deps.launch.mockResolvedValue(false);
    await state.openEventPage();
    expect(logLines).toContain('[头像框活动] 活动页面不是 http(s) 地址，未打开: javascript');
  });
});

describe('ChatPageState award', () => {
  const unlockedWith = (assignedFrame: JsonMap | null) => progressOf({ current: 20, unlocked: true, assignedFrame });

  // While progress is pending the state cannot know whether the frame was earned just now or long
  // ago, so an unlocked first answer updates the fields without a dialog.
  it('the first refresh of a page without cached progress never shows the dialog', async () => {
    const { state, frames, deps } = setUp();
    frames.loadProgress.mockResolvedValue(unlockedWith(FRAME_A));
    await state.refreshAvatarFrameProgress(7, 'c1');
    expect(deps.showAward).not.toHaveBeenCalled();
    expect([state.frameUnlocked, state.showsBanner(true)]).toEqual([true, false]);
  });

  it('locked, then unlocked with a frame: one dialog, then no banner', async () => {
    const { state, frames, deps } = setUp({ cached: progressOf({ current: 19 }) });
    frames.loadProgress.mockResolvedValue(unlockedWith(FRAME_A));
    await state.refreshAvatarFrameProgress(7, 'c1');
    // The event frames are empty because `start` was not called, so no configuration was loaded.
    expect(deps.showAward).toHaveBeenCalledExactlyOnceWith(FRAME_A, []);
    expect(state.showsBanner(true)).toBe(false);
    await state.refreshAvatarFrameProgress(7, 'c1');
    expect(deps.showAward).toHaveBeenCalledTimes(1);
  });

  it('two refreshes under way at once open one dialog', async () => {
    const { state, frames, deps } = setUp({ cached: progressOf({ current: 19 }) });
    const answers: ((p: AvatarFrameProgress) => void)[] = [];
    frames.loadProgress.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = state.refreshAvatarFrameProgress(7, 'c1');
    const second = state.refreshAvatarFrameProgress(7, 'c1');
    // Both requests are answered together. The first to continue shows the dialog and sets the
    // unlocked flag with no await in between, so the second finds the frame already earned.
    answers.forEach((answer) => answer(unlockedWith(FRAME_B)));
    await Promise.all([first, second]);
    expect(deps.showAward).toHaveBeenCalledTimes(1);
  });

  it('unlocked without an assigned frame fetches it; a failed fetch shows no dialog but the state updates', async () => {
    const { state, frames, deps } = setUp({ cached: progressOf({ current: 19 }) });
    frames.loadProgress.mockResolvedValue(unlockedWith(null));
    frames.loadFrame.mockResolvedValueOnce({ frame: FRAME_B });
    await state.refreshAvatarFrameProgress(7, 'c1');
    expect(frames.loadFrame).toHaveBeenCalledWith('c1', 7);
    expect(deps.showAward).toHaveBeenCalledWith(FRAME_B, []);

    const other = setUp({ cached: progressOf({ current: 19 }) });
    other.frames.loadProgress.mockResolvedValue(unlockedWith(null));
    // This failure is caught inside the refresh, around the frame request alone; the progress
    // already read is still applied, giving unlocked and 20.
    other.frames.loadFrame.mockRejectedValueOnce(new Error('网络错误'));
    await other.state.refreshAvatarFrameProgress(7, 'c1');
    expect(other.deps.showAward).not.toHaveBeenCalled();
    expect([other.state.frameUnlocked, other.state.progressCurrent]).toEqual([true, 20]);
    expect(logLines).toContain('获取头像框详情失败: Error: 网络错误');
  });

  it('a failing progress load keeps what the page showed', async () => {
    const { state, frames } = setUp({ cached: progressOf({ current: 8 }) });
    // Here the progress request itself fails, so no field is touched and 8 stays on show.
    frames.loadProgress.mockRejectedValue(new Error('x'));
    await state.refreshAvatarFrameProgress(7, 'c1');
    expect([state.progressCurrent, state.showsBanner(true)]).toEqual([8, true]);
  });
});

describe('ChatPageState settings', () => {
  // Only an exact true reloads; closing the page without a result counts as no change. `start` is
  // not called, so every reset counted comes from the settings.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('settings closed with %s: %i reloads', async (result, reloads) => {
    const { state, chat, deps } = setUp();
    deps.openSettings.mockResolvedValue(result);
    await state.openCharacterSettings();
    expect(deps.openSettings).toHaveBeenCalledWith('c1');
    expect(logLines).toContain('打开角色设置页面: 澜澜 (ID: c1)');
    expect(chat.resetForCharacter).toHaveBeenCalledTimes(reloads);
  });

  it('a failure to open shows its snack bar for 2 s', async () => {
    const { state, deps } = setUp();
    deps.openSettings.mockRejectedValue(new Error('加载失败'));
    await state.openCharacterSettings();
    expect(deps.snackBar).toHaveBeenCalledWith('打开设置失败: Error: 加载失败', 2000);
  });
});
