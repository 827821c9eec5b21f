/*
 * Runs a character's travel day: a token picture is uploaded, a city is chosen with it, a day of
 * entries is generated or edited by hand, and photos appear for entries that have begun. Apart
 * from the upload, the routes go through inConversation, which turns the optional identity into
 * one of the user's characters before the handler runs. Handlers check their input first and
 * change state last, so a refused request leaves the trip and its entries as they were. Storage
 * and the drawing of photos belong to the travel state module.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { withUser } from '../lib/auth';
import { isCalendarDate, serviceDate } from '../lib/calendar';
import { fail, httpError, insufficientBalance, ok } from '../lib/envelope';
import { applyFile, fileForPath, storeFile, UPLOAD_KINDS } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { checkName, hasForbiddenNameCharacter } from '../lib/names';
import { bodySchema, integer, object, text, type JsonSchema } from '../lib/validation';
import { hasBalance } from '../state/balance';
import { characterForRequest } from '../state/characters';
import {
  actionLinesOf,
  addActionLine,
  deleteActionLine,
  deleteTravelPhoto,
  drawPhotosWhenBegun,
  findActionLine,
  findTravelPhoto,
  generateDay,
  hasTravelledToday,
  mayUseArtifactImage,
  overlapsOnDate,
  photosOf,
  rescheduleActionLine,
  setTravel,
  today,
  TRAVEL_CITIES,
  travelOf,
  type ActionLineFields,
} from '../state/travel';
import type { UserRecord } from '../state/users';
import { actionLineJson, photoJson, travelStatusJson } from './replies/travel';
import { uploadReply } from './replies/uploads';

const NOT_FOUND_MESSAGE = '角色不存在';
const ARTIFACT_NAME_MAX_LENGTH = 10;
const LOCATION_MAX_LENGTH = 10;
const PERSON_MAX_LENGTH = 20;
const EVENT_MAX_LENGTH = 20;
/** Paid travel requests need this balance; nothing is charged. */
const TRAVEL_MIN_BALANCE = 5;
/**
 * Kept as a string because it goes into a JSON schema. It checks the shape alone: 2026-02-30
 * matches and is left to isCalendarDate.
 */
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/**
 * Both hour digits are required, so 9:00 fails, and 23:59 is the latest time. The fixed width is
 * what lets times be compared as plain strings.
 */
export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_MS = 24 * 60 * 60 * 1000;

const identityId = integer({ minimum: 0 });
const identityQuery = object({ identity_id: identityId });
const idParams = object({ id: integer({ minimum: 1 }) }, ['id']);

/** Within a day of the service's date, so any user's local "today" passes. */
function isNearToday(value: string): boolean {
  const now = Date.now();
  // With 2026-03-05 as the service's date, the 4th, 5th and 6th pass and the 9th does not.
  return [now - DAY_MS, now, now + DAY_MS].some((at) => serviceDate(at) === value);
}


/** The trimmed action-line fields, or the refusal text the schedule dialog would show. */
function checkActionLine(body: Record<string, string>): { fields: ActionLineFields } | { problem: string } {
  // All six keys must hold strings, or trim would throw; actionLineBody ensures it by requiring
  // them. The checks then run in this order and stop at the first problem, so one message is
  // returned even if several fields are wrong.
  const [date, start, end, location, person, event] = ['date', 'start_time', 'end_time', 'location', 'person', 'event'].map((key) =>
    body[key].trim(),
  );
  if (date === '') return { problem: '请填写日期' };
  if (!isCalendarDate(date)) return { problem: '日期格式不正确' };
  if (start === '') return { problem: '请填写开始时间' };
  if (!TIME_PATTERN.test(start)) return { problem: '时间格式不正确' };
  if (end === '') return { problem: '请填写结束时间' };
  if (!TIME_PATTERN.test(end)) return { problem: '时间格式不正确' };
  if (location === '') return { problem: '请填写地点' };
  // The limit applies to the trimmed text and counts UTF-16 units, so an emoji usually takes two
  // or more of the ten.
  if (location.length > LOCATION_MAX_LENGTH) return { problem: `地点最多${LOCATION_MAX_LENGTH}个字` };
  if (person === '') return { problem: '请填写人物' };
  if (person.length > PERSON_MAX_LENGTH) return { problem: `人物最多${PERSON_MAX_LENGTH}个字` };
  if (event === '') return { problem: '请填写事件' };
  if (event.length > EVENT_MAX_LENGTH) return { problem: `事件最多${EVENT_MAX_LENGTH}个字` };
  if ([location, person, event].some(hasForbiddenNameCharacter)) return { problem: '内容不能包含控制字符' };
  // String order equals time order here because both values passed TIME_PATTERN. Equal times are
  // refused, and so is a slot that runs past midnight, such as 23:00 to 01:00.
  if (start >= end) return { problem: '开始时间必须早于结束时间' };
  return { fields: { date, start_time: start, end_time: end, location, person, event } };
}

