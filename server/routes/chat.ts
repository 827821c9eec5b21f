import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { fail, httpError, ok } from '../lib/envelope';
import { boolean, integer, object, text, type JsonSchema } from '../lib/validation';
import { characterStatusOf, setCharacterStatus } from '../state/characterStatus';
import { setPhotoTasks } from '../state/chatReplies';
import {
  addChatMessage,
  generatedImagePath,
  historyPage,
  markMessagesRead,
  messageJson,
  type ChatMessageRecord,
  type NewChatMessage,
} from '../state/chatHistory';
import { findCharacterByIdentity, findUserByName, type UserRecord } from '../state/users';
import { onReset } from '../lib/resets';

const NOT_FOUND_MESSAGE = '角色不存在';
export const DEFAULT_PAGE_SIZE = 30;
export const MAX_PAGE_SIZE = 50;
export const MAX_MARK_READ_IDS = 500;

const identityId = integer({ minimum: 1 });

const historyQuery = object(
  { identity_id: identityId, pageSize: integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), beforeId: integer({ minimum: 1 }) },
  ['identity_id'],
);

const markReadBody: JsonSchema = {
  ...object({ messageIds: { type: 'array', maxItems: MAX_MARK_READ_IDS, items: text({ pattern: '^[0-9]{1,15}$' }) } }, ['messageIds']),
};

// Test-only: stored messages of any kind.
const testMessage: JsonSchema = {
  ...object({
    sender: { type: 'string', enum: ['user', 'ai'] },
    content: text({ maxLength: 20_000 }),
    content_type: text({ minLength: 1, maxLength: 40 }),
    scene_description: { type: ['string', 'null'] },
    metadata: { type: ['object', 'null'] },
    emoticon_id: { type: ['integer', 'string', 'null'] },
    emoticon_url: { type: ['string', 'null'] },
    image_path: { type: ['string', 'null'] },
    timestamp: { type: ['string', 'integer'] },
    is_read: boolean(),
  }),
  additionalProperties: false,
};

const testMessagesBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: identityId,
      messages: { type: 'array', maxItems: 1000, items: testMessage },
      count: integer({ minimum: 1, maximum: 1000 }),
    },
    ['username', 'identity_id'],
  ),
  additionalProperties: false,
};

const testCharacterBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: identityId,
      status: text({ minLength: 1, maxLength: 40 }),
      busy_reply_setting: text({ minLength: 1, maxLength: 40 }),
      active_chat_count: integer({ minimum: 0 }),
      last_chat_mode: text({ minLength: 1, maxLength: 40 }),
      created_at: text({ minLength: 1 }),
      photo_tasks: boolean(),
    },
    ['username', 'identity_id'],
  ),
  additionalProperties: false,
};

/** Test-only: a first history page (no beforeId) of this many messages, per user id. */
const firstPageSizes = new Map<number, number>();
onReset(() => firstPageSizes.clear());
export const MAX_TEST_FIRST_PAGE = 1000;

const testFirstPageBody: JsonSchema = {
  ...object(
    { username: text({ minLength: 1 }), pageSize: { type: ['integer', 'null'], minimum: 1, maximum: MAX_TEST_FIRST_PAGE } },
    ['username', 'pageSize'],
  ),
  additionalProperties: false,
};

type TestMessage = NewChatMessage & { timestamp?: string | number; is_read?: boolean };

/** The user and the character of a test request; 404 when either is not there. */
function testConversation(username: string, identity: number): { user: UserRecord; character: NonNullable<ReturnType<typeof findCharacterByIdentity>> } {
  const user = findUserByName(username);
  if (!user) throw httpError(404, '用户不存在');
  const character = findCharacterByIdentity(user, identity);
  if (!character) throw httpError(404, NOT_FOUND_MESSAGE);
  return { user, character };
}

function testTime(value: string | number | undefined, fallback: Date): Date {
  if (value === undefined) return fallback;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw httpError(400, `timestamp 无效: ${value}`);
  return date;
}

