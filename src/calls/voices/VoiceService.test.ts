/*
 * Tests the parsing of voice records and the voice requests against a fake backend. Each test
 * starts with a newly signed-in client; backend.reply decides what the server answers and
 * backend.requests records what was sent. The form order bypasses that client, so its tests
 * replace the global fetch instead. Failures come in two styles: the list, upload and clone calls
 * reject, while both order calls resolve with status 500 and an error text.
 */
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../../core/api/apiTesting';
import { CustomVoice } from './CustomVoice';
import { VoiceService, voiceAudioMediaType } from './VoiceService';

/**
 * The smallest record used here that still reads. The tests spread it and override one field, so a
 * failure can be traced to that field.
 */
const voice = { id: 'v1', user_id: 3, voice_id: 'vc-1', voice_name: '温柔女声', file_id: 12 };
let backend: FakeBackend;

beforeEach(async () => {
  backend = await setUpSignedInClient();
});

afterEach(tearDownSignedInClient);

describe('CustomVoice.fromJson', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' -5 ', -5],
    ['12a', 0],
    [null, 0],
    [undefined, 0],
  ])('reads file_id %j as %i', (fileId, expected) => {
    // file_id is read leniently: a number in text counts after trimming, so ' -5 ' gives -5. The
    // text must be a number as a whole, so '12a' gives 0 and not 12.
    expect(CustomVoice.fromJson({ ...voice, file_id: fileId }).fileId).toBe(expected);
  });

  it('truncates a real user_id and tells a missing bound list from an empty one', () => {
    expect(CustomVoice.fromJson({ ...voice, user_id: 7.9 }).userId).toBe(7);
    // The base record has no bound_characters, which reads as null. Code that uses the field has
    // to handle null apart from an empty list.
    expect(CustomVoice.fromJson(voice).boundCharacters).toBeNull();
    expect(CustomVoice.fromJson({ ...voice, bound_characters: [] }).boundCharacters).toEqual([]);
  });

  // These fields are not converted as file_id is: the text '7' is refused for user_id although
  // '12' is accepted for file_id.
  it.each([
    ['a numeric id', { id: 1 }],
    ['a text user_id', { user_id: '7' }],
    ['a bound character without avatar', { bound_characters: [{ id: 'c1', nickname: 'A', avatar_path: null }] }],
    ['an audition address of another type', { audition_audio_url: 5 }],
  ])('refuses %s', (_case, change) => {
    expect(() => CustomVoice.fromJson({ ...voice, ...change })).toThrow(TypeError);
  });
});

describe('VoiceService', () => {
  it('lists the voices in server order, and an empty list as empty', async () => {
    backend.reply(() => ({ body: { code: 200, data: [voice, { ...voice, id: 'v2' }] } }));
    expect((await VoiceService.getVoices()).map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(backend.requests[0].url).toBe('/voices');
    backend.reply(() => ({ body: { code: 200, data: [] } }));
    expect(await VoiceService.getVoices()).toEqual([]);
  });

  it('fails the whole list for one bad element, and a 404 reply without a data list', async () => {
    backend.reply(() => ({ body: { code: 200, data: [voice, { ...voice, id: 9 }] } }));
    // The second element has a numeric id, so fromJson throws. getVoices logs the error and
    // rethrows it as it is, and the good first element is lost with it.
    await expect(VoiceService.getVoices()).rejects.toThrow(TypeError);
    backend.reply(() => ({ body: { code: 404 } }));
    // The client lets this reply through, so the rejection comes from getVoices' own check that
    // data is an array.
    await expect(VoiceService.getVoices()).rejects.toThrow('data: expected List');
  });

  it('sends "voice_id": null to remove a binding', async () => {
    await VoiceService.bindVoice(7, null);
    // The key must be present with an explicit null. An undefined value would be dropped by
    // JSON.stringify, and the request would no longer say that the voice is to be removed.
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ identity_id: 7, voice_id: null });
  });
});

describe('VoiceService: card information, upload and clone', () => {
  it('copies the card data object, and answers an empty map for anything else', async () => {
    // ios_product_info stands beside data, not inside it, so it is missing from the result.
    backend.reply(() => ({ body: { code: 200, data: { count: 2, display_price: 3.3 }, ios_product_info: {} } }));
    expect(await VoiceService.getVoiceCardInfo()).toEqual({ count: 2, display_price: 3.3 });
    // An array is not accepted as a map, and this call answers {} where uploadVoiceAudio would
    // throw.
    backend.reply(() => ({ body: { code: 200, data: [1] } }));
    expect(await VoiceService.getVoiceCardInfo()).toEqual({});
  });

  // The extension decides the type in any case, and only the part after the last dot counts:
  // a.b.wav is audio/wav.
  it.each([
    ['voice.mp3', 'audio/mpeg'],
    ['VOICE.MP3', 'audio/mpeg'],
    ['a.b.wav', 'audio/wav'],
    ['memo.M4a', 'audio/mp4'],
    ['clip.aac', 'audio/aac'],
  ])('uploads %s as the part "file" with %s, within 60 s', async (name, type) => {
    backend.reply(() => ({ body: { code: 200, data: { file_id: 5, oss_path: 'voices/5.wav' } } }));
    // The blob carries no type of its own, so the type expected below can only come from the file
    // name.
    const blob = new Blob([new Uint8Array(8)]);
    expect(await VoiceService.uploadVoiceAudio({ name, size: blob.size, blob })).toEqual({ file_id: 5, oss_path: 'voices/5.wav' });
    const request = backend.requests[0];
    // FormData turns a blob appended with a file name into a File, which is why name and type can
    // be read back here.
    const part = (request.data as FormData).get('file') as File;
    expect([request.url, request.timeout, part.name, part.type, part.size]).toEqual(['/voices/upload', 60_000, name, type, 8]);
  });

  it('leaves other types to what the file says, else octet-stream', () => {
    expect(voiceAudioMediaType('x.ogg', 'audio/ogg')).toBe('audio/ogg');
    expect(voiceAudioMediaType('x', '')).toBe('application/octet-stream');
  });

  it('fails an upload whose data is not an object', async () => {
    backend.reply(() => ({ body: { code: 200, data: 'ok' } }));
    const blob = new Blob([new Uint8Array(1)]);
    await expect(VoiceService.uploadVoiceAudio({ name: 'a.wav', size: 1, blob })).rejects.toThrow('上传响应格式错误');
  });

  it('sends the clone body in its key order with 120 s, and reads the new voice', async () => {
    backend.reply(() => ({ body: { code: 200, data: { ...voice, audition_audio_url: '/api/files/a.wav' } } }));
    const created = await VoiceService.cloneVoice(5, 'voices/5.wav', '温柔学姐');
    expect(created.auditionAudioUrl).toBe('/api/files/a.wav');
    const request = backend.requests[0];
    // The body is compared as text, so the key order counts: voice_name comes before oss_path,
    // although cloneVoice takes them the other way round.
    expect([request.url, request.timeout, request.data]).toEqual([
      '/voices/clone',
      120_000,
      JSON.stringify({ file_id: 5, voice_name: '温柔学姐', oss_path: 'voices/5.wav' }),
    ]);
    backend.reply(() => ({ body: { code: 200, data: { ...voice, id: 3 } } }));
    await expect(VoiceService.cloneVoice(5, 'p', 'n')).rejects.toThrow(TypeError);
  });
});