/**
 * These limits are deliberately wider than those in checkActionLine. A location of 11 characters
 * passes the schema and gets the dialog's own message, where a tighter limit would give a bare
 * schema error.
 */
const actionLineBody: JsonSchema = object(
  {
    date: text({ maxLength: 20 }),
    start_time: text({ maxLength: 20 }),
    end_time: text({ maxLength: 20 }),
    location: text({ maxLength: 200 }),
    person: text({ maxLength: 200 }),
    event: text({ maxLength: 200 }),
    identity_id: identityId,
  },
  ['date', 'start_time', 'end_time', 'location', 'person', 'event'],
);

/** The character an optional multipart "identity_id" field names; it must be one of the user's. */
async function identityFromField(user: UserRecord, field: string | undefined): Promise<number> {
  // Form fields arrive as text and no schema has checked them, so the format is tested here. Nine
  // digits at most keeps the number exact; "-1" and "12a" give 400, while an empty field counts as
  // missing.
  if (field !== undefined && field !== '' && !/^\d{1,9}$/.test(field)) throw httpError(400, 'identity_id 必须是整数');
  const character = await characterForRequest(user, field === undefined || field === '' ? undefined : Number(field));
  // Thrown, not returned, so that the upload route stops without having to inspect the result.
  if (!character) throw httpError(404, NOT_FOUND_MESSAGE);
  return character.identity_id;
}

/**
 * The last argument is the identity of the character that was found, so a handler doesn't see the
 * 0 or missing value a request may carry.
 */
type ConversationHandler = (request: FastifyRequest, reply: FastifyReply, user: UserRecord, identityId: number) => unknown;

const queryIdentity = (request: FastifyRequest) => (request.query as { identity_id?: number }).identity_id;
/**
 * Generation can be requested without a body, which then means the current character.
 */
const bodyIdentity = (request: FastifyRequest) => (request.body as { identity_id?: number } | undefined)?.identity_id;

/**
 * A signed-in handler of one of the user's conversations, named by "identity_id" (without it, or
 * with 0, the current character); another user's or an unknown identity is refused.
 */
function inConversation(identityOf: (request: FastifyRequest) => number | undefined, handler: ConversationHandler) {
  return withUser(async (request, reply, user) => {
    const character = await characterForRequest(user, identityOf(request));
    if (!character) return fail(NOT_FOUND_MESSAGE);
    return handler(request, reply, user, character.identity_id);
  });
}

/** The entry's checked fields, or the refusal: the dialog's rules, and no overlap on today. */
async function scheduleFor(
  user: UserRecord,
  identityId: number,
  body: Record<string, string>,
  excludedId?: number,
): Promise<{ fields: ActionLineFields } | { refusal: unknown }> {
  const checked = checkActionLine(body);
  if ('problem' in checked) return { refusal: fail(checked.problem) };
  const { fields } = checked;
  // The times are compared after checkActionLine has accepted them. An edit passes its own id as
  // excludedId; otherwise moving an entry by half an hour would collide with its old slot.
  if (fields.date === today() && await overlapsOnDate(user, identityId, fields.date, fields.start_time, fields.end_time, excludedId)) {
    return { refusal: fail('该时间段与当天已有日程重复或交叉，请调整') };
  }
  return checked;
}

