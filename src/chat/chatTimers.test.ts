/*
 * Checks when ChatTimers polls, asks for replies, marks messages as read and speaks on its own,
 * including across app pauses. A harness gives the real timers a fake host whose callbacks note
 * the elapsed seconds; each test then moves the fake clock and compares those notes with exact
 * times. The variable h is shared by all tests, and the hooks around them set and clear the clock,
 * so every test starts at T0 and builds its own harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as debug from '../core/foundation/debugPrint';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ChatTimers, type ChatTimerHost } from './chatTimers';

/**
 * Expected times are all offsets from this moment, so its absolute value does not matter.
 */
const T0 = new Date(2025, 2, 9, 12, 0, 0).getTime();

interface Harness {
  /**
   * The timers hold this very object, so changing a field in mid-test changes what they read next.
   */
  host: ChatTimerHost & { proactiveOn: boolean };
  timers: ChatTimers;
  replyChecks: number[];
  imageChecks: number[];
  delayed: { at: number; probability: number; r2: number }[];
  proactive: { at: number; probability: number }[];
  readMarks: number[];
  logs: string[];
  /** Seconds since the start. */
  elapsed: () => number;
  setRandom: (...values: number[]) => void;
}

/**
 * The given fields are spread last and replace the recording callbacks, too. A test that swaps a
 * callback must note the calls itself if it wants to count them.
 */
function harness(fields: Partial<ChatTimerHost> = {}): Harness {
  const replyChecks: number[] = [];
  const imageChecks: number[] = [];
  const delayed: Harness['delayed'] = [];
  const proactive: Harness['proactive'] = [];
  const readMarks: number[] = [];
  const logs: string[] = [];
  vi.spyOn(debug, 'debugPrint').mockImplementation((line: string) => void logs.push(line));
  const elapsed = () => (Date.now() - T0) / 1000;
  let randoms: number[] = [0.5];
  let next = 0;
  const host: Harness['host'] = {
    identityId: 1,
    replyStrategy: 'high',
    isChatPageActive: true,
    conversationToken: 1,
    todayProactiveCount: 0,
    consecutiveProactiveCount: 0,
    proactivePaused: false,
    proactiveOn: true,
    // Reads the host's present token on each call; setting conversationToken to another number is
    // how a test plays a change of conversation.
    isCurrentConversation: (token) => token === host.conversationToken,
    isProactiveSpeakEnabled: () => host.proactiveOn,
    checkPendingReplies: () => {
      replyChecks.push(elapsed());
      // Null stands for a check that brought no new time.
      return Promise.resolve(null);
    },
    checkPendingImages: () => {
      imageChecks.push(elapsed());
      return Promise.resolve(null);
    },
    requestDelayedReply: (probability, r2) => {
      delayed.push({ at: elapsed(), probability, r2 });
      return Promise.resolve();
    },
    tryProactiveSpeech: (probability) => {
      proactive.push({ at: elapsed(), probability });
      return Promise.resolve();
    },
    markUserMessagesReadEarly: () => void readMarks.push(elapsed()),
    ...fields,
  };
  // Draws run through the given values in a circle. With 0.5 and 0.25 the first draw is 0.5, the
  // second 0.25 and the third 0.5 again.
  const random = () => randoms[next++ % randoms.length];
  const timers = new ChatTimers(host, () => Date.now(), random);
  return {
    host,
    timers,
    replyChecks,
    imageChecks,
    delayed,
    proactive,
    readMarks,
    logs,
    elapsed,
    setRandom: (...values) => {
      randoms = values;
      next = 0;
    },
  };
}

/**
 * The async variant also lets promise callbacks run between timers, which the checks' answers need
 * in order to arrive.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
/**
 * Both ends are included: 0 to 120 in steps of 3 gives 120 / 3 + 1 = 41 values.
 */
