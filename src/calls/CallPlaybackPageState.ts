import { AppException, errorText } from '../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import {
  PLAYBACK_AFTER_AUDIO_MS,
  PLAYBACK_AUDIO_FAILURE_MS,
  PLAYBACK_EMPTY_TURN_MS,
  PLAYBACK_HOLD_MAX_MS,
  PLAYBACK_HOLD_MIN_MS,
  PLAYBACK_HOLD_PER_CHARACTER_MS,
} from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import type { AudioPlayer, PlayerState } from '../platform/audioPlayer';
import { serverUrl } from '../core/api/serverUrls';

export interface CallPlaybackDeps {
  getDetail: (callId: number) => Promise<JsonMap>;
  player: AudioPlayer;
  baseUrl: () => string;
  toast: (text: string) => void;
}

/** One turn of a past call as the replay reads it. */
export interface PlaybackTurn {
  fromCharacter: boolean;
  content: string;
  audioUrl: string | null;
}

/** A turn that is not a map is an empty turn of the user; a content that is not text shows "". */
export function readPlaybackTurn(turn: unknown): PlaybackTurn {
  const map: JsonMap = isJsonMap(turn) ? turn : {};
  const audio = map.audio_url;
  return {
    fromCharacter: map.sender === 'ai',
    content: typeof map.content === 'string' ? map.content : '',
    audioUrl: typeof audio === 'string' && audio !== '' ? audio : null,
  };
}

/** How long a typed turn without audio stays once typed: 150 ms a UTF-16 unit, 1.5 to 8 s. */
export function textHoldMs(content: string): number {
  return Math.max(PLAYBACK_HOLD_MIN_MS, Math.min(PLAYBACK_HOLD_MAX_MS, content.length * PLAYBACK_HOLD_PER_CHARACTER_MS));
}

/**
 * The replay of a finished call: the character's recorded turns are played while their subtitle
 * types; every other turn types and is held. One step timer moves on; the typing key tells which
 * subtitle a typing completion belongs to, so a late one of an older subtitle cannot advance.
 */
export class CallPlaybackPageState extends PageHolder {
  turns: PlaybackTurn[] = [];
  isLoading = true;
  index = -1;
  playing = false;
  audioActive = false;
  subtitle = '';
  status = '加载中...';
  typingKey = 0;
  awaitedTypingKey = 0;
  textTurnPending = false;
  textHold = 0;
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  /** Grows with every clip started and every stop; a failure of an older clip is ignored. */
  private clip = 0;
  private unsubscribePlayer: (() => void) | null = null;
  private started = false;

  constructor(
    readonly callId: number,
    private readonly deps: CallPlaybackDeps,
  ) {
    super();
  }

  protected override onAttach(): void {
    this.unsubscribePlayer ??= this.deps.player.subscribe((state) => this.onPlayerState(state));
    if (this.started) return;
    this.started = true;
    void this.loadDetail();
  }

  protected override onDetach(): void {
    this.pause();
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    void this.deps.player.dispose();
  }

  get hasControls(): boolean {
    return !this.isLoading && this.turns.length > 0;
  }

  async loadDetail(): Promise<void> {
    try {
      const reply = await this.deps.getDetail(this.callId);
      const data = reply.data;
      if (!Array.isArray(data)) throw new AppException(`通话详情格式错误: ${JSON.stringify(reply)}`);
      if (!this.isMounted) return;
      this.turns = data.map(readPlaybackTurn);
      this.isLoading = false;
      this.status = '准备播放';
      if (this.turns.length > 0) {
        this.index = 0;
        this.subtitle = this.turns[0].content;
        this.typingKey += 1;
      }
      this.notifyListeners();
    } catch (error) {
      AppLogger.e(`[CallPlaybackPage] 加载通话详情失败: ${errorText(error)}`, error);
      if (!this.isMounted) return;
      this.isLoading = false;
      this.status = '加载失败';
      this.notifyListeners();
      this.deps.toast(`加载失败: ${errorText(error)}`);
    }
  }

