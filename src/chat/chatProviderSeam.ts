/**
 * What the character settings page needs of the app-wide chat holder. Until the chat holder is
 * registered here with `setChatProviderSeam`, a no-op stands in.
 */
export interface ChatProviderSeam {
  /** New avatars replace the old ones only when given; the names and the strategy always. */
  applySettings(
    replyStrategy: string,
    characterAvatar: string | null,
    iCallTaName: string,
    characterNickname: string,
    userAvatar: string | null,
    userNickname: string,
  ): void;
  /** Reads names, avatars, background and strategy of the open conversation again; never fails outward. */
  loadUserAndCharacterSettings(): Promise<void>;
  /** Stops both polls, the delayed reply and the proactive timer. */
  stopAllTimers(): void;
  /** Empties the message list. */
  clearMessages(): void;
}

const noOpChatProvider: ChatProviderSeam = {
  applySettings() {},
  loadUserAndCharacterSettings: () => Promise.resolve(),
  stopAllTimers() {},
  clearMessages() {},
};

let current: ChatProviderSeam = noOpChatProvider;

/** The chat holder as the settings page reaches it. */
export function chatProviderSeam(): ChatProviderSeam {
  return current;
}

/** The chat holder registers itself here; null puts the no-op back. */
export function setChatProviderSeam(seam: ChatProviderSeam | null): void {
  current = seam ?? noOpChatProvider;
}
