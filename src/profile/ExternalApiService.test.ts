/*
 * Checks the settings requests against two separate fakes: a signed-in app backend for the "/api"
 * routes, and an in-memory HTTP client for the address the user typed in. A test sets a reply on
 * one of them, calls the service, then compares the result and often the recorded request too. The
 * reply mode is module state shared with the service, so it is put back to "velvarine" around the
 * tests. Expected failures are often caught as values, so that their displayed text and cause can
 * be compared.
 */
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { currentApiMode, setCurrentApiMode } from '../core/config/ApiMode';
import { errorText } from '../core/foundation/AppException';
import { ExternalTimeoutError, MemoryExternalHttp, setExternalHttpForTesting, type ExternalResponse } from '../platform/externalHttp';
import { endpointUrl, ExternalApiService, isValidBaseUrl, parseModelId } from './ExternalApiService';

/**
 * The functions are taken out of the object and called bare, which works because none of them uses
 * "this".
 */
const { fetchExternalModels, loadApiMode, loadExternalApiConfig, saveExternalApiConfig, saveModelChoice, testExternalApi } = ExternalApiService;

let backend: FakeBackend;
let endpoint: MemoryExternalHttp;

beforeEach(async () => {
  setCurrentApiMode('velvarine');
  backend = await setUpSignedInClient();
  endpoint = new MemoryExternalHttp();
  // The service asks externalHttp() for the client at each send, so a replacement made here takes
  // effect even though the service was imported earlier.
  setExternalHttpForTesting(endpoint);
});
afterEach(() => {
  tearDownSignedInClient();
  setExternalHttpForTesting(null);
  setCurrentApiMode('velvarine');
});

/**
 * A string goes out as the raw body and anything else as JSON: answer(200, '') has an empty body
 * that cannot be parsed, while answer(200, ['a']) has the body ["a"].
 */
const answer = (status: number, body: unknown): ExternalResponse => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: {},
});

describe('the mode', () => {
  it('starts as "velvarine" and ignores values that are not a mode', () => {
    expect(currentApiMode).toBe('velvarine');
    // "External" differs from a real mode only in its capital letter, so matching is
    // case-sensitive; a refused value leaves the mode as it was and does not throw.
    for (const value of ['External', '', 'deepseek']) setCurrentApiMode(value);
    expect(currentApiMode).toBe('velvarine');
  });

  it.each([
    [{ llm_preference: 'deepseek', character: { llm_preference: 'external' } }, 'external'],
    [{ llm_preference: 'external', character: { llm_preference: 'gemini' } }, 'velvarine'],
    [{ user: { llm_preference: 'external' } }, 'external'],
    [{ llm_preference: 'gemini', user: { llm_preference: 'external' } }, 'velvarine'],
    [{ settings: { mode: 'external' } }, 'external'],
    [{ settings: { model: 'gemini', mode: 'external' } }, 'velvarine'],
    [{ settings: { llm_preference: null, model: null, mode: 'external' } }, 'external'],
    [{}, 'velvarine'],
  ])('loadApiMode reads %j as %s and sets it', async (data, mode) => {
    // Starting from the opposite mode means the last mode check passes only if loadApiMode really
    // set it. In the sixth row settings.model "gemini" is found before settings.mode "external",
    // which gives "velvarine"; in the seventh the two earlier members are null and skipped, so
    // "external" is reached.
    setCurrentApiMode(mode === 'external' ? 'velvarine' : 'external');
    backend.reply(() => ({ body: { code: 200, data } }));
    expect(await loadApiMode()).toBe(mode);
    expect(currentApiMode).toBe(mode);
    expect(backend.requests[0].url).toBe('/api/user/data');
  });

  it('loadApiMode fails on a data member that is not an object, and the mode stays', async () => {
    setCurrentApiMode('external');
    // The text "x" is refused before the mode is set, so a malformed reply does not switch the
    // user back to the built-in models.
    backend.reply(() => ({ body: { code: 200, data: 'x' } }));
    await expect(loadApiMode()).rejects.toThrow('用户数据格式错误');
    expect(currentApiMode).toBe('external');
  });

  it('saveModelChoice sets the mode only after the server took it', async () => {
    await saveModelChoice('external');
    expect(currentApiMode).toBe('external');
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ model: 'external' });
    await saveModelChoice('gemini');
    expect(currentApiMode).toBe('velvarine');

    // "deepseek" would select "velvarine", so starting from "external" reveals a mode that was set
    // before the post had succeeded.
    setCurrentApiMode('external');
    backend.reply(() => ({ status: 500, body: { message: 'x' } }));
    await expect(saveModelChoice('deepseek')).rejects.toThrow();
    expect(currentApiMode).toBe('external');
  });
});