describe('VoiceService: card orders', () => {
  // Without this a stubbed fetch or a frozen clock would leak into the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Any 2xx is reported as 200 with the body as html, so 201 becomes 200. Another status is kept,
  // but its body is dropped and html is null.
  it.each([
    ['201 with a body', () => new Response('<form></form>', { status: 201 }), { status: 200, html: '<form></form>' }],
    ['200 with an empty body', () => new Response('', { status: 200 }), { status: 200, html: '' }],
    ['401', () => new Response('{"message":"未登录"}', { status: 401 }), { status: 401, html: null }],
  ])('the form order answers %s', async (_case, respond, expected) => {
    const fetchMock = vi.fn(async () => respond());
    vi.stubGlobal('fetch', fetchMock);
    expect(await VoiceService.createAlipayOrder()).toEqual(expected);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:3000/voices/card/create-alipay-order');
    // The headers are compared as a whole, so an extra header added to this request fails the
    // test.
    expect([init.method, init.headers, init.body]).toEqual(['POST', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }, undefined]);
  });

  it('the form order without a connection answers 500 with the error, and without a token sends no Authorization', async () => {
    // beforeEach has already signed in with a token, so the client is taken down and set up again
    // without one.
    tearDownSignedInClient();
    backend = await setUpSignedInClient(undefined, '');
    const fetchMock = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchMock);
    // The raw 'Failed to fetch' does not reach the caller; the error is the readable network
    // message instead.
    expect(await VoiceService.createAlipayOrder()).toEqual({ status: 500, html: null, error: '网络连接失败，请检查网络' });
    expect((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('a hung form order ends after 60 s with status 500', async () => {
    // The fake clock has to be in place before the order starts, because the time-out is scheduled
    // during that call.
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, as a real one does on
    // abort. The order can therefore end only through its own time-out.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const order = VoiceService.createAlipayOrder();
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void order.then(() => (settled = true));
    // Gives the callback above its turn: had the order settled by 59,999 ms, settled would be true
    // by now. The single millisecond that follows completes the 60 s.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await order).toEqual({ status: 500, html: null, error: 'Exception: 音色卡下单超时' });
  });

  // The order of the keys is paymentUrl, url, payUrl, and null counts as absent. With no usable
  // key the order still has status 200, so callers must check paymentUrl as well as the status.
  it.each([
    ['"paymentUrl" before "url"', { data: { paymentUrl: 'https://a/p', url: 'https://a/u' } }, 'https://a/p'],
    ['"payUrl" alone', { data: { payUrl: 'https://a/pay' } }, 'https://a/pay'],
    ['the reply itself without "data"', { url: 'https://a/top' }, 'https://a/top'],
    ['a null "paymentUrl" falls through', { data: { paymentUrl: null, url: 'https://a/u' } }, 'https://a/u'],
    ['an empty "paymentUrl" does not', { data: { paymentUrl: '', url: 'https://a/u' } }, ''],
    ['none of the keys', { data: {} }, null],
  ])('the link order takes %s', async (_case, body, expected) => {
    // The case is spread beside code, which lets the third row put its url at the top level of the
    // reply.
    backend.reply(() => ({ body: { code: 200, ...body } }));
    expect(await VoiceService.create7payOrder()).toEqual({ status: 200, paymentUrl: expected });
    expect([backend.requests[0].url, backend.requests[0].data]).toEqual(['/voices/card/create-7pay-order', '{}']);
  });

  it.each([
    ['a business refusal', { body: { code: 400, message: '暂不可购买' } }],
    ['a "data" that is no object', { body: { code: 200, data: 'x' } }],
    ['no connection', { networkError: true }],
  ])('the link order answers 500 for %s', async (_case, reply) => {
    backend.reply(() => reply);
    const order = await VoiceService.create7payOrder();
    // Three different causes end in the same shape. Their wording differs, so only the presence of
    // an error text is checked.
    expect([order.status, order.paymentUrl, typeof order.error]).toEqual([500, null, 'string']);
  });
});
