import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import { PEER_BUBBLE_KEYS, USER_BUBBLE_KEYS, type BubbleStyleKeys } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ChatBubbleStyle } from './ChatBubbleStyle';

/** What "恢复默认" gives the user's side. */
const USER_DEFAULT_STYLE = new ChatBubbleStyle({ bg: 0xff95ec69, text: 0xff000000 });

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

  /** Stores the user's current style, then notifies. */
  async saveUserStyle(): Promise<void> {
    await this.persistStyle(this._userStyle, true);
    this.notifyListeners();
  }

  /** Stores the peer's current style, then notifies. */
  async savePeerStyle(): Promise<void> {
    await this.persistStyle(this._peerStyle, false);
    this.notifyListeners();
  }

  /** The user's defaults, stored explicitly: #95EC69 on opaque black text, no border. */
  async restoreUserDefaults(): Promise<void> {
    this._userStyle = USER_DEFAULT_STYLE;
    await this.persistStyle(this._userStyle, true);
    this.notifyListeners();
  }

  /** The peer's defaults: every colour unset, so its three keys are removed. */
  async restorePeerDefaults(): Promise<void> {
    this._peerStyle = ChatBubbleStyle.empty;
    await this.persistStyle(this._peerStyle, false);
    this.notifyListeners();
  }

  /**
   * Writes one side's colours in turn (background, text, border), each write awaited; an unset
   * colour removes its key. A failing write ends the save there and is thrown to the caller.
   */
  async persistStyle(style: ChatBubbleStyle, isUser: boolean): Promise<void> {
    const keys = isUser ? USER_BUBBLE_KEYS : PEER_BUBBLE_KEYS;
    for (const field of ['bg', 'text', 'borderColor'] as const) {
      const color = style[field];
      if (color === null) await LocalStorage.remove(keys[field]);
      else await LocalStorage.setInt(keys[field], color);
    }
  }
}
