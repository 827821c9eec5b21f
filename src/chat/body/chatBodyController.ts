import { errorText } from '../../core/foundation/AppException';
import { systemClock, type Clock } from '../../core/foundation/clock';
import { debugPrint } from '../../core/foundation/debugPrint';
import { afterCurrentFrame } from '../../core/overlay/overlay';
import {
  CHAT_OLDER_LOAD_DEBOUNCE_MS,
  CHAT_OLDER_SETTLE_RETRY_MS,
  CHAT_SCROLL_RETRY_BASE_MS,
  CHAT_SCROLL_RETRY_STEP_MS,
  CHAT_SETTLE_WAIT_MS,
} from '../../core/foundation/timings';
import type { ChatProvider } from '../ChatProvider';
import type { ChatScrollerHandle } from './ChatScroller';

/** Offsets that clear and set `nearBottom` (with the flag kept in between). */
const NEAR_BOTTOM_LEAVE_PX = 50;
const NEAR_BOTTOM_ENTER_PX = 10;
/** Older history loads once the view is this close to the oldest end. */
const OLDER_LOAD_TRIGGER_PX = 100;
/** Jumps to the newest message tried at most this many more times. */
const SCROLL_MAX_RETRIES = 10;

/** What the controller needs of the body around it. */
export interface ChatBodyHost {
  chat: ChatProvider;
  scroller: () => ChatScrollerHandle | null;
  isMounted: () => boolean;
  /** Whether the more panel shows its second row; `collapsePanel` folds it. */
  isPanelExpanded: () => boolean;
  collapsePanel: () => void;
  /** Takes the keyboard focus off the page. */
  dropFocus: () => void;
  /** Runs after the next frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
  clock?: Clock;
}

/**
 * The scroll state of the chat body: following the newest message, the scroll requests of the
 * holder, the keyboard and the panel on the user's scrolls, and loading older history near the top.
 */
export class ChatBodyController {
  nearBottom = true;
  loadingOlder = false;
  lastOlderLoadAt: number | null = null;
  inputFocused = false;
  initialScrollDone = false;
  private initialJumpPending = false;
  private scrollRequestPending = false;
  /** A trigger skipped by the debounce looks again when the debounce ends. */
  private deferredOlderLoad: ReturnType<typeof setTimeout> | null = null;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly clock: Clock;

  constructor(private readonly host: ChatBodyHost) {
    this.afterFrame = host.afterFrame ?? afterCurrentFrame;
    this.clock = host.clock ?? systemClock;
  }

  private attached(): ChatScrollerHandle | null {
    const scroller = this.host.scroller();
    return this.host.isMounted() && scroller && scroller.isAttached() ? scroller : null;
  }

  /** After every build: the first jump to the newest message, then the holder's scroll requests. */
  afterBuild(): void {
    const { chat } = this.host;
    const historyLoading = chat.isLoadingHistory || chat.isLoadingMore;
    if (!this.initialScrollDone && !this.initialJumpPending && chat.messageIds.length > 0 && !chat.isLoadingHistory) {
      this.initialJumpPending = true;
      this.afterFrame(() =>
        setTimeout(() => {
          this.initialJumpPending = false;
          if (!this.host.isMounted() || chat.messageIds.length === 0) return;
          this.scheduleScrollToBottom();
          this.initialScrollDone = true;
        }, CHAT_SETTLE_WAIT_MS),
      );
    }
    if (chat.scrollToBottomRequested && !this.scrollRequestPending && !this.loadingOlder && (!historyLoading || this.nearBottom)) {
      this.scrollRequestPending = true;
      this.afterFrame(() => {
        this.scrollRequestPending = false;
        if (this.host.isMounted()) {
          if (!(chat.isLoadingHistory || chat.isLoadingMore)) this.nearBottom = true;
          this.scheduleScrollToBottom();
        }
        chat.clearScrollRequest();
      });
    }
  }

  scheduleScrollToBottom(): void {
    this.afterFrame(() => {
      if (this.attached()) this.scrollToBottom(0);
    });
  }

  /** Jumps to the newest message; waits for a list that has no extent yet, ten times at most. */
  scrollToBottom(retry = 0): void {
    const scroller = this.attached();
    if (!scroller) return;
    if (scroller.maxExtent() <= 0) {
      if (retry >= SCROLL_MAX_RETRIES) {
        debugPrint('[滚动] 达到最大重试次数，maxScrollExtent 仍为 0');
        return;
      }
      setTimeout(() => {
        if (this.attached()) this.scrollToBottom(retry + 1);
      }, CHAT_SCROLL_RETRY_BASE_MS + CHAT_SCROLL_RETRY_STEP_MS * retry);
      return;
    }
    scroller.jumpToNewest();
    this.afterFrame(() => {
      const again = this.attached();
      if (again && again.offset() > NEAR_BOTTOM_ENTER_PX && retry < SCROLL_MAX_RETRIES) this.scrollToBottom(retry + 1);
    });
  }

  /** The message field was tapped. */
  onInputTap(focused: boolean): void {
    this.inputFocused = focused;
    if (!focused) return;
    if (this.host.isPanelExpanded()) this.host.collapsePanel();
    if (this.nearBottom) this.scheduleScrollToBottom();
  }

