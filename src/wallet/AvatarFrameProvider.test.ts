/*
 * Exercises the avatar-frame holder together with its request service and reply reading, replacing
 * the network at ApiClient.get and running LocalStorage on its testing setup. A test lists replies
 * by path, drives a fresh holder, then compares the returned value with the holder's fields,
 * because a failed request shows up as a default and not as a rejection. The fetched configuration
 * lives at module level and outlasts any holder, so it is cleared before each test. The period
 * tests set the clock by hand, since the holder compares its dates with Date.now().
 */
import { ApiClient } from '../core/api/ApiClient';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { LocalStorage } from '../core/storage/LocalStorage';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { AvatarFrameProvider } from './AvatarFrameProvider';

/**
 * An Error stands for a failed request and is thrown; a map is resolved as the reply.
 */
type Reply = Record<string, unknown> | Error;

/** Answers ApiClient.get by path; records every call. */
function stubGet(replies: Record<string, Reply | (() => Reply)>) {
  return vi.spyOn(ApiClient, 'get').mockImplementation(async (path: string) => {
    const entry = replies[path];
    // A function entry runs again on each request, so a test can hand out a different reply per
    // call by shifting a list.
    const reply = typeof entry === 'function' ? entry() : entry;
    // The holder turns this rejection into a default like any other failure, so a wrong path
    // surfaces as a wrong value or call count, not as this message.
    if (reply === undefined) throw new Error(`unexpected ${path}`);
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

const FRAME = { key: 'gold', name: '金框', url: '/api/files/gold.png' };

beforeEach(async () => {
  // Without this, a configuration cached by one test would answer the next one's refreshConfig
  // with no request at all.
  AvatarFrameProvider.resetCachedConfigForTesting();
  await setUpLocalStorageForTesting();
});
afterEach(() => {
  tearDownLocalStorageForTesting();
  resetPrintHooks();
});

describe('configuration', () => {
  // An empty map is truthy, so it passes the cache check and counts as a success. Three refreshes
  // on two holders make one request. The first holder is notified twice, because refreshConfig
  // notifies even when the cache answers; the third refresh notifies only the other holder.
  it('asks once with the dialog suppressed and reuses the first success, even an empty one', async () => {
    const get = stubGet({ '/activity/avatar-frame/config': { code: 200, data: {} } });
    const holder = AvatarFrameProvider.create();
    let notified = 0;
    holder.addListener(() => notified++);
    await holder.refreshConfig();
    await holder.refreshConfig();
    await AvatarFrameProvider.create().refreshConfig();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/activity/avatar-frame/config', undefined, { suppressBusinessDialog: true });
    expect(holder.config).toEqual({});
    expect(notified).toBe(2);
    expect(holder.isEventActive).toBe(false);
  });

  it('does not cache a failure, a reply that is not a map, nor a null "data"', async () => {
    // The first three replies each make fetchConfig fall back to an empty map before it reaches
    // the cache assignment, so the next refresh asks again. The fourth has no "data" wrapper and
    // is taken as the configuration itself, which brings the total to four requests.
    const replies: Reply[] = [new Error('offline'), { data: [1, 2] }, { code: 200, message: 'ok', data: null }, { startAt: 'a', endAt: 'b' }];
    const get = stubGet({ '/activity/avatar-frame/config': () => replies.shift()! });
    const holder = AvatarFrameProvider.create();
    for (let i = 0; i < 3; i++) {
      await holder.refreshConfig();
      expect(holder.config).toEqual({});
      expect(AvatarFrameProvider.cachedConfig).toBeNull();
    }
    await holder.refreshConfig();
    expect(holder.config).toEqual({ startAt: 'a', endAt: 'b' });
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('reads a null "data" of a frame or progress reply as no frame and no progress', async () => {
    // Reading this reply fails inside fetchFrame and fetchProgress, and their own catch blocks
    // supply the defaults that loadFrame and loadProgress then store.
    const empty = { code: 200, message: 'ok', data: null };
    stubGet({ '/activity/avatar-frame/avatar': empty, '/activity/avatar-frame/progress': empty });
    const holder = AvatarFrameProvider.create();
    expect(await holder.loadFrame('c1', 1)).toEqual({ frame: null });
    expect(await holder.loadProgress('c1', 1)).toEqual({ current: 0, required: 0, unlocked: false, assignedFrame: null });
    expect(holder.frames.c1).toBeNull();
  });
});

describe('isEventActive', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes "now" at noon UTC on March 5, the instant used as a start and as an end in the
    // boundary rows below.
    vi.setSystemTime(new Date('2026-03-05T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Both comparisons are strict, so the exact start and the exact end fall outside the period. A
  // missing end answers false before any date is parsed.
  it.each([
    ['inside the period', '2026-03-01T00:00:00Z', '2026-03-10T00:00:00Z', true],
    ['at the exact start', '2026-03-05T12:00:00Z', '2026-03-10T00:00:00Z', false],
    ['at the exact end', '2026-03-01T00:00:00Z', '2026-03-05T12:00:00Z', false],
    ['after the end', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00Z', false],
    ['without an end', '2026-03-01T00:00:00Z', undefined, false],
  ])('%s', (_label, startAt, endAt, active) => {
    const holder = AvatarFrameProvider.create();
    holder.config = { startAt, endAt };
    expect(holder.isEventActive).toBe(active);
  });

  // The clock stands at 00:30 on March 5 in UTC+8, which is 16:30 UTC on March 4. Read as local
  // midnight, "2026-03-05" began 30 minutes ago; read as UTC it would still be 7.5 hours ahead and
  // the first row would be false. The offset row spans 16:29 to 16:31 UTC, and the last row ends
  // one millisecond before now.
  it.each([
    ['date-only texts as local dates', '2026-03-05', '2026-03-06', true],
    ['space-separated local times', '2026-03-05 00:00:00', '2026-03-05 01:00', true],
    ['an explicit offset', '2026-03-05T00:29:00+08:00', '2026-03-05T00:31:00+0800', true],
    ['a local end that has just passed', '2026-03-04', '2026-03-05T00:29:59.999', false],
  ])('reads %s', (_label, startAt, endAt, active) => {
    const zone = process.env.TZ;
    // Texts without a zone are read as local time, so the expected answers depend on this zone and
    // not on that of the machine running the tests.
    process.env.TZ = 'Asia/Shanghai';
    try {
      vi.setSystemTime(new Date('2026-03-04T16:30:00Z')); // 00:30 on March 5 in Shanghai
      const holder = AvatarFrameProvider.create();
      holder.config = { startAt, endAt };
      expect(holder.isEventActive).toBe(active);
    } finally {
      process.env.TZ = zone;
    }
  });

  // JavaScript's own Date parsing accepts forms such as "2026/03/01", so this pins the stricter
  // reading. Exactly one line is logged, because the start is parsed first and its failure skips
  // the end.
  it.each(['2026/03/01', 'March 1, 2026', '2026', ''])('does not take %j for a date', (startAt) => {
    const lines: string[] = [];
    setDebugPrintHook((line) => lines.push(line));
    const holder = AvatarFrameProvider.create();
    holder.config = { startAt, endAt: '2026-03-10T00:00:00Z' };
    expect(holder.isEventActive).toBe(false);
    expect(lines.filter((l) => l.startsWith('解析活动时间出错: '))).toHaveLength(1);
  });

  it('is false before any configuration', () => {
    expect(AvatarFrameProvider.create().isEventActive).toBe(false);
  });

  it('logs an unparsable start and answers false', () => {
    const lines: string[] = [];
    setDebugPrintHook((line) => lines.push(line));
    const holder = AvatarFrameProvider.create();
    // The end is valid here, so the false answer and the log line can come only from the start.
    holder.config = { startAt: 'soon', endAt: '2026-03-10T00:00:00Z' };
    expect(holder.isEventActive).toBe(false);
    expect(lines.some((l) => l.startsWith('解析活动时间出错: '))).toBe(true);
  });
});

describe('frames and progress', () => {
  it('stores the frame map of the reply under the character and notifies', async () => {
    const get = stubGet({ '/activity/avatar-frame/avatar': { code: 200, data: { frame: FRAME } } });
    const holder = AvatarFrameProvider.create();
    let notified = 0;
    holder.addListener(() => notified++);
    // The id contains a space to show that it goes unchanged into both the request parameters and
    // the key of the frames map.
    expect(await holder.loadFrame('c 1', 7)).toEqual({ frame: FRAME });
    expect(holder.frames['c 1']).toEqual(FRAME);
    expect(notified).toBe(1);
    expect(get).toHaveBeenCalledWith('/activity/avatar-frame/avatar', { userId: 7, roleId: 'c 1' }, { suppressBusinessDialog: true });
  });

  it.each([
    ['no frame key', { code: 200, data: {} }],
    ['a frame that is not a map', { code: 200, data: { frame: 'gold' } }],
    ['a failed request', new Error('业务错误: 活动未开始')],
  ])('stores none for %s', async (_label, reply) => {
    stubGet({ '/activity/avatar-frame/avatar': reply });
    const holder = AvatarFrameProvider.create();
    // A frame is already present, so the test proves that an unusable reply overwrites it with
    // null and does not leave the old one showing.
    holder.frames.c1 = FRAME;
    const answer = await holder.loadFrame('c1', 7);
    expect(holder.frames).toEqual({ c1: null });
    // Only a failure has a fixed answer. For the other rows loadFrame returns the data it read,
    // for example { frame: 'gold' }, although it stores null.
    if (reply instanceof Error) expect(answer).toEqual({ frame: null });
  });

  it('joins a load of the same character that is under way; a later load asks again', async () => {
    const get = stubGet({ '/activity/avatar-frame/avatar': { code: 200, data: { frame: null } } });
    const holder = AvatarFrameProvider.create();
    const [first, second, other] = [holder.loadFrame('c1', 7), holder.loadFrame('c1', 7), holder.loadFrame('c2', 7)];
    // Compares promise identity: loadFrame must hand out the stored promise itself. The two c1
    // loads share one request and c2 makes the second. Once c1 settles, its entry is removed, so
    // the later load makes a third.
    expect(second).toBe(first);
    await Promise.all([first, other]);
    expect(get).toHaveBeenCalledTimes(2);
    await holder.loadFrame('c1', 7);
    expect(get).toHaveBeenCalledTimes(3);
  });

  // loadProgress writes two maps: the progress and, from its assigned frame, the same frames map
  // that loadFrame fills. The failed second load therefore also clears the frame stored by the
  // first.
  it('stores progress with its assigned frame, and the default on failure', async () => {
    const progress = { current: 3, required: 5, unlocked: true, assignedFrame: FRAME };
    const replies: Reply[] = [{ code: 200, data: progress }, new Error('offline')];
    stubGet({ '/activity/avatar-frame/progress': () => replies.shift()! });
    const holder = AvatarFrameProvider.create();
    expect(await holder.loadProgress('c1', 7)).toEqual(progress);
    expect(holder.frames.c1).toEqual(FRAME);
    const fallback = { current: 0, required: 0, unlocked: false, assignedFrame: null };
    expect(await holder.loadProgress('c1', 7)).toEqual(fallback);
    expect(holder.progress.c1).toEqual(fallback);
    expect(holder.frames.c1).toBeNull();
  });
});

describe('wear flags', () => {
  it('counts a frame as worn until taken off, and stores only the "not worn" state', async () => {
    const holder = AvatarFrameProvider.create();
    const key = 'avatar_frame_enabled_7_c1';
    expect(AvatarFrameProvider.frameEnabledKey(7, 'c1')).toBe(key);
    expect(holder.isFrameEnabled('c1', 7)).toBe(true);
    // Reading the default does not write it; the key stays absent.
    expect(LocalStorage.getBool(key)).toBeNull();

    await holder.setFrameEnabled(false, 'c1', 7);
    expect(LocalStorage.getBool(key)).toBe(false);
    // A new holder has no remembered flags, so this answer has to come from storage.
    expect(AvatarFrameProvider.create().isFrameEnabled('c1', 7)).toBe(false);

    await holder.setFrameEnabled(true, 'c1', 7);
    expect(LocalStorage.getBool(key)).toBeNull();
    expect(holder.isFrameEnabled('c1', 7)).toBe(true);
  });

  it('keeps separate flags for two users of the same character', async () => {
    const holder = AvatarFrameProvider.create();
    await holder.setFrameEnabled(false, 'c1', 7);
    // The user id is part of the key, so user 7 taking the frame off leaves user 8 with the
    // default, worn.
    expect(holder.isFrameEnabled('c1', 8)).toBe(true);
    expect(AvatarFrameProvider.create().isFrameEnabled('c1', 7)).toBe(false);
  });

  it('never throws when the preferences are not open yet', async () => {
    tearDownLocalStorageForTesting();
    // The shared setup has already opened storage, so it is torn down and set up again without
    // init. isFrameEnabled then has to fall back to worn.
    await setUpLocalStorageForTesting({}, { init: false });
    expect(AvatarFrameProvider.create().isFrameEnabled('c1', 7)).toBe(true);
  });
});
