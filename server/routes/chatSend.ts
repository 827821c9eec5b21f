import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { charge, requireBalance, spend } from '../lib/balance';
import { serviceDate } from '../lib/calendar';
import { fail, httpError, ok } from '../lib/envelope';
import { filePath, storeFile } from '../lib/media';
import { receiveUpload, UPLOAD_KINDS } from '../lib/multipart';
import { checkName } from '../lib/names';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { addFrameProgress } from '../state/avatarFrames';
import {
  addChatMessage,
  findChatMessage,
  generatedImagePath,
  messageJson,
  removeChatMessage,
  type ChatMessageRecord,
  type NewChatMessage,
} from '../state/chatHistory';
import {
  generatedProactiveLine,
  generatedReply,
  isPhotoRequest,
  photoTasksEnabled,
  queuePending,
  queuePhoto,
  setNextReplies,
  takeAllPendingReplies,
  takeDue,
  takeNextReplies,
  type PendingKind,
  type ReplyEndpoint,
} from '../state/chatReplies';
import { storeCallRecord } from '../state/calls';
import { emoticonsOf } from '../state/emoticons';
import { findCharacterByIdentity, findUserByName, type CharacterRecord, type UserRecord } from '../state/users';

const NOT_FOUND_MESSAGE = '角色不存在';
const MESSAGE_NOT_FOUND = '消息不存在';
export const DAILY_LIMIT_MESSAGE = '今日主动发言次数已达上限';
export const MAX_TEXT_LENGTH = 2000;
export const DAILY_PROACTIVE_LIMIT = 50;
export const SEND_COST = 1;
export const PICTURE_COST = 10;
/** How each cost is named in the spending records. */
export const SPENDING_TYPES = {
  send: '聊天消息',
  picture: '发送图片',
  photo: '角色照片',
  reply: '角色回复',
  proactive: '主动消息',
} as const;
export const MIN_TRANSFER = 0.1;
export const MAX_TRANSFER = 999_999_999;
export const TRANSFER_REFUSAL = '金额格式无效';
/** A gift's name, in UTF-16 units as the gift dialog counts them. */
export const MAX_GIFT_UNITS = 20;
const EDITABLE_KINDS = ['dialogue', 'action_text'];
const CHAT_MODES = ['pure_chat', 'scene_mode'];

const identityId = integer({ minimum: 1 });

const chatBody: JsonSchema = object(
  {
    identity_id: identityId,
    mode: text({ maxLength: 40 }),
    message: { type: ['string', 'object'] },
    content: text(),
    content_type: text({ minLength: 1, maxLength: 40 }),
  },
  ['identity_id'],
);

const identityBody: JsonSchema = object({ identity_id: identityId }, ['identity_id']);
const identityQuery: JsonSchema = object({ identity_id: identityId }, ['identity_id']);
const messageParams: JsonSchema = object({ messageId: text({ maxLength: 64 }) }, ['messageId']);

const checkQuery: JsonSchema = object(
  { identity_id: identityId, lastCheckTime: text({ maxLength: 64 }), taskId: text({ maxLength: 64 }) },
  ['identity_id'],
);

/** ISO-8601 with or without a zone ("2025-03-09T12:00:00.000", "…Z", "…+08:00"). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

const testReply: JsonSchema = {
  ...object({ content: text({ maxLength: MAX_TEXT_LENGTH }), content_type: text({ minLength: 1, maxLength: 40 }) }),
  additionalProperties: false,
};

const pendingBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: identityId,
      kind: { type: 'string', enum: ['reply', 'image'] },
      afterChecks: integer({ minimum: 1, maximum: 100 }),
      messages: { type: 'array', maxItems: 20, items: testReply },
    },
    ['username', 'identity_id', 'kind'],
  ),
  additionalProperties: false,
};

const nextRepliesBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: identityId,
      endpoint: { type: 'string', enum: ['request-reply', 'active'] },
      replies: { type: 'array', maxItems: 20, items: testReply },
    },
    ['username', 'identity_id', 'endpoint', 'replies'],
  ),
  additionalProperties: false,
};

type ChatBody = { identity_id: number; mode?: string; message?: unknown; content?: string; content_type?: string };

/** A user's text, trimmed; 400 when empty (unless allowed) or too long. */
function userText(value: unknown, label: string, allowEmpty = false): string {
  if (typeof value !== 'string') {
    if (allowEmpty && (value === undefined || value === null)) return '';
    throw httpError(400, `${label}必须是文字`);
  }
  const trimmed = value.trim();
  if (!allowEmpty && trimmed === '') throw httpError(400, `${label}不能为空`);
  if ([...trimmed].length > MAX_TEXT_LENGTH) throw httpError(400, `${label}过长，最多 ${MAX_TEXT_LENGTH} 字`);
  return trimmed;
}

