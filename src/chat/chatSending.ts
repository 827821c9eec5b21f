/*
 * Puts the user's text, emoticons, gifts, transfers, pictures and call records into the chat and
 * sends them to the server. A send shows its message first under a temporary id, waits for the
 * request, then swaps in the server's id. Apart from the call record, each operation keeps
 * chat.conversation before it waits and compares it afterwards, because the user may have moved to
 * another conversation; a failed one passes its error on to the caller. Edits and deletions run
 * the other way round: the server agrees first, then the list changes. The message list, polling
 * and timers belong to the ChatHost passed in, and the functions here keep no state between calls.
 */
import type { UploadSource } from '../core/api/multipart';
import { AppException, errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import { isPhotoRequest, isServerMessageId, segmentMessageId, temporaryMessageId } from './ChatMessage';
import type { ChatHost } from './chatHost';
import type { SceneMessage } from './ChatService';
import type { Conversation } from './Conversation';

/** Editing or deleting needs the server's id; a message still being sent has none yet. */
export const NOT_YET_SENT_MESSAGE = '消息还未发送成功，请稍后再试';

function log(message: string): void {
  debugPrint(message);
}

/** An id of a reply entry as text, or none when absent or empty. */
function entryId(entry: unknown): string | null {
  if (!isJsonMap(entry) || entry.id === undefined || entry.id === null) return null;
  const id = anyAsText(entry.id);
  return id === '' ? null : id;
}

function presentId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const id = anyAsText(value);
  return id === '' ? null : id;
}

/** "user_message_id", else the last entry of "user_messages" (emoticons and gifts). */
function singleMessageId(data: JsonMap): string | null {
  // The direct id wins even when a list is present too; the list is read only if that id is absent
  // or empty.
  const own = presentId(data.user_message_id);
  if (own !== null) return own;
  const list = data.user_messages;
  return Array.isArray(list) && list.length > 0 ? entryId(list[list.length - 1]) : null;
}

/** Gives the segments of a text send the ids of "user_messages". */
function takeSegmentIds(chat: ChatHost, added: readonly string[], list: unknown): void {
  // A reply without the list is accepted silently, and the messages keep their temporary ids.
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) {
    log(`[消息ID更新] 警告：user_messages 不是列表类型: ${typeNameOf(list)}`);
    return;
  }
  // Ids are paired by position, so the reply's entries must stand in the order the segments were
  // added: action first, then dialogue. An entry without an id leaves its message on the temporary
  // one.
  if (list.length === added.length) {
    added.forEach((oldId, index) => {
      const newId = entryId(list[index]);
      if (newId === null) return;
      log(`[消息ID更新] 更新消息 ${index + 1}/${added.length}: ${oldId} -> ${newId}`);
      chat.updateMessageId(oldId, newId);
    });
    return;
  }
  log(`[消息ID更新] 警告：临时消息数量(${added.length})与服务器返回数量(${list.length})不匹配`);
  // With unequal counts only the two last elements are matched. Two segments and one returned
  // entry, for example: the dialogue takes that entry's id and the action keeps its temporary one.
  // An empty list changes nothing.
  const newId = list.length > 0 ? entryId(list[list.length - 1]) : null;
  const oldId = added[added.length - 1];
  if (newId === null || oldId === undefined) return;
  log(`[消息ID更新] 更新最后一个消息: ${oldId} -> ${newId}`);
  chat.updateMessageId(oldId, newId);
}

/** Removes a failed send's messages, when its conversation is still the open one. */
function removeAll(chat: ChatHost, token: Conversation, ids: readonly string[]): void {
  if (!chat.isCurrentConversation(token)) return;
  for (const id of ids) chat.removeMessage(id);
}

/**
 * In scene mode action and dialogue become up to two messages in the list but travel in one
 * request; in other modes the description is ignored. After the answer come the balance, the
 * polling decision, the ids and the reply plan, in that order.
 */