const chat: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/api/chat/history',
    { schema: { querystring: historyQuery } },
    withUser((request, _reply, user) => {
      const query = request.query as { identity_id: number; pageSize?: number; beforeId?: number };
      if (!findCharacterByIdentity(user, query.identity_id)) return fail(NOT_FOUND_MESSAGE);
      const firstPage = query.beforeId === undefined ? firstPageSizes.get(user.id) : undefined;
      const page = historyPage(user, query.identity_id, firstPage ?? query.pageSize ?? DEFAULT_PAGE_SIZE, query.beforeId);
      return ok({
        chatHistory: page.messages.map(messageJson),
        pagination: { oldestId: page.oldestId, hasMore: page.hasMore },
      });
    }),
  );

  app.get(
    '/api/character/status',
    { schema: { querystring: object({ identity_id: identityId }, ['identity_id']) } },
    withUser((request, _reply, user) => {
      const { identity_id } = request.query as { identity_id: number };
      if (!findCharacterByIdentity(user, identity_id)) return fail(NOT_FOUND_MESSAGE);
      return ok({ status: characterStatusOf(user, identity_id) });
    }),
  );

  app.post(
    '/api/chat/messages/mark-read',
    { schema: { body: markReadBody } },
    withUser((request, _reply, user) => {
      const { messageIds } = request.body as { messageIds: string[] };
      const result = markMessagesRead(user, messageIds.map(Number));
      // Refused as bad input (no dialog for a background request), and nothing is marked.
      if ('unknownId' in result) throw httpError(400, `消息不存在: ${result.unknownId}`);
      return ok({ marked: result.marked }, '已标记为已读');
    }),
  );

  if (options.testMode) {
    // Appends stored messages to a conversation: the given ones, then `count` alternating lines.
    app.post('/__test__/chat/messages', { schema: { body: testMessagesBody } }, (request) => {
      const body = request.body as { username: string; identity_id: number; messages?: TestMessage[]; count?: number };
      if (body.messages === undefined && body.count === undefined) throw httpError(400, '缺少 messages 或 count');
      const { user } = testConversation(body.username, body.identity_id);
      const added: ChatMessageRecord[] = [];
      const now = Date.now();
      for (const entry of body.messages ?? []) {
        const { timestamp, is_read, ...fields } = entry;
        const kind = fields.content_type ?? 'dialogue';
        if (kind === 'image' && !fields.image_path) fields.image_path = generatedImagePath(added.length);
        // An emoticon with an id only is left for the client to find in its collection.
        if (kind === 'emoticon' && !fields.emoticon_url && fields.emoticon_id == null) fields.emoticon_url = generatedImagePath(added.length);
        const message = addChatMessage(user, body.identity_id, { ...fields, sender: fields.sender ?? 'ai' }, testTime(timestamp, new Date(now)));
        message.is_read = is_read ?? false;
        added.push(message);
      }
      const count = body.count ?? 0;
      for (let i = 0; i < count; i++) {
        // One minute apart, the last one now.
        const at = new Date(now - (count - 1 - i) * 60_000);
        added.push(addChatMessage(user, body.identity_id, { sender: i % 2 === 0 ? 'user' : 'ai', content: `消息 ${i + 1}` }, at));
      }
      return ok({ messages: added.map(messageJson) });
    });

    // The size of every first history page of this user (null: the request's own size again).
    app.post('/__test__/chat/first-page', { schema: { body: testFirstPageBody } }, (request) => {
      const body = request.body as { username: string; pageSize: number | null };
      const user = findUserByName(body.username);
      if (!user) throw httpError(404, '用户不存在');
      if (body.pageSize === null) firstPageSizes.delete(user.id);
      else firstPageSizes.set(user.id, body.pageSize);
      return ok({ pageSize: body.pageSize });
    });

    // Sets what the chat reads of a character and the user's identity towards it.
    app.post('/__test__/chat/character', { schema: { body: testCharacterBody } }, (request) => {
      const body = request.body as {
        username: string;
        identity_id: number;
        status?: string;
        busy_reply_setting?: string;
        active_chat_count?: number;
        last_chat_mode?: string;
        created_at?: string;
        photo_tasks?: boolean;
      };
      const { user, character } = testConversation(body.username, body.identity_id);
      if (body.photo_tasks !== undefined) setPhotoTasks(user, body.identity_id, body.photo_tasks);
      if (body.status !== undefined) setCharacterStatus(user, body.identity_id, body.status);
      if (body.busy_reply_setting !== undefined) character.busy_reply_setting = body.busy_reply_setting;
      const identity = character.identity as typeof character.identity & { active_chat_count?: number; last_chat_mode?: string | null };
      if (body.active_chat_count !== undefined) identity.active_chat_count = body.active_chat_count;
      if (body.last_chat_mode !== undefined) identity.last_chat_mode = body.last_chat_mode;
      if (body.created_at !== undefined) identity.created_at = body.created_at;
      return ok({ status: characterStatusOf(user, body.identity_id) });
    });
  }
};

export default chat;
