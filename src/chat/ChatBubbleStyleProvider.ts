import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ChatBubbleStyle } from './ChatBubbleStyle';

/** The preference keys of one side's colours. */
export interface BubbleStyleKeys {
  bg: string;
  text: string;
  borderColor: string;
}

export const USER_BUBBLE_KEYS: BubbleStyleKeys = {
  bg: 'bubble_user_bg',
  text: 'bubble_user_text',
  borderColor: 'bubble_user_border_color',
};

export const PEER_BUBBLE_KEYS: BubbleStyleKeys = {
  bg: 'bubble_peer_bg',
  text: 'bubble_peer_text',
  borderColor: 'bubble_peer_border_color',
};

function readStyle(keys: BubbleStyleKeys): ChatBubbleStyle {
  return new ChatBubbleStyle({
    bg: LocalStorage.getInt(keys.bg),
    text: LocalStorage.getInt(keys.text),
    borderColor: LocalStorage.getInt(keys.borderColor),
  });
}

/** The app-wide colours of the chat's text bubbles: the user's side and the character's (peer) side. */
export class ChatBubbleStyleProvider extends ChangeNotifier {
  private _userStyle = ChatBubbleStyle.empty;
  private _peerStyle = ChatBubbleStyle.empty;

  get userStyle(): ChatBubbleStyle {
    return this._userStyle;
  }

  get peerStyle(): ChatBubbleStyle {
    return this._peerStyle;
  }

  /** A holder with both styles empty; the stored colours are read at once. */
  static create(): ChatBubbleStyleProvider {
    const provider = new ChatBubbleStyleProvider();
    void provider.init();
    return provider;
  }

  /**
   * Reads the six colour keys; only when every read succeeded are both styles replaced (one
   * notification). Any failure leaves both styles as they were.
   */
  async init(): Promise<void> {
    try {
      const user = readStyle(USER_BUBBLE_KEYS);
      const peer = readStyle(PEER_BUBBLE_KEYS);
      this._userStyle = user;
      this._peerStyle = peer;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`ChatBubbleStyleProvider init error: ${errorText(error)}`);
    }
  }

  /** Replaces the user's style in memory and notifies; nothing is stored. */
  setUserStyle(style: ChatBubbleStyle): void {
    this._userStyle = style;
    this.notifyListeners();
  }

  /** Replaces the peer's style in memory and notifies; nothing is stored. */
  setPeerStyle(style: ChatBubbleStyle): void {
    this._peerStyle = style;
    this.notifyListeners();
  }
}
