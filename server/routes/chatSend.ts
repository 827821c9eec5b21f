/*
 * Serves the chat endpoints: sending messages, pictures and call records, editing and deleting,
 * polling for pending replies or images, and asking the character to speak. Each handler runs
 * inside withUser and works on that user's conversation, named by identity_id. Malformed input is
 * thrown as a 400 error, while a missing record, a reached limit or a short balance is returned as
 * an ordinary refusal. A plain send is first turned into a plan, then charged, then stored, so a
 * rejected plan costs nothing. Reply endpoints check the balance first, collect and store the
 * character's messages, and charge once for the whole batch.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { serviceDate } from '../lib/calendar';
import { fail, httpError, insufficientBalance, ok } from '../lib/envelope';
import { filePath, storeFile } from '../lib/media';
import { receiveUpload, UPLOAD_KINDS } from '../lib/multipart';
import { checkName } from '../lib/names';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { addFrameProgress } from '../state/avatarFrames';
import { balanceOf, charge, hasBalance } from '../state/balance';
import { CALL_NOT_FOUND_MESSAGE, MAX_CALL_SECONDS, ownCall, storeCallRecord } from '../state/calls';
import { countProactiveMessage, findCharacterByIdentity, noteChatMode, proactiveCountOn } from '../state/characters';
import {
  addChatMessage,
  deleteChatMessage,
  editMessageText,
  findChatMessage,
  type ChatMessageRecord,
  type NewChatMessage,
} from '../state/chatHistory';
import {
  generatedProactiveLine,
  generatedReply,
  isPhotoRequest,
  photoTasksEnabled,
  queuePhoto,
  takeAllPendingReplies,
  takeDue,
  takeNextReplies,
  type PendingKind,
  type ReplyEndpoint,
} from '../state/chatReplies';
import { emoticonsOf } from '../state/emoticons';
import type { UserRecord } from '../state/users';
import { messageJson } from './replies/chat';

const NOT_FOUND_MESSAGE = '角色不存在';
const MESSAGE_NOT_FOUND = '消息不存在';
const DAILY_LIMIT_MESSAGE = '今日主动发言次数已达上限';
/**
 * Counted in code points after trimming, so an emoji made of one surrogate pair uses up one of the
 * 2000.
 */
const MAX_TEXT_LENGTH = 2000;
const DAILY_PROACTIVE_LIMIT = 50;
/**
 * A flat price: a send that stores both a scene description and a dialogue line still costs 1, and
 * so does a batch of several replies.
 */
const SEND_COST = 1;
const PICTURE_COST = 10;
/** How each cost is named in the spending records. */
const SPENDING_TYPES = {
  send: '聊天消息',
  picture: '发送图片',
  photo: '角色照片',
  reply: '角色回复',
  proactive: '主动消息',
} as const;
/**
 * Both bounds are inclusive: "0.1" and "999999999" pass, "0.09" and "999999999.01" do not.
 */
const MIN_TRANSFER = 0.1;
const MAX_TRANSFER = 999_999_999;
const TRANSFER_REFUSAL = '金额格式无效';
/** A gift's name, in UTF-16 units as the gift dialog counts them. */
const MAX_GIFT_UNITS = 20;
/**
 * Gifts, transfers, emoticons, images and call records are not in this list, so their stored
 * content cannot be rewritten through the edit route.
 */
const EDITABLE_KINDS = ['dialogue', 'action_text'];
const CHAT_MODES = ['pure_chat', 'scene_mode'];

const identityId = integer({ minimum: 1 });

/**
 * Only identity_id is required here, because the body takes several forms (text, scene, emoticon,
 * gift, transfer, call). planSend and sendCallRecord enforce what each form needs.
 */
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
/**
 * Left as text on purpose of the lookup: a non-numeric id passes the schema and ends as "not
 * found" in messageOf instead of a validation error.
 */
const messageParams: JsonSchema = object({ messageId: text({ maxLength: 64 }) }, ['messageId']);

const checkQuery: JsonSchema = object(
  { identity_id: identityId, lastCheckTime: text({ maxLength: 64 }), taskId: text({ maxLength: 64 }) },
  ['identity_id'],
);

