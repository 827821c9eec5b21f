/*
 * Runs the shared HTTP client against a fake backend that records requests and supplies replies,
 * and checks what is sent, how replies and failures are turned into results, and which dialogs and
 * log lines follow. The client, the stored token, the user holder, the dialog guard and the
 * overlay are shared by all tests, so the setup resets them before each one. A typical test sets
 * that state, installs the backend, awaits the call and then flushes, because dialogs appear only
 * after the request has already settled.
 */
import { AxiosError, isAxiosError } from 'axios';
import { fireEvent, screen } from '@testing-library/react';
import { ApiClient, type RequestOptions, nextRequestId, setBaseUrl, currentBaseUrl, bearerTokenFromHeaders, ERR_INSUFFICIENT_COINS } from './ApiClient';
import { installFakeBackend, type FakeHandler } from './apiTesting';
import { HttpFailure, connectionFailure } from './httpFailures';
import { setDialogGuardActive } from './dialogGuard';
import { showBusinessErrorDialog, showInsufficientCoinDialog } from './apiDialogs';
import { mountOverlayHost, resetOverlayForTesting } from '../overlay/overlayTesting';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../../platform/packageInfo';
import { setCurrentApiMode } from '../config/ApiMode';
import { UserProvider } from '../user/UserProvider';
import { UserModel } from '../user/UserModel';
import { AppLogger } from '../logging/AppLogger';
import { NavigatorKey, type AppNavigator } from '../navigation/NavigatorKey';
import { setDebugPrintHook, resetPrintHooks } from '../foundation/debugPrint';
import { AppException, errorText, logText } from '../foundation/AppException';
import { ServerEnvironments } from './ServerEnvironments';
import { flush } from '../../test/flush';

/**
 * A null balance still creates the holder but puts no user in it, which is a separate case from a
 * balance of 0; a paid POST is refused in both.
 */
function signInWithBalance(balance: number | null): void {
  const holder = new UserProvider();
  if (balance !== null) holder.setUser(new UserModel(1, 'alice', balance));
}

