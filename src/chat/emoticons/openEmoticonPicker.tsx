import { debugPrint } from '../../core/foundation/debugPrint';
import { showBottomSheet } from '../../core/overlay/overlay';
import type { ChatBodyContext } from '../chatSendHandlers';
import { EmojiSelector } from './EmojiSelector';

/** The more panel's "表情": the emoticon sheet over the chat. */
export function openEmoticonPicker(context: Pick<ChatBodyContext, 'chat'>): Promise<void> {
  debugPrint('打开表情选择器');
  return showBottomSheet<void>((close) => <EmojiSelector chat={context.chat} closeSheet={() => close()} />).then(() => undefined);
}
