/*
 * Mounts the sign-in page with test stores, a fake backend and a fake navigator, and drives it
 * through the controls a user sees. `openPage` builds the surroundings and sets the shared
 * `storage`, which later assertions read, while `backend` and `printed` are renewed before each
 * test. A test acts, flushes the pending work, then checks the screen, the sent requests, the
 * stored values and the printed lines. `openPageOnStores` carries saved values into a second
 * opening, which shows what the page remembers.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { ApiClient, currentBaseUrl } from '../api/ApiClient';
import { installFakeBackend, type FakeBackend, type FakeReply } from '../api/apiTesting';
import { ServerEnvironments } from '../api/ServerEnvironments';
import { showBusinessErrorDialog, showInsufficientCoinDialog } from '../api/apiDialogs';
import { ProviderRegistry, ProviderScope } from '../foundation/providers';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import type { AppNavigator } from '../navigation/NavigatorKey';
import { OverlayHost } from '../overlay/overlay';
import { resetOverlayForTesting } from '../overlay/overlayTesting';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting, type LocalStorageFixture } from '../storage/testing';
import { UserProvider } from '../user/UserProvider';
import { PageContext } from '../navigation/pageContext';
import { MemoryAppExit, setAppExitForTesting } from '../../platform/appExit';
import type { PreferenceValue } from '../../platform/preferenceEncoding';
import { LoginPage } from './LoginPage';
import { flush } from '../../test/flush';

// The app hands these in at start-up.
ApiClient.dialogs = { showBusinessError: showBusinessErrorDialog, showInsufficientCoin: showInsufficientCoinDialog };

/**
 * With both flags stored, the page opens in sign-in mode without the first-run dialog, so most of
 * the form tests start from here.
 */
const AGREED = { pactAgreed: true, firstLaunchDone: true };

let storage: LocalStorageFixture;
let backend: FakeBackend;
let printed: string[];

function fakeNavigator() {
  return {
    push: vi.fn(async () => undefined),
    pushNamed: vi.fn(async () => undefined),
    pop: vi.fn(),
    canPop: () => false,
    go: vi.fn(),
    currentLocation: '/auth',
  } satisfies AppNavigator;
}

async function openPage(
  preferences: Record<string, PreferenceValue> = AGREED,
  remembered?: string,
  prepare?: (fixture: LocalStorageFixture) => void,
) {
  // With `prepare` the setup skips its own initialisation, so a store function replaced there is
  // already in place when the page first reads.
  storage = await setUpLocalStorageForTesting(preferences, { init: !prepare });
  // The password is put into the credential store, apart from the preferences that hold the user
  // name.
  if (remembered !== undefined) storage.credentials.values.set('rememberedPassword', remembered);
  prepare?.(storage);
  const navigator = fakeNavigator();
  const user = new UserProvider();
  const registry = new ProviderRegistry().register(UserProvider, () => user);
  const view = render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/auth', extra: undefined }}>
          <LoginPage />
        </PageContext.Provider>
      </ProviderScope>
      <OverlayHost />
    </ThemeProvider>,
  );
  // The page reads its stores asynchronously; without this flush a test would see the fields
  // before the remembered values arrive.
  await flush();
  return { navigator, user, view };
}

const usernameField = () => screen.getByLabelText('用户名') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('密码') as HTMLInputElement;
const agreementBox = () => screen.getByRole('checkbox');

