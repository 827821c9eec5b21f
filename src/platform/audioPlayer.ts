/**
 * The audio player layer: one player plays one source at a time (an address, with or without
 * request headers, or a packaged asset), reports its state, and lets a caller wait for the end.
 * `HtmlAudioPlayer` serves the browser and the shell alike; `MemoryAudioPlayer` is for tests.
 */

type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** "one" repeats the current source. */
export type LoopMode = 'off' | 'one';

/** How a completion wait ended, when it did not fail. */
export type PlaybackEnd = 'completed' | 'stopped' | 'disposed';

export interface AudioPlayer {
  readonly state: PlayerState;
  /** A network source; with headers the bytes are fetched first and played from memory. */
  setUrl(url: string, headers?: Record<string, string>): Promise<void>;
  /** A file packaged with the app, for example "assets/sounds/call_ring.mp3". */
  setAsset(path: string): Promise<void>;
  /** Starts playing; callers do not await it. A refused start fails the completion wait. */
  play(): Promise<void>;
  stop(): Promise<void>;
  seekToStart(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Every state change; returns the unsubscribe. */
  subscribe(listener: (state: PlayerState) => void): () => void;
  /**
   * Resolves when the current source plays to its end, or when the player is stopped or disposed;
   * fails when loading or playing fails.
   */
  waitForCompletion(): Promise<PlaybackEnd>;
  dispose(): Promise<void>;
}

// ---- the test build's log of what each player played ----

export interface AudioLogEntry {
  player: number;
  event: 'started' | 'looped' | 'ended' | 'failed' | 'stopped';
  /** The address played (a fetched source under its original address). */
  source: string;
  loop: boolean;
  at: number;
}

let audioLog: AudioLogEntry[] | null = null;
let nextPlayerId = 1;

/** Starts keeping the log (test builds). */
export function enableAudioLog(): void {
  audioLog ??= [];
}

export function audioLogEntries(): AudioLogEntry[] {
  return [...(audioLog ?? [])];
}

// ---- shared pieces ----

interface Waiter {
  resolve: (end: PlaybackEnd) => void;
  reject: (error: unknown) => void;
}

/** State, listeners, waiters and the log, common to both players. */
abstract class BasePlayer implements AudioPlayer {
  protected readonly id = nextPlayerId++;
  private current: PlayerState = { playing: false, processingState: 'idle' };
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private waiters: Waiter[] = [];
  protected source = '';
  protected loop: LoopMode = 'off';
  protected disposed = false;
  protected sourceFailed = false;

  get state(): PlayerState {
    return this.current;
  }

  protected setState(next: Partial<PlayerState>): void {
    const state = { ...this.current, ...next };
    if (state.playing === this.current.playing && state.processingState === this.current.processingState) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
    if (state.processingState === 'completed') this.settle((w) => w.resolve('completed'));
  }