/** A transfer amount as typed: digits with at most two decimals, from 0.1 to 999999999; null otherwise. */
function transferAmount(value: unknown): string | null {
  const amount = typeof value === 'string' ? value.trim() : '';
  const number = Number(amount);
  return /^\d+(\.\d{1,2})?$/.test(amount) && number >= MIN_TRANSFER && number <= MAX_TRANSFER ? amount : null;
}

/** A gift's name: the shared name check, and at most 20 UTF-16 units. */
function giftName(value: unknown): string {
  const checked = checkName(value, { label: '礼物', max: MAX_GIFT_UNITS });
  if (checked.problem !== undefined) throw httpError(400, checked.problem);
  if (checked.name.length > MAX_GIFT_UNITS) throw httpError(400, `礼物最多${MAX_GIFT_UNITS}个字符`);
  return checked.name;
}

interface SendPlan {
  messages: NewChatMessage[];
  /** The text a photo word is looked for in. */
  photoText: string;
}

/** A send refused as a business refusal (a missing record), nothing stored. */
type SendRefusal = { refusal: string };

function planSend(user: UserRecord, body: ChatBody): SendPlan | SendRefusal {
  const kind = body.content_type;
  if (kind === 'gift') {
    return { messages: [{ sender: 'user', content: giftName(body.content), content_type: 'gift' }], photoText: '' };
  }
  if (kind === 'transfer') {
    const amount = transferAmount(body.content);
    if (amount === null) return { refusal: TRANSFER_REFUSAL };
    return { messages: [{ sender: 'user', content: amount, content_type: 'transfer' }], photoText: '' };
  }
  if (kind !== undefined) throw httpError(400, `不支持的消息类型: ${kind}`);
  const { message } = body;
  if (typeof message === 'string') {
    const dialogue = userText(message, '消息');
    return { messages: [{ sender: 'user', content: dialogue, content_type: 'dialogue' }], photoText: dialogue };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) throw httpError(400, '缺少 message');
  const map = message as Record<string, unknown>;
  if ('emoticon_id' in map) {
    const id = typeof map.emoticon_id === 'string' || typeof map.emoticon_id === 'number' ? String(map.emoticon_id) : '';
    const emoticon = emoticonsOf(user).find((e) => String(e.id) === id);
    if (!emoticon) return { refusal: '表情包不存在' };
    return {
      messages: [{ sender: 'user', content: emoticon.url, content_type: 'emoticon', emoticon_id: emoticon.id, emoticon_url: emoticon.url }],
      photoText: '',
    };
  }
  const description = userText(map.description, '场景描述', true);
  const dialogue = userText(map.dialogue, '对话', true);
  if (description === '' && dialogue === '') throw httpError(400, '消息不能为空');
  const messages: NewChatMessage[] = [];
  if (description !== '') messages.push({ sender: 'user', content: description, content_type: 'action_text' });
  if (dialogue !== '') messages.push({ sender: 'user', content: dialogue, content_type: 'dialogue' });
  return { messages, photoText: dialogue };
}

type Identity = CharacterRecord['identity'] & { active_chat_count?: number; last_active_chat_date?: string | null; last_chat_mode?: string | null };

function identityOf(character: CharacterRecord): Identity {
  return character.identity as Identity;
}

/** Today's proactive count; a new day (on the service's calendar) starts from 0. */
function proactiveCountToday(identity: Identity): number {
  const today = serviceDate();
  if (identity.last_active_chat_date !== today) {
    identity.last_active_chat_date = today;
    identity.active_chat_count = 0;
  }
  return identity.active_chat_count ?? 0;
}

/**
 * Charges for a reply batch already stored in the history (nothing for an empty one); the reply
 * map. The caller checked the balance, with no wait since, so the charge goes through.
 */
function deliverBatch(user: UserRecord, reply: FastifyReply, delivered: ChatMessageRecord[], type: string): Record<string, unknown> {
  if (delivered.length > 0) charge(user, reply, SEND_COST, type);
  return { replies: delivered.map(messageJson), new_token_count: user.tokenCount };
}

function scriptedOrDefault(user: UserRecord, identity: number, endpoint: ReplyEndpoint, fallback: () => ChatMessageRecord[]): ChatMessageRecord[] {
  const scripted = takeNextReplies(user, identity, endpoint);
  if (scripted === null) return fallback();
  return scripted.map((fields) => addChatMessage(user, identity, fields));
}

