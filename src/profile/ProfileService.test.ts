/*
 * Checks what the profile requests send and how their replies or failures reach the caller. The
 * avatar tests replace the global fetch, record each call and inspect its form and headers, while
 * the JSON tests use the fake API backend. Before each test the API client, stored token, package
 * info and an in-memory file system are set up afresh, so the uploaded bytes never come from a
 * real disk.
 */
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { installFakeBackend } from '../core/api/apiTesting';
import { AppException, errorText } from '../core/foundation/AppException';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { MemoryFileSystem, setFilesForTesting } from '../platform/files';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../platform/packageInfo';
import { ProfileService } from './ProfileService';

interface Sent {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

/**
 * The returned array is filled as calls arrive, so a test reads it after awaiting the upload. The
 * reply is a function because a Response body can be read only once; each call gets a new one.
 */
function stubFetch(reply: () => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, form: init.body as FormData });
    return Promise.resolve(reply());
  });
  return sent;
}

/**
 * Turns a rejection into a value so that a test can look at both its class and its text. The final
 * throw stands outside the try; inside, it would be caught and returned as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * The upper-case extension is deliberate input: the type must still come out as image/png, while
 * the file name is sent with its case unchanged.
 */
const file = { dir: 'temporary' as const, path: 'avatar_1700000000000.PNG' };
/**
 * A fixed clock makes the "?t=1700000000123" ending predictable.
 */
const at = () => 1_700_000_000_123;

beforeEach(async () => {
  ApiClient.resetForTesting();
  await setUpLocalStorageForTesting({ authToken: 'tok-1' });
  setPackageInfoForTesting(new MemoryPackageInfo({ version: '1.2.0', buildNumber: '12' }));
  const fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  // The file system is new for each test, so the picture has to be written again before an upload
  // can read it.
  await fs.writeText('temporary', file.path, 'PNGDATA');
});

afterEach(() => {
  vi.unstubAllGlobals();
  setFilesForTesting(null);
  setPackageInfoForTesting(null);
  tearDownLocalStorageForTesting();
});

describe('ProfileService.uploadUserAvatar', () => {
  it('sends the file and "mimetype" with only the token; a path comes back below the base URL with "?t="', async () => {
    const sent = stubFetch(() => new Response('{"code":200,"data":{"url":"/api/files/new.png"}}', { status: 200 }));
    await expect(ProfileService.uploadUserAvatar(file, at)).resolves.toBe(`${currentBaseUrl}/api/files/new.png?t=1700000000123`);
    expect(sent[0].url).toBe(`${currentBaseUrl}/api/user/upload/avatar`);
    // The comparison is exact, so an added Content-Type would fail here. With a FormData body,
    // fetch must write that header itself, because it contains the boundary between the parts.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sent[0].form.get('mimetype')).toBe('image/png');
    const part = sent[0].form.get('file') as File;
    expect(part.name).toBe('avatar_1700000000000.PNG');
    expect(part.type).toBe('image/png');
    expect(await part.text()).toBe('PNGDATA');
  });

  it('leaves out the header without a stored token and keeps an http address as it is', async () => {
    // Replaces the storage prepared with "tok-1" in beforeEach, leaving no token to send.
    await setUpLocalStorageForTesting({});
    const sent = stubFetch(() => new Response('{"data":{"url":"https://cdn.example.com/a.png"}}', { status: 200 }));
    await expect(ProfileService.uploadUserAvatar(file, at)).resolves.toBe('https://cdn.example.com/a.png');
    expect(sent[0].headers).toEqual({});
  });

  // The first five rows keep the text of the AppException thrown on the way. The last two start as
  // a TypeError in avatarUrlOf and so get the phrase "上传用户头像失败: " in front.
  it.each([
    ['no "data"', 200, '{"code":200,"url":"/api/files/x.png"}', 'Exception: 上传响应中未找到文件路径'],
    ['a null "data"', 200, '{"data":null}', 'Exception: 上传响应中未找到文件路径'],
    ['an empty "url"', 200, '{"data":{"url":""}}', 'Exception: 上传响应中未找到文件路径'],
    ['an empty body', 200, '', 'Exception: 响应解析失败: 服务器返回的数据无法解析'],
    ['HTTP 413', 413, '{"message":"头像过大"}', 'Exception: 上传失败: 413 - {"message":"头像过大"}'],
    ['a "data" that is a list', 200, '{"data":["x"]}', 'Exception: 上传用户头像失败: TypeError: data: expected Map, got Array'],
    ['a "url" that is a number', 200, '{"data":{"url":5}}', 'Exception: 上传用户头像失败: TypeError: data.url: expected String, got Number'],
  ])('fails for %s', async (_name, status, body, text) => {
    stubFetch(() => new Response(body, { status }));
    const error = await failureOf(ProfileService.uploadUserAvatar(file, at));
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe(text);
  });

  it('passes a body that is no JSON object on as the upload reader words it', async () => {
    stubFetch(() => new Response('[1]', { status: 200 }));
    // The s flag lets the dot match line breaks, so the wording between the two fixed parts may
    // span several lines.
    expect(errorText(await failureOf(ProfileService.uploadUserAvatar(file, at)))).toMatch(/^Exception: 响应解析失败: .*响应格式不是Map: Array/s);
  });

  it('wraps a transport failure in its phrase', async () => {
    // A rejected fetch stands for a request that got no reply, unlike the HTTP 413 row, where the
    // status and body are reported.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(errorText(await failureOf(ProfileService.uploadUserAvatar(file, at)))).toBe('Exception: 上传用户头像失败: 网络连接失败，请检查网络');
  });
});

describe('ProfileService JSON requests', () => {
  it('posts the model and the user name as their bodies', async () => {
    const backend = installFakeBackend();
    await ProfileService.updateModelPreference('gemini');
    await ProfileService.updateUsername('小澜');
    // Both calls are awaited in turn, which fixes the order of the recorded requests. Bodies are
    // recorded as JSON strings and parsed before the comparison.
    expect(backend.requests.map((r) => [r.url, JSON.parse(r.data as string)])).toEqual([
      ['/api/settings/model', { model: 'gemini' }],
      ['/api/user/username', { username: '小澜' }],
    ]);
  });
});