/**
 * Hands the rejection back as a value so that several of its properties can be checked. The throw
 * stands outside the try, so a request that unexpectedly succeeds fails the test instead of being
 * returned as its error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

let printed: string[];

// The app hands these in at start-up.
ApiClient.dialogs = { showBusinessError: showBusinessErrorDialog, showInsufficientCoin: showInsufficientCoinDialog };

beforeEach(async () => {
  // Only these two functions are faked; Date and promises keep working normally, so requests can
  // be awaited without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ApiClient.resetForTesting();
  // This token is the one the header tests expect, and the one the log test makes sure is masked.
  await setUpLocalStorageForTesting({ authToken: 'tok-1' });
  setPackageInfoForTesting(new MemoryPackageInfo({ version: '1.2.0', buildNumber: '12' }));
  resetOverlayForTesting();
  setDialogGuardActive(false);
  // The balance pre-check applies in this mode; in "external" mode a paid POST goes out even at
  // balance 0.
  setCurrentApiMode('velvarine');
  // A holder left from an earlier test would bring its balance into the next pre-check.
  UserProvider.instance = null;
  printed = [];
  // Collects the debug output line by line, so tests can check both its order and that it holds no
  // secrets.
  setDebugPrintHook((line) => printed.push(line));
});

afterEach(async () => {
  // Dialogs are queued after the current frame; let them land before the overlay is cleared.
  await flush();
  vi.useRealTimers();
  resetPrintHooks();
  setPackageInfoForTesting(null);
  tearDownLocalStorageForTesting();
  resetOverlayForTesting();
});

describe('environments and base URL', () => {
  it('has five distinct origins and starts on the first', () => {
    expect(ServerEnvironments.map((e) => e.name).slice(0, 2)).toEqual(['线上环境', '灰度环境']);
    // A set drops duplicates, so a size of 5 also shows that no two environments share an address.
    expect(new Set(ServerEnvironments.map((e) => e.baseUrl)).size).toBe(5);
    expect(currentBaseUrl).toBe(ServerEnvironments[0].baseUrl);
  });

  it('a switch applies to the existing client', async () => {
    const backend = installFakeBackend();
    // The backend is installed before the switch, so the new address has to be taken up by a
    // client that is already set up.
    setBaseUrl('http://127.0.0.3:3000');
    await ApiClient.get('/api/x');
    expect(backend.requests[0].baseURL).toBe('http://127.0.0.3:3000');
  });
});

describe('request preparation', () => {
  it('ids differ in the counter within one millisecond; a given id is kept', async () => {
    // With the clock frozen both ids share their first part, so only the counter after the dash
    // can tell them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = nextRequestId();
    const b = nextRequestId();
    expect(a).not.toBe(b);
    expect(a.split('-')[0]).toBe(b.split('-')[0]);

    const backend = installFakeBackend();
    await ApiClient.get('/api/x', undefined, { extras: { requestId: 'mine' } });
    await ApiClient.get('/api/y');
    // An id supplied by the caller is kept, while the second request gets a generated one made of
    // the frozen time, a dash and a counter.
    expect(backend.requests[0].extras?.requestId).toBe('mine');
    expect(backend.requests[1].extras?.requestId).toMatch(/^1700000000000-\d+$/);
    expect(backend.requests[1].extras?.requestStartedAtMs).toBe(1_700_000_000_000);
  });

  it('sends the token and client headers; an empty stored token still sends the header', async () => {
    const backend = installFakeBackend();
    await ApiClient.get('/api/x');
    const headers = backend.requests[0].headers;
    expect(headers.get('Authorization')).toBe('Bearer tok-1');
    expect(headers.get('X-Client-Version')).toBe('1.2.0');
    expect(headers.get('X-Client-Build')).toBe('12');
    expect(headers.get('X-Client-Platform')).toBe('android');
    expect(headers.get('Accept')).toBe('application/json');

    // An empty token and a missing one are different cases: the empty one still produces the
    // header, and only storage without any token, further down, leaves it out. Replacing the
    // storage between calls also shows that the token is not fixed by the first request.
    await setUpLocalStorageForTesting({ authToken: '' });
    await ApiClient.get('/api/x');
    // Header values are trimmed on the wire.
    expect(String(backend.requests[1].headers.get('Authorization')).trim()).toBe('Bearer');

    await setUpLocalStorageForTesting({});
    await ApiClient.get('/api/x');
    expect(backend.requests[2].headers.get('Authorization')).toBeUndefined();
  });

  it('sends the token to the base origin only', async () => {
    const backend = installFakeBackend();
    await ApiClient.get(`${currentBaseUrl}/api/x`);
    await ApiClient.get('https://media.example.com/clip.mp3');
    // The address starts with a slash but names another host, so it must not be treated as a path
    // on the server.
    await ApiClient.get('//media.example.com/clip.mp3');
    expect(backend.requests.map((r) => r.headers.get('Authorization') ?? null)).toEqual(['Bearer tok-1', null, null]);
    // Only the token is held back from other origins; the client headers still go along.
    expect(backend.requests[1].headers.get('X-Client-Platform')).toBe('android');
  });
});

describe('balance pre-check', () => {
  // The limit lies at 5: a balance of 4 is refused and 5 is sent. Sub-paths of paid paths count as
  // paid, but only for POST, so a GET to the chat path goes out at balance 0.
  const cases: { name: string; method: 'post' | 'get'; path: string; mode: string; balance: number | null; sent: boolean }[] = [
    { name: 'external mode, balance 0', method: 'post', path: '/api/chat', mode: 'external', balance: 0, sent: true },
    { name: 'balance 4', method: 'post', path: '/api/chat', mode: 'velvarine', balance: 4, sent: false },
    { name: 'balance 5', method: 'post', path: '/api/chat', mode: 'velvarine', balance: 5, sent: true },
    { name: 'no user record yet', method: 'post', path: '/api/chat/request-reply', mode: 'velvarine', balance: null, sent: false },
    { name: 'travel sub-path', method: 'post', path: '/api/travel/start', mode: 'velvarine', balance: 0, sent: false },
    { name: 'storyline', method: 'post', path: '/api/storyline/1', mode: 'velvarine', balance: 0, sent: false },
    { name: 'GET to a paid path', method: 'get', path: '/api/chat', mode: 'velvarine', balance: 0, sent: true },
    { name: 'POST elsewhere', method: 'post', path: '/api/settings', mode: 'velvarine', balance: 0, sent: true },
  ];

  it.each(cases)('$name → sent: $sent', async ({ method, path, mode, balance, sent }) => {
    setCurrentApiMode(mode);
    signInWithBalance(balance);
    const backend = installFakeBackend();
    const request = method === 'post' ? ApiClient.post(path, { message: 'hi' }) : ApiClient.get(path);
    if (sent) {
      // The fake backend's default reply is an envelope holding nothing but code 200.
      await expect(request).resolves.toEqual({ code: 200 });
      expect(backend.requests).toHaveLength(1);
    } else {
      const error = await failureOf(request);
      expect(isAxiosError(error)).toBe(true);
      expect((error as AxiosError).code).toBe(ERR_INSUFFICIENT_COINS);
      // The refusal happens before anything is sent, so there is no response, and callers have to
      // recognise it by its code.
      expect((error as AxiosError).response).toBeUndefined();
      expect(backend.requests).toHaveLength(0);
    }
  });

  it('shows the pre-check dialog even with the guard raised; "去充值" opens the recharge page', async () => {
    const pushed: string[] = [];
    const key = new NavigatorKey();
    // The stub has only push, the one navigator method this path needs, and records the target
    // instead of opening a page.
    key.currentState = { push: async (target: string) => void pushed.push(target) } as unknown as AppNavigator;
    ApiClient.dialogNavigatorKey = key;
    // The guard silences the business and 402 dialogs in later tests, but not this one.
    setDialogGuardActive(true);
    signInWithBalance(4);
    installFakeBackend();
    mountOverlayHost();
    await failureOf(ApiClient.post('/api/chat', {}));
    await flush();
    expect(screen.getByText('澜晶不足，无法进行此操作。请前往充值页面获取更多澜晶。')).toBeInTheDocument();
    expect(screen.getByText('取消')).toBeInTheDocument();
    fireEvent.click(screen.getByText('去充值'));
    await flush();
    expect(pushed).toEqual(['/mirel-tokens']);
    // The button closes the dialog as well as opening the page.
    expect(screen.queryByText('去充值')).not.toBeInTheDocument();
  });
});

describe('reply envelope', () => {
  // The check is strict about type: the number 200 passes but the text "200" fails. A missing or
  // null code passes, and so does 404 inside the envelope, which is separate from an HTTP status
  // of 404.
  it.each([
    { code: 200, passes: true },
    { code: 0, passes: true },
    { code: 404, passes: true },
    { code: undefined, passes: true },
    { code: null, passes: true },
    { code: '200', passes: false },
    { code: 500, passes: false },
  ])('code $code passes: $passes', async ({ code, passes }) => {
    installFakeBackend(() => ({ body: { code, message: '出错了', data: { a: 1 } } }));
    const request = ApiClient.get('/api/x');
    if (passes) {
      // A passing call resolves to the whole envelope, with the payload still under "data".
      await expect(request).resolves.toMatchObject({ data: { a: 1 } });
    } else {
      const error = await failureOf(request);
      expect(isAxiosError(error)).toBe(true);
      expect((error as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
      expect((error as AxiosError).message).toBe('业务错误: 出错了');
    }
  });

  // A missing message and a null one both fall back to the same text. The error carries a prefix
  // before it, while the dialog shows the text alone, which the exact match below confirms.
  it.each([{ body: { code: 1 } }, { body: { code: 1, message: null } }])('a failing code without a message ($body) fails with "请求失败" and shows the dialog', async ({ body }) => {
    installFakeBackend(() => ({ body }));
    mountOverlayHost();
    const error = await failureOf(ApiClient.post('/api/x', {}));
    expect((error as AxiosError).message).toBe('业务错误: 请求失败');
    await flush();
    expect(screen.getByText('提示')).toBeInTheDocument();
    expect(screen.getByText('请求失败')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确定'));
    await flush();
    expect(screen.queryByText('提示')).not.toBeInTheDocument();
  });

  it('"SUCCESS" with a failing code prints the block, shows the dialog and reaches the error log', async () => {
    const logged = vi.spyOn(AppLogger, 'e');
    installFakeBackend(() => ({ body: { code: 500, message: 'SUCCESS' } }));
    mountOverlayHost();
    const error = await failureOf(ApiClient.get('/api/x'));
    expect((error as AxiosError).message).toBe('业务错误: SUCCESS');
    // The block is found by its first line, and the next five lines are compared by the label
    // before ": ", because their values vary. The closing rule must follow directly, at start + 6.
    const start = printed.indexOf('========== 发现 success 弹窗 ==========');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(printed.slice(start + 1, start + 6).map((l) => l.split(': ')[0])).toEqual([
      '请求URL',
      '请求方法',
      '响应code',
      '响应message',
      '响应数据',
    ]);
    expect(printed[start + 6]).toBe('========================================');
    await flush();
    expect(screen.getByText('SUCCESS')).toBeInTheDocument();
    // The HTTP call itself succeeded, yet a refused envelope is still logged as an HTTP error.
    expect(logged.mock.calls.some(([line]) => line.startsWith('[HTTP 错误] id='))).toBe(true);
  });

  // The option applies to one request and the guard to the whole client. Either is enough to hide
  // the dialog, and the caller gets the same error in both cases.
  it.each([
    { name: 'suppressBusinessDialog', suppress: true, guard: false },
    { name: 'the dialog guard', suppress: false, guard: true },
  ])('$name: same failure, no dialog', async ({ suppress, guard }) => {
    setDialogGuardActive(guard);
    installFakeBackend(() => ({ body: { code: 7, message: '拒绝' } }));
    mountOverlayHost();
    const error = await failureOf(ApiClient.get('/api/x', undefined, { suppressBusinessDialog: suppress }));
    expect((error as AxiosError).message).toBe('业务错误: 拒绝');
    await flush();
    expect(screen.queryByText('提示')).not.toBeInTheDocument();
  });
});

describe('request options', () => {
  type Verb = (options: RequestOptions) => Promise<unknown>;
  // The options are not at the same position in every method: get and delete take the query before
  // them, post takes the body, and put takes both body and query. The undefined arguments fill
  // those gaps.
  const verbs: [string, Verb][] = [
    ['get', (o) => ApiClient.get('/api/x', undefined, o)],
    ['post', (o) => ApiClient.post('/api/x', {}, o)],
    ['put', (o) => ApiClient.put('/api/x', {}, undefined, o)],
    ['delete', (o) => ApiClient.delete('/api/x', undefined, o)],
  ];

  it.each(verbs)('%s hands time-out, headers and flags to the interceptors', async (_name, send) => {
    const backend = installFakeBackend();
    await send({ timeoutMs: 5000, headers: { 'X-Extra': 'yes' }, background: true, suppressBusinessDialog: true });
    const request = backend.requests[0];
    expect(request.timeout).toBe(5000);
    expect(request.headers['X-Extra']).toBe('yes');
    // Headers from the options are added to the shared ones, so an extra header does not cost the
    // request its token.
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    expect(request.extras).toMatchObject({ background: true, suppressBusinessDialog: true });
  });

  // Both kinds of failure would open a dialog for an ordinary request; the background flag leaves
  // only the rejection.
  it.each([
    { name: 'a business refusal', reply: { body: { code: 7, message: '拒绝' } }, text: '拒绝' },
    { name: 'a 402', reply: { status: 402, body: { message: '余额不够' } }, text: '余额不够' },
  ])('a background request fails on $name without a dialog', async ({ reply, text }) => {
    installFakeBackend(() => reply);
    mountOverlayHost();
    await failureOf(ApiClient.post('/api/moments', {}, { background: true }));
    await flush();
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  // Unlike the guard, the background flag does silence the pre-check dialog. The request is still
  // refused and never reaches the backend.
  it('a background paid request stopped by the balance pre-check shows no dialog', async () => {
    signInWithBalance(0);
    const backend = installFakeBackend();
    mountOverlayHost();
    const error = await failureOf(ApiClient.post('/api/chat', {}, { background: true }));
    expect((error as AxiosError).code).toBe(ERR_INSUFFICIENT_COINS);
    expect(backend.requests).toHaveLength(0);
    await flush();
    expect(screen.queryByText('去充值')).not.toBeInTheDocument();
  });
});

describe('402 and the error log', () => {
  // The server's message is shown when there is one; otherwise a fixed text takes its place.
  it.each([
    { body: { message: '余额不够' }, text: '余额不够' },
    { body: { code: 402 }, text: '澜晶不足' },
  ])('shows the currency dialog with $text', async ({ body, text }) => {
    installFakeBackend(() => ({ status: 402, body }));
    mountOverlayHost();
    const error = await failureOf(ApiClient.post('/api/moments', {}));
    expect((error as AxiosError).response?.status).toBe(402);
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('去充值')).toBeInTheDocument();
    // The pre-check dialog offers a cancel button, and the one for a 402 reply does not.
    expect(screen.queryByText('取消')).not.toBeInTheDocument();
  });

  it('while the guard is raised a 402 fails without a dialog', async () => {
    setDialogGuardActive(true);
    installFakeBackend(() => ({ status: 402, body: { message: '余额不够' } }));
    mountOverlayHost();
    await failureOf(ApiClient.post('/api/moments', {}));
    await flush();
    expect(screen.queryByText('余额不够')).not.toBeInTheDocument();
  });

  it('logs the failure with secrets masked in headers, query and body', async () => {
    const logged = vi.spyOn(AppLogger, 'e');
    installFakeBackend(() => ({ status: 500, body: 'boom' }));
    // Secrets are placed where the log could pick them up: in the path's own query, in the query
    // option, at the top of the body and inside a nested object. The harmless v and page values
    // show that only secrets are masked.
    await failureOf(
      ApiClient.post('/api/settings/external-api?token=url-secret&v=3', { base_url: 'https://x', api_key: 'sk-secret', nested: { password: 'pw' } }, {
        query: { access_token: 'qs-secret', page: 2 },
      }),
    );
    const line = logged.mock.calls.map(([l]) => l).find((l) => l.startsWith('[HTTP 错误]'))!;
    expect(line).toContain(' method=POST');
    expect(line).toContain(' url=');
    // Each of the three limits is the default of 60 seconds, written as hours, minutes, seconds
    // and microseconds.
    expect(line).toContain('timeout(connect=0:01:00.000000, send=0:01:00.000000, receive=0:01:00.000000)');
    expect(line).toContain('"page":2');
    expect(line).toContain('"api_key":"***"');
    expect(line).toContain('"password":"***"');
    expect(line).toContain('"Authorization":"***"');
    // The query written in the path and the one from the options are joined in the logged address,
    // in that order, with each secret masked on its own.
    expect(line).toMatch(/ url=\S+\/api\/settings\/external-api\?token=\*\*\*&v=3&access_token=\*\*\*&page=2 /);
    expect(line).not.toMatch(/sk-secret|qs-secret|url-secret|"pw"|tok-1/);
    // The debug output prints the address too, so it needs the same masking as the log line.
    expect(printed.some((l) => l.startsWith('请求URL: ') && l.includes('token=***'))).toBe(true);
    expect(printed.join('\n')).not.toContain('url-secret');
  });
});

describe('JSON helpers', () => {
  // A 2xx reply that carries no readable object is no success: nothing may count it as stored.
  it.each([
    ['an empty body', ''],
    ['a body of blanks', ' \n'],
    ['a truncated body', '{"code":200,"data":{"message_id":'],
    ['an HTML page', '<html><body>OK</body></html>'],
  ])('%s on 200 fails as unreadable, passed on as an HTTP-layer failure', async (_case, body) => {
    const logged = vi.spyOn(AppLogger, 'e');
    installFakeBackend(() => ({ body }));
    // The rule holds for a plain read and for a write alike, where an unreadable reply must not
    // pass for a completed save.
    for (const call of [ApiClient.get('/api/x'), ApiClient.post('/api/user/username', { username: 'x' })]) {
      const error = await failureOf(call);
      expect(isAxiosError(error)).toBe(true);
      expect(String(error)).toBe('服务器返回的数据无法解析');
      // Without a response, no caller takes it for a refusal already shown or for the server's words.
      expect((error as AxiosError).response).toBeUndefined();
    }
    const line = logged.mock.calls.map(([l]) => l).find((l) => l.startsWith('[HTTP 错误]'))!;
    expect(line).toContain(' 类型=ERR_BAD_RESPONSE');
    // The error has no response, so the log line is where the 200 can still be found.
    expect(line).toContain('status=200');
  });

  it.each([
    ['a JSON text', '"ok"', 'String'],
    ['a JSON null', 'null', 'Null'],
  ])('%s on 200 fails with the format failure wrapped in "请求失败: "', async (_case, body, type) => {
    // These bodies are valid JSON but not objects, so they get past the unreadable check and fail
    // later, as an AppException rather than an axios error. The message names the type that was
    // found.
    installFakeBackend(() => ({ body }));
    const error = await failureOf(ApiClient.post('/api/user/username', { username: 'x' }));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: 请求失败: Exception: 响应格式不是Map: ${type}`);
  });

  it('a body that is not JSON outside 2xx stays the status failure', async () => {
    // Outside 2xx the status decides: the HTML is not reported as unreadable, and it stays
    // available on the response.
    installFakeBackend(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    const error = await failureOf(ApiClient.get('/api/x'));
    expect(String(error)).toBe('服务器错误（502）');
    expect((error as AxiosError).response?.data).toBe('<html>Bad Gateway</html>');
  });

  it('a request that asks for another response type gets its body untouched', async () => {
    installFakeBackend(() => ({ body: '' }));
    // This goes through the underlying axios client, since the JSON helpers would insist on an
    // object. An empty body is a valid answer when text was asked for.
    const response = await ApiClient.client.get('/api/x', { responseType: 'text' });
    expect(response.data).toBe('');
  });

  it('a list body fails with the format failure wrapped in "请求失败: "', async () => {
    installFakeBackend(() => ({ body: [1, 2] }));
    const error = await failureOf(ApiClient.get('/api/x'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe('请求失败: Exception: 响应格式不是Map: Array');
  });

  it('a 500 passes the HTTP-layer failure on unchanged', async () => {
    installFakeBackend(() => ({ status: 500, body: { message: 'x' } }));
    // Only format failures are wrapped in an AppException; an HTTP failure stays an axios error,
    // so callers can still read its status.
    const error = await failureOf(ApiClient.post('/api/x', {}));
    expect(isAxiosError(error)).toBe(true);
    expect((error as AxiosError).response?.status).toBe(500);
  });

  it('DELETE sends its map as query parameters; PUT sends body and query', async () => {
    const backend = installFakeBackend();
    await ApiClient.delete('/api/chat/all', { identity_id: 3 });
    await ApiClient.put('/api/x', { a: 1 }, { b: 2 });
    expect(backend.requests[0].method).toBe('delete');
    expect(backend.requests[0].params).toEqual({ identity_id: 3 });
    // The map given to delete goes into the address, and the request carries no body.
    expect(backend.requests[0].data).toBeUndefined();
    expect(backend.requests[1].params).toEqual({ b: 2 });
    // By the time the backend sees it the body has been turned into JSON text, so it is parsed
    // before comparing.
    expect(JSON.parse(backend.requests[1].data as string)).toEqual({ a: 1 });
  });

  it('a form posted through the shared client stays multipart', async () => {
    const backend = installFakeBackend();
    const form = new FormData();
    form.append('a', '1');
    await ApiClient.post('/api/emoticons', form);
    // Turning the form into JSON would lose its parts, so it has to arrive as the same kind of
    // object.
    expect(backend.requests[0].data).toBeInstanceOf(FormData);
  });
});

describe('failure texts', () => {
  // A handler that throws stands for a failure below HTTP, with no status or body. The two codes
  // differ in meaning: ETIMEDOUT reads as a time-out and ECONNABORTED as a cancelled request.
  const timeout: FakeHandler = (config) => {
    throw new AxiosError('timeout of 60000ms exceeded', AxiosError.ETIMEDOUT, config);
  };
  const aborted: FakeHandler = (config) => {
    throw new AxiosError('Request aborted', AxiosError.ECONNABORTED, config);
  };

  // Each failure of the HTTP layer reads in Chinese, without axios's class name or English.
  it.each<[string, FakeHandler, string, string]>([
    ['no network', () => ({ networkError: true }), '网络连接失败，请检查网络', 'Network Error'],
    ['a time-out', timeout, '请求超时', 'timeout of 60000ms exceeded'],
    ['an aborted request', aborted, '请求已取消', 'Request aborted'],
    ['HTTP 500', () => ({ status: 500, body: { message: 'boom' } }), '服务器错误（500）', 'Request failed with status code 500'],
    ['HTTP 404', () => ({ status: 404, body: '' }), '请求失败（404）', 'Request failed with status code 404'],
    ['a failing envelope code', () => ({ body: { code: 400, message: '名字已被占用' } }), '业务错误: 名字已被占用', '业务错误: 名字已被占用'],
  ])('%s', async (_case, handler, text, technical) => {
    // With the guard raised, the failing envelope code opens no dialog, which leaves only the
    // texts to compare.
    setDialogGuardActive(true);
    const logged = vi.spyOn(AppLogger, 'e');
    installFakeBackend(handler);
    const error = await failureOf(ApiClient.post('/api/moments', {}));
    expect(isAxiosError(error)).toBe(true);
    // The readable text must come out of all three ways of turning an error into words, because
    // callers may use any of them.
    expect([String(error), errorText(error), `${error as Error}`]).toEqual([text, text, text]);
    // The log keeps axios's own words.
    expect((error as AxiosError).message).toBe(technical);
    // The logger gets the line and the error object separately, and both must keep the technical
    // wording.
    const [line, loggedError] = logged.mock.calls.find(([l]) => l.startsWith('[HTTP 错误]'))!;
    expect(line).toContain(` 信息=${technical}`);
    expect(logText(loggedError)).toContain(technical);
  });

  it('a cancelled request', async () => {
    installFakeBackend();
    const controller = new AbortController();
    // The signal is aborted before the request starts, so the call fails without waiting for a
    // reply.
    controller.abort();
    const error = await failureOf(ApiClient.client.get('/api/x', { signal: controller.signal }));
    expect(String(error)).toBe('请求已取消');
  });

  it('the balance pre-check refuses in its own words', async () => {
    signInWithBalance(0);
    installFakeBackend();
    const error = await failureOf(ApiClient.post('/api/chat', {}));
    expect(String(error)).toBe('澜晶不足，请求未发送');
    expect((error as AxiosError).code).toBe(ERR_INSUFFICIENT_COINS);
  });

  it('a failure that never passed through the client reads the same, and the logs keep its English', () => {
    // This error is built by hand and never meets the interceptors, so the translation has to work
    // from the axios code alone. Wrapping it in HttpFailure changes neither text.
    const raw = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    expect(errorText(raw)).toBe('网络连接失败，请检查网络');
    expect(logText(raw)).toBe('网络连接失败，请检查网络 [AxiosError: Network Error]');
    expect(errorText(HttpFailure.of(raw))).toBe('网络连接失败，请检查网络');
    expect(logText(HttpFailure.of(raw))).toBe('网络连接失败，请检查网络 [AxiosError: Network Error]');
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    ['a browser time-out', new DOMException('signal timed out', 'TimeoutError'), '请求超时'],
    ['an abort', new DOMException('The user aborted a request.', 'AbortError'), '请求已取消'],
  ])('a plain fetch with %s', (_case, cause, text) => {
    // fetch reports a lost connection as a TypeError, and time-outs and aborts as DOMExceptions
    // told apart by name. The original error is kept as the cause, which is where the log takes
    // its English from.
    const failure = connectionFailure(cause);
    expect(errorText(failure)).toBe(text);
    expect(failure.cause).toBe(cause);
    expect(logText(failure)).toBe(`${text} [${cause.name}: ${cause.message}]`);
  });
});

describe('headers and client version', () => {
  it('getHeaders lists the shared headers and prints the version line', async () => {
    const headers = await ApiClient.getHeaders();
    // toEqual compares the whole object, so an added or missing header fails here.
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Client-Version': '1.2.0',
      'X-Client-Build': '12',
      'X-Client-Platform': 'android',
    });
    expect(printed).toContain('客户端版本信息: version=1.2.0, build=12, platform=android');
    expect(bearerTokenFromHeaders(headers)).toBe('tok-1');
    // Without an Authorization header the result is null, not an empty text.
    expect(bearerTokenFromHeaders({})).toBeNull();
  });

  it('an empty build number is sent as "0"', async () => {
    setPackageInfoForTesting(new MemoryPackageInfo({ version: '', buildNumber: '' }));
    // An empty version is passed on as it is; only the build number has a replacement.
    expect(await ApiClient.clientVersion()).toBe('');
    expect(await ApiClient.clientBuildNumber()).toBe('0');
  });

  it('unreadable package information gives "unknown" and "0" for the rest of the run', async () => {
    let reads = 0;
    setPackageInfoForTesting({
      get: async () => {
        reads++;
        throw new Error('no info');
      },
    });
    expect(await ApiClient.clientVersion()).toBe('unknown');
    expect(await ApiClient.clientBuildNumber()).toBe('0');
    // Readable information arrives too late: the earlier failure has settled the version for the
    // rest of the run.
    setPackageInfoForTesting(new MemoryPackageInfo({ version: '9.9.9', buildNumber: '99' }));
    expect(await ApiClient.clientVersion()).toBe('unknown');
    // The failing source was read once for the version and once for the build number, so the two
    // are looked up separately.
    expect(reads).toBe(2);
    expect(printed.some((l) => l.startsWith('获取客户端版本号失败: '))).toBe(true);
  });
});