  /** The list's box changed height (the more panel, the keyboard): a list at the newest message stays there. */
  onViewResize(): void {
    if (this.nearBottom && this.attached()) this.scrollToBottom(0);
  }

  /** A picture of a row finished loading: keep the newest message above the keyboard. */
  onRowImageLoaded(): void {
    if (!this.attached() || !this.inputFocused || !this.nearBottom) return;
    setTimeout(() => {
      this.attached()?.jumpToNewest();
    }, CHAT_SETTLE_WAIT_MS);
  }

  /** The user moved the list (drag, wheel, touch): the keyboard goes and the panel folds. */
  onUserScroll(): void {
    if (this.inputFocused) {
      this.host.dropFocus();
      this.inputFocused = false;
    }
    if (this.host.isPanelExpanded()) this.host.collapsePanel();
  }

  /** Every position change: the near-bottom flag, and older history near the top. */
  onScroll(): void {
    const scroller = this.attached();
    if (!scroller) return;
    const offset = scroller.offset();
    if (offset > NEAR_BOTTOM_LEAVE_PX) this.nearBottom = false;
    else if (offset <= NEAR_BOTTOM_ENTER_PX) this.nearBottom = true;
    if (this.olderLoadWanted(scroller)) void this.loadOlderMessages();
  }

  /** The view is near the oldest end, more history exists and nothing is loading. */
  private olderLoadWanted(scroller: ChatScrollerHandle): boolean {
    const { chat } = this.host;
    return scroller.maxExtent() - scroller.offset() <= OLDER_LOAD_TRIGGER_PX && chat.hasMore && !chat.isLoadingMore && !this.loadingOlder;
  }

  /**
   * At the oldest end the browser sends no more scroll events, so a trigger the debounce skipped
   * would be lost: look again when the debounce is over.
   */
  private deferOlderLoad(delayMs: number): void {
    if (this.deferredOlderLoad !== null) return;
    this.deferredOlderLoad = setTimeout(() => {
      this.deferredOlderLoad = null;
      const scroller = this.attached();
      if (scroller && this.olderLoadWanted(scroller)) void this.loadOlderMessages();
    }, delayMs);
  }

  /** The body has gone: nothing is left to run later. */
  dispose(): void {
    if (this.deferredOlderLoad !== null) clearTimeout(this.deferredOlderLoad);
    this.deferredOlderLoad = null;
  }

  /** Loads the next older page; waits until the list has laid it out before the next may start. Never fails. */
  async loadOlderMessages(): Promise<void> {
    const now = this.clock();
    if (this.lastOlderLoadAt !== null && now - this.lastOlderLoadAt < CHAT_OLDER_LOAD_DEBOUNCE_MS) {
      debugPrint(`[滚动检测] 防抖中，距离上次触发 ${Math.floor(now - this.lastOlderLoadAt)} ms，跳过`);
      this.deferOlderLoad(CHAT_OLDER_LOAD_DEBOUNCE_MS - (now - this.lastOlderLoadAt));
      return;
    }
    const { chat } = this.host;
    if (!chat.hasMore || chat.isLoadingMore || this.loadingOlder) return;
    debugPrint('[滚动检测] 触发加载更多历史消息');
    const countBefore = chat.messageIds.length;
    const scroller = this.attached();
    const oldExtent = scroller ? scroller.maxExtent() : null;
    if (oldExtent !== null) debugPrint(`[滚动检测] 记录加载前状态: maxScrollExtent=${oldExtent}`);
    this.lastOlderLoadAt = now;
    this.loadingOlder = true;
    try {
      await chat.loadMoreHistory();
      if (!this.attached()) {
        this.finishOlderLoad();
        return;
      }
      const added = chat.messageIds.length - countBefore;
      if (added <= 0) {
        this.finishOlderLoad();
        return;
      }
      debugPrint(`[滚动检测] 加载完成，插入 ${added} 条消息`);
      this.afterFrame(() => this.settle(oldExtent ?? 0));
    } catch (error) {
      debugPrint(`[滚动检测] 加载历史消息失败: ${errorText(error)}`);
      this.finishOlderLoad();
    }
  }

  private settle(base: number): void {
    const scroller = this.attached();
    if (!scroller) {
      this.finishOlderLoad();
      return;
    }
    const extent = scroller.maxExtent();
    debugPrint(`[滚动检测] 检查位置: 旧maxExtent=${base}, 新maxExtent=${extent}`);
    if (extent > base) {
      this.afterFrame(() => this.settled());
      return;
    }
    debugPrint(`[滚动检测] maxScrollExtent 尚未更新，等待构建完成: 旧=${base}, 新=${extent}`);
    setTimeout(() => {
      const again = this.attached();
      if (!again) this.finishOlderLoad();
      else if (again.maxExtent() > base) this.settled();
      else {
        debugPrint('[滚动检测] 重试后 maxScrollExtent 仍未更新，使用估算');
        this.finishOlderLoad();
      }
    }, CHAT_OLDER_SETTLE_RETRY_MS);
  }

  private settled(): void {
    const scroller = this.attached();
    if (scroller) debugPrint(`[滚动检测] 位置恢复完成: 最终offset=${scroller.offset()} `);
    this.finishOlderLoad();
  }

  /** Ends a load; the debounce counts from here. */
  finishOlderLoad(): void {
    this.loadingOlder = false;
    this.lastOlderLoadAt = this.clock();
  }
}
