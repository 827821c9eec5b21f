/*
 * Drives the rendered settings page through its visible controls, with the service and the model
 * picker replaced by fakes handed in as deps. A test opens the page, waits for the initial load to
 * settle, clicks or types, then reads the segments, the form and the two message boxes. Promises
 * held open with deferred make the states between a click and its answer visible. The reply mode
 * and the overlays live outside the rendered page, so they are reset between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { currentApiMode, setCurrentApiMode } from '../core/config/ApiMode';
import { AppException } from '../core/foundation/AppException';
import { renderPage } from '../core/navigation/pageTesting';
import { deferred } from '../test/deferred';
import { resetOverlayForTesting } from '../core/overlay/overlay';
import { ExternalApiSettingsPage } from './ExternalApiSettingsPage';
import { maskApiKey, type ExternalApiPageDeps } from './ExternalApiSettingsPageState';
import type { ExternalApiConfig } from './ExternalApiService';

type Service = ExternalApiPageDeps['service'];

/**
 * Builds an error shaped like a real failed reply. The body is empty, so a displayed text can draw
 * only on the status or on the error itself.
 */
function http(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, {
    status,
    statusText: String(status),
    data: {},
    headers: {},
    config,
  });
}

/**
 * By default every call succeeds: built-in mode, no stored configuration, three models. Overrides
 * come last in the object and win. The default saveModelChoice sets the mode as the real one does,
 * so a test that overrides it sees only the mode changes made by the page.
 */
function fakeService(overrides: Partial<Service> = {}): Service {
  return {
    loadApiMode: vi.fn(async () => 'velvarine' as const),
    saveModelChoice: vi.fn(async (model: string) => setCurrentApiMode(model === 'external' ? 'external' : 'velvarine')),
    loadExternalApiConfig: vi.fn(async (): Promise<ExternalApiConfig | null> => null),
    saveExternalApiConfig: vi.fn(async () => {}),
    testExternalApi: vi.fn(async () => {}),
    fetchExternalModels: vi.fn(async () => ['m-1', 'm-2', 'm-3']),
    ...overrides,
  };
}

/**
 * The default picker resolves to undefined, which stands for a sheet closed without a choice. The
 * heading appears before the initial load is done; the empty act lets the pending promises finish
 * and render, so that a test does not start on a half-loaded page.
 */
async function open(service: Service, pickModel: ExternalApiPageDeps['pickModel'] = vi.fn(async () => undefined)) {
  const view = renderPage(<ExternalApiSettingsPage deps={{ service, pickModel }} />);
  await screen.findByRole('heading', { name: 'API配置' });
  await act(async () => {});
  return view;
}

const segment = (name: string) => screen.getByRole('radio', { name });
/**
 * The query form returns null when no box is shown, which lets tests assert its absence; the getBy
 * lookups used for the fields throw instead.
 */
const successBox = () => screen.queryByRole('status');
const errorBox = () => screen.queryByRole('alert');
/**
 * The fields are looked up anew at each call because the form exists only in external mode and is
 * mounted again after a switch.
 */
const baseField = () => screen.getByLabelText('BASE URL');
const keyField = () => screen.getByLabelText('API密钥');
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

const stored = { base_url: 'https://api.test', api_key: 'sk-stored-key-123456', model: 'stored-model' };

// The page falls back to the mode of this run when the server's cannot be read, so a mode left
// over from another test would change what is shown.
beforeEach(() => setCurrentApiMode('velvarine'));
afterEach(() => {
  resetOverlayForTesting();
  setCurrentApiMode('velvarine');
});

