/*
 * Runs the client's file upload against a stubbed `fetch` and in-memory storage, package data and
 * files. The stub records the address, headers and form of a request before it answers, so a test
 * can check both what was sent and how the answer was read. The setup before each test stores a
 * token and one picked file, which the first test uploads by path; others pass a Blob or replace
 * the storage.
 */
import { ApiClient } from './ApiClient';
import { AppException } from '../foundation/AppException';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../../platform/packageInfo';
import { MemoryFileSystem, setFilesForTesting } from '../../platform/files';

interface Sent {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

function stubFetch(reply: (sent: Sent, signal: AbortSignal) => Promise<Response> | Response): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const entry = { url, headers: init.headers as Record<string, string>, form: init.body as FormData };
    sent.push(entry);
    // `Promise.resolve` lets a test return either a finished `Response` or a promise that hangs or
    // rejects.
    return Promise.resolve(reply(entry, init.signal!));
  });
  return sent;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the `try`, so an upload that unexpectedly succeeds fails the test instead of
  // being returned as its failure.
  throw new Error('expected a failure');
}

let fs: MemoryFileSystem;

beforeEach(async () => {
  ApiClient.resetForTesting();
  await setUpLocalStorageForTesting({ authToken: 'tok-1' });
  setPackageInfoForTesting(new MemoryPackageInfo({ version: '1.2.0', buildNumber: '12' }));
  fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  await fs.writeText('temporary', 'picked/avatar.jpg', 'JPEGDATA');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setFilesForTesting(null);
  setPackageInfoForTesting(null);
  tearDownLocalStorageForTesting();
});

describe('ApiClient.uploadFile', () => {
  it('sends only the token, the identity field and the file part named after the path', async () => {
    const sent = stubFetch(() => new Response('{"code":200,"data":{"filePath":"/api/files/a.jpg"}}', { status: 200 }));
    const reply = await ApiClient.uploadFile('char_avatar', { dir: 'temporary', path: 'picked/avatar.jpg' }, 7);
    expect(reply).toEqual({ code: 200, data: { filePath: '/api/files/a.jpg' } });
    expect(sent[0].url).toMatch(/\/api\/upload\/char_avatar$/);
    // The comparison is exact, so a Content-Type would fail it: `fetch` has to write that header
    // itself, with the boundary of the form parts.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sent[0].form.get('identity_id')).toBe('7');
    const file = sent[0].form.get('file') as File;
    expect(file.name).toBe('avatar.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(await file.text()).toBe('JPEGDATA');
  });

  it('without a stored token no Authorization is sent', async () => {
    // Sets the storage up again without a token, replacing the "tok-1" of the shared setup.
    await setUpLocalStorageForTesting({});
    const sent = stubFetch(() => new Response('{}', { status: 200 }));
    await ApiClient.uploadFile('user_avatar', new Blob(['x']));
    expect(sent[0].headers).toEqual({});
    expect(sent[0].form.has('identity_id')).toBe(false);
  });

  // The patterns have no multiline flag, so "$" means the end of the whole message. The empty body
  // thus proves that no content line is added, while "ok" is quoted on a second line.
  it.each([
    { name: '200 with "{}"', status: 200, body: '{}', result: {} },
    { name: '200 with an empty body', status: 200, body: '', error: /^响应解析失败: 服务器返回的数据无法解析$/ },
    { name: '200 with "ok"', status: 200, body: 'ok', error: /^响应解析失败: 服务器返回的数据无法解析\n响应内容: ok$/ },
    { name: '200 with a list', status: 200, body: '[1]', error: /^响应解析失败: Exception: 响应格式不是Map: Array\n响应内容: \[1\]$/ },
    { name: '413', status: 413, body: 'too large', error: /^上传失败: 413 - too large$/ },
  ])('$name', async ({ status, body, result, error }) => {
    stubFetch(() => new Response(body, { status }));
    const upload = ApiClient.uploadFile('chat_bg', new Blob(['x']));
    // An empty object is truthy, so the "{}" row takes the success branch.
    if (result) {
      await expect(upload).resolves.toEqual(result);
    } else {
      const failure = await failureOf(upload);
      expect(failure).toBeInstanceOf(AppException);
      expect((failure as AppException).message).toMatch(error!);
    }
  });

  it('fails with the time-out when the response has not begun within 30 s', async () => {
    // The fake clock must be in place before the upload starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    stubFetch(
      (_sent, signal) =>
        new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // `failureOf` attaches its handler before the clock moves, so the later rejection is not
    // reported as unhandled.
    const upload = failureOf(ApiClient.uploadFile('chat_bg', new Blob(['x'])));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void upload.then(() => (settled = true));
    // Advancing by 0 lets waiting promise callbacks run, so an early end would already have set
    // `settled`. The steps add up to 29,999 + 0 + 1 = 30,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await upload;
    expect(failure).toBeInstanceOf(AppException);
    // The stub rejects with a plain "aborted", so the time-out wording has to come from the
    // client.
    expect((failure as AppException).message).toContain('超时');
  });

  it('a network failure is wrapped as "上传文件失败: "', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await failureOf(ApiClient.uploadFile('chat_bg', new Blob(['x'])));
    expect((failure as AppException).message).toBe('上传文件失败: 网络连接失败，请检查网络');
  });
});

describe('ApiClient.parseUploadResponse', () => {
  it('another status fails with "请求失败: " and the status', () => {
    // Called directly, the parser uses its own phrase, unlike the "上传失败: " of a refused upload.
    expect(() => ApiClient.parseUploadResponse({ status: 500, body: 'x' })).toThrow('请求失败: 500 - x');
  });
});
