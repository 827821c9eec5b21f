/*
 * Runs the sign-in state holder and its request service against a fake backend and in-memory test
 * settings. The provider groups cover starting with and without a stored token, signing in and
 * out, a refresh that overlaps a sign-out, and balance updates. The last group checks which reply
 * shapes count as a user and how failures reach the caller. Console lines are captured, because
 * some failures show only there.
 */
import { isAxiosError } from 'axios';
import { ApiClient } from '../api/ApiClient';
import { installFakeBackend, type FakeReply } from '../api/apiTesting';
import { AppException } from '../foundation/AppException';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import { LocalStorage } from '../storage/LocalStorage';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../../platform/packageInfo';
import { UserModel } from './UserModel';
import { UserProvider } from './UserProvider';
import { UserService } from './UserService';

const userReply = (tokenCount: number): FakeReply => ({ body: { code: 200, data: { id: 1, username: 'alice', token_count: tokenCount } } });

let printed: string[];

// Client state and the print hook outlive a single test, so they are set anew here and undone
// below. Storage is set up by the tests or groups themselves, as the stored token differs.
beforeEach(() => {
  ApiClient.resetForTesting();
  setPackageInfoForTesting(new MemoryPackageInfo());
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
});

afterEach(() => {
  resetPrintHooks();
  setPackageInfoForTesting(null);
  tearDownLocalStorageForTesting();
});