describe('opening the page', () => {
  it('with the external preference and a stored configuration: the form is filled and the picker offers that model', async () => {
    const pickModel = vi.fn(async () => undefined);
    await open(fakeService({ loadApiMode: vi.fn(async () => 'external' as const), loadExternalApiConfig: vi.fn(async () => stored) }), pickModel);
    expect(segment('使用外部API互动')).toHaveAttribute('aria-checked', 'true');
    expect(baseField()).toHaveValue('https://api.test');
    expect(keyField()).toHaveValue('sk-stored-key-123456');
    fireEvent.click(screen.getByRole('button', { name: '模型：stored-model' }));
    // No list has been fetched, yet the picker opens: the stored model serves as a list of one.
    expect(pickModel).toHaveBeenCalledWith(['stored-model']);
    // The fake loadApiMode only returns a value, so the mode must have been set by the page
    // itself.
    expect(currentApiMode).toBe('external');
  });

  it.each([
    ['the built-in preference and a 500 on the configuration', 'velvarine', () => Promise.reject(http(500)), '使用澜晶互动'],
    ['the external preference and a 500 on the configuration', 'external', () => Promise.reject(http(500)), '使用外部API互动'],
  ] as const)('with %s shows the server\'s mode, an empty form and no message', async (_label, mode, config, shown) => {
    // The rejection is created inside the function, so it comes into being only when the page asks
    // for the configuration, not while the table is built.
    await open(fakeService({ loadApiMode: vi.fn(async () => mode), loadExternalApiConfig: vi.fn(config) }));
    expect(segment(shown)).toHaveAttribute('aria-checked', 'true');
    expect(currentApiMode).toBe(mode);
    // A configuration that cannot be read is passed over silently on opening; after a switch made
    // by the user the same failure is shown.
    expect(successBox()).toBeNull();
    expect(errorBox()).toBeNull();
    // In built-in mode the form is not rendered and the lookup would throw, so the field is
    // checked for the external row only.
    if (mode === 'external') expect(baseField()).toHaveValue('');
  });

  it('when the mode cannot be read, shows the mode of this run', async () => {
    setCurrentApiMode('external');
    await open(fakeService({ loadApiMode: vi.fn(() => Promise.reject(http(500))), loadExternalApiConfig: vi.fn(async () => stored) }));
    expect(segment('使用外部API互动')).toHaveAttribute('aria-checked', 'true');
    expect(currentApiMode).toBe('external');
    // The configuration is still read and filled in although the request for the mode failed; the
    // two loads do not depend on each other's success.
    expect(baseField()).toHaveValue('https://api.test');
  });
});

describe('switching the mode', () => {
  it('to external without a configuration: an empty form, the in-between message, then "已切换模型为外部API"', async () => {
    // Holding the save open shows what the user sees before the server has answered.
    const save = deferred<void>();
    const service = fakeService({ saveModelChoice: vi.fn(() => save.promise) });
    await open(service);
    fireEvent.click(segment('使用外部API互动'));
    expect(await screen.findByText('未在服务器找到外部API配置，已展示为空')).toBeInTheDocument();
    expect(baseField()).toHaveValue('');
    expect(screen.getByRole('button', { name: '模型：请选择模型' })).toBeInTheDocument();
    // The mode changes at once, ahead of the save: the promise is still pending and this fake
    // never touches the mode.
    expect(currentApiMode).toBe('external');
    await act(async () => save.resolve());
    expect(successBox()).toHaveTextContent('已切换模型为外部API');
    expect(service.saveModelChoice).toHaveBeenCalledWith('external');
  });

  it('to external when the configuration read fails: its error and the success message together', async () => {
    // A failed read does not stop the switch. Error and success are kept apart, so both boxes are
    // on screen together, one for the read and one for the save.
    await open(fakeService({ loadExternalApiConfig: vi.fn(async () => { throw new AppException('boom'); }) }));
    await act(async () => fireEvent.click(segment('使用外部API互动')));
    expect(errorBox()).toHaveTextContent('读取外部API配置失败：Exception: boom');
    expect(successBox()).toHaveTextContent('已切换模型为外部API');
  });

  it('back to the built-in models keeps the hidden form', async () => {
    const service = fakeService({ loadApiMode: vi.fn(async () => 'external' as const), loadExternalApiConfig: vi.fn(async () => stored) });
    await open(service);
    await act(async () => fireEvent.click(segment('使用澜晶互动')));
    // The built-in mode is saved under the model name "deepseek", not "velvarine";
    // modeForPreference turns any name but "external" back into "velvarine".
    expect(service.saveModelChoice).toHaveBeenCalledWith('deepseek');
    expect(successBox()).toHaveTextContent('已切换为"使用澜晶互动"。');
    // The inputs leave the page in built-in mode. They take their values from the page state, so
    // the address is there again once the form returns.
    expect(screen.queryByLabelText('BASE URL')).toBeNull();
    await act(async () => fireEvent.click(segment('使用外部API互动')));
    expect(baseField()).toHaveValue('https://api.test');
  });

  it.each([
    ['to external', 'velvarine', '使用外部API互动', '使用澜晶互动'],
    ['to the built-in models', 'external', '使用澜晶互动', '使用外部API互动'],
  ] as const)('%s whose model save fails puts the segment and the mode back and says why', async (_label, from, picked, back) => {
    await open(
      fakeService({
        loadApiMode: vi.fn(async () => from),
        saveModelChoice: vi.fn(async () => {
          // The save fails without touching the mode, so the checks below can pass only if the
          // page undoes its own early change, in both directions.
          throw http(500);
        }),
      }),
    );
    await act(async () => fireEvent.click(segment(picked)));
    expect(segment(back)).toHaveAttribute('aria-checked', 'true');
    expect(currentApiMode).toBe(from);
    expect(successBox()).toBeNull();
    // The anchored pattern demands the bare text, without a prefix such as "Exception: ".
    expect(errorBox()).toHaveTextContent(/^服务器错误（500）$/);
  });
});