const range = (from: number, to: number, step: number) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Runs while the clock is still faked, so the pending timers are cleared on the clock that made
  // them. The optional access covers a test that failed before h was set.
  h?.timers.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling cadence', () => {
  // A restart begins a fresh 120 s, so one at 60 s ends at 180 s, and 60 stands only once in the
  // list. The callbacks read h when they run, because the table is built before any harness
  // exists.
  it.each([
    ['runs at once and every 3 s up to 120 s', () => {}, range(0, 120, 3)],
    ['a restart at 60 s runs to 180 s', () => setTimeout(() => h.timers.startReplyPolling(), 60_000), [...range(0, 57, 3), ...range(60, 180, 3)]],
    ['a check that finds replies stops it', () => setTimeout(() => h.timers.stopReplyPolling(), 6500), [0, 3, 6]],
  ])('%s', async (_name, during, expected) => {
    h = harness();
    h.timers.startReplyPolling();
    during();
    // Well past the latest expected end of 180 s, so a poll that failed to stop would leave extra
    // entries.
    await seconds(300);
    expect(h.replyChecks).toEqual(expected);
    expect(h.timers.isReplyPolling).toBe(false);
  });

  it('logs the limit once, and a restart while running says so', async () => {
    h = harness();
    h.timers.startReplyPolling();
    // Starts again at the same moment; a limit left over from the first run would log the line
    // twice.
    h.timers.startReplyPolling({ trigger: 'active_chat' });
    await seconds(200);
    expect(h.logs.filter((l) => l === '[回复轮询] 达到最大轮询时长，停止轮询')).toHaveLength(1);
    expect(h.logs).toContain('[回复轮询] 检测到已有轮询，先停止旧轮询');
    expect(h.logs).toContain('[回复轮询] 开始轮询检查角色回复消息 (触发源: active_chat)');
  });

  it('a slow server does not hold the ticks back: checks overlap', async () => {
    h = harness({
      checkPendingImages: () => {
        h.imageChecks.push(h.elapsed());
        // This promise never settles, so a poll that waited for its answer would stop after the
        // check at 0 s.
        return new Promise<Date | null>(() => {});
      },
    });
    h.timers.startImagePolling('task-1');
    await seconds(10);
    expect(h.imageChecks).toEqual([0, 3, 6, 9]);
    expect(h.timers.imageTaskId).toBe('task-1');
  });

  it('a returned time becomes the next "since"; a failed check (none) leaves it', async () => {
    const answers: (Date | null)[] = [new Date(T0 + 111), null];
    h = harness({ checkPendingReplies: () => Promise.resolve(answers.shift() ?? null) });
    const since = new Date(T0 - 3000);
    h.timers.startReplyPolling({ since });
    // The first check has been made, but its answer needs a promise turn, so the given time still
    // stands. Advancing by 0 s delivers it.
    expect(h.timers.replyPollSince).toEqual(since);
    await seconds(0);
    expect(h.timers.replyPollSince).toEqual(new Date(T0 + 111));
    await seconds(3);
    expect(h.timers.replyPollSince).toEqual(new Date(T0 + 111));
  });
});