/** ISO-8601 with or without a zone ("2025-03-09T12:00:00.000", "…Z", "…+08:00"). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

type ChatBody = { identity_id: number; mode?: string; message?: unknown; content?: string; content_type?: string };

/** A user's text, trimmed; 400 when empty (unless allowed) or too long. */
function userText(value: unknown, label: string, allowEmpty = false): string {
  if (typeof value !== 'string') {
    // Only a missing value counts as empty when empty is allowed. A number or an object is still a
    // 400.
    if (allowEmpty && (value === undefined || value === null)) return '';
    throw httpError(400, `${label}必须是文字`);
  }
  const trimmed = value.trim();
  if (!allowEmpty && trimmed === '') throw httpError(400, `${label}不能为空`);
  // Spreading the string counts code points, whereas .length would count an emoji such as 😀 twice.
  if ([...trimmed].length > MAX_TEXT_LENGTH) throw httpError(400, `${label}过长，最多 ${MAX_TEXT_LENGTH} 字`);
  return trimmed;
}

/** A transfer amount as typed: digits with at most two decimals, from 0.1 to 999999999; null otherwise. */
function transferAmount(value: unknown): string | null {
  // Anything that is not a string, a JSON number included, ends as null, because the pattern below
  // needs at least one digit.
  const amount = typeof value === 'string' ? value.trim() : '';
  const number = Number(amount);
  // The pattern rules out forms Number would accept, such as "1e3", "0x10" or "-5". The typed text
  // is returned rather than the number, so "5.50" is stored as "5.50". By contrast "0.05" matches
  // the pattern but falls below the minimum, and "1.234" has one decimal too many.
  return /^\d+(\.\d{1,2})?$/.test(amount) && number >= MIN_TRANSFER && number <= MAX_TRANSFER ? amount : null;
}

/** A gift's name: the shared name check, and at most 20 UTF-16 units. */
function giftName(value: unknown): string {
  const checked = checkName(value, { label: '礼物', max: MAX_GIFT_UNITS });
  if (checked.problem !== undefined) throw httpError(400, checked.problem);
  // Holds the limit in UTF-16 units whatever unit checkName counts in: 11 emoji of two units each
  // make 22 and are refused.
  if (checked.name.length > MAX_GIFT_UNITS) throw httpError(400, `礼物最多${MAX_GIFT_UNITS}个字符`);
  return checked.name;
}

/**
 * What a send will store, worked out before any charge. Each branch of planSend puts in at least
 * one message, which the send route relies on when it reads the last stored id.
 */
interface SendPlan {
  messages: NewChatMessage[];
  /** The text a photo word is looked for in. */
  photoText: string;
}

/** A send refused as a business refusal (a missing record), nothing stored. */
type SendRefusal = { refusal: string };

/**
 * Turns a request body into messages without storing or charging. Malformed input throws a 400,
 * while a bad transfer amount or an unknown emoticon comes back as a refusal. content_type is
 * looked at first, so a gift or transfer ignores the message field.
 */
async function planSend(user: UserRecord, body: ChatBody): Promise<SendPlan | SendRefusal> {
  const kind = body.content_type;
  if (kind === 'gift') {
    return { messages: [{ sender: 'user', content: giftName(body.content), content_type: 'gift' }], photoText: '' };
  }
  if (kind === 'transfer') {
    const amount = transferAmount(body.content);
    if (amount === null) return { refusal: TRANSFER_REFUSAL };
    return { messages: [{ sender: 'user', content: amount, content_type: 'transfer' }], photoText: '' };
  }
  // Past this point only bodies without a content_type remain. The call form never gets here, as
  // the route handles it earlier.
  if (kind !== undefined) throw httpError(400, `不支持的消息类型: ${kind}`);
  const { message } = body;
  if (typeof message === 'string') {
    const dialogue = userText(message, '消息');
    return { messages: [{ sender: 'user', content: dialogue, content_type: 'dialogue' }], photoText: dialogue };
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out before the value is
  // read as a map.
  if (message === null || typeof message !== 'object' || Array.isArray(message)) throw httpError(400, '缺少 message');
  const map = message as Record<string, unknown>;
  // The presence of the key decides, so an emoticon_id wins over any description or dialogue sent
  // with it.
  if ('emoticon_id' in map) {
    const id = typeof map.emoticon_id === 'string' || typeof map.emoticon_id === 'number' ? String(map.emoticon_id) : '';
    // Searches the user's own emoticons, so another user's id is refused just like one that does
    // not exist. Both sides are compared as strings, which lets 12 and "12" find the same
    // emoticon.
    const emoticon = (await emoticonsOf(user)).find((e) => String(e.id) === id);
    if (!emoticon) return { refusal: '表情包不存在' };
    // The address is copied into the message, so showing it later does not need the emoticon
    // record.
    return {
      messages: [{ sender: 'user', content: emoticon.url, content_type: 'emoticon', emoticon_id: emoticon.id, emoticon_url: emoticon.url }],
      photoText: '',
    };
  }
  const description = userText(map.description, '场景描述', true);
  const dialogue = userText(map.dialogue, '对话', true);
  // Each part may be empty on its own, but not both together.
  if (description === '' && dialogue === '') throw httpError(400, '消息不能为空');
  const messages: NewChatMessage[] = [];
  // The description goes before the dialogue, and messages are stored in this order. With both
  // present, user_message_id is therefore the dialogue's id.
  if (description !== '') messages.push({ sender: 'user', content: description, content_type: 'action_text' });
  if (dialogue !== '') messages.push({ sender: 'user', content: dialogue, content_type: 'dialogue' });
  // Only the dialogue is searched for a photo request; words in the scene description do not
  // trigger one.
  return { messages, photoText: dialogue };
}

const CALL_STATUSES = ['missed', 'ended'];
const MAX_RECORD_CONTENT = 40;
const MAX_DURATION_DISPLAY = 16;

/**
 * Number.isInteger turns away NaN, Infinity and fractions such as 12.5. Zero and MAX_CALL_SECONDS
 * itself are accepted.
 */
function isWholeSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_CALL_SECONDS;
}