describe('the form', () => {
  // Only loadApiMode is replaced, on a copy. The returned service shares its other mocks with that
  // copy, so calls made by the page can be checked on it, except those to loadApiMode.
  async function openExternal(service: Service = fakeService(), pickModel?: ExternalApiPageDeps['pickModel']) {
    await open({ ...service, loadApiMode: vi.fn(async () => 'external' as const) }, pickModel);
    return service;
  }

  it.each([
    ['sk-0123456789abcdefg', 'sk-' + '•'.repeat(17)],
    ['abc', 'abc'],
    ['ab', 'ab'],
    ['', ''],
  ])('maskApiKey(%j) is %j', (key, masked) => {
    // The first key has 20 characters: three stay readable and 17 become dots. Keys of up to three
    // characters have nothing left to hide and come back unchanged.
    expect(maskApiKey(key)).toBe(masked);
  });

  it('draws the mask over the unfocused key and shows the key in clear while focused', async () => {
    await openExternal();
    fireEvent.change(keyField(), { target: { value: 'sk-0123456789abcdefg' } });
    expect(screen.getByTestId('api-key-mask')).toHaveTextContent('sk-' + '•'.repeat(17));
    // The key stays in the input as its value and is merely drawn transparent beneath the mask, so
    // editing works on the real text.
    expect(keyField()).toHaveStyle({ color: 'rgba(0, 0, 0, 0)' });
    expect(keyField()).toHaveAttribute('autocomplete', 'off');
    expect(keyField()).toHaveAttribute('spellcheck', 'false');
    expect(keyField()).toHaveAttribute('autocapitalize', 'off');
    expect(keyField()).toHaveAttribute('autocorrect', 'off');
    fireEvent.focus(keyField());
    expect(screen.queryByTestId('api-key-mask')).toBeNull();
    fireEvent.blur(keyField());
    expect(screen.getByTestId('api-key-mask')).toBeInTheDocument();
  });

  it.each([
    ['拉取模型列表', '', 'sk-1', '请填写 API BASE URL'],
    ['拉取模型列表', 'api.test', 'sk-1', 'API BASE URL 格式不正确'],
    ['拉取模型列表', 'https://api.test', '  ', '请填写 API密钥'],
    ['测试连通性', '', 'sk-1', '请填写正确的 BASE URL'],
    ['测试连通性', 'https://api.test', '', '请填写 API密钥'],
    ['测试连通性', 'https://api.test', 'sk-1', '请先选择模型'],
    ['保存到服务器', 'https://api.test', 'sk-1', '请填写完整的外部API配置（BASE URL / API密钥 / 模型）'],
  ])('"%s" with base %j and key %j refuses: %s', async (button, base, key, message) => {
    // The service has no stored configuration, so no model is selected. That is why the last two
    // rows still refuse with a valid address and key.
    const service = await openExternal();
    fireEvent.change(baseField(), { target: { value: base } });
    fireEvent.change(keyField(), { target: { value: key } });
    click(button);
    // The message is read without waiting, so the refusal has to happen synchronously within the
    // click. A key of two spaces counts as empty.
    expect(errorBox()).toHaveTextContent(message);
    expect(service.fetchExternalModels).not.toHaveBeenCalled();
    expect(service.testExternalApi).not.toHaveBeenCalled();
    expect(service.saveExternalApiConfig).not.toHaveBeenCalled();
  });

  it('a fetch of three models selects the first over an earlier choice; typing clears both messages', async () => {
    const service = fakeService({ loadExternalApiConfig: vi.fn(async () => stored) });
    await openExternal(service);
    expect(screen.getByRole('button', { name: '模型：stored-model' })).toBeInTheDocument();
    fireEvent.change(baseField(), { target: { value: ' https://api.test/ ' } });
    await act(async () => click('拉取模型列表'));
    // The spaces around the address are trimmed but the final slash is passed on; endpointUrl
    // removes it later.
    expect(service.fetchExternalModels).toHaveBeenCalledWith('sk-stored-key-123456', 'https://api.test/');
    expect(successBox()).toHaveTextContent('成功获取模型列表，共 3 个');
    expect(screen.getByRole('button', { name: '模型：m-1' })).toBeInTheDocument();

    // An edit makes the earlier result out of date, so the success message goes as soon as the
    // address changes.
    fireEvent.change(baseField(), { target: { value: 'https://api.test/x' } });
    expect(successBox()).toBeNull();
    expect(errorBox()).toBeNull();
  });

  it('saving takes a base URL without a scheme, then switches the model; a failed switch keeps "已保存到服务器"', async () => {
    const service = fakeService({
      loadExternalApiConfig: vi.fn(async () => ({ ...stored, base_url: 'api.test' })),
      saveModelChoice: vi.fn(async () => {
        throw http(500);
      }),
    });
    await openExternal(service);
    await act(async () => click('保存到服务器'));
    // "api.test" would be refused when fetching models, but saving asks only that the three fields
    // are filled in.
    expect(service.saveExternalApiConfig).toHaveBeenCalledWith('sk-stored-key-123456', 'api.test', 'stored-model');
    // The configuration is already stored when the model switch fails, so the success message
    // stands and the 500 is not shown.
    expect(successBox()).toHaveTextContent('已保存到服务器');
    expect(errorBox()).toBeNull();
  });

  it('shows each failure\'s text and a spinner only on the busy button', async () => {
    // The connection test stays pending while a save is started, which shows that each action has
    // its own busy flag and does not block the other.
    const test = deferred<void>();
    const service = fakeService({
      loadExternalApiConfig: vi.fn(async () => stored),
      testExternalApi: vi.fn(() => test.promise),
      saveExternalApiConfig: vi.fn(async () => {
        throw new AppException('业务错误: 已满');
      }),
    });
    await openExternal(service);
    click('测试连通性');
    expect(screen.getByRole('button', { name: '测试连通性' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '保存到服务器' })).toBeEnabled();
    await act(async () => click('保存到服务器'));
    expect(errorBox()).toHaveTextContent('Exception: 业务错误: 已满');
    // The later failure replaces the text of the save in the single error box, and the button is
    // usable again after a rejection too.
    await act(async () => test.reject(new AppException('测试失败(401): {"error":"bad key"}')));
    expect(errorBox()).toHaveTextContent('Exception: 测试失败(401): {"error":"bad key"}');
    expect(screen.getByRole('button', { name: '测试连通性' })).toBeEnabled();
  });

  it('the picker needs a model list, and a chosen model replaces the selection without clearing messages', async () => {
    const pickModel = vi.fn(async () => 'm-3');
    await openExternal(fakeService(), pickModel);
    // With neither a stored model nor a fetched list there is nothing to offer, so the page
    // explains this and the picker is not called.
    fireEvent.click(screen.getByRole('button', { name: '模型：请选择模型' }));
    expect(errorBox()).toHaveTextContent('请先拉取模型列表');
    expect(pickModel).not.toHaveBeenCalled();

    fireEvent.change(baseField(), { target: { value: 'https://api.test' } });
    fireEvent.change(keyField(), { target: { value: 'sk-1' } });
    await act(async () => click('拉取模型列表'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '模型：m-1' })));
    expect(pickModel).toHaveBeenCalledWith(['m-1', 'm-2', 'm-3']);
    expect(screen.getByRole('button', { name: '模型：m-3' })).toBeInTheDocument();
    // Picking a model leaves the fetch message standing, unlike typing in a field.
    expect(successBox()).toHaveTextContent('成功获取模型列表，共 3 个');
  });

  it('the real picker is an action sheet titled "选择模型" with a cancel button', async () => {
    const { defaultExternalApiPageDeps } = await import('./ExternalApiSettingsPage');
    const service = fakeService({ loadExternalApiConfig: vi.fn(async () => stored) });
    // Only the picker is the real one here; the service remains a fake, so no request leaves the
    // test.
    await openExternal(service, defaultExternalApiPageDeps().pickModel);
    fireEvent.click(screen.getByRole('button', { name: '模型：stored-model' }));
    const sheet = await screen.findByText('选择模型');
    expect(sheet).toBeInTheDocument();
    const buttons = within(document.body).getAllByRole('button').map((b) => b.textContent);
    // arrayContaining leaves room for the page's own buttons and does not check the order.
    expect(buttons).toEqual(expect.arrayContaining(['stored-model', '取消']));
    await act(async () => click('取消'));
    expect(screen.queryByText('选择模型')).toBeNull();
  });
});
