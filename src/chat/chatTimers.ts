import type { Clock, RandomSource } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { PausablePoller } from '../core/foundation/PausablePoller';
import {
  CHAT_EARLY_READ_MARK_MS,
  CHAT_POLL_INTERVAL_MS,
  CHAT_POLL_LOOKBACK_MS,
  CHAT_POLL_MAX_MS,
  PROACTIVE_DELAY_SPREAD_MS,
  PROACTIVE_MIN_DELAY_MS,
  PROACTIVE_RETRY_MS,
  RESUME_RESTART_DELAY_MS,
} from '../core/foundation/timings';
import type { AppLifecycleState } from '../platform/lifecycle';

interface BusyReplyStrategy {
  probability: number;
  /** Whole seconds. */
  minDelay: number;
  maxDelay: number;
}

/** How the character answers while busy; "manual" has no row (the user asks), anything else uses "high". */
const busyReplyStrategies: Readonly<Record<'low' | 'medium' | 'high', BusyReplyStrategy>> = Object.freeze({
  low: { probability: 0.1, minDelay: 300, maxDelay: 600 },
  medium: { probability: 0.5, minDelay: 30, maxDelay: 60 },
  high: { probability: 1.0, minDelay: 3, maxDelay: 10 },
});

function strategyRow(strategy: string): BusyReplyStrategy {
  return Object.hasOwn(busyReplyStrategies, strategy) ? busyReplyStrategies[strategy as keyof typeof busyReplyStrategies] : busyReplyStrategies.high;
}

/** What the timers need of the chat holder. */
export interface ChatTimerHost {
  readonly identityId: number;
  readonly replyStrategy: string;
  readonly isChatPageActive: boolean;
  /** The open conversation; the timers only hand it back to `isCurrentConversation`. */
  readonly conversationToken: unknown;
  readonly todayProactiveCount: number;
  readonly consecutiveProactiveCount: number;
  readonly proactivePaused: boolean;
  isCurrentConversation(token: unknown): boolean;
  isProactiveSpeakEnabled(): boolean;
  /** One reply check; the next "since" time, none after a failure. */
  checkPendingReplies(): Promise<Date | null>;
  checkPendingImages(): Promise<Date | null>;
  requestDelayedReply(probability: number, r2: number): Promise<void>;
  tryProactiveSpeech(probability: number): Promise<void>;
  /** The read-mark timer's body: every message of the user, read or not. */
  markUserMessagesReadEarly(): void;
}

/** A planned delayed reply: its draws and the conversation it was planned for. */
interface PlannedReply {
  probability: number;
  r2: number;
  token: unknown;
}

type Handle = ReturnType<typeof setTimeout>;

function log(message: string): void {
  debugPrint(message);
}

/**
 * The chat's timers: reply and picture polling, the delayed reply with its read mark, the
 * proactive-speech timer with its 30 s retry, and the pause while the app is away.
 *
 * The pause remembers what ran, including a planned delayed reply with its remaining time and
 * second draw, and the restore 800 ms after the return brings it back. Whatever would start while
 * the app is away (a send or a request that finishes then) is remembered the same way instead.
 */
export class ChatTimers {
  replyPollStartedAt: number | null = null;
  replyPollSince: Date | null = null;
  imagePollStartedAt: number | null = null;
  imagePollSince: Date | null = null;
  imageTaskId: string | null = null;
  delayedReplyTimer: Handle | null = null;
  readMarkTimer: Handle | null = null;
  proactiveTimer: Handle | null = null;
  /** The re-arm 30 s after a proactive attempt. */
  proactiveRetryTimer: Handle | null = null;
  lifecyclePaused = false;
  wasReplyPolling = false;
  wasImagePolling = false;
  wasProactiveArmed = false;

  private plannedReply: (PlannedReply & { dueAt: number }) | null = null;
  /** A delayed reply the pause cancelled, with the time it still had to run. */
  private pausedReply: (PlannedReply & { remainingMs: number }) | null = null;
  private restoreTimer: Handle | null = null;
  private readonly replyPoller: PausablePoller<Date | null>;
  private readonly imagePoller: PausablePoller<Date | null>;