function fill(username: string, password: string): void {
  fireEvent.change(usernameField(), { target: { value: username } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

async function press(name: string): Promise<void> {
  // The button is found by its accessible name, so "登录" and "注册" also tell which mode the form is
  // in.
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
}

function signInReplies(loginReply: FakeReply): void {
  backend.reply((config) => {
    // The profile is requested separately after the token arrives. Any other address gets
    // `loginReply`, so sign-in and registration share this helper and are told apart with
    // `sentTo`.
    if (config.url === '/api/user/data') return { body: { code: 200, data: { id: 7, username: 'neo', token_count: 30 } } };
    return loginReply;
  });
}

const sentTo = (path: string) => backend.requests.filter((r) => r.url === path);

/**
 * Only these four are faked; promises and `Date` stay real, except where the environment tests add
 * `Date`.
 */
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...TIMERS] });
  ApiClient.resetForTesting();
  backend = installFakeBackend();
  resetOverlayForTesting();
  // The provider instance is static and outlives a test, so a signed-in user would otherwise carry
  // over into the next one.
  UserProvider.instance = null;
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
});

afterEach(async () => {
  // Lets late work finish while the print hook, the stores and the fake timers are still in place;
  // they are taken down afterwards.
  await flush();
  resetPrintHooks();
  resetOverlayForTesting();
  tearDownLocalStorageForTesting();
  ApiClient.resetForTesting();
  vi.useRealTimers();
});

