import { HolderInterface } from '../foundation/providers';

/**
 * What the character pages need of the app's chat holder: saved settings applied to the open
 * conversation, a reload of its names and looks, and a cleared conversation. The chat holder
 * implements it, and the registry finds it under `chatSettingsTarget`.
 */
export interface ChatSettingsTarget {
  applySettings(
    replyStrategy: string,
    characterAvatar: string | null,
    iCallTaName: string,
    characterNickname: string,
    userAvatar: string | null,
    userNickname: string,
  ): void;
  loadUserAndCharacterSettings(): Promise<void>;
  stopAllTimers(): void;
  clearMessages(): void;
}

export const chatSettingsTarget = new HolderInterface<ChatSettingsTarget>('ChatSettingsTarget');
