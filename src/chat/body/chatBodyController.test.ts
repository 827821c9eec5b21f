/*
 * Drives ChatBodyController with fake timers, a fake chat service and a fake scroller whose extent
 * and offset the tests set by hand. Offsets count from the newest end, so an offset close to
 * maxExtentPx means the oldest end. The opening of the chat already makes one history request,
 * which is why request counts start from 1. Debug lines are collected and serve as evidence of
 * which branch ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/foundation/json';
import { resetPrintHooks, setDebugPrintHook } from '../../core/foundation/debugPrint';
import type { ChatProvider } from '../ChatProvider';
import { fakeChatService, openTestChat, type FakeChatService } from '../chatTestFixtures';
import { ChatBodyController } from './chatBodyController';
import { FakeScrollerPosition } from './FakeChatScroller';

let lines: string[];
let service: FakeChatService;
let chat: ChatProvider;
let position: FakeScrollerPosition;
let mounted: boolean;
let panel: boolean;
let focusDrops: number;

/**
 * Builds one history answer with consecutive ids, oldest first: page(70, 30) holds 70 to 99 and
 * ends just before the opening page's 100.
 */
const page = (from: number, count: number, hasMore = true) => ({
  chatHistory: Array.from({ length: count }, (_, i) => ({
    id: from + i,
    sender: 'ai',
    content: `第${from + i}条`,
    timestamp: new Date(Date.UTC(2025, 0, 1, 0, from + i)).toISOString(),
  })),
  pagination: { oldestId: from, hasMore },
});

/**
 * Must be called inside a test, since it takes the chat that beforeEach opened. The position,
 * mounted flag and panel flag are read through closures, so a test can change them later and the
 * controller sees it.
 */
function controller(): ChatBodyController {
  const body = new ChatBodyController({
    chat,
    scroller: () => position,
    isMounted: () => mounted,
    isPanelExpanded: () => panel,
    collapsePanel: () => {
      panel = false;
    },
    dropFocus: () => {
      focusDrops += 1;
    },
  });
  // Stands in for the wiring a body component would do: the fake's scroll events reach the
  // controller through these two handlers.
  position.handlers = { onScroll: () => body.onScroll(), onUserScroll: () => body.onUserScroll() };
  return body;
}

beforeEach(async () => {
  vi.useFakeTimers();
  lines = [];
  setDebugPrintHook((line) => lines.push(line));
  service = fakeChatService();
  // Queued before the chat opens, because opening takes this answer; the chat then starts with ids
  // 100 to 129.
  service.fetchHistory.mockResolvedValueOnce(page(100, 30));
  chat = await openTestChat(service);
  position = new FakeScrollerPosition();
  mounted = true;
  panel = false;
  focusDrops = 0;
});

afterEach(() => {
  resetPrintHooks();
  vi.useRealTimers();
});

