import { errorText } from '../../core/foundation/AppException';
import type { CustomVoice } from './CustomVoice';
import { VoicePageState, type VoicePageDeps } from './VoiceListPageState';

export interface VoiceSelectDeps extends VoicePageDeps {
  bindVoice: (identityId: number, voiceId: string | null) => Promise<void>;
  /** Shows the blocking spinner with a text; returns the function that closes it. */
  showLoading: (text: string) => () => void;
  /** Closes the page with this result. */
  pop: (result: boolean) => void;
}

/** Whether "保存" is enabled: the choice differs from the voice the character has (two nones are equal). */
export function isSelectionChanged(currentVoiceId: string | null, selectedVoiceId: string | null): boolean {
  return (currentVoiceId ?? null) !== (selectedVoiceId ?? null);
}

/** The choice of a character's voice, or no voice, bound on "保存". */
export class VoiceSelectPageState extends VoicePageState<VoiceSelectDeps> {
  selectedVoiceId: string | null = null;
  private saving = false;

  constructor(
    readonly identityId: number,
    readonly currentVoiceId: string | null,
    deps: VoiceSelectDeps,
  ) {
    super(deps);
    // Before the first frame, so "保存" never shows enabled for an unchanged choice.
    this.selectedVoiceId = currentVoiceId;
  }

  get isChanged(): boolean {
    return isSelectionChanged(this.currentVoiceId, this.selectedVoiceId);
  }

  get canSave(): boolean {
    return this.isChanged && !this.saving;
  }

  selectNoVoice(): void {
    this.selectedVoiceId = null;
    this.notifyIfMounted();
  }

  toggleVoice(voice: CustomVoice): void {
    this.selectedVoiceId = this.selectedVoiceId === voice.voiceId ? null : voice.voiceId;
    this.notifyIfMounted();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.notifyIfMounted();
    const close = this.deps.showLoading('正在保存...');
    try {
      await this.deps.bindVoice(this.identityId, this.selectedVoiceId);
      this.deps.toast('设置成功');
      if (this.isMounted) this.deps.pop(true);
    } catch (error) {
      this.deps.toast(`设置失败: ${errorText(error)}`);
    } finally {
      close();
      this.saving = false;
      this.notifyIfMounted();
    }
  }
}
