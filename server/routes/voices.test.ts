// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../lib/audio';
import { storageUsedBy } from '../lib/media';
import { multipart, seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { discPng } from '../lib/png';
import { ordersOf } from '../state/payments';
import { DEMO_USERNAME } from '../state/users';
import { cardCountOf, NO_CARD_MESSAGE } from '../state/voices';
import { charactersOf, type CharacterRecord } from '../state/characters';
import { balanceOf } from '../state/balance';

/**
 * One server serves the whole run, while the users are seeded anew before each test, so a test may
 * change voices, cards or orders without undoing it.
 */
let app: FastifyInstance;
let users: DemoAndOther;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  users = await seedDemoAndOther();
});

/**
 * The code in the envelope is separate from the HTTP status: a refusal such as an unknown voice
 * arrives with HTTP 200 and a code other than 200, so tests check both.
 */
type Body = { code: number; message: string; data: Record<string, unknown> | null };
/**
 * The two ids are not interchangeable: id goes into the DELETE path, while voice_id is what
 * bind_voice expects.
 */
type Voice = { id: string; voice_id: string; voice_name: string; file_id: number; audition_audio_url: string | null };
type Headers = Record<string, string>;

/**
 * Sent as the host header by call, because the server builds absolute links from the host it was
 * asked under; the audition and payment link checks depend on it.
 */
const HOST = '127.0.0.1:3103';
const MIB = 1024 * 1024;

/**
 * For JSON routes only, since parsing any other reply throws. The given headers are spread after
 * the host, so a test can replace it, as the audition test does with localhost.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: object): Promise<{ status: number; body: Body }> {
  const res = await app.inject({ method, url, headers: { host: HOST, ...headers }, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The default is evaluated at call time, so it picks up the token of the users seeded for the
 * current test.
 */
async function voicesOf(headers = users.demoAuth): Promise<Voice[]> {
  return (await call('GET', '/voices', headers)).body.data as unknown as Voice[];
}

/**
 * Drives the test-only routes without a token. It asserts the 200 itself, with the reply body as
 * the message, so a broken setup fails here and not in a later assertion.
 */
