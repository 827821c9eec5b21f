import { systemClock, type Clock } from '../core/foundation/clock';
import { timestampToMillis } from '../core/foundation/json';
import { COOLDOWN_TICK_MS } from '../core/foundation/timings';
import { pad } from '../core/foundation/dateTimes';

/** Largest time value a Date can hold (milliseconds either side of the epoch). */
const MAX_DATE_MILLIS = 8.64e15;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * The local date-time of a memory or storyline "timestamp": an integer, or a text holding one,
 * in seconds or milliseconds. Null when absent, unparsable or out of range.
 */
function readTimestampDate(timestamp: unknown): Date | null {
  let value: number;
  if (typeof timestamp === 'number' && Number.isInteger(timestamp)) {
    value = timestamp;
  } else if (timestamp === undefined || timestamp === null) {
    return null;
  } else {
    const text = String(timestamp);
    if (!INTEGER_TEXT.test(text)) return null;
    value = Number.parseInt(text.trim(), 10);
  }
  if (!Number.isSafeInteger(value)) return null;
  const millis = timestampToMillis(value);
  if (Math.abs(millis) > MAX_DATE_MILLIS) return null;
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "2024/03/07", or "" when the time stamp cannot be read. */
export function memoryDateLabel(timestamp: unknown): string {
  const date = readTimestampDate(timestamp);
  if (!date) return '';
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** "2024/03/07 09:05", or "" when the time stamp cannot be read. */
export function storyTimeLabel(timestamp: unknown): string {
  const date = readTimestampDate(timestamp);
  if (!date) return '';
  return `${memoryDateLabel(timestamp)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Cooling down while an end is known and the clock is still before it. */
function isCoolingDown(cooldownEnd: number | null, now: number): boolean {
  return cooldownEnd !== null && now < cooldownEnd;
}

/** A cooldown end as the server sends it (integer epoch milliseconds, or a text of one); anything else means none. */
export function readCooldownEnd(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** The story button's text while cooling down, from the end and the current time (epoch ms). */
export type CooldownLabel = (cooldownEnd: number, now: number) => string;

/** The story button's text: generating, cooling down (in the page's own words), or free. */
export function storyButtonText(generating: boolean, cooldownEnd: number | null, now: number, cooldownLabel: CooldownLabel): string {
  if (generating) return '生成中...';
  if (cooldownEnd === null || !isCoolingDown(cooldownEnd, now)) return '看看TA在干嘛';
  return cooldownLabel(cooldownEnd, now);
}

export interface StoryCooldownOptions {
  /** Called on every tick, so the page redraws its countdown. */
  onTick: () => void;
  /** How the page writes the time left. */
  cooldownLabel: CooldownLabel;
  clock?: Clock;
}

/**
 * The story cooldown: its end and the one-second timer that repaints the countdown. Once the end
 * has passed the timer stops itself and forgets the end. One timer at a time.
 */
export class StoryCooldown {
  private endMillis: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly onTick: () => void;
  private readonly cooldownLabel: CooldownLabel;
  private readonly clock: Clock;

  constructor(options: StoryCooldownOptions) {
    this.onTick = options.onTick;
    this.cooldownLabel = options.cooldownLabel;
    this.clock = options.clock ?? systemClock;
  }

  get end(): number | null {
    return this.endMillis;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get coolingDown(): boolean {
    return isCoolingDown(this.endMillis, this.clock());
  }

  /** Sets the end (none clears it) and restarts the countdown. */
  setEnd(end: number | null): void {
    this.endMillis = end;
    this.restart();
  }

  /** Cancels the running timer and starts a new one while cooling down. */
  restart(): void {
    this.cancel();
    if (!this.coolingDown) return;
    this.timer = setInterval(() => {
      if (!this.coolingDown) {
        this.cancel();
        this.endMillis = null;
      }
      this.onTick();
    }, COOLDOWN_TICK_MS);
  }

  label(generating: boolean): string {
    return storyButtonText(generating, this.endMillis, this.clock(), this.cooldownLabel);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
