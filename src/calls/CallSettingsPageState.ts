import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import type { CharacterModel } from '../core/characters/CharacterModel';
import { errorText } from '../core/foundation/AppException';
import { PageHolder } from '../core/foundation/pageHolder';
import type { CustomVoice } from './voices/CustomVoice';

/** The call languages in display order. */
export const callLanguageNames: readonly { code: string; name: string }[] = [
  { code: 'zh', name: '中文' },
  { code: 'yue', name: '粤语' },
  { code: 'en', name: '英文' },
  { code: 'ja', name: '日文' },
  { code: 'ko', name: '韩文' },
  { code: 'ru', name: '俄语' },
  { code: 'fr', name: '法语' },
  { code: 'de', name: '德语' },
  { code: 'es', name: '西班牙语' },
];

export function isCallLanguage(code: unknown): code is string {
  return typeof code === 'string' && callLanguageNames.some((language) => language.code === code);
}

/** The voice row's value: the voice's name, else whether a voice is set. */
export function voiceRowText(character: CharacterModel | null): string {
  if (character?.voice_name) return character.voice_name;
  return character?.voice_id ? '已设置' : '未设置';
}

export interface CallSettingsDeps {
  fetchFullData: (characterId: string) => Promise<CharacterFullDataModel>;
  getVoices: () => Promise<CustomVoice[]>;
  saveCallLanguage: (code: string, identityId: number) => Promise<unknown>;
  snackBar: (text: string) => void;
  /** Pushes "/voice-select" with these values; resolves when it closes. */
  openVoiceSelect: (extra: { identityId: number; currentVoiceId: string | null }) => Promise<unknown>;
}

/**
 * A character's call voice and call language. The language saves at once; while no character
 * is loaded (a failed load) nothing can be chosen, so no choice can look saved when nothing was sent.
 */
export class CallSettingsPageState extends PageHolder {
  isLoading = false;
  saving = false;
  character: CharacterModel | null = null;
  languageCode = 'zh';
  private started = false;

  constructor(
    readonly characterId: string,
    private readonly deps: CallSettingsDeps,
  ) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    // Nothing is shown for a failed load: the page stays without a character.
    this.load().catch(() => {});
  }

  /** The select can be used only with a loaded character and while nothing is being saved. */
  get languageEnabled(): boolean {
    return this.character !== null && !this.saving;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyIfMounted();
    try {
      let character: CharacterModel;
      try {
        character = (await this.deps.fetchFullData(this.characterId)).character;
        const code = character.call_language ? character.call_language : 'zh';
        this.character = character;
        this.languageCode = isCallLanguage(code) ? code : 'zh';
        this.notifyIfMounted();
      } catch (error) {
        this.isLoading = false;
        this.notifyIfMounted();
        throw error;
      }
      if (character.voice_id && !character.voice_name) {
        try {
          const voice = (await this.deps.getVoices()).find((v) => v.voiceId === character.voice_id);
          if (voice && this.isMounted) {
            this.character = character.copyWithVoiceName(voice.voiceName);
            this.notifyListeners();
          }
        } catch {
          // The row then shows "已设置".
        }
      }
    } finally {
      if (this.isMounted) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async chooseLanguage(code: string | null | undefined): Promise<void> {
    if (!isCallLanguage(code) || code === this.languageCode || this.character === null) return;
    this.languageCode = code;
    this.notifyIfMounted();
    await this.saveLanguage();
  }

  async saveLanguage(): Promise<void> {
    const character = this.character;
    if (character === null || this.saving) return;
    this.saving = true;
    this.notifyIfMounted();
    try {
      await this.deps.saveCallLanguage(this.languageCode, character.identity_id);
      if (this.isMounted) this.deps.snackBar('已保存');
    } catch (error) {
      if (this.isMounted) this.deps.snackBar(`保存失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  async chooseVoice(): Promise<void> {
    const character = this.character;
    if (character === null) return;
    await this.deps.openVoiceSelect({ identityId: character.identity_id, currentVoiceId: character.voice_id ?? null });
    if (this.isMounted) await this.load().catch(() => {});
  }
}