export async function sendMessage(chat: ChatHost, text: string, description?: string | null): Promise<void> {
  const scene = chat.interactionMode === 'scene_mode';
  const segments: { kind: string; content: string }[] = [];
  let message: string | SceneMessage;
  let photoText: string;
  if (scene) {
    const action = (description ?? '').trim();
    const dialogue = text.trim();
    // One filled part is enough in a scene. With both blank after trimming the call resolves
    // without a message or a request.
    if (action === '' && dialogue === '') return;
    message = { description: action, dialogue };
    if (action !== '') segments.push({ kind: 'action_text', content: action });
    if (dialogue !== '') segments.push({ kind: 'dialogue', content: dialogue });
    // Only the spoken part is tested for a photo request later; words in the action do not count.
    photoText = dialogue;
  } else {
    const trimmed = text.trim();
    if (trimmed === '') return;
    message = trimmed;
    segments.push({ kind: 'dialogue', content: trimmed });
    photoText = trimmed;
  }

  // One base id serves the whole send, and the segment's index tells its messages apart.
  const sendId = temporaryMessageId(chat.clock());
  const added: string[] = [];
  segments.forEach(({ kind, content }, index) => {
    const id = segmentMessageId(sendId, index);
    log(`[发送消息] 添加消息到列表 - ID: ${id}, type: ${kind}, content: ${content}`);
    // Only the last segment scrolls, so a two-part scene moves the list once, at index 1.
    chat.addMessage(content, id, kind, 'user', { scrollToBottom: index === segments.length - 1 });
    added.push(id);
  });
  chat.notifyListeners();
  chat.clearProactivePause();

  // Nothing has been awaited since the messages were added, so this is still the conversation they
  // went into.
  const token = chat.conversation;
  try {
    const data = await chat.chatService.sendChat(chat.interactionMode, message, chat.identityId);
    // Applied before the conversation check, so the new balance counts even when the user has
    // left.
    chat.applyCoinBalance(data.new_token_count);
    // The user opened another conversation meanwhile: this one's ids and plans no longer matter.
    if (!chat.isCurrentConversation(token)) return;
    let polling = false;
    const picture = data.picture_generation;
    // A task id in the reply means a picture is already being made, so polling can follow that
    // task directly. Otherwise the user's own words decide, and that route needs a second request
    // for the balance.
    const taskId = isJsonMap(picture) ? presentId(picture.taskId) : null;
    if (taskId !== null) {
      log(`[图片轮询] ✅ 后端返回拍照任务ID: ${taskId}`);
      chat.startImagePolling(taskId);
      chat.startReplyPolling();
      polling = true;
    } else if (isPhotoRequest(photoText)) {
      log('[图片轮询] ✅ 检测到拍照请求，进行澜晶余额检查');
      const enough = await chat.chatService.hasPhotoBalance();
      // The balance request was another wait, so the conversation must be compared again before
      // polling starts on the host.
      if (!chat.isCurrentConversation(token)) return;
      if (enough) {
        log('[图片轮询] ✅ 澜晶余额充足，启动轮询检查');
        chat.startImagePolling();
        chat.startReplyPolling();
        polling = true;
      } else {
        log('[图片轮询] ❌ 澜晶余额不足，不启动轮询');
      }
    }
    takeSegmentIds(chat, added, data.user_messages);
    // Not awaited: marking messages as read must not hold back the reply plan below.
    if (polling) void chat.markUnreadUserMessagesRead();
    chat.scheduleDelayedReply();
    chat.onMessagesSent?.();
  } catch (error) {
    log(`发送消息失败: ${errorText(error)}`);
    removeAll(chat, token, added);
    throw error;
  } finally {
    // This also runs after the early returns above, hence the guard: listeners are told after
    // success or failure, but not for a conversation that was left.
    if (chat.isCurrentConversation(token)) chat.notifyListeners();
  }
}

/** The common road of an emoticon, gift or transfer once its request answered. */
async function acceptSingle(chat: ChatHost, tempId: string, id: string | null, data: JsonMap): Promise<void> {
  // Without a server id the message stays in the list under its temporary id, and the remaining
  // steps still run.
  if (id !== null) chat.updateMessageId(tempId, id);
  chat.applyCoinBalance(data.new_token_count);
  chat.scheduleDelayedReply();
  await chat.requestScrollToBottom();
  chat.onMessagesSent?.();
}