describe('UserProvider start', () => {
  it('a stored token signs in at once and then loads the record', async () => {
    // With init set to false, opening the storage is left to the provider's own start.
    await setUpLocalStorageForTesting({ authToken: 'tok' }, { init: false });
    installFakeBackend(() => userReply(30));
    const provider = new UserProvider();
    // The constructor registers the new provider as the shared one, with no separate step.
    expect(UserProvider.instance).toBe(provider);
    const notified = vi.fn();
    provider.addListener(notified);
    // Two overlapping calls must share one start. A second start would notify again and break the
    // count of two below.
    await Promise.all([provider.init(), provider.init()]);
    expect(provider.isInitialized).toBe(true);
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.token).toBe('tok');
    // init() settles without waiting for the record, so the balance has to be polled for.
    await vi.waitFor(() => expect(provider.user?.tokenCount).toBe(30));
    // One notification for the signed-in flag, one for the loaded record.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // An empty stored token is treated like a missing one.
  it.each<{ stored: Record<string, string> }>([{ stored: {} }, { stored: { authToken: '' } }])('no usable token ($stored) means signed out', async ({ stored }) => {
    await setUpLocalStorageForTesting(stored, { init: false });
    const backend = installFakeBackend();
    const provider = new UserProvider();
    await provider.ensureUserLoaded();
    expect(provider.isInitialized).toBe(true);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.user).toBeNull();
    // Without a token there is nothing to ask the server, so no request may go out.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('UserProvider sign-in and sign-out', () => {
  beforeEach(async () => {
    await setUpLocalStorageForTesting({});
  });

  it('login stores the token and refreshes; logout clears everything', async () => {
    installFakeBackend(() => userReply(8));
    const provider = new UserProvider();
    // The record passed in has balance 0. The 8 seen afterwards comes from the refresh that login
    // waits for.
    expect(await provider.login('t2', new UserModel(1, 'alice', 0))).toBe(true);
    expect(LocalStorage.getString('authToken')).toBe('t2');
    expect(provider.user?.tokenCount).toBe(8);
    await provider.logout();
    expect(LocalStorage.getString('authToken')).toBeNull();
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.user).toBeNull();
    expect(provider.token).toBeNull();
  });

  // Holds the server's answer back until after the sign-out, then checks that the late record with
  // balance 99 is dropped.
  it('a refresh that began before logout leaves the signed-out state alone', async () => {
    const backend = installFakeBackend(() => userReply(8));
    const provider = new UserProvider();
    await provider.login('t2', new UserModel(1, 'alice', 0));
    let answer!: () => void;
    backend.reply(() => new Promise<FakeReply>((resolve) => (answer = () => resolve(userReply(99)))));
    const refresh = provider.refreshUser();
    // The resolver exists only once the request has reached the backend, so calling answer()
    // earlier would fail.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await provider.logout();
    answer();
    await refresh;
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.user).toBeNull();
  });

  it('a failed refresh keeps the previous record and prints one line', async () => {
    const backend = installFakeBackend(() => userReply(8));
    const provider = new UserProvider();
    await provider.login('t2', new UserModel(1, 'alice', 0));
    backend.reply(() => ({ status: 500, body: '' }));
    await provider.refreshUserData();
    // The 8 from the login refresh survives the 500. refreshUserData settles normally, so the
    // printed line is the visible sign of the failure.
    expect(provider.user?.tokenCount).toBe(8);
    expect(printed.some((l) => l.startsWith('刷新用户数据失败: '))).toBe(true);
  });

  it('setCoinBalance updates the record, or only warns without one', () => {
    const provider = new UserProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    // No record yet: nothing is created and no listener is called, only a warning is printed.
    provider.setCoinBalance(3);
    expect(provider.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(printed).toContain('[UserProvider] 警告: 用户未登录，无法更新澜晶数量');
    // setUser alone is enough for a balance update; no token or login is needed.
    provider.setUser(new UserModel(1, 'alice', 10));
    provider.setCoinBalance(3);
    expect(provider.user?.tokenCount).toBe(3);
    expect(printed).toContain('[UserProvider] 澜晶数量已更新: 3');
  });
});

describe('UserService', () => {
  beforeEach(async () => {
    await setUpLocalStorageForTesting({ authToken: 'tok' });
  });

  it('reads the flat record from "data" or the whole reply, and refuses other shapes', async () => {
    const backend = installFakeBackend(() => userReply(4));
    expect((await UserService.getUserData()).tokenCount).toBe(4);
    // A reply with no "data" key is read as the record itself, and the text '6' is an acceptable
    // balance.
    backend.reply(() => ({ body: { id: 2, username: 'bob', token_count: '6' } }));
    expect((await UserService.getUserData()).username).toBe('bob');
    backend.reply(() => ({ body: { code: 200, data: [1] } }));
    // The error names the type found, which tells an array from a null in the next case.
    await expect(UserService.getUserData()).rejects.toThrow('用户数据格式错误: Array');
    // Never the envelope read as a user with id 0.
    backend.reply(() => ({ body: { code: 200, message: 'ok', data: null } }));
    await expect(UserService.getUserData()).rejects.toThrow('用户数据格式错误: Null');
  });

  it('passes our own and HTTP-layer failures on and wraps any other with the phrase', async () => {
    installFakeBackend(() => ({ networkError: true }));
    // The HTTP-layer error must arrive as it is, so callers can still inspect it as an axios
    // error.
    await expect(UserService.getUserData()).rejects.toSatisfy(isAxiosError);
    // Rejects only the next call, with an error that is neither our own nor from the HTTP layer,
    // to reach the wrapping branch.
    vi.spyOn(ApiClient, 'get').mockRejectedValueOnce(new TypeError('boom'));
    await expect(UserService.getUserData()).rejects.toThrow(new AppException('获取用户信息失败: TypeError: boom'));
  });

  it('register and login post the credentials', async () => {
    const backend = installFakeBackend(() => ({ body: { code: 200, data: { token: 'x' } } }));
    await UserService.register('alice', 'pw');
    await UserService.login('alice', 'pw');
    // Compares the whole request list, so an extra or reordered request fails as well.
    expect(backend.requests.map((r) => [r.url, JSON.parse(r.data as string)])).toEqual([
      ['/api/register', { username: 'alice', password: 'pw' }],
      ['/api/login', { username: 'alice', password: 'pw' }],
    ]);
  });
});