async function knob(url: string, payload: object): Promise<Body> {
  const res = await app.inject({ method: 'POST', url, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The part is declared audio/wav whatever the bytes are, so a refusal or a detected type has to
 * come from the content. The form's headers are spread last because they carry the multipart
 * boundary.
 */
async function upload(bytes: Buffer, headers = users.demoAuth, field = 'file', filename = 'sample.wav'): Promise<{ status: number; body: Body }> {
  const form = multipart([{ name: field, filename, bytes, type: 'audio/wav' }]);
  const res = await app.inject({ method: 'POST', url: '/voices/upload', headers: { ...headers, ...form.headers }, payload: form.payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Uploads a valid WAV and returns the pair that a clone request has to send back together.
 */
async function uploaded(headers = users.demoAuth): Promise<{ file_id: number; oss_path: string }> {
  const reply = await upload(toneWav('样本'), headers);
  expect(reply.body.code, reply.body.message).toBe(200);
  return reply.body.data as { file_id: number; oss_path: string };
}

/**
 * Sends no token unless given one, so a bare call shows what a stranger gets. It returns the raw
 * bytes because clips are binary.
 */
async function file(url: string, headers: Headers = {}): Promise<{ status: number; type: string | undefined; bytes: Buffer }> {
  const res = await app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, bytes: res.rawPayload };
}


/** Everything a refused request must leave as it was. */
async function snapshot(): Promise<unknown> {
  // A missing binding is turned into null, so a character never bound and one whose voice was
  // cleared compare as equal.
  const bindings = (list: CharacterRecord[]) => list.map((c) => [c.voice_id ?? null, c.voice_name ?? null]);
  return {
    demoVoices: await voicesOf(),
    otherVoices: await voicesOf(users.otherAuth),
    cards: [(await cardCountOf(users.demo)), (await cardCountOf(users.other))],
    storage: [storageUsedBy(users.demo.id), storageUsedBy(users.other.id)],
    bindings: [bindings(await charactersOf(users.demo)), bindings(await charactersOf(users.other))],
    orders: [(await ordersOf(users.demo)).length, (await ordersOf(users.other)).length],
  };
}

const fakeMp3 = Buffer.from('这不是音频文件，只是改了扩展名的文本。'.repeat(4));

// Small well-formed files of each type, and the pieces to break them with.
const junk = Buffer.from('这不是音频数据'.repeat(40));
/**
 * A complete ten-byte tag header whose size field is zero, so whatever is appended starts right
 * where the tag ends.
 */
const id3Tag = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');
/** An MPEG-1 layer III frame, 128 kbit/s at 44.1 kHz: 417 bytes. */
const mp3Frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
/**
 * Builds an ADTS frame with a seven-byte header and a zero body. The 13-bit frame length counts
 * the header too and is split over three bytes: two high bits, eight middle bits, three low bits.
 * For 64 these are 0, 8 and 0, giving the bytes 0x80, 0x08 and 0x1f. A length under 7 would make
 * the set call throw.
 */
function adtsFrame(length = 64): Buffer {
  const frame = Buffer.alloc(length);
  frame.set([0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 0x03), (length >> 3) & 0xff, ((length & 0x07) << 5) | 0x1f, 0xfc]);
  return frame;
}
/**
 * An MP4 box is a big-endian 32-bit size, a four-character type and the body. The size includes
 * the eight header bytes, so a 64-byte body is written as 72.
 */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
const ftyp = box('ftyp', Buffer.from('M4A \x00\x00\x00\x00isom', 'latin1'));
/**
 * The smallest layout the upload test expects to pass: the type box, a movie box holding its
 * header box, then media data. The sizes are 20, 116 and 72 bytes, 208 in all.
 */
const m4a = Buffer.concat([ftyp, box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(64))]);
/**
 * Edits a copy, so the change cannot leak into another sample. The offsets used below belong to
 * the 44-byte WAV header: 20 is the format code, 22 the channel count and 36 the id of the data
 * chunk.
 */
const wavWith = (edit: (bytes: Buffer) => void) => {
  const bytes = Buffer.from(toneWav('样本'));
  edit(bytes);
  return bytes;
};
/**
 * The size field is little-endian and claims 4096 bytes, but no format chunk follows, only text.
 */
const riffJunk = Buffer.concat([Buffer.from('RIFF\x00\x10\x00\x00WAVE', 'latin1'), junk]);
/**
 * Makes a WAV of an exact total size for the limit tests: the 44 header bytes of a short tone,
 * then zeros. The lengths inside the header stay those of the short tone.
 */
const wavOf = (size: number) => {
  const bytes = Buffer.alloc(size);
  toneWav('头').copy(bytes, 0, 0, 44);
  return bytes;
};

describe('refusals store nothing', () => {
  it('refuses bad inputs of every route and leaves voices, cards, files, bindings and orders as they were', async () => {
    // The records of both users are made before the snapshot, so that only the refused requests
    // can account for a difference.
    const otherVoice = (await knob('/__test__/voices', { username: 'other_user', voiceName: '别人的音色' })).data as { id: string; voice_id: string };
    const otherUpload = await uploaded(users.otherAuth);
    const demoUpload = await uploaded();
    const [own] = await voicesOf();
    const identity = (await charactersOf(users.demo))[0].identity_id;
    const otherIdentity = (await charactersOf(users.other))[0].identity_id;
    // The const assertion keeps this a tuple with a literal method, which the argument types of
    // call require.
    const clone = (body: object) => ['POST', '/voices/clone', users.demoAuth, body] as const;
    const okClone = { file_id: demoUpload.file_id, voice_name: '新音色', oss_path: demoUpload.oss_path };
    const before = await snapshot();

    // Each row holds a label, the arguments for call, the HTTP status and, for some, the exact
    // message. Missing tokens and schema violations show in the HTTP status; unknown records, bad
    // names and a missing card answer HTTP 200 with a message. The demo user has no card here, so
    // the clone rows about names and uploads also pin that those checks come before the card
    // check.
    const cases: [string, readonly [Parameters<typeof call>[0], string, Headers, object?], number, string?][] = [
      ['delete without a token', ['DELETE', `/voices/${own.id}`, {}], 401],
      ["delete another user's voice", ['DELETE', `/voices/${otherVoice.id}`, users.demoAuth], 200, '音色不存在'],
      ['delete an unknown voice', ['DELETE', '/voices/v999', users.demoAuth], 200, '音色不存在'],
      ['bind without a token', ['POST', '/characters/bind_voice', {}, { identity_id: identity, voice_id: own.voice_id }], 401],
      ['bind with a text identity', ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: String(identity), voice_id: own.voice_id }], 400],
      ['bind with a real-number identity', ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: identity + 0.5, voice_id: own.voice_id }], 400],
      ['bind without voice_id', ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: identity }], 400],
      ['bind a numeric voice_id', ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: identity, voice_id: 7 }], 400],
      ["bind another user's identity", ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: otherIdentity, voice_id: own.voice_id }], 200, '角色不存在'],
      ["bind another user's voice", ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: identity, voice_id: otherVoice.voice_id }], 200, '音色不存在'],
      ['bind an empty voice_id', ['POST', '/characters/bind_voice', users.demoAuth, { identity_id: identity, voice_id: '' }], 200, '音色不存在'],
      ['card info without a token', ['GET', '/voices/card/info', {}], 401],
      ['clone without a token', ['POST', '/voices/clone', {}, okClone], 401],
      ['clone without a card', clone(okClone), 200, NO_CARD_MESSAGE],
      ["clone another user's upload", clone({ ...okClone, file_id: otherUpload.file_id, oss_path: otherUpload.oss_path }), 200, '音频文件不存在，请重新上传'],
      ['clone with a path of another upload', clone({ ...okClone, oss_path: otherUpload.oss_path }), 200, '音频文件不存在，请重新上传'],
      ['clone an unknown file id', clone({ ...okClone, file_id: 1 }), 200, '音频文件不存在，请重新上传'],
      ['clone with a blank name', clone({ ...okClone, voice_name: '   ' }), 200, '请输入音色名称'],
      ['clone with 21 characters', clone({ ...okClone, voice_name: '音'.repeat(21) }), 200, '音色名称最多20个字符'],
      ['clone with a control character', clone({ ...okClone, voice_name: '音\u202E色' }), 200, '音色名称不能包含控制字符或不可见字符'],
      ['clone with a text file id', clone({ ...okClone, file_id: String(demoUpload.file_id) }), 400],
      ['clone without oss_path', clone({ file_id: demoUpload.file_id, voice_name: '新音色' }), 400],
      ['clone with a numeric name', clone({ ...okClone, voice_name: 12 }), 400],
      ['alipay order without a token', ['POST', '/voices/card/create-alipay-order', {}], 401],
      ['7pay order without a token', ['POST', '/voices/card/create-7pay-order', {}, {}], 401],
    ];
    // The rows run one after another on the same data, and the label tells which one failed. The
    // code must differ from 200 even where the HTTP status is 200.
    for (const [label, [method, url, headers, payload], status, message] of cases) {
      const reply = await call(method, url, headers, payload);
      expect(reply.status, label).toBe(status);
      expect(reply.body.code, label).not.toBe(200);
      if (message) expect(reply.body.message, label).toBe(message);
    }
    // Compared once after all rows, so a difference shows what changed but not which request
    // changed it.
    expect(await snapshot()).toEqual(before);
  });

  it('refuses uploads that are no audio, malformed or too large', async () => {
    const before = await snapshot();
    const png = discPng(8, [1, 2, 3, 255]);
    // The uploads are wrapped in functions so that they run one by one in the loop below and not
    // while the table is built. Bytes that are present but no audio give 415, an empty or missing
    // file gives 400, and 20,971,521 bytes give 413.
    const cases: [string, () => Promise<{ status: number; body: Body }>, number][] = [
      ['no token', () => upload(toneWav('a'), {}), 401],
      ['a text file named .mp3', () => upload(fakeMp3, users.demoAuth, 'file', 'fake.mp3'), 415],
      ['a picture', () => upload(png), 415],
      ['an empty file', () => upload(Buffer.alloc(0)), 400],
      ['the file under another field', () => upload(toneWav('a'), users.demoAuth, 'audio'), 400],
      ['one byte over 20 MB', () => upload(wavOf(20 * MIB + 1)), 413],
      [
        'a JSON body',
        async () => {
          const res = await app.inject({ method: 'POST', url: '/voices/upload', headers: users.demoAuth, payload: { file: 'x' } });
          return { status: res.statusCode, body: res.json() };
        },
        400,
      ],
    ];
    // Unlike the refusals above, these carry the same number in the HTTP status and in the
    // envelope.
    for (const [label, run, status] of cases) {
      const reply = await run();
      expect(reply.status, label).toBe(status);
      expect(reply.body.code, label).toBe(status);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('audition clips', () => {
  it('serves the own clip as a WAV only to its owner, and answers each audition kind', async () => {
    // Makes one voice per kind and puts the kind into the name, so that the url lookup below can
    // find it.
    for (const audition of ['elsewhere', 'expired', 'none']) {
      await knob('/__test__/voices', { username: DEMO_USERNAME, voiceName: `试听${audition}`, audition });
    }
    const list = await voicesOf();
    const url = (name: string) => list.find((v) => v.voice_name === name)!.audition_audio_url;

    const own = url('温柔女声')!;
    expect(own).toMatch(/^\/api\/files\/[0-9a-f]+\.wav$/);
    const heard = await file(own, users.demoAuth);
    expect(heard.status).toBe(200);
    expect(heard.type).toBe('audio/wav');
    expect(heard.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Asks for the first byte only, as a player may do before it streams; the reply has to be a
    // 206 with exactly one byte.
    const probe = await file(own, { ...users.demoAuth, range: 'bytes=0-0' });
    expect([probe.status, probe.bytes.length]).toEqual([206, 1]);
    // Without a token and with another user's token the clip answers 404, not 401 or 403, so the
    // reply does not reveal that it exists.
    expect((await file(own)).status).toBe(404);
    expect((await file(own, users.otherAuth)).status).toBe(404);

    const elsewhere = url('试听elsewhere')!;
    expect(elsewhere).toMatch(/^http:\/\/localhost:3103\/api\/files\/[0-9a-f]+\.wav$/);
    expect((await file(new URL(elsewhere).pathname)).status).toBe(200);
    // Seen through the other name, the clip lives on 127.0.0.1.
    const fromLocalhost = (await call('GET', '/voices', { ...users.demoAuth, host: 'localhost:3103' })).body.data as unknown as Voice[];
    expect(fromLocalhost.find((v) => v.voice_name === '试听elsewhere')!.audition_audio_url).toMatch(/^http:\/\/127\.0\.0\.1:3103\//);

    // The Expires value in the link decides: once past, even the owner gets 403. The same path
    // answers the owner again without the query, or with a time 600 seconds ahead, so the file
    // itself is still there.
    const expired = url('试听expired')!;
    expect(expired).toMatch(/^\/api\/files\/[0-9a-f]+\.wav\?Expires=\d+/);
    expect((await file(expired, users.demoAuth)).status).toBe(403);
    expect((await file(expired.split('?')[0], users.demoAuth)).status).toBe(200);
    expect((await file(`${expired.split('?')[0]}?Expires=${Math.floor(Date.now() / 1000) + 600}`, users.demoAuth)).status).toBe(200);

    expect(url('试听none')).toBeNull();
  });
});

describe('delete and bind', () => {
  it('deleting a voice unbinds its characters and frees its clip', async () => {
    const identity = (await charactersOf(users.demo))[0].identity_id;
    const made = (await knob('/__test__/voices', { username: DEMO_USERNAME, voiceName: '将删除', identityId: identity })).data as { id: string };
    // The clip's path is read before the deletion, because afterwards the voice is no longer in
    // the list to read it from.
    const clip = (await voicesOf()).find((v) => v.id === made.id)!.audition_audio_url!;
    const reply = await call('DELETE', `/voices/${made.id}`, users.demoAuth);
    expect(reply.body.code).toBe(200);
    expect((await voicesOf()).map((v) => v.id)).not.toContain(made.id);
    // Both fields must be cleared. A name left behind would show a voice that no longer exists.
    const [unbound] = await charactersOf(users.demo);
    expect([unbound.voice_id, unbound.voice_name]).toEqual([null, null]);
    expect((await file(clip, users.demoAuth)).status).toBe(404);
  });

  it('binds a voice with its name to the character and clears both with null', async () => {
    const character = (await charactersOf(users.demo))[2];
    const [voice] = await voicesOf();
    // Reads the binding through the character route and not from the state, so the test covers
    // what a client sees.
    const read = async () => {
      const data = (await call('GET', `/api/characters/${character.id}`, users.demoAuth)).body.data as { character: Record<string, unknown> };
      return [data.character.voice_id, data.character.voice_name];
    };
    const bound = await call('POST', '/characters/bind_voice', users.demoAuth, { identity_id: character.identity_id, voice_id: voice.voice_id });
    expect(bound.body.code).toBe(200);
    expect(await read()).toEqual([voice.voice_id, voice.voice_name]);
    expect((await voicesOf()).find((v) => v.id === voice.id)).toMatchObject({ bound_characters: [expect.objectContaining({ id: character.id })] });
    // An explicit null unbinds; leaving voice_id out is a 400, as the refusal table shows.
    await call('POST', '/characters/bind_voice', users.demoAuth, { identity_id: character.identity_id, voice_id: null });
    expect(await read()).toEqual([null, null]);
  });
});

describe('upload and clone', () => {
  // These rows are built while the tests are collected, before any user is seeded, so they may use
  // only the module's own samples.
  it.each([
    ['WAV', toneWav('样本'), 'audio/wav'],
    ['MP3 with a tag', Buffer.concat([id3Tag, mp3Frame, mp3Frame]), 'audio/mpeg'],
    ['MP3 frames', Buffer.concat([mp3Frame, mp3Frame]), 'audio/mpeg'],
    ['M4A', m4a, 'audio/mp4'],
    ['AAC', Buffer.concat([adtsFrame(), adtsFrame()]), 'audio/aac'],
  ])('takes %s by its structure, stored private under a generated name', async (_label, bytes, type) => {
    // Each sample is sent under this same name, so neither its folders nor its extension may reach
    // the stored path, and the type served later has to come from the bytes.
    const reply = await upload(bytes, users.demoAuth, 'file', '../../etc/passwd.wav');
    expect(reply.body.code, reply.body.message).toBe(200);
    const data = reply.body.data as { file_id: unknown; oss_path: string };
    expect(Number.isInteger(data.file_id)).toBe(true);
    expect(data.oss_path).toMatch(/^\/api\/files\/[0-9a-f]{32}\.[a-z0-9]+$/);
    expect((await file(data.oss_path)).status).toBe(404);
    const own = await file(data.oss_path, users.demoAuth);
    expect([own.status, own.type]).toEqual([200, type]);
  });

  // Each sample begins like a real file and breaks further on, so looking at the first bytes alone
  // would accept it. For MP3 and AAC one good frame is followed by junk, which means that a single
  // frame is not enough.
  it.each([
    ['a RIFF/WAVE header and junk', riffJunk],
    ['a WAV of format 0', wavWith((bytes) => bytes.writeUInt16LE(0, 20))],
    ['a WAV without channels', wavWith((bytes) => bytes.writeUInt16LE(0, 22))],
    ['a WAV without its data chunk', wavWith((bytes) => bytes.write('junk', 36, 'latin1')).subarray(0, 44)],
    ['an ID3 tag and junk', Buffer.concat([id3Tag, junk])],
    ['a frame sync and junk', Buffer.concat([mp3Frame, junk])],
    ['an ftyp box and junk', Buffer.concat([ftyp, junk])],
    ['an MP4 without its movie box', Buffer.concat([ftyp, box('mdat', Buffer.alloc(64))])],
    ['an ADTS header and junk', Buffer.concat([adtsFrame(), junk])],
  ])('refuses %s with 415 and stores nothing', async (_label, bytes) => {
    const before = await snapshot();
    const reply = await upload(bytes);
    expect([reply.status, reply.body.code]).toEqual([415, 415]);
    expect(await snapshot()).toEqual(before);
  });

  // The limit is inclusive: 20,971,520 bytes pass, and one more is the 413 case among the
  // refusals.
  it('takes a file of exactly 20 MB', async () => {
    expect((await upload(wavOf(20 * MIB))).body.code).toBe(200);
  });

  it('clones once per card: the new voice comes with its clip and the card count drops', async () => {
    const sample = await uploaded();
    await knob('/__test__/voice-cards', { username: DEMO_USERNAME, count: 1 });
    // The spaces around the name are deliberate: the stored name has to come back trimmed.
    const body = { file_id: sample.file_id, voice_name: '  温柔学姐 ', oss_path: sample.oss_path };
    // Two clones at once with one card: one of them gets it.
    const [first, second] = await Promise.all([call('POST', '/voices/clone', users.demoAuth, body), call('POST', '/voices/clone', users.demoAuth, body)]);
    // Either request may win, so the codes are sorted before comparing and the winner is picked by
    // its code.
    const codes = [first.body.code, second.body.code].sort();
    expect(codes).toEqual([200, 400]);
    const made = (first.body.code === 200 ? first : second).body.data as unknown as Voice & { user_id: number };
    expect(made).toMatchObject({ voice_name: '温柔学姐', file_id: sample.file_id, user_id: users.demo.id, bound_characters: [] });
    expect(made.id).toMatch(/^v\d+$/);
    expect((await file(made.audition_audio_url!, users.demoAuth)).type).toBe('audio/wav');
    expect((await voicesOf()).map((v) => v.id)).toContain(made.id);
    const info = await call('GET', '/voices/card/info', users.demoAuth);
    expect(info.body.data).toEqual({ count: 0, display_price: '3.3', original_price: '9.9' });
    // The used sample stays stored.
    expect((await file(sample.oss_path, users.demoAuth)).status).toBe(200);
  });
});

describe('card orders', () => {
  // Finds the order id in either the form's order_id field or a pay link. Only one of the two
  // groups matches and the other is undefined, so the first non-empty group is taken:
  // "/pay/order/ab12" gives "ab12".
  const orderIdIn = (text: string) => /name="order_id" value="([0-9a-f]+)"|\/pay\/order\/([0-9a-f]+)/.exec(text)!.slice(1).find(Boolean)!;
  // Confirming needs no token; the order id alone decides whose order is paid.
  const confirm = (id: string) => app.inject({ method: 'POST', url: `/pay/order/${id}/confirm` });

  it('a form order with no body answers the gateway form; paying it adds one card once, no 澜晶', async () => {
    const balance = (await balanceOf(users.demo));
    // Declares JSON but sends no body, which this route has to accept.
    const res = await app.inject({
      method: 'POST',
      url: '/voices/card/create-alipay-order',
      headers: { ...users.demoAuth, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('action="/pay/gateway"');
    const id = orderIdIn(res.body);
    const gateway = await app.inject({ method: 'POST', url: '/pay/gateway', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `order_id=${id}` });
    expect(gateway.body).toContain('¥3.30');
    expect((await confirm(id)).body).toContain('支付成功');
    // Paying the same order again must not add a second card; the count below stays 1.
    await confirm(id);
    expect((await cardCountOf(users.demo))).toBe(1);
    expect((await balanceOf(users.demo))).toBe(balance);
  });

  it('a link order answers its pay page; paying adds one card for its user only', async () => {
    // Starting from two cards shows that payment adds to the count and does not set it: 2 + 1 = 3,
    // although the order is confirmed twice.
    await knob('/__test__/voice-cards', { username: DEMO_USERNAME, count: 2 });
    const reply = await call('POST', '/voices/card/create-7pay-order', users.demoAuth, {});
    const url = (reply.body.data as { paymentUrl: string }).paymentUrl;
    // The dots of the host are escaped so that they match only dots.
    expect(url).toMatch(new RegExp(`^http://${HOST.replace(/\./g, '\\.')}/pay/order/[0-9a-f]+$`));
    await confirm(orderIdIn(url));
    await confirm(orderIdIn(url));
    expect([(await cardCountOf(users.demo)), (await cardCountOf(users.other))]).toEqual([3, 0]);
    expect((await call('GET', '/voices/card/info', users.demoAuth)).body.data).toMatchObject({ count: 3 });
  });
});
