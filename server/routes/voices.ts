/*
 * Lets a signed-in user list, delete and bind custom voices, upload samples, clone them and order
 * the cards that cloning costs. Every handler runs inside withUser, and records are looked up for
 * that user, so another user's id answers like an unknown one. Cloning builds on earlier calls:
 * the upload returns file_id and oss_path, the clone request sends both back, and one card is
 * spent. Refusals the client shows as text go through fail with HTTP 200, while httpError sets a
 * real HTTP status.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { delay } from '../lib/delay';
import { fail, httpError, ok } from '../lib/envelope';
import { sniffAudioType } from '../lib/audioFormat';
import { receiveUpload, UPLOAD_KINDS } from '../lib/multipart';
import { checkName } from '../lib/names';
import { orderFormHtml, sendPage } from '../lib/payPages';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { findCharacterByIdentity } from '../state/characters';
import { createOrder, takeNextPaymentUrl } from '../state/payments';
import type { UserRecord } from '../state/users';
import {
  addUpload,
  addVoice,
  bindVoice,
  CARD_DISPLAY_PRICE,
  CARD_ORIGINAL_PRICE,
  cardCountOf,
  deleteVoice,
  findUpload,
  findVoice,
  findVoiceByVoiceId,
  keepUpload,
  NO_CARD_MESSAGE,
  newVoiceId,
  takeCard,
  VOICE_NAME_MAX_LENGTH,
  voiceCardItem,
  voicesOf,
} from '../state/voices';
import { originOf } from './replies/origin';
import { voiceJson } from './replies/voices';

/** How long cloning takes. */
const CLONE_DELAY_MS = 600;

const VOICE_NOT_FOUND_MESSAGE = '音色不存在';
const CHARACTER_NOT_FOUND_MESSAGE = '角色不存在';
const UPLOAD_NOT_FOUND_MESSAGE = '音频文件不存在，请重新上传';
const NOT_AUDIO_MESSAGE = '音频文件必须是 WAV、MP3、M4A 或 AAC 格式';
const NAME_RULES = { label: '音色名称', max: VOICE_NAME_MAX_LENGTH };

/**
 * voice_id must be present but may be null, which separates unbinding from a forgotten field:
 * leaving it out is a 400. An empty string passes the schema and is then answered as an unknown
 * voice.
 */
const bindBody: JsonSchema = object({ identity_id: integer(), voice_id: { type: ['string', 'null'], maxLength: 200 } }, ['identity_id', 'voice_id']);
const cloneBody: JsonSchema = object({ file_id: integer(), voice_name: text(), oss_path: text({ maxLength: 500 }) }, [
  'file_id',
  'voice_name',
  'oss_path',
]);
const voiceParams: JsonSchema = object({ id: text({ maxLength: 64 }) }, ['id']);

async function cardInfo(user: UserRecord): Promise<Record<string, unknown>> {
  return { count: await cardCountOf(user), display_price: CARD_DISPLAY_PRICE, original_price: CARD_ORIGINAL_PRICE };
}