describe('submitting', () => {
  it('shows the field errors and sends nothing for empty and too-short fields', async () => {
    await openPage();
    await press('登录');
    expect(screen.getByText('请输入用户名')).toBeInTheDocument();
    expect(screen.getByText('请输入密码')).toBeInTheDocument();

    // One character short of each limit: 2 of 3 for the name, 5 of 6 for the password.
    fill('ab', '12345');
    await press('登录');
    expect(screen.getByText('用户名至少3个字符')).toBeInTheDocument();
    expect(screen.getByText('密码至少6个字符')).toBeInTheDocument();
    // The box is still unticked here, so the missing prompt shows that the fields are checked
    // before the agreement is asked for.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('cuts the user name at 20 characters', async () => {
    await openPage();
    expect(usernameField()).toHaveAttribute('maxLength', '20');
  });

  it('asks for the agreement first; "确定" ticks the box and signs in once with the untouched texts', async () => {
    signInReplies({ body: { code: 200, message: '登录成功', data: { token: 'tok-secret-1', user: { id: 7 } } } });
    const { navigator, user } = await openPage();
    // The outer spaces are deliberate input: the request below must carry them, so trimming either
    // field would fail the test.
    fill(' neo ', 'pass word ');
    await press('登录');

    const prompt = screen.getByRole('dialog');
    expect(within(prompt).getByText('提示')).toBeInTheDocument();
    expect(within(prompt).getByText('同意用户协议并登录')).toBeInTheDocument();
    // Nothing may be sent while the prompt is waiting for an answer.
    expect(backend.requests).toHaveLength(0);

    fireEvent.click(within(prompt).getByRole('button', { name: '确定' }));
    await flush();
    expect(navigator.go).toHaveBeenCalledWith('/');
    expect(agreementBox()).toHaveAttribute('aria-checked', 'true');
    const logins = sentTo('/api/login');
    // Confirming both ticks the box and resumes the submission; a count of 1 shows that these two
    // do not each send a request.
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0].data as string)).toEqual({ username: ' neo ', password: 'pass word ' });
    expect(storage.preferences.raw.get('authToken')).toContain('tok-secret-1');
    expect(user.isLoggedIn).toBe(true);
    // The sign-in reply holds only an id, so this name must come from the profile request; the
    // typed one has spaces around it.
    expect(user.user?.username).toBe('neo');

    // The reply is printed for diagnosis, with the token replaced by "***". The checks below
    // search every printed line, so neither the token nor the password may appear elsewhere
    // either.
    const replyLine = printed.find((line) => line.startsWith('登录/注册响应: '));
    expect(replyLine).toContain('"token":"***"');
    expect(printed.join('\n')).not.toContain('tok-secret-1');
    expect(printed.join('\n')).not.toContain('pass word');
  });

  it('a dismissed prompt sends nothing and leaves the box unticked', async () => {
    await openPage();
    fill('neo', 'secret1');
    await press('登录');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(agreementBox()).toHaveAttribute('aria-checked', 'false');
    expect(backend.requests).toHaveLength(0);
  });

  it('registers in register mode, and switching the mode unticks the box', async () => {
    // The token stands at the top level here instead of under "data", so this also covers replies
    // without that wrapper.
    signInReplies({ body: { code: 200, token: 'top-level-token' } });
    const { navigator } = await openPage();
    fireEvent.click(agreementBox());
    expect(agreementBox()).toHaveAttribute('aria-checked', 'true');

    await press('立即注册');
    expect(screen.getByRole('heading', { name: '创建账户' })).toBeInTheDocument();
    // An agreement given for signing in does not carry over to registering, which is why pressing
    // "注册" below prompts again.
    expect(agreementBox()).toHaveAttribute('aria-checked', 'false');
    // Password managers use this value to offer a new password instead of filling in a saved one.
    expect(passwordField()).toHaveAttribute('autocomplete', 'new-password');

    fill('newbie', 'secret1');
    await press('注册');
    expect(within(screen.getByRole('dialog')).getByText('同意用户协议并注册')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(navigator.go).toHaveBeenCalledWith('/');
    expect(sentTo('/api/register')).toHaveLength(1);
    expect(sentTo('/api/login')).toHaveLength(0);
    expect(storage.preferences.raw.get('authToken')).toContain('top-level-token');
  });

  // A missing token is printed but opens no dialog, hence the null; a refusal by code 401 also
  // shows the server's message. The printed text is matched by its beginning.
  it.each([
    ['a reply without a token', { body: { code: 200, data: { user: {} } } }, '认证失败: Exception: 未获取到认证令牌', null],
    ['a refused sign-in', { body: { code: 401, message: '用户名或密码错误' } }, '认证失败: ', '用户名或密码错误'],
  ])('%s is printed and the page stays usable', async (_name, reply, line, dialogText) => {
    signInReplies(reply as FakeReply);
    const { navigator, user } = await openPage();
    fireEvent.click(agreementBox());
    fill('neo', 'secret1');
    await press('登录');
    await flush();
    expect(printed.some((l) => l.startsWith(line))).toBe(true);
    await flush();
    if (dialogText) {
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('提示')).toBeInTheDocument();
      expect(within(dialog).getByText(dialogText)).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      await flush();
    }
    // After either failure the page must be back in its starting state: no dialog, no navigation,
    // no stored token and the controls enabled.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.go).not.toHaveBeenCalled();
    expect(user.isLoggedIn).toBe(false);
    expect(storage.preferences.raw.has('authToken')).toBe(false);
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    expect(usernameField()).toBeEnabled();
  });

  it('runs one request however often the button is pressed while it runs', async () => {
    // Holds the resolver of the pending sign-in, so the test decides how long the request runs.
    let release!: () => void;
    backend.reply(async (config) => {
      // Only the sign-in waits; the profile request is answered at once.
      if (config.url === '/api/login') await new Promise<void>((r) => (release = r));
      return { body: { code: 200, data: { token: 't', id: 1 } } };
    });
    await openPage();
    fireEvent.click(agreementBox());
    fill('neo', 'secret1');
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(screen.getByLabelText('处理中')).toBeInTheDocument();
    expect(usernameField()).toBeDisabled();
    // A submit event sent to the form does not go through the button, so the page itself has to
    // refuse a second run.
    fireEvent.submit(passwordField().closest('form')!);
    await flush();
    expect(sentTo('/api/login')).toHaveLength(1);
    // Lets the held request end, so that it does not stay open beyond the test.
    release();
    await flush();
  });
});