  /** The centre button. */
  toggle(): void {
    if (this.turns.length === 0) return;
    if (this.playing) {
      this.pause();
      return;
    }
    this.playing = true;
    this.status = '回放中...';
    this.notifyListeners();
    void this.playCurrent();
  }

  pause(): void {
    this.cancelStep();
    this.clip += 1;
    void this.deps.player.stop();
    if (!this.isMounted) return;
    this.playing = false;
    this.textTurnPending = false;
    this.awaitedTypingKey = 0;
    this.status = '已暂停';
    this.notifyListeners();
  }

  async playCurrent(): Promise<void> {
    if (!this.isMounted || !this.playing) return;
    if (this.index >= this.turns.length) {
      this.pause();
      this.status = '播放结束';
      this.index = this.turns.length - 1;
      this.notifyListeners();
      return;
    }
    const turn = this.turns[this.index];
    this.cancelStep();
    const key = this.typingKey + 1;
    const withAudio = turn.fromCharacter && turn.audioUrl !== null;
    this.typingKey = key;
    this.subtitle = turn.content;
    this.textTurnPending = !withAudio;
    this.awaitedTypingKey = withAudio ? 0 : key;
    this.textHold = withAudio ? 0 : textHoldMs(turn.content);
    this.notifyListeners();
    if (withAudio) await this.playAudio(turn.audioUrl!);
    else if (turn.content === '') this.scheduleStep(PLAYBACK_EMPTY_TURN_MS);
  }

  /** Starts the clip without waiting for its end; a failure to load, start or finish skips it after 2 s. */
  private async playAudio(address: string): Promise<void> {
    const clip = ++this.clip;
    const { player } = this.deps;
    const skip = (error: unknown) => {
      if (clip !== this.clip || !this.playing) return;
      AppLogger.e(`[CallPlaybackPage] 音频播放失败: ${errorText(error)}`, error);
      this.scheduleStep(PLAYBACK_AUDIO_FAILURE_MS);
    };
    try {
      await player.setUrl(serverUrl(address, this.deps.baseUrl()));
    } catch (error) {
      skip(error);
      return;
    }
    if (clip !== this.clip) return;
    // A refused start and an error midway both fail the wait.
    player.waitForCompletion().catch(skip);
    player.play().catch(() => {});
  }

  private onPlayerState(state: PlayerState): void {
    if (state.processingState === 'completed' && this.playing) this.scheduleStep(PLAYBACK_AFTER_AUDIO_MS);
    if (!this.isMounted) return;
    const active = state.playing && state.processingState !== 'completed';
    if (active === this.audioActive) return;
    this.audioActive = active;
    this.notifyListeners();
  }

  /** The typing of the subtitle with this key finished. */
  onTypingComplete(key: number): void {
    if (!this.isMounted || !this.playing || !this.textTurnPending) return;
    if (key !== this.typingKey || this.awaitedTypingKey !== this.typingKey) return;
    this.scheduleStep(this.textHold);
  }

  /** Previous, next and the slider: pauses on that turn with its whole text. */
  goTo(target: number): void {
    const to = Math.trunc(target);
    if (!(to >= 0 && to < this.turns.length)) return;
    this.pause();
    this.index = to;
    this.subtitle = this.turns[to].content;
    this.typingKey += 1;
    this.textTurnPending = false;
    this.awaitedTypingKey = 0;
    this.notifyIfMounted();
  }

  private advance(): void {
    if (!this.isMounted || !this.playing) return;
    this.index += 1;
    this.notifyListeners();
    void this.playCurrent();
  }

  private scheduleStep(ms: number): void {
    this.cancelStep();
    this.stepTimer = setTimeout(() => {
      this.stepTimer = null;
      this.advance();
    }, ms);
  }

  private cancelStep(): void {
    if (this.stepTimer === null) return;
    clearTimeout(this.stepTimer);
    this.stepTimer = null;
  }
}
