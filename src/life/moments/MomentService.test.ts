/*
 * Checks the paths, bodies and reply parsing of MomentService, and the picture encoding that a
 * publish relies on. Most requests run against a fake backend: `reply` sets the answer, and
 * `requests` records in order what was sent for the assertions to read. The cover upload is
 * observed through a stubbed global fetch instead, and the picture test works on an in-memory file
 * system. Path building and reply reading are also tested directly, without a request.
 */
import { AppException } from '../../core/foundation/AppException';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../../core/api/apiTesting';
import { files, MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { MomentService, momentsFeedPath, readMomentsFeed, uploadedPathOf } from './MomentService';
import { prepareMomentImage } from './momentImages';

/**
 * Replaced before each test, so `requests[0]` is the first request of the running test.
 */
let backend: FakeBackend;
beforeEach(async () => {
  backend = await setUpSignedInClient();
});
// Also undoes the fetch stub here rather than in the tests, so that a failed assertion cannot
// leave it in place for the next one.
afterEach(() => {
  tearDownSignedInClient();
  vi.unstubAllGlobals();
});

describe('the feed request', () => {
  // A null id leaves `beforeId` out altogether, which is the request for the first page.
  it.each([
    [null, false, '/api/moments?pageSize=20'],
    [12, true, '/api/moments?pageSize=20&beforeId=12&filterRoleContent=true'],
    [12, false, '/api/moments?pageSize=20&beforeId=12'],
  ])('beforeId %s, filter %s → %s', (beforeId, filter, path) => {
    expect(momentsFeedPath(beforeId, filter)).toBe(path);
  });

  it('reads an empty data object as no moments and hasMore false, and fails without data', () => {
    expect(readMomentsFeed({ code: 200, data: {} })).toEqual({ moments: [], hasMore: false });
    expect(() => readMomentsFeed({ code: 200 })).toThrow(TypeError);
    // One element that is not an object fails the whole reply; it is not skipped.
    expect(() => readMomentsFeed({ data: { moments: [{ id: 1 }, 'x'] } })).toThrow(TypeError);
  });

  it('sends the path and reads the moments in the server’s order', async () => {
    backend.reply(() => ({ body: { code: 200, data: { moments: [{ id: 2 }, { id: 1 }], hasMore: true } } }));
    const result = await MomentService.fetchMoments(5, false);
    expect(backend.requests[0].url).toBe('/api/moments?pageSize=20&beforeId=5');
    // The ids arrive as numbers and are read as strings. The descending order would expose any
    // sorting by id.
    expect(result.moments.map((m) => m.id)).toEqual(['2', '1']);
    expect(result.hasMore).toBe(true);
  });
});

describe('moment changes', () => {
  it('publishes an empty picture list when given none', async () => {
    backend.reply(() => ({ body: { code: 200, data: { id: 9, content: 'x' } } }));
    const moment = await MomentService.publishMoment('x', null);
    // With no pictures the body is a plain object, recorded as a JSON string; null has become an
    // empty array, not a missing key.
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ content: 'x', images: [] });
    expect(moment.id).toBe('9');
  });

  it('sends pictures as the same JSON text, in a JSON Blob', async () => {
    backend.reply(() => ({ body: { code: 200, data: { id: 9 } } }));
    // The quote ending the second picture, like the quotes and line break in the content, has to
    // be escaped in each separately built part of the Blob.
    const images = ['data:image/jpeg;base64,/9j/+A==', 'data:image/jpeg;base64,AA=="'];
    await MomentService.publishMoment('海边 "日落"\n', images);
    const body = backend.requests[0].data as Blob;
    expect(body.type).toBe('application/json');
    // Compared as text, not parsed, so commas, key order and escapes must match a single
    // JSON.stringify exactly.
    expect(await body.text()).toBe(JSON.stringify({ content: '海边 "日落"\n', images }));
    expect(String(backend.requests[0].headers['Content-Type'])).toMatch(/^application\/json/);
  });

  // The slash in the id must become %2F; left as it is, "a/b" would add a path segment and address
  // another route.
  it('encodes the id into the edit, delete and like paths', async () => {
    await MomentService.updateMoment('a/b', 'new');
    await MomentService.deleteMoment('a/b');
    await MomentService.toggleLike('a/b');
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'put /api/moments/a%2Fb',
      'delete /api/moments/a%2Fb',
      'post /api/moments/a%2Fb/like',
    ]);
    expect(JSON.parse(backend.requests[2].data as string)).toEqual({});
  });
});