  constructor(
    private readonly host: ChatTimerHost,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {
    this.replyPoller = new PausablePoller<Date | null>({
      intervalMs: CHAT_POLL_INTERVAL_MS,
      overlapping: true,
      check: () => this.replyTick(),
      onResult: (since) => {
        if (since) this.replyPollSince = since;
      },
    });
    this.imagePoller = new PausablePoller<Date | null>({
      intervalMs: CHAT_POLL_INTERVAL_MS,
      overlapping: true,
      check: () => this.imageTick(),
      onResult: (since) => {
        if (since) this.imagePollSince = since;
      },
    });
  }

  get isReplyPolling(): boolean {
    return this.replyPoller.isRunning;
  }

  get isImagePolling(): boolean {
    return this.imagePoller.isRunning;
  }

  /** The remembered delayed reply's time left, while the app is away (tests and logs). */
  get pausedReplyRemainingMs(): number | null {
    return this.pausedReply?.remainingMs ?? null;
  }

  // ---- polling ----

  startReplyPolling(options: { trigger?: string; since?: Date } = {}): void {
    log(`[回复轮询] 开始轮询检查角色回复消息${options.trigger ? ` (触发源: ${options.trigger})` : ''}`);
    if (this.lifecyclePaused) {
      this.wasReplyPolling = true;
      return;
    }
    if (this.isReplyPolling) {
      log('[回复轮询] 检测到已有轮询，先停止旧轮询');
      this.stopReplyPolling();
    }
    const now = this.clock();
    this.replyPollStartedAt = now;
    this.replyPollSince = options.since ?? new Date(now);
    this.replyPoller.start();
  }

  startImagePolling(taskId?: string | null): void {
    log('[图片轮询] 开始轮询检查图片消息');
    this.imageTaskId = taskId ?? null;
    if (this.lifecyclePaused) {
      this.wasImagePolling = true;
      return;
    }
    if (this.isImagePolling) {
      log('[图片轮询] 检测到已有轮询，先停止旧轮询');
      this.stopImagePolling();
    }
    const now = this.clock();
    this.imagePollStartedAt = now;
    this.imagePollSince = new Date(now);
    this.imagePoller.start();
  }

  stopReplyPolling(): void {
    if (!this.isReplyPolling) return;
    log('[回复轮询] 停止轮询检查');
    this.replyPoller.stop();
  }

  stopImagePolling(): void {
    if (!this.isImagePolling) return;
    log('[图片轮询] 停止轮询检查');
    this.imagePoller.stop();
  }

  stopPolling(): void {
    this.stopImagePolling();
    this.stopReplyPolling();
  }

  private async replyTick(): Promise<Date | null> {
    if (this.replyPollStartedAt !== null && this.clock() - this.replyPollStartedAt > CHAT_POLL_MAX_MS) {
      log('[回复轮询] 达到最大轮询时长，停止轮询');
      this.stopReplyPolling();
      return null;
    }
    return this.host.checkPendingReplies();
  }

  private async imageTick(): Promise<Date | null> {
    if (this.imagePollStartedAt !== null && this.clock() - this.imagePollStartedAt > CHAT_POLL_MAX_MS) {
      log('[图片轮询] 达到最大轮询时长，停止轮询');
      this.stopImagePolling();
      return null;
    }
    return this.host.checkPendingImages();
  }

  // ---- the delayed reply ----

  /** Plans the character's reply to the send just accepted; replaces the plan of an earlier send. */
  scheduleDelayedReply(): void {
    if (this.delayedReplyTimer !== null) {
      log('[延迟检查] 清除了一个已存在的旧定时器');
      this.cancelDelayedReply();
    }
    if (this.readMarkTimer !== null) {
      log('[延迟检查] 清除了一个已存在的旧定时器（提前2秒标记消息为已读）');
      clearTimeout(this.readMarkTimer);
      this.readMarkTimer = null;
    }
    this.pausedReply = null;
    log('[延迟检查] 服务器返回忙碌状态，启动延迟回复检查');
    const strategy = this.host.replyStrategy;
    if (strategy === 'manual') {
      log('[延迟检查] 当前为手动触发模式，跳过自动延迟检查');
      return;
    }
    const row = strategyRow(strategy);
    log(`[延迟检查] 使用忙时回复策略: ${strategy} (概率: ${row.probability}, 延迟: ${row.minDelay}-${row.maxDelay}秒)`);
    const r1 = this.random();
    const r2 = this.random();
    const delay = (row.minDelay + r1 * (row.maxDelay - row.minDelay)) * 1000;
    log(`[延迟检查] 将在 ${(delay / 1000).toFixed(1)} 秒后尝试请求回复`);
    if (delay - CHAT_EARLY_READ_MARK_MS > 0) {
      this.readMarkTimer = setTimeout(() => {
        this.readMarkTimer = null;
        this.host.markUserMessagesReadEarly();
      }, Math.trunc(delay - CHAT_EARLY_READ_MARK_MS));
    }
    const plan = { probability: row.probability, r2, token: this.host.conversationToken };
    if (this.lifecyclePaused) {
      this.pausedReply = { ...plan, remainingMs: Math.trunc(delay) };
      return;
    }
    this.armDelayedReply(plan, Math.trunc(delay));
  }

  private armDelayedReply(plan: PlannedReply, delayMs: number): void {
    this.plannedReply = { ...plan, dueAt: this.clock() + delayMs };
    this.delayedReplyTimer = setTimeout(() => {
      this.delayedReplyTimer = null;
      this.plannedReply = null;
      void this.host.requestDelayedReply(plan.probability, plan.r2);
    }, delayMs);
  }

  private cancelDelayedReply(): void {
    if (this.delayedReplyTimer !== null) clearTimeout(this.delayedReplyTimer);
    this.delayedReplyTimer = null;
    this.plannedReply = null;
  }

  // ---- proactive speech ----

  /** Arms the proactive-speech timer when speech is on, under the daily limit and not paused. */
  resetActiveChatTimer(): void {
    log('[主动发言] --- resetActiveChatTimer 已被调用 ---');
    this.cancelProactiveTimer();
    if (!this.host.isProactiveSpeakEnabled()) {
      log('[主动发言] 已关闭：不启动主动发言计时器');
      return;
    }
    if (this.host.todayProactiveCount >= 50) {
      log(`[主动发言] 条件不满足：今日已发言=${this.host.todayProactiveCount}`);
      return;
    }
    if (this.host.proactivePaused) {
      log('[主动发言] 因连续发言而暂停中');
      return;
    }
    if (this.lifecyclePaused) {
      this.wasProactiveArmed = true;
      return;
    }
    const probability = this.host.consecutiveProactiveCount !== 0 ? 0.3 : 0.5;
    const delay = PROACTIVE_MIN_DELAY_MS + this.random() * PROACTIVE_DELAY_SPREAD_MS;
    log(`[主动发言] 下一次主动发言将在 ${delay / 1000} 秒后以 ${probability * 100}% 的概率尝试`);
    this.proactiveTimer = setTimeout(() => {
      this.proactiveTimer = null;
      void this.host.tryProactiveSpeech(probability);
    }, Math.trunc(delay));
  }

  /** Re-arms 30 s after a proactive attempt; while the app is away it is only remembered. */
  scheduleProactiveRetry(): void {
    this.cancelProactiveRetry();
    if (this.lifecyclePaused) {
      this.wasProactiveArmed = true;
      return;
    }
    this.proactiveRetryTimer = setTimeout(() => {
      this.proactiveRetryTimer = null;
      this.resetActiveChatTimer();
    }, PROACTIVE_RETRY_MS);
  }

  cancelProactiveTimer(): void {
    if (this.proactiveTimer !== null) clearTimeout(this.proactiveTimer);
    this.proactiveTimer = null;
  }

  private cancelProactiveRetry(): void {
    if (this.proactiveRetryTimer !== null) clearTimeout(this.proactiveRetryTimer);
    this.proactiveRetryTimer = null;
  }

  /** The switch was turned off: nothing armed, nothing remembered. */
  proactiveSwitchedOff(): void {
    this.cancelProactiveTimer();
    this.cancelProactiveRetry();
    this.wasProactiveArmed = false;
  }

  // ---- stopping ----

  /** Both polls, the delayed reply, the proactive timer and its retry; the read mark is left alone. */
  stopAllTimers(): void {
    this.stopPolling();
    this.cancelDelayedReply();
    this.cancelProactiveTimer();
    this.cancelProactiveRetry();
  }

  /** A new conversation: every timer, the read mark and a remembered delayed reply go. */
  clearTimers(): void {
    this.stopAllTimers();
    if (this.readMarkTimer !== null) clearTimeout(this.readMarkTimer);
    this.readMarkTimer = null;
    this.pausedReply = null;
  }

  /** Sign-out and disposal: everything, the lifecycle memory included. */
  reset(): void {
    this.clearTimers();
    if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    this.wasReplyPolling = false;
    this.wasImagePolling = false;
    this.wasProactiveArmed = false;
  }

  // ---- the lifecycle ----

  handleAppLifecycleState(state: AppLifecycleState | 'detached'): void {
    if (state === 'paused' || state === 'inactive' || state === 'detached') {
      if (this.lifecyclePaused) return;
      this.lifecyclePaused = true;
      if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
      this.restoreTimer = null;
      if (this.isReplyPolling) this.wasReplyPolling = true;
      if (this.isImagePolling) this.wasImagePolling = true;
      if (this.proactiveTimer !== null || this.proactiveRetryTimer !== null) this.wasProactiveArmed = true;
      const planned = this.plannedReply;
      if (planned) {
        const { dueAt, ...plan } = planned;
        this.pausedReply = { ...plan, remainingMs: Math.max(0, dueAt - this.clock()) };
      }
      this.stopAllTimers();
      return;
    }
    if (state !== 'resumed' || !this.lifecyclePaused) return;
    this.lifecyclePaused = false;
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null;
      this.restore();
    }, RESUME_RESTART_DELAY_MS);
  }

  private restore(): void {
    if (this.lifecyclePaused) return;
    const { host } = this;
    if (this.wasProactiveArmed && host.identityId !== 0 && host.isProactiveSpeakEnabled()) this.resetActiveChatTimer();
    if (host.isChatPageActive) {
      if (this.wasReplyPolling) {
        this.startReplyPolling({ trigger: 'lifecycle_resumed', since: new Date(this.clock() - CHAT_POLL_LOOKBACK_MS) });
      }
      if (this.wasImagePolling) this.startImagePolling(this.imageTaskId);
    }
    const paused = this.pausedReply;
    this.pausedReply = null;
    if (paused && host.isCurrentConversation(paused.token)) {
      const { remainingMs, ...plan } = paused;
      log(`[延迟检查] 恢复前台，${(remainingMs / 1000).toFixed(1)} 秒后继续尝试请求回复`);
      this.armDelayedReply(plan, remainingMs);
    }
    this.wasReplyPolling = false;
    this.wasImagePolling = false;
    this.wasProactiveArmed = false;
  }
}