describe('remembered values and first opening', () => {
  it('fills in the remembered name and password, which is kept only in the credential store', async () => {
    await openPage({ ...AGREED, rememberedUsername: 'neo' }, 'remembered-pw');
    expect(usernameField().value).toBe('neo');
    expect(passwordField().value).toBe('remembered-pw');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');

    // No submission follows: changing the field is enough to save the password.
    fireEvent.change(passwordField(), { target: { value: 'changed-pw' } });
    await flush();
    expect(storage.credentials.values.get('rememberedPassword')).toBe('changed-pw');
    // The preferences must not gain a copy of the password, and the next check keeps it out of the
    // printed lines.
    expect([...storage.preferences.raw.keys()]).not.toContain('rememberedPassword');
    expect(printed.join('\n')).not.toContain('changed-pw');

    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
  });

  it('remembers what was sent also when the sign-in fails', async () => {
    signInReplies({ body: { code: 401, message: '用户名或密码错误' } });
    const first = await openPage();
    fireEvent.click(agreementBox());
    fill('neo', 'wrong-pw');
    await press('登录');
    await flush();
    // Removes the first page, so the queries after the second opening find one form and not two.
    first.view.unmount();

    await openPageOnStores(storage);
    // Both values come back after a refused sign-in, wrong password included, so saving cannot
    // depend on success.
    expect(usernameField().value).toBe('neo');
    expect(passwordField().value).toBe('wrong-pw');
  });

  it('shows register mode only on the very first opening', async () => {
    // The agreement is stored but the launch flag is not, so register mode can be checked without
    // the first-run dialog on top.
    const first = await openPage({ pactAgreed: true });
    expect(screen.getByRole('heading', { name: '创建账户' })).toBeInTheDocument();
    // The flag is written by the opening itself, before anything is submitted, so the second
    // opening shows sign-in mode.
    expect(storage.preferences.raw.get('firstLaunchDone')).toBeDefined();
    first.view.unmount();

    await openPageOnStores(storage);
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeInTheDocument();
  });
});

/** Opens the page again over the stores of an earlier opening, as a new page instance would. */
async function openPageOnStores(fixture: LocalStorageFixture) {
  // `openPage` sets up a new fixture, so the saved values are copied into a plain record to seed
  // it.
  const values: Record<string, PreferenceValue> = {};
  const loaded = await fixture.preferences.loadAll();
  loaded.forEach((value, key) => (values[key] = value));
  // When no password was saved this is undefined, and `openPage` then leaves the credential store
  // alone.
  const password = fixture.credentials.values.get('rememberedPassword');
  return openPage(values, password);
}

describe('first-run agreement dialog', () => {
  it('sits over the page until "同意并使用", which is remembered', async () => {
    const first = await openPage({});
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('欢迎来到Velvarine')).toBeInTheDocument();
    // Escape and a click on the backdrop are the usual ways to dismiss a dialog; neither may get
    // past this one.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await flush();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: '同意并使用' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storage.preferences.raw.get('pactAgreed')).toBeDefined();
    first.view.unmount();

    // The second opening starts from the saved values, so a missing dialog means that the consent
    // was stored and read back.
    await openPageOnStores(storage);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed write of "同意并使用" keeps the dialog open; unreadable preferences show no dialog', async () => {
    const first = await openPage({}, undefined, (fixture) => {
      // Only writing fails here; reading still works, so the dialog appears and its button can be
      // tried.
      fixture.preferences.set = () => Promise.reject(new Error('disk full'));
    });
    await flush();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '同意并使用' }));
    await flush();
    // Had the dialog closed here, the user would go on without a stored consent.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(storage.preferences.raw.has('pactAgreed')).toBe(false);
    first.view.unmount();
    // The first dialog is still open in the shared overlay and would otherwise be found by the
    // second half of the test.
    resetOverlayForTesting();

    await openPage({}, undefined, (fixture) => {
      fixture.preferences.loadAll = () => Promise.reject(new Error('store locked'));
    });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The agreement check and the choice of mode fail separately, each with its own line. The page
    // then falls back to sign-in mode and still checks its fields.
    expect(printed).toContain('合规弹窗检查失败: Error: store locked');
    expect(printed).toContain('初始化认证页默认模式失败: Error: store locked');
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeInTheDocument();
    await press('登录');
    expect(screen.getByText('请输入用户名')).toBeInTheDocument();
  });

  it('"退出app" asks the platform to close the app and leaves the agreement unset', async () => {
    const exit = new MemoryAppExit();
    setAppExitForTesting(exit);
    await openPage({});
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '退出app' }));
    await flush();
    expect(exit.exitCount).toBe(1);
    expect(storage.preferences.raw.has('pactAgreed')).toBe(false);
    // The shared cleanup does not cover the exit fake, so it is removed here.
    setAppExitForTesting(null);
  });

  it.each([
    ['用户协议', '/pact/user'],
    ['隐私政策', '/pact/privacy'],
  ])('the link "%s" closes the dialog and opens %s', async (link, location) => {
    const { navigator } = await openPage({});
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: link }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.push).toHaveBeenCalledWith(location);
    // Opening a text is not consent: the dialog closes, but the flag stays unset.
    expect(storage.preferences.raw.has('pactAgreed')).toBe(false);
  });

  it('the page links open the agreements without touching the box', async () => {
    const { navigator } = await openPage();
    // The page's own links carry 《》 in their names, unlike the links of the first-run dialog.
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(navigator.push).toHaveBeenCalledWith('/pact/privacy');
    expect(agreementBox()).toHaveAttribute('aria-checked', 'false');
  });
});

