import { ChatProvider } from '../chat';
import { PageHolder } from '../core/foundation/pageHolder';
import { readProvider } from '../core/foundation/providers';
import { showSnackBar } from '../core/overlay/overlay';
import { PROACTIVE_SPEAK_KEY } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';

/** What the page needs of the chat holder; found when the switch changes. */
export type ProactiveSpeakTarget = Pick<ChatProvider, 'setProactiveSpeakEnabled'>;

function chatHolder(): ProactiveSpeakTarget {
  return readProvider(ChatProvider);
}

/** The switch of proactive speech: one preference for all characters, stored on the device. */
export class ProactiveSpeakSettingsState extends PageHolder {
  enabled = true;
  loading = true;

  constructor(private readonly findChat: () => ProactiveSpeakTarget = chatHolder) {
    super();
  }

  loadSetting(): void {
    this.enabled = LocalStorage.getBool(PROACTIVE_SPEAK_KEY) ?? true;
    this.loading = false;
    this.notifyListeners();
  }

  /** Shows the value at once, stores it, then tells the chat holder; a failed store puts the switch back. */
  async onToggle(value: boolean): Promise<void> {
    const previous = this.enabled;
    this.enabled = value;
    this.notifyListeners();
    try {
      await LocalStorage.setBool(PROACTIVE_SPEAK_KEY, value);
    } catch {
      if (!this.isMounted) return;
      this.enabled = previous;
      this.notifyListeners();
      showSnackBar('保存失败，请重试');
      return;
    }
    try {
      this.findChat().setProactiveSpeakEnabled(value);
    } catch {
      // The chat holder may be missing or gone; the stored value is what counts.
    }
  }
}