/**
 * The call-record form of a chat send: {"content", "content_type": "call", "identity_id",
 * "metadata": {"call_status", "call_id"?, "duration_seconds"?, "duration_display"?}}, for a
 * conversation of the user (the caller checked it). A malformed record is a 400; a call id that
 * is not the user's call in this conversation is refused. Stored as the user's message; free.
 */
async function sendCallRecord(user: UserRecord, identityId: number, body: Record<string, unknown>) {
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (content === '' || [...content].length > MAX_RECORD_CONTENT) throw httpError(400, '通话记录内容无效');
  const metadata = body.metadata;
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) throw httpError(400, '缺少 metadata');
  const given = metadata as Record<string, unknown>;
  // Unknown keys are refused rather than dropped, so a misspelt field shows up as a 400 naming
  // that key.
  const unknownKey = Object.keys(given).find((key) => !['call_status', 'call_id', 'duration_seconds', 'duration_display'].includes(key));
  if (unknownKey !== undefined) throw httpError(400, `不支持的字段 metadata.${unknownKey}`);
  const status = given.call_status;
  if (typeof status !== 'string' || !CALL_STATUSES.includes(status)) throw httpError(400, 'metadata.call_status 取值无效');
  // Built up field by field from checked values. Optional fields that were not sent stay absent
  // instead of being stored as undefined.
  const kept: Record<string, unknown> = { call_status: status };
  if (given.call_id !== undefined) {
    if (typeof given.call_id !== 'number' || !Number.isSafeInteger(given.call_id) || given.call_id < 1) {
      throw httpError(400, 'metadata.call_id 必须是正整数');
    }
    kept.call_id = given.call_id;
  }
  if (given.duration_seconds !== undefined) {
    if (!isWholeSeconds(given.duration_seconds)) throw httpError(400, `metadata.duration_seconds 必须是 0 到 ${MAX_CALL_SECONDS} 的整数`);
    kept.duration_seconds = given.duration_seconds;
  }
  if (given.duration_display !== undefined) {
    const display = given.duration_display;
    if (typeof display !== 'string' || display.length > MAX_DURATION_DISPLAY) throw httpError(400, 'metadata.duration_display 无效');
    kept.duration_display = display;
  }
  // Looked up after the format checks. ownCall signals a failed lookup with a string, and a call
  // of the same user in a different conversation gets the same refusal.
  if (kept.call_id !== undefined) {
    const call = await ownCall(user, kept.call_id as number);
    if (typeof call === 'string' || call.identityId !== identityId) return fail(CALL_NOT_FOUND_MESSAGE);
  }
  const message = await storeCallRecord(user, identityId, content, kept);
  return ok({ user_message_id: message.id, user_messages: [{ id: message.id }] });
}

/**
 * Charges for a reply batch already stored in the history (nothing for an empty one); the reply
 * map. The caller checked the balance, with no wait since, so the charge goes through.
 */
async function deliverBatch(user: UserRecord, delivered: ChatMessageRecord[], type: string): Promise<Record<string, unknown>> {
  // One charge covers the batch: three replies cost 1, not 3. An empty batch is free and just
  // reports the current balance.
  const charged = delivered.length > 0 ? await charge(user, SEND_COST, type) : null;
  return { replies: delivered.map(messageJson), new_token_count: charged ?? (await balanceOf(user)) };
}

/**
 * Delivers a scripted batch if there is one, otherwise runs the fallback. The fallback must store
 * its own messages, since both paths have to return stored records for deliverBatch.
 */