function testFields(entries: { content?: string; content_type?: string }[] | undefined, kind: PendingKind): NewChatMessage[] {
  return (entries ?? []).map((entry) => ({
    sender: 'ai',
    content: entry.content ?? '',
    content_type: entry.content_type ?? (kind === 'image' ? 'image' : 'dialogue'),
  }));
}

const chatSend: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.post(
    '/api/chat',
    { schema: { body: chatBody } },
    withUser((request, reply, user) => {
      const body = request.body as ChatBody;
      const character = findCharacterByIdentity(user, body.identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      // The record a call leaves in the chat: stored as it is, free.
      if (body.content_type === 'call') return storeCallRecord(user, body.identity_id, request.body as Record<string, unknown>);
      const plan = planSend(user, body);
      if ('refusal' in plan) return fail(plan.refusal);
      if (charge(user, reply, SEND_COST, SPENDING_TYPES.send) === null) return reply;
      const stored = plan.messages.map((fields) => addChatMessage(user, body.identity_id, fields));
      // Each accepted send counts towards the character's avatar frame.
      addFrameProgress(user.id, character.id);
      if (body.mode !== undefined && CHAT_MODES.includes(body.mode)) identityOf(character).last_chat_mode = body.mode;
      const data: Record<string, unknown> = {
        user_messages: stored.map((m) => ({ id: m.id })),
        user_message_id: stored[stored.length - 1].id,
      };
      if (isPhotoRequest(plan.photoText) && spend(user, PICTURE_COST, SPENDING_TYPES.photo) !== null) {
        const taskId = queuePhoto(user, body.identity_id);
        if (photoTasksEnabled(user, body.identity_id)) data.picture_generation = { taskId };
      }
      data.new_token_count = user.tokenCount;
      return ok(data);
    }),
  );

  app.post(
    '/api/chat/image',
    withUser(async (request, reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.picture, 'image');
      const identity = /^\d{1,9}$/.test(upload.fields.identity_id ?? '') ? Number(upload.fields.identity_id) : 0;
      if (identity === 0) throw httpError(400, 'identity_id 必须是整数');
      if (!findCharacterByIdentity(user, identity)) return fail(NOT_FOUND_MESSAGE);
      const description = userText(upload.fields.description ?? '', '图片描述', true);
      if (!requireBalance(user, reply, SEND_COST)) return reply;
      // Stored first: a full quota refuses the upload before anything is charged.
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.picture });
      const path = filePath(file);
      charge(user, reply, SEND_COST, SPENDING_TYPES.picture);
      const message = addChatMessage(user, identity, {
        sender: 'user',
        content: path,
        content_type: 'image',
        image_path: path,
        scene_description: description,
      });
      return {
        code: 200,
        message: '成功',
        success: true,
        url: path,
        filePath: path,
        path,
        data: { url: path, filePath: path, path, user_message_id: message.id, image_url: path, new_token_count: user.tokenCount },
      };
    }),
  );

  app.get(
    '/api/user/token/balance',
    withUser((_request, _reply, user) => ok({ balance: user.tokenCount })),
  );

  const messageRoute = { schema: { params: messageParams, querystring: identityQuery } };
  type MessageRequest = { params: { messageId: string }; query: { identity_id: number } };

  /** The message a path names, or none (an unknown or temporary id, or another user's). */
  const messageOf = (user: UserRecord, request: MessageRequest) => {
    const { messageId } = request.params;
    if (!/^\d{1,15}$/.test(messageId)) return undefined;
    return findChatMessage(user, request.query.identity_id, Number(messageId));
  };

  app.put(
    '/api/chat/:messageId',
    { schema: { ...messageRoute.schema, body: object({ content: text() }, ['content']) } },
    withUser((request, _reply, user) => {
      const message = messageOf(user, request as unknown as MessageRequest);
      if (!message) return fail(MESSAGE_NOT_FOUND);
      if (message.sender !== 'user' || !EDITABLE_KINDS.includes(message.content_type)) return fail('只能编辑自己的文字消息');
      message.content = userText((request.body as { content: string }).content, '消息内容');
      return ok({ id: message.id, content: message.content }, '消息已更新');
    }),
  );

  app.delete(
    '/api/chat/:messageId',
    messageRoute,
    withUser((request, _reply, user) => {
      const typed = request as unknown as MessageRequest;
      const message = messageOf(user, typed);
      if (!message || !removeChatMessage(user, typed.query.identity_id, message.id)) return fail(MESSAGE_NOT_FOUND);
      return ok({ id: message.id }, '消息已删除');
    }),
  );

  const check = (kind: PendingKind) =>
    withUser((request, _reply, user) => {
      const query = request.query as { identity_id: number; lastCheckTime?: string; taskId?: string };
      if (query.lastCheckTime !== undefined && (!ISO_TIME.test(query.lastCheckTime) || Number.isNaN(Date.parse(query.lastCheckTime)))) {
        throw httpError(400, `lastCheckTime 格式错误: ${query.lastCheckTime}`);
      }
      if (!findCharacterByIdentity(user, query.identity_id)) return fail(NOT_FOUND_MESSAGE);
      const delivered = takeDue(user, query.identity_id, kind, kind === 'image' ? query.taskId : undefined);
      return ok({ success: true, messages: delivered.map(messageJson), currentTime: new Date().toISOString() });
    });

  app.get('/api/chat/check-pending-replies', { schema: { querystring: checkQuery } }, check('reply'));
  app.get('/api/chat/check-pending-images', { schema: { querystring: checkQuery } }, check('image'));

  app.post(
    '/api/chat/request-reply',
    { schema: { body: identityBody } },
    withUser((request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      if (!findCharacterByIdentity(user, identity_id)) return fail(NOT_FOUND_MESSAGE);
      if (!requireBalance(user, reply, SEND_COST)) return reply;
      const delivered = scriptedOrDefault(user, identity_id, 'request-reply', () => {
        const pending = takeAllPendingReplies(user, identity_id);
        return pending.length > 0 ? pending : [addChatMessage(user, identity_id, generatedReply(user, identity_id))];
      });
      return ok(deliverBatch(user, reply, delivered, SPENDING_TYPES.reply));
    }),
  );

  app.post(
    '/api/chat/active',
    { schema: { body: identityBody } },
    withUser((request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      const character = findCharacterByIdentity(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      const identity = identityOf(character);
      if (proactiveCountToday(identity) >= DAILY_PROACTIVE_LIMIT) return fail(DAILY_LIMIT_MESSAGE);
      if (!requireBalance(user, reply, SEND_COST)) return reply;
      identity.active_chat_count = (identity.active_chat_count ?? 0) + 1;
      const delivered = scriptedOrDefault(user, identity_id, 'active', () => [addChatMessage(user, identity_id, generatedProactiveLine())]);
      return ok(deliverBatch(user, reply, delivered, SPENDING_TYPES.proactive));
    }),
  );

  if (options.testMode) {
    const conversation = (username: string, identity: number): UserRecord => {
      const user = findUserByName(username);
      if (!user) throw httpError(404, '用户不存在');
      if (!findCharacterByIdentity(user, identity)) throw httpError(404, NOT_FOUND_MESSAGE);
      return user;
    };

    // Queues replies or pictures that the next checks of their kind deliver.
    app.post('/__test__/chat/pending', { schema: { body: pendingBody } }, (request) => {
      const body = request.body as {
        username: string;
        identity_id: number;
        kind: PendingKind;
        afterChecks?: number;
        messages?: { content?: string; content_type?: string }[];
      };
      const user = conversation(body.username, body.identity_id);
      const fields = testFields(body.messages, body.kind);
      if (fields.length === 0) {
        fields.push(
          body.kind === 'image'
            ? { sender: 'ai', content: '', content_type: 'image', scene_description: '测试图片' }
            : { sender: 'ai', content: '我刚刚想到你了。', content_type: 'dialogue' },
        );
      }
      fields.forEach((entry, index) => {
        // A picture without an address gets a generated one.
        if (body.kind === 'image') entry.image_path = entry.content || generatedImagePath(index);
        queuePending(user, body.identity_id, body.kind, entry, { afterChecks: body.afterChecks });
      });
      return ok({ queued: fields.length });
    });

    // Scripts the next answer of "request-reply" or "active"; an empty list answers with no replies.
    app.post('/__test__/chat/next-replies', { schema: { body: nextRepliesBody } }, (request) => {
      const body = request.body as { username: string; identity_id: number; endpoint: ReplyEndpoint; replies: { content?: string; content_type?: string }[] };
      const user = conversation(body.username, body.identity_id);
      setNextReplies(user, body.identity_id, body.endpoint, testFields(body.replies, 'reply'));
      return ok({ scripted: body.replies.length });
    });
  }
};

export default chatSend;