describe('the delayed reply', () => {
  // The rows that end up with probability 1.0 fit 3 + 7 × r1 seconds: 0.5 gives 6.5, 0 gives 3,
  // and almost 1 gives 10. An unknown or empty strategy is thus treated as "high". The read mark
  // comes 2 s before the request in every row.
  it.each([
    // strategy, r1 and r2, reply at (s), read mark at (s), probability
    ['high', [0.5, 0.5], 6.5, 4.5, 1.0],
    ['medium', [0.4, 0.4], 42, 40, 0.5],
    ['low', [0.05, 0.05], 315, 313, 0.1],
    ['unknown', [0, 0.999], 3, 1, 1.0],
    ['', [1 - 1e-9, 0.2], 10, 8, 1.0],
  ])('strategy "%s" with draws %j asks at %s s, marks read at %s s, with probability %s and the second draw', async (strategy, [r1, r2], at, markAt, probability) => {
    h = harness({ replyStrategy: strategy });
    h.setRandom(r1, r2);
    h.timers.scheduleDelayedReply();
    // Longer than the slowest row at 315 s, so a second request would be seen as well.
    await seconds(700);
    expect(h.delayed).toEqual([{ at: expect.closeTo(at, 2), probability, r2 }]);
    expect(h.readMarks).toEqual([expect.closeTo(markAt, 2)]);
  });

  it('"manual" plans nothing and cancels the plan of an earlier send', async () => {
    h = harness();
    h.timers.scheduleDelayedReply();
    (h.host as { replyStrategy: string }).replyStrategy = 'manual';
    // The strategy is read again at each scheduling. This call has to drop both timers of the
    // first plan, not merely skip making new ones.
    h.timers.scheduleDelayedReply();
    expect(h.timers.delayedReplyTimer).toBeNull();
    expect(h.timers.readMarkTimer).toBeNull();
    await seconds(700);
    expect(h.delayed).toEqual([]);
    expect(h.readMarks).toEqual([]);
  });

  it('two sends 1 s apart: only the second plan stays', async () => {
    h = harness();
    h.timers.scheduleDelayedReply();
    await seconds(1);
    h.timers.scheduleDelayedReply();
    await seconds(30);
    // With a draw of 0.5 the wait is 6.5 s, so the second send at 1 s asks at 7.5 s and marks at
    // 5.5 s. The first plan would have shown up at 6.5 s and 4.5 s.
    expect(h.delayed.map((d) => d.at)).toEqual([7.5]);
    expect(h.readMarks).toEqual([5.5]);
    expect(h.logs).toContain('[延迟检查] 清除了一个已存在的旧定时器');
    expect(h.logs).toContain('[延迟检查] 清除了一个已存在的旧定时器（提前2秒标记消息为已读）');
  });
});

describe('proactive speech', () => {
  // The wait is 28 s plus the draw times 18, here 28 + 4.5 = 32.5 s. One earlier proactive speech
  // lowers the probability from 0.5 to 0.3.
  it.each([
    ['on, no speech yet', {}, 0.5, [{ at: 28 + 0.25 * 18, probability: 0.5 }]],
    ['after a proactive speech', { consecutiveProactiveCount: 1 }, 0.3, [{ at: 28 + 0.25 * 18, probability: 0.3 }]],
    ['switched off', { proactiveOn: false }, null, []],
    ['at the daily limit', { todayProactiveCount: 50 }, null, []],
    ['paused after speaking', { proactivePaused: true }, null, []],
  ])('%s', async (_name, fields, _p, expected) => {
    h = harness();
    Object.assign(h.host, fields);
    h.setRandom(0.25);
    h.timers.resetActiveChatTimer();
    // A draw stays below 1, so the wait stays below 46 s and 60 s covers it.
    await seconds(60);
    expect(h.proactive).toEqual(expected);
  });

  it('the daily-limit log names the count', () => {
    h = harness({ todayProactiveCount: 50 });
    h.timers.resetActiveChatTimer();
    expect(h.logs).toContain('[主动发言] 条件不满足：今日已发言=50');
  });

  it('the 30 s retry never fires in the background: the pause remembers it and the restore arms the timer', async () => {
    h = harness();
    h.setRandom(0);
    h.timers.scheduleProactiveRetry();
    await seconds(10);
    h.timers.handleAppLifecycleState('paused');
    // The retry would have come due 20 s into this stretch.
    await seconds(100);
    expect(h.proactive).toEqual([]);
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.8);
    await seconds(28);
    // The return happens at 110 s and the restore 0.8 s later. A draw of 0 then gives the shortest
    // wait of 28 s, which makes 138.8 s; the retry itself adds no second entry.
    expect(h.proactive).toEqual([{ at: 110.8 + 28, probability: 0.5 }]);
  });

  it('turning the switch off cancels the armed timer and its retry', async () => {
    h = harness();
    h.timers.resetActiveChatTimer();
    h.timers.scheduleProactiveRetry();
    h.timers.proactiveSwitchedOff();
    // Covers both the 30 s retry and the longest wait of the armed timer.
    await seconds(120);
    expect(h.proactive).toEqual([]);
  });
});

