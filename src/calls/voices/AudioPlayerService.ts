import { currentBaseUrl } from '../../core/api/ApiClient';
import { storedAuthToken } from '../../core/storage/LocalStorage';
import { withoutQuery } from '../../core/api/logMasking';
import { serverUrl } from '../../core/api/serverUrls';
import { errorText } from '../../core/foundation/AppException';
import { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { AUDITION_PROBE_TIMEOUT_MS } from '../../core/foundation/timings';
import { AppLogger } from '../../core/logging/AppLogger';
import { showToast } from '../../core/overlay/overlay';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { audioPlayerServiceSlot } from './audioPlayerServiceSlot';

const TAG = 'AudioPlayerService';

export interface AudioPlayerServiceDeps {
  player: AudioPlayer;
  /** The probe's HTTP client: a plain `fetch`, none of the shared client's steps. */
  fetch: typeof fetch;
  baseUrl: () => string;
  /** The stored sign-in token, or null. */
  token: () => string | null;
  toast: (text: string) => void;
}

function defaultDeps(): AudioPlayerServiceDeps {
  return {
    player: createAudioPlayer(),
    fetch: (...args) => fetch(...args),
    baseUrl: () => currentBaseUrl,
    token: storedAuthToken,
    toast: showToast,
  };
}


function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The token goes only to the base URL's own origin (scheme, host and port alike). */
export function clipHeaders(url: string, baseUrl: string, token: string | null): Record<string, string> | undefined {
  if (!token) return undefined;
  const own = originOf(baseUrl);
  if (own === null || originOf(url) !== own) return undefined;
  return { Authorization: `Bearer ${token}` };
}

/**
 * The app's one voice-preview player. `playingVoiceId` names the voice whose clip was loaded and
 * started last; listeners are told whenever it changes. A play that a newer play or a stop has
 * overtaken before its clip started ends without a word: it neither plays, nor marks, nor reports
 * a failure.
 */
export class AudioPlayerService extends ChangeNotifier {
  private voiceId: string | null = null;
  /** Bumped by every play and every outside stop; a play whose ticket is old is overtaken. */
  private ticket = 0;
  private readonly deps: AudioPlayerServiceDeps;
  private readonly unsubscribe: () => void;

  constructor(deps: Partial<AudioPlayerServiceDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    void this.deps.player.setLoopMode('off').catch(() => {});
    this.unsubscribe = this.deps.player.subscribe((state) => {
      if (state.processingState === 'completed') void this.stopPlayer();
    });
  }

  get playingVoiceId(): string | null {
    return this.voiceId;
  }

  private setPlayingVoiceId(id: string | null): void {
    if (this.voiceId === id) return;
    this.voiceId = id;
    this.notifyListeners();
  }

  /** Starts the voice's clip, or stops it when it is the one playing. */
  async play(voiceId: string, url: string): Promise<void> {
    if (this.voiceId === voiceId) {
      await this.stop();
      return;
    }
    if (url === '') {
      this.deps.toast('音频地址为空');
      return;
    }
    const ticket = ++this.ticket;
    const overtaken = () => ticket !== this.ticket;
    let completed = url;
    try {
      const baseUrl = this.deps.baseUrl();
      completed = serverUrl(url, baseUrl);
      const headers = clipHeaders(completed, baseUrl, this.deps.token());
      AppLogger.i(`${TAG} - 准备播放: ID=${voiceId}, URL=${withoutQuery(completed)}`);
      if (!(await this.probe(completed, headers))) return;
      if (overtaken()) return;
      const player = this.deps.player;
      if (player.state.playing) await player.stop();
      await player.setUrl(completed, headers);
      if (overtaken()) return;
      this.setPlayingVoiceId(voiceId);
      await player.play();
    } catch (error) {
      if (overtaken()) {
        AppLogger.d(`${TAG} - 已被新的播放取代: ID=${voiceId}`);
        return;
      }
      // The player's texts may carry the address; its query stays out of the log and the toast.
      const text = errorText(error).split(completed).join(withoutQuery(completed));
      AppLogger.e(`${TAG} - 播放失败: ${text}`);
      this.deps.toast(`播放失败: ${text}`);
      this.reset();
    }
  }

  /** Stops the clip (and any play still on its way) and clears the playing mark. */
  async stop(): Promise<void> {
    this.ticket++;
    await this.stopPlayer();
  }

  private async stopPlayer(): Promise<void> {
    try {
      if (this.deps.player.state.playing) await this.deps.player.stop();
    } catch (error) {
      AppLogger.e(`${TAG} - 停止失败: ${errorText(error)}`);
    }
    this.reset();
  }

  /** No voice playing, and the player back at the start (not waited for). */
  reset(): void {
    this.setPlayingVoiceId(null);
    void this.deps.player.seekToStart().catch(() => {});
  }

  /**
   * One byte of the clip, to turn a refused link into a readable message before the player tries.
   * Only 403 stops the play; every other answer, and no answer at all, lets the player go ahead.
   */
  async probe(url: string, headers?: Record<string, string>): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), AUDITION_PROBE_TIMEOUT_MS);
    let status: number;
    try {
      const response = await this.deps.fetch(url, {
        method: 'GET',
        headers: { Range: 'bytes=0-0', ...headers },
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      status = response.status;
      void response.body?.cancel().catch(() => {});
    } catch (error) {
      AppLogger.e(`${TAG} - 试听探测失败: ${withoutQuery(url)} ${errorText(error)}`);
      return true;
    } finally {
      clearTimeout(timer);
    }
    if (status !== 403) return true;
    this.deps.toast(url.includes('Expires=') ? '试听链接可能已过期，请刷新后重试' : '音频访问被拒绝 (403)');
    return false;
  }

  override dispose(): void {
    this.ticket++;
    this.unsubscribe();
    void this.deps.player.dispose();
    super.dispose();
  }
}

audioPlayerServiceSlot.fill(AudioPlayerService, () => new AudioPlayerService());