describe('hidden environment switch', () => {
  beforeEach(() => {
    // Runs after the outer setup and installs the fakes again with `Date` added, so the test sets
    // the time between taps.
    vi.useFakeTimers({ toFake: ['Date', ...TIMERS] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function tapLogo(times: number, gapMs: number): void {
    for (let i = 0; i < times; i++) {
      // The gap comes before every tap but the first, so 9 taps at 900 ms span 8 × 900 = 7,200 ms.
      // Setting the time moves `Date` without firing timers.
      if (i > 0) vi.setSystemTime(Date.now() + gapMs);
      fireEvent.click(screen.getByTestId('login-logo'));
    }
  }

  it('opens after ten quick taps but not when a pause over 1 s breaks the run', async () => {
    await openPage();
    tapLogo(9, 900);
    vi.setSystemTime(Date.now() + 2000);
    // The tenth tap comes 2,000 ms after the ninth, so it starts a new run as number 1 instead of
    // completing the old one.
    tapLogo(1, 0);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Its first tap follows the lone one without a gap, so the run counts 1 + 9 = 10. The gaps are
    // exactly 1,000 ms and still count, as only a longer pause breaks the run.
    tapLogo(9, 1000);
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('切换环境')).toBeInTheDocument();
    const rows = within(dialog).getAllByRole('option');
    // The first entry is the one in use after the reset, and exactly one row may be marked.
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(within(rows[2]).getByText(ServerEnvironments[2].baseUrl)).toBeInTheDocument();
  });

  it('switching points later requests at the entry and says so', async () => {
    await openPage();
    tapLogo(10, 100);
    await flush();
    const target = ServerEnvironments[1];
    fireEvent.click(within(screen.getByRole('dialog')).getByText(target.name));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(`已切换至 ${target.name}`)).toBeInTheDocument();
    // The import is a live binding, so it shows the new value. It has to change together with the
    // shared client's default, because form orders build their address from it directly.
    expect(currentBaseUrl).toBe(target.baseUrl);
    expect(ApiClient.client.defaults.baseURL).toBe(target.baseUrl);

    tapLogo(10, 100);
    await flush();
    const rows = within(screen.getByRole('dialog')).getAllByRole('option');
    expect(rows[1]).toHaveAttribute('aria-selected', 'true');
    // Cancelling closes the list and keeps the environment chosen before.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentBaseUrl).toBe(target.baseUrl);
  });
});