export async function sendEmoticon(chat: ChatHost, emoticonId: string, address: string): Promise<void> {
  log(`[表情包发送] 准备发送消息到服务器, 表情包ID: ${emoticonId}`);
  // The id is taken from the message addMessage returns, and later updates and removal go by it.
  const tempId = chat.addMessage(address, temporaryMessageId(chat.clock()), 'emoticon', 'user', { emoticonId }).id;
  chat.clearProactivePause();
  const token = chat.conversation;
  try {
    const data = await chat.chatService.sendEmoticon(emoticonId, chat.interactionMode, chat.identityId);
    log(`[表情包发送] 服务器响应: ${JSON.stringify(data)}`);
    // The message's conversation is no longer open, so only the balance is taken over; no id swap,
    // reply plan or scroll follows.
    if (!chat.isCurrentConversation(token)) {
      chat.applyCoinBalance(data.new_token_count);
      return;
    }
    await acceptSingle(chat, tempId, singleMessageId(data), data);
  } catch (error) {
    log(`发送表情包失败: ${errorText(error)}`);
    removeAll(chat, token, [tempId]);
    throw error;
  }
}

export async function sendGift(chat: ChatHost, gift: JsonMap): Promise<void> {
  log(`发送礼物: ${JSON.stringify(gift)}`);
  // A gift without content is still shown and sent, with empty text, unlike a transfer without an
  // amount.
  const content = gift.content === undefined || gift.content === null ? '' : anyAsText(gift.content);
  const tempId = chat.addMessage(content, temporaryMessageId(chat.clock()), 'gift', 'user').id;
  const token = chat.conversation;
  try {
    const reply = await chat.chatService.sendGift(content, chat.interactionMode, chat.identityId);
    // The fields may sit under "data" or at the top level; both shapes are read.
    const data = isJsonMap(reply.data) ? reply.data : reply;
    if (!chat.isCurrentConversation(token)) {
      chat.applyCoinBalance(data.new_token_count);
      return;
    }
    await acceptSingle(chat, tempId, singleMessageId(data), data);
  } catch (error) {
    log(`发送礼物失败: ${errorText(error)}`);
    removeAll(chat, token, [tempId]);
    throw error;
  }
}

export async function sendTransfer(chat: ChatHost, transfer: JsonMap): Promise<void> {
  // Only null or undefined falls through to the next field. An amount of 0 is therefore kept,
  // while an empty amount ends the call below even if "content" is filled.
  const raw = transfer.amount ?? transfer.content ?? '';
  const amount = anyAsText(raw);
  if (amount === '') return;
  const tempId = chat.addMessage(amount, temporaryMessageId(chat.clock()), 'transfer', 'user').id;
  const token = chat.conversation;
  try {
    const data = await chat.chatService.sendTransfer(amount, chat.interactionMode, chat.identityId);
    if (!chat.isCurrentConversation(token)) {
      chat.applyCoinBalance(data.new_token_count);
      return;
    }
    await acceptSingle(chat, tempId, presentId(data.user_message_id), data);
  } catch (error) {
    log(`发送转账失败: ${errorText(error)}`);
    removeAll(chat, token, [tempId]);
    throw error;
  }
}

/**
 * What the temporary picture message shows until the server's address comes: an address of the
 * picked bytes (a picked file, or the bytes read from the app's file), else the file's path.
 */