const travel: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/travel/status',
    { schema: { querystring: identityQuery } },
    inConversation(queryIdentity, async (_request, _reply, user, identity) => ok(await travelStatusJson(user, identity))),
  );

  app.post(
    '/api/travel/upload-image',
    withUser(async (request, _reply, user) => {
      // The body has to be read first because identity_id arrives inside the same form as the
      // picture.
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.picture, 'image');
      // Called for its refusal alone, and before storeFile, so that an unknown identity leaves no
      // stored file behind.
      await identityFromField(user, upload.fields.identity_id);
      // Applied by the city choice; freed when it never is.
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.picture, pendingSlot: 'travel_artifact' });
      return uploadReply(file);
    }),
  );

  app.post(
    '/api/travel/select-city',
    {
      schema: bodySchema(
        { cityName: text({ maxLength: 50 }), artifactName: text({ maxLength: 200 }), artifactImage: text({ maxLength: 2048 }), identity_id: identityId },
        ['cityName', 'artifactName'],
      ),
    },
    inConversation(bodyIdentity, async (request, reply, user, identity) => {
      const body = request.body as { cityName: string; artifactName: string; artifactImage?: string };
      // An own-property test is needed because the name comes from the client: with a plain
      // lookup, "constructor" would be found on the prototype and pass as a city.
      if (!Object.hasOwn(TRAVEL_CITIES, body.cityName)) return fail('不支持的旅游城市');
      const checked = checkName(body.artifactName, { label: '信物名称', max: ARTIFACT_NAME_MAX_LENGTH });
      if (checked.problem !== undefined) return fail(checked.problem);
      const artifactName = checked.name;
      // The schema leaves this field optional so that a missing picture gets this message and not
      // a schema error.
      if (body.artifactImage === undefined || body.artifactImage === '') return fail('请上传信物图片');
      if (!(await mayUseArtifactImage(user, identity, body.artifactImage))) return fail('信物图片无效，请重新上传');
      if (await hasTravelledToday(user, identity)) return fail('今天已经旅游过了');
      if (!(await hasBalance(user, TRAVEL_MIN_BALANCE))) return insufficientBalance(reply);
      // An accepted path need not belong to a stored upload; in that case there is nothing to
      // apply and the path is saved as it is. This comes after the last refusal, so a refused
      // choice leaves the upload pending.
      const uploaded = fileForPath(body.artifactImage);
      if (uploaded) applyFile(uploaded);
      await setTravel(user, identity, {
        lastTravelDate: today(),
        currentCity: body.cityName,
        artifactName,
        artifactImage: body.artifactImage,
      });
      return ok({ success: true, ...(await travelStatusJson(user, identity)) }, '旅游信息已保存');
    }),
  );

  app.post(
    '/api/travel/generate-actionline',
    { schema: bodySchema({ date: text({ pattern: DATE_PATTERN }), identity_id: identityId }) },
    inConversation(bodyIdentity, async (request, _reply, user, identity) => {
      const body = (request.body ?? {}) as { date?: string };
      const date = body.date ?? today();
      if (!isCalendarDate(date) || !isNearToday(date)) return fail('日期无效');
      const chosen = await travelOf(user, identity);
      // Yesterday's trip is still accepted, so a city chosen late in the evening can be used after
      // midnight: chosen on the 4th, it works on the 5th and is refused on the 6th.
      if (!chosen || !isNearToday(chosen.lastTravelDate)) return fail('请先选择旅游城市');
      const lines = await generateDay(user, identity, date, chosen.currentCity);
      return ok(lines.map(actionLineJson), '行动线已生成');
    }),
  );

  app.get(
    '/api/travel/history',
    { schema: { querystring: identityQuery } },
    inConversation(queryIdentity, async (_request, _reply, user, identity) => ok((await actionLinesOf(user, identity)).map(actionLineJson))),
  );

  app.get(
    '/api/travel/photos',
    { schema: { querystring: object({ identity_id: identityId, actionLineId: integer({ minimum: 1 }) }, ['actionLineId']) } },
    inConversation(queryIdentity, async (request, _reply, user, identity) => {
      const { actionLineId } = request.query as { actionLineId: number };
      const line = await findActionLine(user, identity, actionLineId);
      if (!line) return fail('行动线不存在');
      // Photos are drawn when they are asked for, not by a timer. This has to come before
      // photosOf, or the first request after an entry begins would return an empty list.
      await drawPhotosWhenBegun(line);
      return ok((await photosOf(line)).map(photoJson));
    }),
  );

  app.post(
    '/api/travel/actionline',
    { schema: { body: actionLineBody } },
    inConversation(bodyIdentity, async (request, reply, user, identity) => {
      const schedule = await scheduleFor(user, identity, request.body as Record<string, string>);
      if ('refusal' in schedule) return schedule.refusal;
      // Checked after the schedule, so a bad entry gets its own message even when the balance is
      // too low.
      if (!(await hasBalance(user, TRAVEL_MIN_BALANCE))) return insufficientBalance(reply);
      return ok(actionLineJson(await addActionLine(user, identity, schedule.fields)), '新增成功');
    }),
  );

  app.put(
    '/api/travel/actionline/:id',
    { schema: { params: idParams, body: actionLineBody } },
    inConversation(bodyIdentity, async (request, _reply, user, identity) => {
      const { id } = request.params as { id: number };
      const line = await findActionLine(user, identity, id);
      if (!line) return fail('行动线不存在');
      // The entry's id is passed along to keep it out of its own overlap check. Unlike adding an
      // entry, an edit needs no minimum balance.
      const schedule = await scheduleFor(user, identity, request.body as Record<string, string>, id);
      if ('refusal' in schedule) return schedule.refusal;
      return ok(actionLineJson(await rescheduleActionLine(line, schedule.fields)), '更新成功');
    }),
  );

  app.delete(
    '/api/travel/actionline/:id',
    { schema: { params: idParams, querystring: identityQuery } },
    inConversation(queryIdentity, async (request, _reply, user, identity) => {
      // The lookup is bound to the resolved character, so an entry of another of the same user's
      // characters is reported as missing unless identity_id names that character.
      const line = await findActionLine(user, identity, (request.params as { id: number }).id);
      if (!line) return fail('行动线不存在');
      await deleteActionLine(line);
      return ok({}, '删除成功');
    }),
  );

  app.delete(
    '/api/travel/photo/:id',
    { schema: { params: idParams, querystring: identityQuery } },
    inConversation(queryIdentity, async (request, _reply, user, identity) => {
      // Found through the user and character and not by id alone, so another user's photo id gets
      // the same answer as an unknown one.
      const photo = await findTravelPhoto(user, identity, (request.params as { id: number }).id);
      if (!photo) return fail('照片不存在');
      await deleteTravelPhoto(photo);
      return ok({}, '照片已删除');
    }),
  );
};

export default travel;
