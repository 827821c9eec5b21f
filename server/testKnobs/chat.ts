/*
 * Puts a chat into a state that a test needs: stored history, page size, character fields, delayed
 * deliveries and scripted answers. Most routes first resolve a username and an identity id to a
 * user and character through one shared lookup, then write to the state modules that the chat
 * itself reads. Request bodies are checked by the schemas at the top, and the handlers fill in
 * defaults for whatever those schemas leave optional. A last route reads the stored messages back.
 */
import type { FastifyPluginAsync } from 'fastify';
import { httpError, ok } from '../lib/envelope';
import { boolean, integer, object, text, type JsonSchema } from '../lib/validation';
import { messageJson, storedMessageJson } from '../routes/replies/chat';
import { findCharacterByIdentity, setChatFields, type CharacterRecord } from '../state/characters';
import { characterStatusOf, setCharacterStatus } from '../state/characterStatus';
import { addChatMessage, chatMessagesOf, setFirstPageSize, type ChatMessageRecord, type NewChatMessage } from '../state/chatHistory';
import {
  generatedImagePath,
  queuePending,
  setNextReplies,
  setPhotoTasks,
  type PendingKind,
  type ReplyEndpoint,
} from '../state/chatReplies';
import { findUserByName, type UserRecord } from '../state/users';

const NOT_FOUND_MESSAGE = '角色不存在';
/** The longest text of a scripted reply, as of a send. */
const MAX_TEXT_LENGTH = 2000;
const MAX_FIRST_PAGE = 1000;

/**
 * Shared by several bodies below, so they all refuse an id under 1.
 */
const identityId = integer({ minimum: 1 });

// Stored messages of any kind.
const storedMessage: JsonSchema = {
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

/**
 * Neither messages nor count is listed as required, because either one is enough; the handler
 * refuses a body that has neither.
 */
const messagesBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: identityId,
      messages: { type: 'array', maxItems: 1000, items: storedMessage },
      count: integer({ minimum: 1, maximum: 1000 }),
    },
    ['username', 'identity_id'],
  ),
  additionalProperties: false,
};

/**
 * Only the two names that find the character are required, so a test can change a single field.
 */
const characterBody: JsonSchema = {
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

/**
 * pageSize must be present but may be null, so going back to the request's own size is an explicit
 * choice. The minimum and maximum apply to numbers only and let null through.
 */
const firstPageBody: JsonSchema = {
  ...object({ username: text({ minLength: 1 }), pageSize: { type: ['integer', 'null'], minimum: 1, maximum: MAX_FIRST_PAGE } }, [
    'username',
    'pageSize',
  ]),
  additionalProperties: false,
};

/**
 * Nothing is required: {} is a valid entry, and repliesOf turns it into an empty line of the
 * default type.
 */
const reply: JsonSchema = {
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
      messages: { type: 'array', maxItems: 20, items: reply },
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
      replies: { type: 'array', maxItems: 20, items: reply },
    },
    ['username', 'identity_id', 'endpoint', 'replies'],
  ),
  additionalProperties: false,
};

/**
 * What a client of the knob may send for one message: the store's own fields plus a time, which is
 * passed to the store separately, and a read flag.
 */
type StoredMessage = NewChatMessage & { timestamp?: string | number; is_read?: boolean };

/** The user and the character of a knob; 404 when either is not there. */
async function conversation(username: string, identity: number): Promise<{ user: UserRecord; character: CharacterRecord }> {
  // The user must come first, as the character is searched among that user's own. An identity of
  // someone else therefore gives the same 404 as one that does not exist.
  const user = await findUserByName(username);
  if (!user) throw httpError(404, '用户不存在');
  const character = await findCharacterByIdentity(user, identity);
  if (!character) throw httpError(404, NOT_FOUND_MESSAGE);
  return { user, character };
}

/**
 * Accepts what the Date constructor does: a date text, or a number of milliseconds since 1970.
 * Only undefined takes the fallback, so 0 means the start of 1970. Text that is no date gives an
 * invalid Date, whose time is NaN, and is refused with 400.
 */
function timeOf(value: string | number | undefined, fallback: Date): Date {
  if (value === undefined) return fallback;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw httpError(400, `timestamp 无效: ${value}`);
  return date;
}

/**
 * Turns scripted entries into messages from the character. A missing list becomes an empty one,
 * and an entry without a type becomes a picture or a dialogue line depending on the kind.
 */
function repliesOf(entries: { content?: string; content_type?: string }[] | undefined, kind: PendingKind): NewChatMessage[] {
  return (entries ?? []).map((entry) => ({
    sender: 'ai',
    content: entry.content ?? '',
    content_type: entry.content_type ?? (kind === 'image' ? 'image' : 'dialogue'),
  }));
}