const voices: FastifyPluginAsync = async (app) => {
  // GET /voices → data: CustomVoice[] ("audition_audio_url" a path on this origin, private to the owner).
  app.get(
    '/voices',
    withUser(async (request, _reply, user) => {
      const list = [];
      // The origin of the request is passed along because the audition link can depend on the host
      // the client used.
      for (const voice of await voicesOf(user)) list.push(await voiceJson(user, voice, originOf(request)));
      return ok(list);
    }),
  );

  // DELETE /voices/:id → data {id}; another user's voice is "音色不存在". Unbinds its characters.
  app.delete(
    '/voices/:id',
    { schema: { params: voiceParams } },
    withUser(async (request, _reply, user) => {
      const voice = await findVoice(user, (request.params as { id: string }).id);
      if (!voice) return fail(VOICE_NOT_FOUND_MESSAGE);
      await deleteVoice(user, voice);
      return ok({ id: voice.id }, '删除成功');
    }),
  );

  // POST /characters/bind_voice {identity_id: int, voice_id: text | null} → data {identity_id, voice_id, voice_name}.
  app.post(
    '/characters/bind_voice',
    { schema: { body: bindBody } },
    withUser(async (request, _reply, user) => {
      const body = request.body as { identity_id: number; voice_id: string | null };
      const character = await findCharacterByIdentity(user, body.identity_id);
      if (!character) return fail(CHARACTER_NOT_FOUND_MESSAGE);
      // Three outcomes matter here: null means unbind, undefined means the user has no such voice,
      // and a record means bind. The next check must therefore compare with undefined; a plain
      // falsy check would refuse every unbinding.
      const voice = body.voice_id === null ? null : await findVoiceByVoiceId(user, body.voice_id);
      if (voice === undefined) return fail(VOICE_NOT_FOUND_MESSAGE);
      await bindVoice(character, voice);
      return ok({ identity_id: body.identity_id, voice_id: voice?.voice_id ?? null, voice_name: voice?.voice_name ?? null }, '设置成功');
    }),
  );

  // GET /voices/card/info → data {count: int, display_price: "3.3", original_price: "9.9"}.
  app.get(
    '/voices/card/info',
    withUser(async (_request, _reply, user) => ok(await cardInfo(user))),
  );

  // POST /voices/upload, multipart part "file" (real WAV, MP3, M4A or AAC, at most 20 MB) → data {file_id: int, oss_path}.
  app.post(
    '/voices/upload',
    withUser(async (request, _reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.voice);
      const contentType = sniffAudioType(upload.bytes);
      // The type comes from the bytes, not from the file name or the declared type, and it is
      // checked before anything is stored, so a refused file uses no storage.
      if (!contentType) throw httpError(415, NOT_AUDIO_MESSAGE);
      const stored = await addUpload(user, upload.bytes, contentType);
      return ok({ file_id: stored.id, oss_path: stored.path });
    }),
  );

  // POST /voices/clone {file_id, voice_name, oss_path} → data: the new CustomVoice; takes one card.
  app.post(
    '/voices/clone',
    { schema: { body: cloneBody } },
    withUser(async (request, _reply, user) => {
      const body = request.body as { file_id: number; voice_name: string; oss_path: string };
      const checked = checkName(body.voice_name, NAME_RULES);
      if (checked.problem !== undefined) return fail(checked.problem);
      if (!(await findUpload(user, body.file_id, body.oss_path))) return fail(UPLOAD_NOT_FOUND_MESSAGE);
      // Refuses early, so a user without a card does not wait for the delay. It reserves nothing;
      // takeCard below decides.
      if ((await cardCountOf(user)) <= 0) return fail(NO_CARD_MESSAGE);
      await delay(CLONE_DELAY_MS);
      // Checked again: another clone or a deletion may have come first.
      const upload = await findUpload(user, body.file_id, body.oss_path);
      if (!upload) return fail(UPLOAD_NOT_FOUND_MESSAGE);
      // Taken only after the upload was found again, so a vanished sample costs no card. With one
      // card and two requests at once, both may pass the early check, but only one gets a card
      // here and the other is refused.
      if (!(await takeCard(user))) return fail(NO_CARD_MESSAGE);
      const voice = await addVoice(user, newVoiceId(), checked.name, 'own', upload.id);
      keepUpload(upload);
      return ok(await voiceJson(user, voice, originOf(request)), '音色克隆成功');
    }),
  );

  // Plain request, no body: 2xx is the order form posting to "/pay/gateway".
  await app.register(async (scope) => {
    // Parsers belong to the scope they are registered in, so this replacement affects only the
    // route below. Fastify's own JSON parser rejects an empty body sent with a JSON content type,
    // which this route has to accept.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const textBody = (body as string).trim();
      // An empty or blank body counts as no body; anything else must still parse, or the reply is
      // a 400.
      if (textBody === '') return done(null, undefined);
      try {
        done(null, JSON.parse(textBody));
      } catch {
        done(httpError(400, '请求体不是有效的 JSON'), undefined);
      }
    });
    scope.post(
      '/voices/card/create-alipay-order',
      withUser(async (_request, reply, user) => sendPage(reply, 200, orderFormHtml(await createOrder(user, voiceCardItem(), 'form')))),
    );
  });

  // POST /voices/card/create-7pay-order {} → data {orderId, paymentUrl: ".../pay/order/<id>"}.
  app.post(
    '/voices/card/create-7pay-order',
    withUser(async (request, _reply, user) => {
      // The order is created first because the default link contains its id. A payment URL set
      // beforehand replaces that link, but orderId still names the new order.
      const order = await createOrder(user, voiceCardItem(), 'link');
      const paymentUrl = takeNextPaymentUrl() ?? `${originOf(request)}/pay/order/${order.id}`;
      return ok({ orderId: order.id, paymentUrl });
    }),
  );
};

export default voices;
