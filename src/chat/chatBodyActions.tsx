import { useBackInterceptor } from '../core/navigation/pageContext';
import { debugPrint } from '../core/foundation/debugPrint';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { openBottomSheet, openDialog, showSnackBar } from '../core/overlay/overlay';
import { SNACK_BAR_MS } from '../core/foundation/timings';
import { haptics, type HapticsLayer } from '../platform/haptics';
import { openNamedPage } from '../core/navigation/namedPages';
import { isServerMessageId, isUserMessage, type ChatMessage } from './ChatMessage';
import type { ChatProvider } from './ChatProvider';
import { NOT_YET_SENT_MESSAGE } from './chatSending';
import { deleteMessage, saveEditedMessage, sendGift, sendImage, sendTransfer, type ChatBodyContext } from './chatSendHandlers';
import { showInteractionModeSheet } from './InteractionModeSheet';
import { TransferDetailSheet } from './TransferDetailSheet';
import { MessageActionMenu } from './rows/MessageActionMenu';
import type { ScreenRect } from './rows/menuGeometry';
import { EditMessageSheet } from './sheets/EditMessageSheet';
import { GiftPickerSheet } from './sheets/GiftPickerSheet';
import { SendImageSheet } from './sheets/SendImageSheet';
import { TransferSheet } from './sheets/TransferSheet';

/** The chat body as its actions see it: the send context and the page's navigator. */
export interface ChatBodyActionsContext extends ChatBodyContext {
  navigator: AppNavigator;
  haptics?: HapticsLayer;
}

/** Black at 0x8A, the sheets' and dialogs' backdrop. */
const BACKDROP = 0x8a / 0xff;
const MODE_BACKDROP = 0.4;
const GIFT_DESCRIPTION = '这是一个特别的礼物，希望你喜欢！';

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

function notify(context: ChatBodyContext, text: string, durationMs: number): void {
  if (!context.isMounted()) return;
  (context.snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))(text, durationMs);
}

/** Who gave a gift, as the gift card names them. */
export function giftSenderName(chat: ChatProvider, message: ChatMessage): string {
  if (isUserMessage(message)) return present(chat.userNickname) ? chat.userNickname : '你';
  if (present(chat.characterNickname)) return chat.characterNickname;
  return present(chat.displayName) ? chat.displayName : 'AI';
}

/** Who sent a transfer, as its detail names them: the "我叫TA" name before the nickname. */
export function transferSenderName(chat: ChatProvider, message: ChatMessage): string {
  if (isUserMessage(message)) return present(chat.userNickname) ? chat.userNickname : '你';
  return chat.iCallTaName || chat.characterNickname || 'AI';
}

// The more panel.

export function openImageUploader(context: ChatBodyActionsContext): void {
  if (!context.isMounted()) return;
  debugPrint('打开图片上传器');
  openBottomSheet(
    (close) => (
      <SendImageSheet
        onSend={(path, bytes, description) => sendImage(context, { dir: 'temporary', path }, bytes, description)}
        close={() => close()}
      />
    ),
    { topRadius: 20, backdropOpacity: BACKDROP, fullHeight: true },
  );
}

export function openCall(context: ChatBodyActionsContext): void {
  if (!context.isMounted() || context.chat.identityId === 0) return;
  void context.navigator.push('/call', { characterId: context.chat.identityId });
}

export function openModeSelector(context: ChatBodyActionsContext): void {
  if (!context.isMounted()) return;
  debugPrint('打开模式选择器');
  void showInteractionModeSheet(
    context.chat.interactionMode,
    (mode) => {
      context.chat.setInteractionMode(mode);
      debugPrint(`模式已切换为: ${mode}`);
    },
    MODE_BACKDROP,
  );
}

export function openTransferSheet(context: ChatBodyActionsContext): void {
  if (!context.isMounted()) return;
  openBottomSheet((close) => <TransferSheet onSubmit={(transfer) => sendTransfer(context, transfer)} close={() => close()} />, {
    topRadius: 16,
    backdropOpacity: BACKDROP,
    fullHeight: true,
  });
}

export function openGiftPicker(context: ChatBodyActionsContext): void {
  if (!context.isMounted()) return;
  debugPrint('打开礼物选择器');
  openBottomSheet((close) => <GiftPickerSheet onSend={(gift) => sendGift(context, gift)} close={() => close()} />, {
    topRadius: 20,
    backdropOpacity: BACKDROP,
    fullHeight: true,
  });
}