describe('scrollToBottom', () => {
  // The extent stays 0 throughout. Retry r waits 100 + 50 * r ms, so the ten waits add up to 3250
  // ms before the closing line appears.
  it('waits 100 + 50 r ms on a list without extent, ten times at most, then logs', async () => {
    const body = controller();
    body.scrollToBottom();
    const waits = [100, 150, 200, 250, 300, 350, 400, 450, 500, 550];
    for (const wait of waits) {
      // Stopping 1 ms short of each wait's end shows that the line does not come early, even
      // during the last wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(lines).not.toContain('[滚动] 达到最大重试次数，maxScrollExtent 仍为 0');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(lines.filter((l) => l === '[滚动] 达到最大重试次数，maxScrollExtent 仍为 0')).toHaveLength(1);
    expect(position.jumps).toBe(0);
  });

  // The extent appears at 99 ms, yet nothing moves until the pending wait ends at 100. The first
  // jump leaves an offset of 40, above 10, so the after-frame check jumps again; the second leaves
  // 0 and ends the chain.
  it('jumps once the list has an extent, and again while a late layout leaves it above 10 px', async () => {
    const body = controller();
    // The first jump lands 40 px short (rows measured late), the second one at the end.
    position.jumpToNewest = () => {
      position.jumps += 1;
      position.offsetPx = position.jumps === 1 ? 40 : 0;
    };
    body.scrollToBottom();
    await vi.advanceTimersByTimeAsync(99);
    position.maxExtentPx = 2000;
    expect(position.jumps).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(position.jumps).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(position.jumps).toBe(2);
  });

  it('stops when the body has gone', async () => {
    const body = controller();
    body.scrollToBottom();
    // The wait is already running here; when it ends, the controller finds itself unmounted and
    // makes neither a jump nor a further wait.
    mounted = false;
    position.maxExtentPx = 2000;
    await vi.advanceTimersByTimeAsync(5000);
    expect(position.jumps).toBe(0);
  });
});

describe('onScroll', () => {
  it('keeps nearBottom with hysteresis: cleared above 50, set at 10 or less', () => {
    const body = controller();
    position.maxExtentPx = 5000;
    // 60 clears the flag, 30 keeps it cleared, 10 sets it, 30 keeps it set, 51 clears it and 11 is
    // not low enough to set it again.
    const seen = [60, 30, 10, 30, 51, 11].map((offset) => {
      position.scrollTo(offset);
      return body.nearBottom;
    });
    expect(seen).toEqual([false, false, true, true, false, false]);
  });

  it('only a user move drops the focus and folds the panel', () => {
    const body = controller();
    body.onInputTap(true);
    // Set after the tap, because a focusing tap folds an expanded panel itself.
    panel = true;
    position.maxExtentPx = 5000;
    // A bare position change, as a jump by the program would cause, must leave the focus and the
    // panel alone; scrollTo below also reports a user move.
    body.onScroll();
    expect([focusDrops, panel]).toEqual([0, true]);
    position.scrollTo(200);
    expect([focusDrops, panel, body.inputFocused]).toEqual([1, false, false]);
  });

  it('loads the older page near the top, once per 1500 ms counted from the end of a load', async () => {
    const body = controller();
    service.fetchHistory.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 400));
      return page(70, 30);
    });
    position.maxExtentPx = 3000;
    // 3000 - 2950 leaves 50 px to the oldest end, inside the 100 px trigger.
    position.scrollTo(2950);
    position.scrollTo(2960); // under way: no second request
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
    // The extent grows while the request is still out, so the settling step finds 5000 against the
    // 3000 recorded before the load.
    position.maxExtentPx = 5000;
    await vi.advanceTimersByTimeAsync(400);
    // Gives the two after-frame steps, the extent check and the finish, time to run once the
    // answer is in.
    await vi.advanceTimersByTimeAsync(10);
    expect(body.loadingOlder).toBe(false);
    expect(chat.messages[0].content).toBe('第70条');
    expect(lines.some((l) => l.startsWith('[滚动检测] 位置恢复完成'))).toBe(true);

    // 1,499 ms after the end of that load: skipped with the debounce line; at 1,500 it loads.
    await vi.advanceTimersByTimeAsync(body.lastOlderLoadAt! + 1499 - Date.now());
    position.scrollTo(4990);
    expect(lines.at(-1)).toMatch(/^\[滚动检测\] 防抖中，距离上次触发 \d+ ms，跳过$/);
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
    // The skipped trigger left a timer for the remaining 1 ms. It starts the load in this step, so
    // the scroll that follows finds one under way and the count ends at 3.
    await vi.advanceTimersByTimeAsync(1);
    position.scrollTo(4990);
    expect(service.fetchHistory).toHaveBeenCalledTimes(3);
    expect(service.fetchHistory).toHaveBeenLastCalledWith(1, '70');
  });

  // The middle function of each row runs inside the test, after beforeEach has set position and
  // mounted. The last number counts all requests, including the opening one and the first older
  // page.
  it.each([
    ['still at the top loads then', () => {}, 3],
    ['scrolled away again does not', () => position.scrollTo(1000), 2],
    ['gone does not', () => void (mounted = false), 2],
  ])('a trigger skipped by the debounce looks again when it ends: %s', async (_name, meanwhile, requests) => {
    const body = controller();
    service.fetchHistory.mockResolvedValueOnce(page(70, 30)).mockResolvedValueOnce(page(40, 30));
    position.maxExtentPx = 3000;
    position.scrollTo(2950);
    // The controller has already recorded 3000 during the scroll, so raising the extent now counts
    // as growth.
    position.maxExtentPx = 5000;
    await vi.advanceTimersByTimeAsync(10);
    expect(body.loadingOlder).toBe(false);

    // A flick to the oldest end right after the page came in: the browser sends nothing more.
    await vi.advanceTimersByTimeAsync(200);
    position.scrollTo(4990);
    position.scrollTo(4995);
    // Both scrolls are skipped and logged, but the second finds a timer already waiting and sets
    // no other.
    expect(lines.filter((l) => l.startsWith('[滚动检测] 防抖中'))).toHaveLength(2);
    meanwhile();
    await vi.advanceTimersByTimeAsync(body.lastOlderLoadAt! + 1499 - Date.now());
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.fetchHistory).toHaveBeenCalledTimes(requests);
    if (requests === 3) expect(service.fetchHistory).toHaveBeenLastCalledWith(1, '70');
    // A long further wait shows that the deferred look happens once and does not repeat itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.fetchHistory).toHaveBeenCalledTimes(requests);
  });

  it('waits once 50 ms for an extent that has not grown, then ends with the estimate', async () => {
    const body = controller();
    service.fetchHistory.mockResolvedValueOnce(page(70, 30));
    position.maxExtentPx = 3000;
    position.scrollTo(2950);
    // Lets the load and its after-frame check run without using up any of the 50 ms wait. The
    // extent is still 3000, so loadingOlder has to stay set.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('[滚动检测] maxScrollExtent 尚未更新，等待构建完成: 旧=3000, 新=3000');
    expect(body.loadingOlder).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(lines).toContain('[滚动检测] 重试后 maxScrollExtent 仍未更新，使用估算');
    expect(body.loadingOlder).toBe(false);
  });

  // In the first half the answer repeats ids 100 to 129, so the message count does not grow and
  // the load ends without waiting for a layout.
  it('a page of known ids only ends the load at once; an unmount mid-load leaves the position alone', async () => {
    const body = controller();
    service.fetchHistory.mockResolvedValueOnce(page(100, 30));
    position.maxExtentPx = 3000;
    position.scrollTo(2950);
    await vi.advanceTimersByTimeAsync(0);
    expect(body.loadingOlder).toBe(false);
    expect(lines).not.toContain('[滚动检测] 加载完成，插入 0 条消息');

    // Takes the clock past the debounce, so the next scroll sends its request straight away.
    await vi.advanceTimersByTimeAsync(1500);
    let answer: (value: JsonMap) => void = () => {};
    // The promise is resolved by hand through answer, which lets the body go away while the
    // request is still out.
    service.fetchHistory.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    position.scrollTo(2950);
    mounted = false;
    answer(page(70, 30));
    await vi.advanceTimersByTimeAsync(100);
    expect(body.loadingOlder).toBe(false);
    expect(position.jumps).toBe(0);
    // The position check logs its line before doing anything else, so the missing line shows that
    // settling was not begun.
    expect(lines.some((l) => l.startsWith('[滚动检测] 检查位置'))).toBe(false);
  });
});