function previewOf(file: UploadSource, bytes?: Uint8Array | null): { content: string; release: () => void } {
  // With only a path there is nothing to free, so release does nothing and callers need not ask
  // which kind they hold.
  if (!(file instanceof Blob) && !bytes) return { content: file.path, release: () => {} };
  // Past the check above, a file that is no Blob must have come with bytes, which is what the cast
  // relies on. The address keeps the data in memory until it is revoked.
  const url = URL.createObjectURL(file instanceof Blob ? file : new Blob([bytes as BlobPart]));
  let released = false;
  return {
    content: url,
    release: () => {
      // A second call must be harmless: sendImage releases after showing the server's address, and
      // again if a later step such as scrolling throws.
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

export async function sendImage(chat: ChatHost, file: UploadSource, description?: string | null, bytes?: Uint8Array | null): Promise<void> {
  const preview = previewOf(file, bytes);
  log(`图片上传: ${file instanceof Blob ? preview.content : file.path}`);
  const tempId = chat.addMessage(preview.content, temporaryMessageId(chat.clock()), 'image', 'user', {
    sceneDescription: description ?? null,
  }).id;
  const token = chat.conversation;
  try {
    const reply = await chat.chatService.uploadChatImage(file, description ?? '', chat.identityId);
    const data = isJsonMap(reply.data) ? reply.data : reply;
    if (!chat.isCurrentConversation(token)) {
      // The conversation was left: its messages, this one among them, are gone.
      preview.release();
      return;
    }
    const serverId = presentId(data.user_message_id);
    // Follows the id the message bears now. After the swap the temporary id no longer names it, so
    // the content update has to use the server's.
    let id = tempId;
    if (serverId !== null) {
      chat.updateMessageId(tempId, serverId);
      id = serverId;
    }
    // Without the server's address the picked bytes stay on show.
    const imageUrl = presentId(data.image_url);
    if (imageUrl !== null) {
      chat.updateMessageContent(id, imageUrl);
      // Released only after the content was replaced; the other order would leave the message
      // pointing at a revoked address.
      preview.release();
    }
    chat.notifyListeners();
    chat.scheduleDelayedReply();
    chat.resetActiveChatTimer();
    await chat.requestScrollToBottom();
  } catch (error) {
    log(`图片上传失败: ${errorText(error)}`);
    removeAll(chat, token, [tempId]);
    preview.release();
    throw error;
  }
}

function requireServerId(id: string): void {
  if (!isServerMessageId(id)) throw new AppException(NOT_YET_SENT_MESSAGE);
}

export async function editMessage(chat: ChatHost, id: string, content: string): Promise<void> {
  const token = chat.conversation;
  try {
    // Checked inside the try, so a refusal is logged and rethrown like a failed request, but
    // before any request goes out.
    requireServerId(id);
    await chat.chatService.updateMessage(chat.identityId, id, content);
    // The list still shows the old text until this point, so a failed edit has nothing to undo.
    if (chat.isCurrentConversation(token)) chat.updateMessageContent(id, content);
  } catch (error) {
    log(`更新消息失败: ${errorText(error)}`);
    throw error;
  }
}

export async function deleteMessage(chat: ChatHost, id: string): Promise<void> {
  const token = chat.conversation;
  try {
    requireServerId(id);
    await chat.chatService.deleteMessage(chat.identityId, id);
    if (chat.isCurrentConversation(token)) chat.removeMessage(id);
  } catch (error) {
    log(`删除消息失败: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Adds the record a call leaves in the chat ("call", from the user) and stores it; the server's
 * id replaces the temporary one. A failure is only logged and the record stays local.
 */
export async function sendCallRecordMessage(
  chat: ChatHost,
  callStatus: string,
  content: string,
  callId?: number | null,
  durationSeconds?: number | null,
  durationDisplay?: string | null,
): Promise<void> {
  const tempId = temporaryMessageId(chat.clock());
  const metadata: JsonMap = { call_status: callStatus };
  // Optional fields are left out rather than sent as null. A duration of 0 seconds is a real value
  // and stays.
  if (callId !== undefined && callId !== null) metadata.call_id = callId;
  if (durationSeconds !== undefined && durationSeconds !== null) metadata.duration_seconds = durationSeconds;
  if (durationDisplay !== undefined && durationDisplay !== null) metadata.duration_display = durationDisplay;
  chat.addMessage(content, tempId, 'call', 'user', { metadata });
  try {
    const result = await chat.chatService.postCallRecord(content, chat.identityId, metadata);
    const data = isJsonMap(result.data) ? result.data : result;
    // The "id" field stands in when "user_message_id" is missing or null.
    const raw = data.user_message_id ?? data.id;
    const id = raw === undefined || raw === null ? '' : anyAsText(raw);
    if (id !== '') chat.updateMessageId(tempId, id);
    await chat.requestScrollToBottom({ delayed: false });
    chat.onMessagesSent?.();
  } catch (error) {
    log(`发送语音通话消息失败: ${errorText(error)}`);
  }
}
