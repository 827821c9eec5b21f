import { ProviderRegistry } from '../core/foundation/providers';
import { AppConfigService } from '../core/config/AppConfigService';
import { UserProvider } from '../core/user/UserProvider';
import { UserModel } from '../core/user/UserModel';
import { LocalStorage } from '../core/storage/LocalStorage';
import { setUpLocalStorageForTesting } from '../core/storage/testing';
import { AvatarFrameProvider } from '../wallet/AvatarFrameProvider';
import { TravelProvider } from '../life/travel/TravelProvider';
import { ThemeProvider } from './theme/ThemeProvider';
import { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { installFakeBackend } from '../core/api/apiTesting';
import { ChatProvider } from '../chat/ChatProvider';
import { ChatBubbleStyleProvider } from '../chat/ChatBubbleStyleProvider';
import { ApiClient } from '../core/api/ApiClient';
import { AudioPlayerService } from '../calls/voices/AudioPlayerService';
import { disposeCreatedHolders, forwardLifecycleToChat, loadAvatarFrameConfig, registerAppHolders, reloadAvatarFrameConfigOnSignIn } from './appHolders';

function setup() {
  const holders = { theme: new ThemeProvider(), user: new UserProvider(), config: new AppConfigService() };
  const registry = registerAppHolders(new ProviderRegistry(), holders);
  return { holders, registry };
}

describe('app-wide holders', () => {
  it('registers the given holders as they are, and the others in their fixed order', async () => {
    await setUpLocalStorageForTesting();
    const { holders, registry } = setup();
    expect(registry.registeredTypes).toEqual([
      ThemeProvider,
      UserProvider,
      ChatProvider,
      TravelProvider,
      TeenModeProvider,
      ChatBubbleStyleProvider,
      AppConfigService,
      AvatarFrameProvider,
      AudioPlayerService,
    ]);
    expect(registry.lookup(ThemeProvider)).toBe(holders.theme);
    expect(registry.lookup(UserProvider)).toBe(holders.user);
    expect(registry.lookup(AppConfigService)).toBe(holders.config);
  });

  it('hands the user holder to the chat holder and forwards lifecycle changes to it', async () => {
    await setUpLocalStorageForTesting();
    const { holders, registry } = setup();
    const chat = registry.lookup(ChatProvider);
    expect(chat.userProvider).toBe(holders.user);
    forwardLifecycleToChat(registry, 'paused');
    expect(chat.isLifecyclePaused).toBe(true);
    forwardLifecycleToChat(registry, 'resumed');
    expect(chat.isLifecyclePaused).toBe(false);
  });

  it('creates a holder at its first lookup, so it reads the value stored by then', async () => {
    await setUpLocalStorageForTesting();
    const { registry } = setup();
    expect(registry.isCreated(TeenModeProvider)).toBe(false);
    await LocalStorage.setBool('teen_mode_enabled', true);
    const teen = registry.lookup(TeenModeProvider);
    await Promise.resolve();
    expect(teen.enabled).toBe(true);
  });

  it('disposes only the holders it created', async () => {
    await setUpLocalStorageForTesting();
    const { holders, registry } = setup();
    const teen = registry.lookup(TeenModeProvider);
    disposeCreatedHolders(registry);
    expect(teen.isDisposed).toBe(true);
    expect(registry.isCreated(AvatarFrameProvider)).toBe(false);
    expect([holders.theme, holders.user, holders.config].map((h) => h.isDisposed)).toEqual([false, false, false]);
  });

  it.each([
    ['a signed-out start asks nothing', null, 0],
    ['a signed-in start asks once', 'tok', 1],
  ])('frame event configuration after the first frame: %s', async (_label, token, expected) => {
    await setUpLocalStorageForTesting(token ? { authToken: token } : {});
    AvatarFrameProvider.resetCachedConfigForTesting();
    installFakeBackend(() => ({ body: { code: 200, data: {} } }));
    const get = vi.spyOn(ApiClient, 'get');
    const { holders, registry } = setup();
    await holders.user.init();
    loadAvatarFrameConfig(registry);
    expect(get.mock.calls.filter(([path]) => path === '/activity/avatar-frame/config')).toHaveLength(expected);
  });

  it('fetches the frame event configuration again when a user signs in after a signed-out start', async () => {
    await setUpLocalStorageForTesting();
    AvatarFrameProvider.resetCachedConfigForTesting();
    const backend = installFakeBackend((request) =>
      request.url === '/activity/avatar-frame/config' ? { body: { code: 200, data: { h5Url: 'x' } } } : { body: { code: 200 } },
    );
    const { holders, registry } = setup();
    const stop = reloadAvatarFrameConfigOnSignIn(registry);
    await holders.user.login('t1', new UserModel(1, 'demo', 10));
    await vi.waitFor(() => expect(AvatarFrameProvider.cachedConfig).toEqual({ h5Url: 'x' }));
    const asked = backend.requests.filter((r) => r.url === '/activity/avatar-frame/config').length;
    await holders.user.logout();
    await holders.user.login('t2', new UserModel(1, 'demo', 10));
    expect(backend.requests.filter((r) => r.url === '/activity/avatar-frame/config')).toHaveLength(asked);
    stop();
  });
});
