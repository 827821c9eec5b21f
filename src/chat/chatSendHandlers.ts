import type { UploadSource } from '../core/api/multipart';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { CHAT_SHORT_SNACK_MS, SNACK_BAR_MS } from '../core/foundation/timings';
import { showSnackBar } from '../core/overlay/overlay';
import type { ChatMessage } from './ChatMessage';
import type { ChatProvider } from './ChatProvider';

/** Where the chat body's handlers report: the holder, and whether the body is still shown. */
export interface ChatBodyContext {
  chat: ChatProvider;
  isMounted: () => boolean;
  /** Whether a user is signed in (a picture needs one). */
  isSignedIn?: () => boolean;
  /** Defaults to the overlay's snack bar. */
  snackBar?: (text: string, durationMs: number) => void;
}

function notify(context: ChatBodyContext, text: string, durationMs: number): void {
  if (!context.isMounted()) return;
  (context.snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))(text, durationMs);
}

/**
 * The input bar's send. Resolves true when the text was sent; on failure the snack bar shows why
 * and false tells the input to take the text back.
 */
export async function sendText(context: ChatBodyContext, text: string, description?: string | null): Promise<boolean> {
  try {
    await context.chat.sendMessage(text, description);
    return true;
  } catch (error) {
    debugPrint(`发送消息失败: ${errorText(error)}`);
    notify(context, `发送消息失败: ${errorText(error)}`, CHAT_SHORT_SNACK_MS);
    return false;
  }
}

/** The picture sheet's send; the bytes show the picture while it uploads. */
export async function sendImage(context: ChatBodyContext, file: UploadSource, bytes?: Uint8Array | null, description?: string | null): Promise<void> {
  if (context.isSignedIn && !context.isSignedIn()) {
    notify(context, '请先登录', SNACK_BAR_MS);
    return;
  }
  try {
    await context.chat.sendImage(file, description, bytes);
  } catch (error) {
    debugPrint(`上传图片失败: ${errorText(error)}`);
    notify(context, `上传图片失败: ${errorText(error)}`, SNACK_BAR_MS);
  }
}

export async function sendGift(context: ChatBodyContext, gift: JsonMap): Promise<void> {
  try {
    await context.chat.sendGift(gift);
  } catch (error) {
    debugPrint(`发送礼物失败: ${errorText(error)}`);
    notify(context, `发送礼物失败: ${errorText(error)}`, SNACK_BAR_MS);
  }
}

export async function sendTransfer(context: ChatBodyContext, transfer: JsonMap): Promise<void> {
  try {
    await context.chat.sendTransfer(transfer);
  } catch (error) {
    notify(context, `发送转账失败: ${errorText(error)}`, SNACK_BAR_MS);
  }
}

/** The edit sheet's "保存"; `close` closes the sheet. */
export async function saveEditedMessage(context: ChatBodyContext, message: ChatMessage, fieldText: string, close: () => void): Promise<void> {
  const text = fieldText.trim();
  if (text === '') {
    notify(context, '消息内容不能为空', SNACK_BAR_MS);
    return;
  }
  if (text === message.content) {
    close();
    return;
  }
  try {
    await context.chat.editMessage(message.id, text);
    close();
    notify(context, '消息已更新', CHAT_SHORT_SNACK_MS);
  } catch (error) {
    notify(context, `更新失败: ${errorText(error)}`, SNACK_BAR_MS);
  }
}

/** The message menu's "删除"; no confirmation. */
export async function deleteMessage(context: ChatBodyContext, message: ChatMessage): Promise<void> {
  try {
    await context.chat.deleteMessage(message.id);
    notify(context, '消息已删除', CHAT_SHORT_SNACK_MS);
  } catch (error) {
    notify(context, `删除失败: ${errorText(error)}`, SNACK_BAR_MS);
  }
}