const chat: FastifyPluginAsync = async (app) => {
  // Appends stored messages to a conversation: the given ones, then `count` alternating lines.
  app.post('/__test__/chat/messages', { schema: { body: messagesBody } }, async (request) => {
    const body = request.body as { username: string; identity_id: number; messages?: StoredMessage[]; count?: number };
    // An empty messages list counts as given: it passes this check, adds nothing and answers with
    // an empty list.
    if (body.messages === undefined && body.count === undefined) throw httpError(400, '缺少 messages 或 count');
    const { user } = await conversation(body.username, body.identity_id);
    const added: ChatMessageRecord[] = [];
    // Read once, so every message without its own timestamp gets the same time, and the counted
    // lines are spaced from one fixed point.
    const now = Date.now();
    // Each message is awaited before the next, which keeps the stored order equal to the given
    // order.
    for (const entry of body.messages ?? []) {
      // The timestamp is taken off because it is the store's last argument, not a message field.
      // The rest is a new object, so filling in an address below leaves the request body as it
      // was.
      const { timestamp, ...fields } = entry;
      const kind = fields.content_type ?? 'dialogue';
      // Missing, null and empty paths are all filled in. added.length is this entry's position in
      // the list, so each generated picture is asked for with a different number.
      if (kind === 'image' && !fields.image_path) fields.image_path = generatedImagePath(added.length);
      // An emoticon with an id only is left for the client to find in its collection.
      if (kind === 'emoticon' && !fields.emoticon_url && fields.emoticon_id == null) fields.emoticon_url = generatedImagePath(added.length);
      added.push(await addChatMessage(user, body.identity_id, { ...fields, sender: fields.sender ?? 'ai', is_read: fields.is_read ?? false }, timeOf(timestamp, new Date(now))));
    }
    const count = body.count ?? 0;
    // With count 3, the lines are 消息 1 from the user two minutes ago, 消息 2 from the character one
    // minute ago and 消息 3 from the user now.
    for (let i = 0; i < count; i++) {
      // One minute apart, the last one now.
      const at = new Date(now - (count - 1 - i) * 60_000);
      added.push(await addChatMessage(user, body.identity_id, { sender: i % 2 === 0 ? 'user' : 'ai', content: `消息 ${i + 1}` }, at));
    }
    return ok({ messages: added.map(messageJson) });
  });

  // The size of every first history page of this user (null: the request's own size again).
  app.post('/__test__/chat/first-page', { schema: { body: firstPageBody } }, async (request) => {
    const body = request.body as { username: string; pageSize: number | null };
    const user = await findUserByName(body.username);
    if (!user) throw httpError(404, '用户不存在');
    setFirstPageSize(user, body.pageSize);
    return ok({ pageSize: body.pageSize });
  });

  // Sets what the chat reads of a character and the user's identity towards it.
  app.post('/__test__/chat/character', { schema: { body: characterBody } }, async (request) => {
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
    const { user, character } = await conversation(body.username, body.identity_id);
    // Compared with undefined rather than tested for truth, so false still switches photo tasks
    // off while a missing field leaves them alone.
    if (body.photo_tasks !== undefined) setPhotoTasks(user, body.identity_id, body.photo_tasks);
    if (body.status !== undefined) setCharacterStatus(user, body.identity_id, body.status);
    await setChatFields(character, {
      busy_reply_setting: body.busy_reply_setting,
      active_chat_count: body.active_chat_count,
      last_chat_mode: body.last_chat_mode,
      created_at: body.created_at,
    });
    return ok({ status: characterStatusOf(user, body.identity_id) });
  });

  // Queues replies or pictures that the next checks of their kind deliver.
  app.post('/__test__/chat/pending', { schema: { body: pendingBody } }, async (request) => {
    const body = request.body as {
      username: string;
      identity_id: number;
      kind: PendingKind;
      afterChecks?: number;
      messages?: { content?: string; content_type?: string }[];
    };
    const { user } = await conversation(body.username, body.identity_id);
    const fields = repliesOf(body.messages, body.kind);
    // A missing list and an empty one both end up here, so a request always queues at least one
    // entry.
    if (fields.length === 0) {
      fields.push(
        body.kind === 'image'
          ? { sender: 'ai', content: '', content_type: 'image', scene_description: '测试图片' }
          : { sender: 'ai', content: '我刚刚想到你了。', content_type: 'dialogue' },
      );
    }
    // For pictures the content doubles as the address: a non-empty content becomes image_path. The
    // default picture has an empty content, so it gets the generated path for index 0.
    fields.forEach((entry, index) => {
      // A picture without an address gets a generated one.
      const queued = body.kind === 'image' ? { ...entry, image_path: entry.content || generatedImagePath(index) } : entry;
      // All entries of a request get the same afterChecks, and they are queued in list order.
      queuePending(user, body.identity_id, body.kind, queued, { afterChecks: body.afterChecks });
    });
    return ok({ queued: fields.length });
  });

  // Scripts the next answer of "request-reply" or "active"; an empty list answers with no replies.
  app.post('/__test__/chat/next-replies', { schema: { body: nextRepliesBody } }, async (request) => {
    const body = request.body as { username: string; identity_id: number; endpoint: ReplyEndpoint; replies: { content?: string; content_type?: string }[] };
    const { user } = await conversation(body.username, body.identity_id);
    // "reply" is passed for both endpoints, so entries without a type become dialogue. Unlike the
    // pending route, no default is added here: an empty list is a script of its own.
    setNextReplies(user, body.identity_id, body.endpoint, repliesOf(body.replies, 'reply'));
    return ok({ scripted: body.replies.length });
  });

  // A user's stored messages of one conversation, for end-to-end checks.
  app.get(
    '/__test__/chat-history',
    { schema: { querystring: object({ username: text({ minLength: 1 }), identity_id: integer({ minimum: 1 }) }, ['username', 'identity_id']) } },
    async (request) => {
      const { username, identity_id } = request.query as { username: string; identity_id: number };
      // Looks up the user only. The identity id goes straight to the history store, so this
      // handler raises no 404 for an identity without a character.
      const user = await findUserByName(username);
      if (!user) throw httpError(404, '用户不存在');
      return ok({ messages: (await chatMessagesOf(user, identity_id)).map(storedMessageJson) });
    },
  );
};

export default chat;