describe('MomentService.uploadMomentsCover', () => {
  // Replaces fetch and returns the array that fills as calls are made, so a test can take it
  // before uploading. A new Response is built per call because a body can be read just once.
  function stubFetch(status: number, body: string) {
    const sent: { url: string; headers: Record<string, string>; form: FormData }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, form: init.body as FormData });
      return Promise.resolve(new Response(body, { status }));
    });
    return sent;
  }

  it('sends the bytes as the file part with only the token; 201 with an empty object gives an empty map', async () => {
    const sent = stubFetch(201, '{}');
    expect(await MomentService.uploadMomentsCover(new Uint8Array([1, 2, 3]), 'cover.jpg')).toEqual({});
    expect(sent[0].url).toMatch(/\/api\/upload\/moments_cover$/);
    // An exact match: a Content-Type set by hand would lack the multipart boundary that fetch adds
    // itself for FormData.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
    const file = sent[0].form.get('file') as File;
    expect(file.name).toBe('cover.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(file.size).toBe(3);
  });

  it('fails with the status and body on 413', async () => {
    stubFetch(413, 'too big');
    await expect(MomentService.uploadMomentsCover(new Uint8Array([1]), 'c.jpg')).rejects.toEqual(
      new AppException('上传失败: 413 - too big'),
    );
  });

  // The order is data.filePath, filePath, data.url, url. In the second row the outer "/c"
  // therefore wins over the inner "/b", and with none of the four the result is null.
  it.each([
    [{ data: { filePath: '/a', url: '/b' }, filePath: '/c' }, '/a'],
    [{ filePath: '/c', data: { url: '/b' } }, '/c'],
    [{ data: { url: '/b' }, url: '/d' }, '/b'],
    [{ url: '/d' }, '/d'],
    [{ data: {} }, null],
  ])('reads the stored path of %j', (reply, path) => {
    expect(uploadedPathOf(reply)).toBe(path);
  });
});

describe('comment requests', () => {
  it('encodes both ids and reads the list, the added comment and nothing else', async () => {
    // One handler serves all four calls. The put and delete replies carry no data, which
    // updateComment and deleteComment must accept.
    backend.reply((config) => {
      if (config.method === 'get') return { body: { code: 200, data: { comments: [{ id: 1, content: 'a' }, { id: 2, content: 'b', parent_id: 1 }] } } };
      if (config.method === 'post') return { body: { code: 200, data: { id: 3, content: 'c' } } };
      return { body: { code: 200 } };
    });
    expect((await MomentService.fetchComments('m/1')).map((c) => [c.id, c.parentId])).toEqual([['1', null], ['2', '1']]);
    expect((await MomentService.addComment('m/1', { content: 'c', parent_id: '1' })).id).toBe('3');
    // Unencoded, the question mark would start a query string and cut the comment id to "c".
    await MomentService.updateComment('m/1', 'c?2', 'new');
    await MomentService.deleteComment('m/1', 'c?2');
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'get /api/moments/m%2F1/comments',
      'post /api/moments/m%2F1/comments',
      'put /api/moments/m%2F1/comments/c%3F2',
      'delete /api/moments/m%2F1/comments/c%3F2',
    ]);
    // The raw string fixes the key order and shows that `parent_id` is sent on under that name.
    expect(backend.requests[1].data).toBe('{"content":"c","parent_id":"1"}');
    expect(JSON.parse(backend.requests[2].data as string)).toEqual({ content: 'new' });
    expect(backend.requests[3].data).toBeUndefined();
    expect(backend.requests[3].params ?? {}).toEqual({});
  });

  // The second case matters because a list has no `comments` property: if it passed as an object,
  // it would read as no comments instead of failing.
  it.each([
    ['a list without data', { code: 200 }],
    ['data that is a list', { code: 200, data: [] }],
    ['an element that is no map', { code: 200, data: { comments: [1] } }],
  ])('fails the list on %s', async (_name, body) => {
    backend.reply(() => ({ body }));
    await expect(MomentService.fetchComments('1')).rejects.toThrow();
  });

  // A null list falls back to an empty one, but an added comment has no such default, since there
  // would be nothing to return.
  it('reads a missing list as no comments, and fails an add whose reply has no data', async () => {
    backend.reply((config) => ({ body: config.method === 'get' ? { code: 200, data: { comments: null } } : { code: 200 } }));
    expect(await MomentService.fetchComments('1')).toEqual([]);
    await expect(MomentService.addComment('1', { content: 'x' })).rejects.toThrow(TypeError);
  });
});

describe('prepareMomentImage', () => {
  beforeEach(() => setFilesForTesting(new MemoryFileSystem()));
  afterEach(() => setFilesForTesting(null));

  it('answers a JPEG data URL in standard Base64 (bytes no codec reads pass unchanged)', async () => {
    // Chosen to hit the characters in which Base64 variants differ: fb ff bf splits into 62, 63,
    // 62, 63, giving "+/+/", where the URL-safe alphabet has "-_-_". The lone fe gives "/g" and
    // two padding signs.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0xfe]);
    await files().writeBytes('temporary', 'picked/a.jpg', bytes);
    expect(await prepareMomentImage('picked/a.jpg', 1, 1)).toBe('data:image/jpeg;base64,+/+//g==');
  });
});