async function scriptedOrDefault(
  user: UserRecord,
  identity: number,
  endpoint: ReplyEndpoint,
  fallback: () => Promise<ChatMessageRecord[]>,
): Promise<ChatMessageRecord[]> {
  const scripted = takeNextReplies(user, identity, endpoint);
  // Only null means "no script". An empty script is a valid answer: it delivers nothing, skips the
  // fallback and leads to no charge.
  if (scripted === null) return fallback();
  const delivered: ChatMessageRecord[] = [];
  // Added one after another, not in parallel, so the history keeps the script's order.
  for (const fields of scripted) delivered.push(await addChatMessage(user, identity, fields));
  return delivered;
}

const chatSend: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/chat',
    { schema: { body: chatBody } },
    withUser(async (request, reply, user) => {
      const body = request.body as ChatBody;
      // Checked before the branch on content_type, because sendCallRecord relies on the
      // conversation belonging to the user.
      const character = await findCharacterByIdentity(user, body.identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      // The record a call leaves in the chat: stored as it is, free.
      if (body.content_type === 'call') return sendCallRecord(user, body.identity_id, request.body as Record<string, unknown>);
      const plan = await planSend(user, body);
      if ('refusal' in plan) return fail(plan.refusal);
      // Comes after planning, so a malformed or refused send is free, and before storing, so a
      // send that cannot be paid for leaves no message.
      let balance = await charge(user, SEND_COST, SPENDING_TYPES.send);
      if (balance === null) return insufficientBalance(reply);
      const stored: ChatMessageRecord[] = [];
      for (const fields of plan.messages) stored.push(await addChatMessage(user, body.identity_id, fields));
      // Each accepted send counts towards the character's avatar frame.
      await addFrameProgress(user.id, character.id);
      // An unknown mode is ignored rather than refused; the message is still sent.
      if (body.mode !== undefined && CHAT_MODES.includes(body.mode)) await noteChatMode(character, body.mode);
      const data: Record<string, unknown> = {
        user_messages: stored.map((m) => ({ id: m.id })),
        user_message_id: stored[stored.length - 1].id,
      };
      // The photo is a second charge on top of the send. Starting from 11, the send leaves 10 and
      // the photo leaves 0. Starting from 5, the send leaves 4, the photo charge gives null, and
      // the send still succeeds with 4 reported and no photo queued.
      if (isPhotoRequest(plan.photoText)) {
        const afterPhoto = await charge(user, PICTURE_COST, SPENDING_TYPES.photo);
        if (afterPhoto !== null) {
          balance = afterPhoto;
          const taskId = queuePhoto(user, body.identity_id);
          // The photo is queued either way; this only decides whether the client is given the task
          // id.
          if (photoTasksEnabled(user, body.identity_id)) data.picture_generation = { taskId };
        }
      }
      data.new_token_count = balance;
      return ok(data);
    }),
  );

  app.post(
    '/api/chat/image',
    withUser(async (request, reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.picture, 'image');
      // Form fields arrive as text, so the id is parsed here instead of by a schema. One to nine
      // digits are accepted, and 0 doubles as the mark for an invalid id, so a literal "0" is
      // refused as well.
      const identity = /^\d{1,9}$/.test(upload.fields.identity_id ?? '') ? Number(upload.fields.identity_id) : 0;
      if (identity === 0) throw httpError(400, 'identity_id 必须是整数');
      if (!(await findCharacterByIdentity(user, identity))) return fail(NOT_FOUND_MESSAGE);
      const description = userText(upload.fields.description ?? '', '图片描述', true);
      // Tested before the file is stored, so a user who cannot pay leaves no picture behind.
      if (!(await hasBalance(user, SEND_COST))) return insufficientBalance(reply);
      // Stored first: a full quota refuses the upload before anything is charged.
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.picture });
      const path = filePath(file);
      const balance = (await charge(user, SEND_COST, SPENDING_TYPES.picture)) ?? (await balanceOf(user));
      const message = await addChatMessage(user, identity, {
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
        data: { url: path, filePath: path, path, user_message_id: message.id, image_url: path, new_token_count: balance },
      };
    }),
  );

  app.get(
    '/api/user/token/balance',
    withUser(async (_request, _reply, user) => ok({ balance: await balanceOf(user) })),
  );

  const messageRoute = { schema: { params: messageParams, querystring: identityQuery } };
  type MessageRequest = { params: { messageId: string }; query: { identity_id: number } };

  /** The message a path names, or none (an unknown or temporary id, or another user's). */
  const messageOf = async (user: UserRecord, request: MessageRequest) => {
    const { messageId } = request.params;
    // At most 15 digits keeps the number below 2^53, where Number is still exact. A longer id
    // could round to a different message's id.
    if (!/^\d{1,15}$/.test(messageId)) return undefined;
    return findChatMessage(user, request.query.identity_id, Number(messageId));
  };

  app.put(
    '/api/chat/:messageId',
    { schema: { ...messageRoute.schema, body: object({ content: text() }, ['content']) } },
    withUser(async (request, _reply, user) => {
      const message = await messageOf(user, request as unknown as MessageRequest);
      if (!message) return fail(MESSAGE_NOT_FOUND);
      // Only text the user wrote can be changed, never the character's replies. The new text is
      // checked after this, so an uneditable message is refused whatever content was sent.
      if (message.sender !== 'user' || !EDITABLE_KINDS.includes(message.content_type)) return fail('只能编辑自己的文字消息');
      const edited = await editMessageText(message, userText((request.body as { content: string }).content, '消息内容'));
      return ok({ id: edited.id, content: edited.content }, '消息已更新');
    }),
  );

  app.delete(
    '/api/chat/:messageId',
    messageRoute,
    withUser(async (request, _reply, user) => {
      const typed = request as unknown as MessageRequest;
      const message = await messageOf(user, typed);
      // Unlike editing, deleting has no test on sender or kind. A false result from the delete
      // itself is also reported as not found.
      if (!message || !(await deleteChatMessage(user, typed.query.identity_id, message.id))) return fail(MESSAGE_NOT_FOUND);
      return ok({ id: message.id }, '消息已删除');
    }),
  );

  // Builds the handler shared by the two polling routes, which differ only in the kind of pending
  // message they take.
  const check = (kind: PendingKind) =>
    withUser(async (request, _reply, user) => {
      const query = request.query as { identity_id: number; lastCheckTime?: string; taskId?: string };
      // The pattern checks the shape and Date.parse the values: "2025-13-01T00:00" fits the
      // pattern but gives NaN, so it is refused.
      if (query.lastCheckTime !== undefined && (!ISO_TIME.test(query.lastCheckTime) || Number.isNaN(Date.parse(query.lastCheckTime)))) {
        throw httpError(400, `lastCheckTime 格式错误: ${query.lastCheckTime}`);
      }
      if (!(await findCharacterByIdentity(user, query.identity_id))) return fail(NOT_FOUND_MESSAGE);
      // A task id narrows the search only for images; on the replies route it is dropped.
      const delivered = await takeDue(user, query.identity_id, kind, kind === 'image' ? query.taskId : undefined);
      return ok({ success: true, messages: delivered.map(messageJson), currentTime: new Date().toISOString() });
    });

  app.get('/api/chat/check-pending-replies', { schema: { querystring: checkQuery } }, check('reply'));
  app.get('/api/chat/check-pending-images', { schema: { querystring: checkQuery } }, check('image'));

  app.post(
    '/api/chat/request-reply',
    { schema: { body: identityBody } },
    withUser(async (request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      if (!(await findCharacterByIdentity(user, identity_id))) return fail(NOT_FOUND_MESSAGE);
      // Must come before any reply is taken, otherwise pending replies would be delivered to a
      // user who cannot pay for them.
      if (!(await hasBalance(user, SEND_COST))) return insufficientBalance(reply);
      // Sources in order: a script, then all replies still pending, then one newly generated
      // reply. Generating happens only when nothing is pending.
      const delivered = await scriptedOrDefault(user, identity_id, 'request-reply', async () => {
        const pending = await takeAllPendingReplies(user, identity_id);
        return pending.length > 0 ? pending : [await addChatMessage(user, identity_id, await generatedReply(user, identity_id))];
      });
      return ok(await deliverBatch(user, delivered, SPENDING_TYPES.reply));
    }),
  );

  app.post(
    '/api/chat/active',
    { schema: { body: identityBody } },
    withUser(async (request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      const character = await findCharacterByIdentity(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      // The count is the one for the service date. At 49 one more line is allowed; at 50 the
      // request is refused, before the balance is looked at.
      if ((await proactiveCountOn(character, serviceDate())) >= DAILY_PROACTIVE_LIMIT) return fail(DAILY_LIMIT_MESSAGE);
      if (!(await hasBalance(user, SEND_COST))) return insufficientBalance(reply);
      // Counted before the line is fetched, so a script that delivers nothing still uses up one of
      // the day's lines.
      await countProactiveMessage(character);
      const delivered = await scriptedOrDefault(user, identity_id, 'active', async () => [await addChatMessage(user, identity_id, generatedProactiveLine())]);
      return ok(await deliverBatch(user, delivered, SPENDING_TYPES.proactive));
    }),
  );
};

export default chatSend;