export function openMemory(context: ChatBodyActionsContext): void {
  if (context.isMounted()) void openNamedPage(context.navigator, 'memory', {});
}

export function openStory(context: ChatBodyActionsContext): void {
  if (context.isMounted()) void openNamedPage(context.navigator, 'story', {});
}

export function openActionLine(context: ChatBodyActionsContext): void {
  if (context.isMounted()) void context.navigator.push(`/actionline?identityId=${context.chat.identityId}`);
}

export function openTravel(context: ChatBodyActionsContext): void {
  if (context.isMounted()) void context.navigator.push(`/travel?identityId=${context.chat.identityId}`);
}

// The rows.

export function onGiftTap(context: ChatBodyActionsContext, message: ChatMessage): void {
  if (!context.isMounted()) return;
  context.chat.setGiftDetails({
    name: message.content,
    from: giftSenderName(context.chat, message),
    timestamp: message.timestamp,
    description: GIFT_DESCRIPTION,
  });
}

/** "收下礼物" on the gift card: nothing is sent. */
export function acceptGift(context: ChatBodyActionsContext): void {
  debugPrint(`收下礼物: ${String(context.chat.giftDetails?.name ?? '')}`);
  context.chat.hideGift();
  notify(context, '已收下礼物', 2000);
}

export function onTransferTap(context: ChatBodyActionsContext, message: ChatMessage): void {
  if (!context.isMounted()) return;
  openDialog({
    bare: { sideMargin: 0 },
    // The detail draws its own dimmed barrier (0x8A), which closes it on a tap.
    backdropOpacity: 0,
    render: (close) => (
      <TransferDetailSheet
        amount={message.content}
        from={transferSenderName(context.chat, message)}
        time={message.timestamp}
        onClose={() => close()}
      />
    ),
  });
}

/** Opens the character's settings from either avatar; a saved change reloads the names and looks, not the list. */
export async function openCharacterSettingsFromAvatar(context: ChatBodyActionsContext): Promise<void> {
  if (!context.isMounted()) return;
  const { characterId } = context.chat;
  if (characterId === '') {
    debugPrint('[头像点击] characterId 为空，无法跳转到设置页面');
    return;
  }
  debugPrint(`[头像点击] 跳转到角色设置页面, characterId: ${characterId}`);
  const changed = await openNamedPage(context.navigator, 'character-settings', { characterId });
  if (changed === true && context.isMounted()) {
    debugPrint('[头像点击] 角色信息已更新，重新加载聊天数据');
    await context.chat.loadUserAndCharacterSettings();
  }
}

// The long-press menu and the edit sheet.

export interface MessageMenuEntry {
  message: ChatMessage;
  rect: ScreenRect;
}

/** Shows the menu for a long-pressed bubble, replacing any menu on screen. */
export function onMessageLongPress(
  context: ChatBodyActionsContext,
  message: ChatMessage,
  rect: ScreenRect,
  setMenu: (entry: MessageMenuEntry | null) => void,
): void {
  if (message.id === '' || !context.isMounted()) return;
  void (context.haptics ?? haptics()).impact('medium');
  setMenu(null);
  setMenu({ message, rect });
}

export function openEditSheet(context: ChatBodyActionsContext, message: ChatMessage): void {
  if (!context.isMounted()) return;
  if (!isServerMessageId(message.id)) {
    notify(context, NOT_YET_SENT_MESSAGE, SNACK_BAR_MS);
    return;
  }
  openBottomSheet(
    (close) => (
      <EditMessageSheet
        initialText={message.content}
        onSave={(text) => saveEditedMessage(context, message, text, () => close())}
        close={() => close()}
      />
    ),
    { transparent: true, backdropOpacity: BACKDROP, fullHeight: true },
  );
}

export interface MessageMenuLayerProps {
  context: ChatBodyActionsContext;
  entry: MessageMenuEntry;
  onDismiss: () => void;
}

/** The long-press menu of one message; an item, an outside tap or the back key removes it. */
export function MessageMenuLayer({ context, entry, onDismiss }: MessageMenuLayerProps) {
  useBackInterceptor(onDismiss);
  return (
    <MessageActionMenu
      key={entry.message.id}
      message={entry.message}
      anchorRect={entry.rect}
      onEdit={() => openEditSheet(context, entry.message)}
      onDelete={() => void deleteMessage(context, entry.message)}
      onDismiss={onDismiss}
    />
  );
}