describe('the holder\u2019s scroll requests', () => {
  it('waits while an older page comes unless the list is near the bottom', async () => {
    const body = controller();
    position.maxExtentPx = 3000;
    // Offset 800 clears nearBottom and is still 2200 px from the oldest end, so this scroll starts
    // no load of its own.
    position.scrollTo(800);
    let answer: (value: JsonMap) => void = () => {};
    service.fetchHistory.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Called on the chat directly, so the controller's own loadingOlder stays false and only the
    // chat's loading state holds the request back.
    void chat.loadMoreHistory();
    await chat.requestScrollToBottom();
    // Called by hand in place of a render. The request stays on the chat while it waits, and the
    // afterBuild that follows the finished load picks it up.
    body.afterBuild();
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.scrollToBottomRequested).toBe(true);
    answer(page(70, 30));
    await vi.advanceTimersByTimeAsync(0);
    body.afterBuild();
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.scrollToBottomRequested).toBe(false);
    // Only a lower limit, because the first afterBuild also schedules the opening jump, which does
    // not depend on the request.
    expect(position.jumps).toBeGreaterThan(0);
    expect(body.nearBottom).toBe(true);
  });
});

// The offset is written directly in the first half, so no scroll event runs and nearBottom is
// still true when the resize arrives. In the second half scrollTo(800) clears the flag, and the
// same resize makes no further jump.
describe('the list\u2019s box changing height', () => {
  it('keeps a list at the newest message there, and leaves one the user scrolled away alone', () => {
    const body = controller();
    position.maxExtentPx = 3000;
    // The more panel or the keyboard took 120 px: the newest rows went below the view.
    position.offsetPx = 120;
    body.onViewResize();
    expect([position.jumps, position.offsetPx]).toEqual([1, 0]);

    position.scrollTo(800);
    body.onViewResize();
    expect([position.jumps, position.offsetPx]).toEqual([1, 800]);
  });
});