describe('the lifecycle pause', () => {
  // Common starting state with both polls and the proactive timer running. It uses up 1 s, which
  // the later times include.
  async function pollingAndArmed(): Promise<void> {
    h.timers.startReplyPolling();
    h.timers.startImagePolling('t9');
    h.timers.resetActiveChatTimer();
    await seconds(1);
  }

  it('inactive, hidden, paused, resumed is one pause: everything stops, and 800 ms after the return it comes back', async () => {
    h = harness();
    await pollingAndArmed();
    // Later states of the same departure must not overwrite what the first one remembered, or the
    // three "was" flags would be lost once everything has stopped.
    for (const state of ['inactive', 'hidden', 'paused'] as AppLifecycleState[]) h.timers.handleAppLifecycleState(state);
    expect(h.timers).toMatchObject({ isReplyPolling: false, isImagePolling: false, proactiveTimer: null, wasReplyPolling: true, wasImagePolling: true, wasProactiveArmed: true });
    // Together with the first second this puts the return at 60 s and the restore at 60.8 s.
    await seconds(59);
    const checksBefore = h.replyChecks.length;
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.79);
    expect(h.replyChecks).toHaveLength(checksBefore);
    await seconds(0.01);
    expect(h.replyChecks.at(-1)).toBeCloseTo(60.8, 3);
    expect(h.imageChecks.at(-1)).toBeCloseTo(60.8, 3);
    // Restored polling looks back 3 s from the restore itself, not from the moment the app was
    // left: 60,800 - 3000 = 57,800 ms after T0.
    expect(h.timers.replyPollSince!.getTime()).toBe(T0 + 60_800 - 3000);
    expect(h.timers.imageTaskId).toBe('t9');
    expect(h.timers.proactiveTimer).not.toBeNull();
    expect(h.logs).toContain('[回复轮询] 开始轮询检查角色回复消息 (触发源: lifecycle_resumed)');
    // Cleared once used, so a later return cannot bring back polls that have ended since.
    expect(h.timers).toMatchObject({ wasReplyPolling: false, wasImagePolling: false, wasProactiveArmed: false });
  });

  it('a second leave within 800 ms restores nothing, and the next return still does', async () => {
    h = harness();
    await pollingAndArmed();
    h.timers.handleAppLifecycleState('paused');
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.5);
    // Comes 0.5 s after the return, before the restore is due. It must cancel that restore yet
    // keep what was remembered, since nothing is running now that could be remembered anew.
    h.timers.handleAppLifecycleState('inactive');
    await seconds(10);
    expect(h.timers.isReplyPolling).toBe(false);
    expect(h.timers.proactiveTimer).toBeNull();
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.8);
    expect(h.timers.isReplyPolling).toBe(true);
  });

  // Polls depend on an open chat page, the proactive timer on an identity: with identity 0 not
  // even the timer comes back.
  it.each([
    ['no chat page is open: no poll comes back, the proactive timer does', { isChatPageActive: false }, false, true],
    ['no conversation was opened: nothing is armed', { isChatPageActive: false, identityId: 0 }, false, false],
  ])('%s', async (_name, fields, polling, armed) => {
    h = harness(fields);
    await pollingAndArmed();
    h.timers.handleAppLifecycleState('paused');
    h.timers.handleAppLifecycleState('resumed');
    await seconds(1);
    expect(h.timers.isReplyPolling).toBe(polling);
    expect(h.timers.proactiveTimer !== null).toBe(armed);
  });

  it('"hidden" alone, or a return without a pause, changes nothing', async () => {
    h = harness();
    await pollingAndArmed();
    // Without a preceding "inactive" or "paused" this state starts no pause, so the return after
    // it has nothing to restore.
    h.timers.handleAppLifecycleState('hidden');
    h.timers.handleAppLifecycleState('resumed');
    expect(h.timers).toMatchObject({ lifecyclePaused: false, isReplyPolling: true });
    expect(h.timers.proactiveTimer).not.toBeNull();
  });

  it('keeps a planned reply: a 6.5 s plan paused at 2 s fires 4.5 s after the restore, with the same second draw', async () => {
    h = harness();
    h.setRandom(0.5, 0.25);
    h.timers.scheduleDelayedReply();
    await seconds(2);
    h.timers.handleAppLifecycleState('paused');
    // What is kept is the remaining time, 6.5 - 2 = 4.5 s, not the planned moment, which would
    // pass while the app is away.
    expect(h.timers.pausedReplyRemainingMs).toBe(4500);
    await seconds(60);
    expect(h.delayed).toEqual([]);
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.8 + 4.49);
    expect(h.delayed).toEqual([]);
    await seconds(0.01);
    // The return is at 62 s and the restore at 62.8 s, and 4.5 s more makes 67.3 s. A fresh draw
    // on restoring would give 0.5, so 0.25 proves that the old one was kept.
    expect(h.delayed).toEqual([{ at: expect.closeTo(67.3, 3), probability: 1, r2: 0.25 }]);
  });

  it('a plan with 0.1 s left fires 0.1 s after the restore; one of a conversation left meanwhile never does', async () => {
    h = harness();
    h.timers.scheduleDelayedReply();
    await seconds(6.4);
    h.timers.handleAppLifecycleState('paused');
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.9);
    // Paused at 6.4 s, restored at 7.2 s, and the last 0.1 s leads to 7.3 s.
    expect(h.delayed.map((d) => d.at)).toEqual([expect.closeTo(7.3, 3)]);

    h.timers.scheduleDelayedReply();
    h.timers.handleAppLifecycleState('paused');
    // The plan was made under token 1, so after this change the restore must drop it; the count
    // below stays at the one earlier request.
    (h.host as { conversationToken: number }).conversationToken = 2;
    h.timers.handleAppLifecycleState('resumed');
    await seconds(30);
    expect(h.delayed).toHaveLength(1);
  });

  it('what a late answer starts while away waits for the return: a plan, polling, the proactive timer', async () => {
    h = harness();
    h.timers.handleAppLifecycleState('paused');
    // Starting something during a pause only records the wish. No time has run yet, so this plan
    // keeps its full 6.5 s and fires at 60.8 + 6.5 = 67.3 s.
    h.timers.scheduleDelayedReply();
    h.timers.startReplyPolling();
    h.timers.resetActiveChatTimer();
    await seconds(60);
    expect(h.delayed).toEqual([]);
    expect(h.replyChecks).toEqual([]);
    expect(h.proactive).toEqual([]);
    h.timers.handleAppLifecycleState('resumed');
    await seconds(0.8);
    expect(h.replyChecks).toEqual([60.8]);
    await seconds(6.5);
    expect(h.delayed.map((d) => d.at)).toEqual([expect.closeTo(67.3, 3)]);
  });

  it('clearing a conversation stops the read mark and forgets a remembered plan', async () => {
    h = harness();
    h.timers.scheduleDelayedReply();
    h.timers.handleAppLifecycleState('paused');
    // Called during the pause, when no timer is running: the remembered plan has to go too, or the
    // return would ask for a reply in a cleared conversation.
    h.timers.clearTimers();
    h.timers.handleAppLifecycleState('resumed');
    await seconds(30);
    expect(h.delayed).toEqual([]);
    expect(h.readMarks).toEqual([]);
  });
});
