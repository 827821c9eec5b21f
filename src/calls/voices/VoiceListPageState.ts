import { errorText } from '../../core/foundation/AppException';
import { PageHolder } from '../../core/foundation/pageHolder';
import type { AudioPlayerService } from './AudioPlayerService';
import type { CustomVoice } from './CustomVoice';

/** What the voice pages need from outside; pages hand in the real ones, tests fakes. */
export interface VoicePageDeps {
  getVoices: () => Promise<CustomVoice[]>;
  audioService: Pick<AudioPlayerService, 'play' | 'stop'>;
  toast: (text: string) => void;
  /** Opens the clone page; resolves when it closes. */
  openVoiceClone: () => Promise<unknown>;
}

export interface VoiceListDeps extends VoicePageDeps {
  deleteVoice: (id: string) => Promise<void>;
  /** Asks whether to delete a swiped voice; any other way of closing answers false. */
  confirmDelete: (voice: CustomVoice) => Promise<boolean>;
}

/**
 * The list and preview steps the two voice pages share: each load replaces the list and shows a
 * toast when it fails (the previous list stays); leaving the page stops the preview.
 */
export abstract class VoicePageState<D extends VoicePageDeps> extends PageHolder {
  voices: CustomVoice[] = [];
  isLoading = false;
  private started = false;

  constructor(protected readonly deps: D) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadVoices();
  }

  protected override onDetach(): void {
    void this.deps.audioService.stop();
  }

  /** The spinner shows from the first frame: the first load starts as the page appears. */
  get showsSpinner(): boolean {
    return this.isLoading || !this.started;
  }

  async loadVoices(): Promise<void> {
    this.isLoading = true;
    this.notifyIfMounted();
    try {
      const voices = await this.deps.getVoices();
      if (this.isMounted) this.voices = voices;
    } catch (error) {
      if (this.isMounted) this.deps.toast(`加载音色列表失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async preview(voice: CustomVoice): Promise<void> {
    if (voice.auditionAudioUrl === null) {
      this.deps.toast('暂无试听音频');
      return;
    }
    await this.deps.audioService.play(voice.id, voice.auditionAudioUrl);
  }

  /** Opens the clone page and reloads the list when it closes, whatever it returns. */
  async openVoiceClone(): Promise<void> {
    await this.deps.openVoiceClone();
    if (this.isMounted) await this.loadVoices();
  }
}

/** The custom voice list: preview, swipe to delete, and the way to a new clone. */
export class VoiceListPageState extends VoicePageState<VoiceListDeps> {
  confirmDelete(voice: CustomVoice): Promise<boolean> {
    return this.deps.confirmDelete(voice).catch(() => false);
  }

  /** A confirmed swipe: the card goes at once, the delete runs behind it. */
  removeDismissed(voice: CustomVoice): void {
    this.voices = this.voices.filter((v) => v.id !== voice.id);
    this.notifyIfMounted();
    void this.deleteVoice(voice);
  }

  async deleteVoice(voice: CustomVoice): Promise<void> {
    try {
      await this.deps.deleteVoice(voice.id);
      if (!this.isMounted) return;
      this.deps.toast('删除成功');
    } catch (error) {
      if (!this.isMounted) return;
      this.deps.toast(`删除失败: ${errorText(error)}`);
    }
    await this.loadVoices();
  }
}
