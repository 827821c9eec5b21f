import type { AppLifecycleLayer, AppLifecycleState } from '../../platform/lifecycle';

export interface PausablePollerOptions<T> {
  /** Time between two checks; the first runs at once. */
  intervalMs: number;
  /** One check. A check still running when the next one is due makes that one skip, unless `overlapping`. */
  check: () => Promise<T>;
  /** Starts every due check even while an earlier one still runs (the caller absorbs repeats). */
  overlapping?: boolean;
  /** The result of a check made in the current run (never one from before a stop, pause or restart). */
  onResult?: (result: T) => void;
  /** A failed check of the current run; polling goes on. */
  onError?: (error: unknown) => void;
  /** Polling stops after a result this answers true for. */
  isDone?: (result: T) => boolean;
  /** Polling stops after this many checks (counted over pauses, reset by `start`). */
  maxChecks?: number;
  /** Told once when polling stopped because `maxChecks` was reached without being done. */
  onLimit?: () => void;
  /** Pauses while the app is away and resumes when it returns. */
  lifecycle?: AppLifecycleLayer;
  /** Wait after the app returns before polling again (0 when not given). */
  resumeDelayMs?: number;
  /** Asked when the resume delay has passed; false leaves the poller stopped. */
  canResume?: () => boolean;
}

/**
 * Runs a check at once and every N ms until stopped, done or out of checks; pauses while the app
 * is away. Every start, stop and pause begins a new generation, and a result of an older one is
 * dropped.
 */
export class PausablePoller<T = unknown> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private generationValue = 0;
  private checks = 0;
  private inFlight = false;
  private paused = false;
  private active = false;

  constructor(private readonly options: PausablePollerOptions<T>) {}

  /** Checks are being made on a timer. */
  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Started and waiting for the app to return. */
  get isPaused(): boolean {
    return this.active && this.paused;
  }

  get checkCount(): number {
    return this.checks;
  }

  /** Changes on every start, stop and pause; a result carries the generation its check began in. */
  get generation(): number {
    return this.generationValue;
  }

  /** (Re)starts: a new generation, the check count from zero, the first check at once. */
  start(): void {
    this.halt();
    this.active = true;
    this.checks = 0;
    this.subscribeLifecycle();
    const state = this.options.lifecycle?.current();
    if (state !== undefined && state !== 'resumed') {
      this.paused = true;
      return;
    }
    this.paused = false;
    this.run();
  }

  /** Stops for good (until the next `start`); a check under way is dropped. */
  stop(): void {
    this.halt();
    this.active = false;
    this.paused = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /** Stops the timer until `resume`; a check under way is dropped. */
  pause(): void {
    if (!this.active || this.paused) return;
    this.paused = true;
    this.halt();
  }

  /** Polls again after the resume delay, when paused. */
  resume(): void {
    if (!this.active || !this.paused) return;
    this.paused = false;
    this.clearResumeTimer();
    const delay = this.options.resumeDelayMs ?? 0;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (!this.active || this.paused) return;
      if (this.options.canResume && !this.options.canResume()) {
        this.stop();
        return;
      }
      this.run();
    }, delay);
  }

  private run(): void {
    this.generationValue++;
    this.timer = setInterval(() => void this.tick(), this.options.intervalMs);
    void this.tick();
  }

  private async tick(): Promise<void> {
    if (this.inFlight && !this.options.overlapping) return;
    const { maxChecks } = this.options;
    if (maxChecks !== undefined && this.checks >= maxChecks) return;
    const generation = this.generationValue;
    this.checks++;
    this.inFlight = true;
    let result: T;
    try {
      result = await this.options.check();
    } catch (error) {
      if (generation !== this.generationValue) return;
      this.options.onError?.(error);
      this.stopAtLimit();
      return;
    } finally {
      if (generation === this.generationValue) this.inFlight = false;
    }
    if (generation !== this.generationValue) return;
    this.options.onResult?.(result);
    // onResult may have stopped or restarted the poller.
    if (generation !== this.generationValue) return;
    if (this.options.isDone?.(result)) {
      this.stop();
      return;
    }
    this.stopAtLimit();
  }

  private stopAtLimit(): void {
    const { maxChecks } = this.options;
    if (maxChecks === undefined || this.checks < maxChecks) return;
    this.stop();
    this.options.onLimit?.();
  }

  /** Clears the timers and drops what is under way. */
  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.clearResumeTimer();
    this.generationValue++;
    this.inFlight = false;
  }

  private clearResumeTimer(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  private subscribeLifecycle(): void {
    const { lifecycle } = this.options;
    if (!lifecycle || this.unsubscribeLifecycle) return;
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => this.onLifecycleChanged(state));
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    // Leaving reports several states in a row (a hidden browser tab only "hidden"): the first pauses.
    if (state === 'resumed') this.resume();
    else this.pause();
  }
}