  protected settle(how: (waiter: Waiter) => void): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) how(waiter);
  }

  protected fail(error: unknown): void {
    // A broken source can fail twice (its load and the refused play); the log tells it once.
    if (!this.sourceFailed) this.log('failed');
    this.sourceFailed = true;
    this.setState({ playing: false, processingState: 'idle' });
    this.settle((w) => w.reject(error));
  }

  protected log(event: AudioLogEntry['event']): void {
    audioLog?.push({ player: this.id, event, source: this.source, loop: this.loop === 'one', at: Date.now() });
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  waitForCompletion(): Promise<PlaybackEnd> {
    if (this.disposed) return Promise.resolve('disposed');
    return new Promise<PlaybackEnd>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Ends the waits of a stop. */
  protected stopped(): void {
    if (this.state.playing || this.state.processingState !== 'idle') this.log('stopped');
    this.setState({ playing: false, processingState: 'idle' });
    this.settle((w) => w.resolve('stopped'));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    this.settle((w) => w.resolve('disposed'));
    this.listeners.clear();
  }

  protected abstract release(): void;
  abstract setUrl(url: string, headers?: Record<string, string>): Promise<void>;
  abstract setAsset(path: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seekToStart(): Promise<void>;
  abstract setLoopMode(mode: LoopMode): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
}

/** The address of a packaged asset. */
function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}

/** Plays through one `HTMLAudioElement`. */
export class HtmlAudioPlayer extends BasePlayer {
  private readonly audio: HTMLAudioElement;
  private objectUrl: string | null = null;
  /** A load under way; a newer source makes its result stale. */
  private loadToken = 0;
  private seeking = false;

  constructor(element: HTMLAudioElement = new Audio(), private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    super();
    this.audio = element;
    this.audio.preload = 'auto';
    const on = (name: string, handler: () => void) => this.audio.addEventListener(name, handler);
    on('loadstart', () => this.setState({ processingState: 'loading' }));
    on('waiting', () => this.setState({ processingState: 'buffering' }));
    on('canplay', () => {
      if (this.state.processingState !== 'completed') this.setState({ processingState: 'ready' });
    });
    on('playing', () => {
      this.log('started');
      this.setState({ playing: true, processingState: 'ready' });
    });
    on('pause', () => {
      if (!this.audio.ended) this.setState({ playing: false });
    });
    on('seeked', () => {
      // A looping element seeks back to the start by itself at each end.
      if (!this.seeking && this.audio.loop && this.state.playing) this.log('looped');
      this.seeking = false;
    });
    on('ended', () => {
      this.log('ended');
      this.setState({ playing: false, processingState: 'completed' });
    });
    on('error', () => {
      if (this.audio.getAttribute('src') === null) return;
      const code = this.audio.error?.code ?? 0;
      this.fail(new Error(`音频加载失败 (${code}): ${this.source}`));
    });
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private load(src: string, source: string): void {
    this.audio.pause();
    this.releaseObjectUrl();
    this.source = source;
    this.sourceFailed = false;
    this.setState({ playing: false, processingState: 'loading' });
    this.audio.src = src;
    this.audio.load();
  }

  async setUrl(url: string, headers?: Record<string, string>): Promise<void> {
    const token = ++this.loadToken;
    if (!headers || Object.keys(headers).length === 0) {
      this.load(url, url);
      return;
    }
    this.source = url;
    this.setState({ playing: false, processingState: 'loading' });
    const response = await this.fetcher(url, { headers });
    if (!response.ok) throw new Error(`音频请求失败: ${response.status}`);
    const blob = await response.blob();
    if (token !== this.loadToken || this.disposed) return;
    this.load(URL.createObjectURL(blob), url);
    this.objectUrl = this.audio.src;
  }

  async setAsset(path: string): Promise<void> {
    ++this.loadToken;
    const url = assetUrl(path);
    this.load(url, url);
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const token = this.loadToken;
    return this.audio.play().catch((error: unknown) => {
      // A start that a newer source interrupted is no failure of that source.
      if (token === this.loadToken) this.fail(error);
      throw error;
    });
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.readyState > 0) {
      this.seeking = true;
      this.audio.currentTime = 0;
    }
    this.stopped();
  }

  async seekToStart(): Promise<void> {
    this.seeking = true;
    this.audio.currentTime = 0;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop = mode;
    this.audio.loop = mode === 'one';
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  protected release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.releaseObjectUrl();
  }
}

/**
 * A player without sound for tests: `setUrl` and `play` record what was asked, and the test
 * finishes or fails the clip with `complete()` and `failPlayback()`.
 */
export class MemoryAudioPlayer extends BasePlayer {
  readonly played: string[] = [];
  readonly calls: string[] = [];
  volume = 1;
  /** Sources whose `setUrl` fails. */
  readonly failingSources = new Set<string>();
  /** A `play()` that is refused (as a browser refuses without a user gesture). */
  refusePlay = false;

  get loopMode(): LoopMode {
    return this.loop;
  }

  get currentSource(): string {
    return this.source;
  }

  async setUrl(url: string, headers?: Record<string, string>): Promise<void> {
    this.calls.push(headers ? `setUrl ${url} ${JSON.stringify(headers)}` : `setUrl ${url}`);
    this.source = url;
    this.sourceFailed = false;
    if (this.failingSources.has(url)) {
      this.fail(new Error(`音频加载失败: ${url}`));
      throw new Error(`音频加载失败: ${url}`);
    }
    this.setState({ playing: false, processingState: 'ready' });
  }

  async setAsset(path: string): Promise<void> {
    this.calls.push(`setAsset ${path}`);
    this.source = path;
    this.sourceFailed = false;
    this.setState({ playing: false, processingState: 'ready' });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.refusePlay) {
      const error = new Error('NotAllowedError');
      this.fail(error);
      throw error;
    }
    this.played.push(this.source);
    this.log('started');
    this.setState({ playing: true, processingState: 'ready' });
  }

  /** The clip played to its end (a looping one starts over instead). */
  complete(): void {
    if (this.loop === 'one') {
      this.log('looped');
      return;
    }
    this.log('ended');
    this.setState({ playing: false, processingState: 'completed' });
  }

  /** Playing failed midway. */
  failPlayback(error: unknown = new Error('播放失败')): void {
    this.fail(error);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.stopped();
  }

  async seekToStart(): Promise<void> {
    this.calls.push('seekToStart');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loop = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected release(): void {
    this.calls.push('dispose');
  }
}

/** A new player; each page owns its own. */
export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer();
}