describe('the configuration on the server', () => {
  it('reads the three fields, missing or null ones as ""', async () => {
    // Only null and missing members become ""; the number 7 comes through unconverted, which is
    // why the fields of the configuration are typed unknown.
    backend.reply(() => ({ body: { code: 200, data: { base_url: 'https://x.test', api_key: null, model: 7 } } }));
    expect(await loadExternalApiConfig()).toEqual({ base_url: 'https://x.test', api_key: '', model: 7 });
  });

  it('an envelope code 404 without data gives three empty texts', async () => {
    // The 404 stands only in the body here, so the request does not reject and the branch that
    // returns null is not taken; each field falls back to "" instead.
    backend.reply(() => ({ body: { code: 404, message: 'none' } }));
    expect(await loadExternalApiConfig()).toEqual({ base_url: '', api_key: '', model: '' });
  });

  it('HTTP 404 means none; a 500 whose text mentions 404 still fails', async () => {
    backend.reply(() => ({ status: 404, body: { code: 404, message: '未配置外部API' } }));
    expect(await loadExternalApiConfig()).toBeNull();
    // The HTTP status alone decides between "none" and a failure, never the message text. Other
    // errors are rethrown as they came, so the response is still readable on them.
    backend.reply(() => ({ status: 500, body: { code: 500, message: 'upstream answered 404' } }));
    await expect(loadExternalApiConfig()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('a data member that is not an object fails with a format text', async () => {
    backend.reply(() => ({ body: { code: 200, data: ['x'] } }));
    await expect(loadExternalApiConfig()).rejects.toThrow('外部API配置格式错误: Array');
  });

  it('saves the fields in the order base_url, api_key, model', async () => {
    // The arguments run key, address, model, unlike the body. All three are strings, so the
    // compiler would not notice a swap; this comparison does.
    await saveExternalApiConfig('sk-1', 'https://x.test', 'm');
    expect(backend.requests[0].url).toBe('/api/settings/external-api');
    expect(backend.requests[0].data).toBe('{"base_url":"https://x.test","api_key":"sk-1","model":"m"}');
  });
});

describe('the user\'s endpoint', () => {
  it.each([
    ['https://api.test', 'https://api.test/v1/models'],
    ['https://api.test///', 'https://api.test/v1/models'],
    ['https://api.test/v1', 'https://api.test/v1/v1/models'],
    ['https://api.test/v1/', 'https://api.test/v1/v1/models'],
  ])('%s gives %s', (base, url) => {
    expect(endpointUrl(base, '/v1/models')).toBe(url);
  });

  it('the test sends one ping with only its two headers, and a non-2xx fails with the status and body', async () => {
    // An empty 204 is enough to pass, because the test looks at the status range 200 to 299 and
    // does not read the body.
    endpoint.handler = () => answer(204, '');
    await testExternalApi('sk-key', 'https://api.test/', 'm1');
    const [request] = endpoint.requests;
    expect(request).toMatchObject({ method: 'POST', url: 'https://api.test/v1/chat/completions', timeoutMs: 60_000 });
    // toEqual refuses additional headers, so a header of the app's own client sent to the user's
    // endpoint would fail here.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sk-key' });
    expect(request.body).toBe('{"model":"m1","messages":[{"role":"user","content":"ping"}],"temperature":0.7}');

    endpoint.handler = () => answer(401, '{"error":"bad key"}');
    const failure = await testExternalApi('sk-key', 'https://api.test', 'm1').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: 测试失败(401): {"error":"bad key"}');
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    ['the time-out', new ExternalTimeoutError(60_000), '请求超时'],
  ])('%s reads in Chinese and keeps the browser error as its cause', async (_label, broken, text) => {
    endpoint.handler = () => Promise.reject(broken);
    // Both calls share one sending step, so the same broken handler has to give the same text
    // twice. toBe on the cause asks for the very error object.
    for (const call of [testExternalApi('k', 'https://api.test', 'm'), fetchExternalModels('k', 'https://api.test')]) {
      const failure = await call.catch((e: unknown) => e);
      expect(errorText(failure)).toBe(text);
      expect((failure as Error).cause).toBe(broken);
    }
  });

  it.each([
    [{ models: ['a', { id: 'b' }, { name: 'c' }, 7] }, ['a', 'b', 'c', '7']],
    [{ data: [{ id: 'x', name: 'y' }, { id: null, name: 'n' }, { other: 1 }] }, ['x', 'n', '{"other":1}']],
    [{ data: null, models: null }, []],
    [{ data: ['a', 'a', ''] }, ['a', 'a', '']],
  ])('the model list %j reads as %j', async (body, ids) => {
    // "data" is used before "models", and "models" only when "data" is missing or null. In the
    // second row "x" wins over the name "y", a null id falls back to "n", and an item with neither
    // becomes its JSON text. Duplicates and empty texts are kept.
    endpoint.handler = () => answer(200, body);
    expect(await fetchExternalModels('sk-key', 'https://api.test')).toEqual(ids);
    expect(endpoint.requests[0].headers).toEqual({ Authorization: 'Bearer sk-key' });
  });

  it.each([
    ['a data text', answer(200, { data: 'x' }), 'Exception: 模型列表格式错误: String'],
    ['a list body', answer(200, ['a']), 'Exception: 模型列表格式错误: Array'],
    ['a body that is not JSON', answer(200, '<html>'), 'Exception: 模型列表格式错误: 服务器返回的数据无法解析'],
    ['an empty body', answer(200, ''), 'Exception: 模型列表格式错误: 服务器返回的数据无法解析'],
    ['a 403', answer(403, 'denied'), 'Exception: 拉取模型失败(403): denied'],
  ])('the model list fails on %s', async (_label, response, text) => {
    // The rows leave at successive steps: 403 at the status check before any parsing, "<html>" and
    // the empty body at JSON.parse, the array at the check of the body, and "x" at the check of
    // the list.
    endpoint.handler = () => response;
    const failure = await fetchExternalModels('k', 'https://api.test').catch((e: unknown) => e);
    expect(errorText(failure).startsWith(text)).toBe(true);
  });

  it('parseModelId gives the text form of plain items', () => {
    // null is not a map and so takes the plain text form "null"; no item is rejected.
    expect([parseModelId('m'), parseModelId(3), parseModelId(null), parseModelId({ id: 5 })]).toEqual(['m', '3', 'null', '5']);
  });
});

it.each([
  ['api.example.com', false],
  ['localhost:3000', false],
  ['http://', false],
  ['file:///etc/hosts', false],
  ['', false],
  ['https://api.example.com', true],
  ['http://192.168.1.20:8080', true],
  ['http://127.0.0.1:3000/v1', true],
])('isValidBaseUrl(%j) is %s', (text, valid) => {
  expect(isValidBaseUrl(text)).toBe(valid);
});
