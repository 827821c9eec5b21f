import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/providers';
import { AppConfigService } from '../../core/config/AppConfigService';
import { UserProvider } from '../../core/user/UserProvider';
import { ApiClient } from '../../core/api/ApiClient';
import type { JsonMap } from '../../core/foundation/json';
import { setUpLocalStorageForTesting } from '../../core/storage/testing';
import { MemoryLifecycle, setAppLifecycleForTesting } from '../../platform/lifecycle';
import { PageContext } from '../../core/navigation/pageContext';
import { StackNavigator } from '../navigation/StackNavigator';
import { HomePage } from './HomePage';
import { fetchMomentsUnread } from './momentsNotifications';
import { TeenModeProvider } from '../../core/teen/TeenModeProvider';

class TestConfig extends AppConfigService {
  constructor(private readonly data: JsonMap) {
    super();
  }
  override async fetchAppConfig(): Promise<JsonMap> {
    return this.data;
  }
}

async function renderHome({ config = {} as JsonMap, loaded = true, token = null as string | null } = {}) {
  await setUpLocalStorageForTesting(token ? { authToken: token } : {});
  const user = new UserProvider();
  await user.init();
  const appConfig = new TestConfig(config);
  if (loaded) await appConfig.load();
  const registry = new ProviderRegistry()
    .register(UserProvider, () => user)
    .register(AppConfigService, () => appConfig)
    // The chat tab's list may finish loading during a test; it reads the teen-mode holder.
    .register(TeenModeProvider, () => new TeenModeProvider());
  const navigator = new StackNavigator({ routes: [] });
  const view = render(
    <ProviderScope registry={registry}>
      <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
        <HomePage />
      </PageContext.Provider>
    </ProviderScope>,
  );
  return { ...view, appConfig };
}

const tabNames = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => setAppLifecycleForTesting(new MemoryLifecycle()));
afterEach(() => setAppLifecycleForTesting(null));

describe('HomePage', () => {
  it('shows the default tabs before the configuration arrives, then follows it', async () => {
    const { appConfig } = await renderHome({
      loaded: false,
      config: { features: { show_chat_tab: false }, texts: { moments_tab_label: '朋友圈' } },
    });
    expect(tabNames()).toEqual(['聊天', '密友圈', '我的']);
    await act(() => appConfig.load());
    expect(tabNames()).toEqual(['朋友圈', '我的']);
  });

  it('follows the server: no chat tab and a renamed moments tab', async () => {
    await renderHome({ config: { features: { show_chat_tab: false }, texts: { moments_tab_label: '朋友圈' } } });
    expect(tabNames()).toEqual(['朋友圈', '我的']);
  });

  it('marks moments viewed once on a tap while the dot shows, and clears it', async () => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue({ code: 200, data: { has_unread: true } });
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ code: 200 });
    await renderHome({ token: 'tok' });
    expect(await screen.findByTestId('moments-unread-dot')).toBeInTheDocument();

    const nav = within(screen.getByRole('navigation'));
    await userEvent.click(nav.getByRole('button', { name: '我的' }));
    expect(post).not.toHaveBeenCalled();
    await userEvent.click(nav.getByRole('button', { name: '密友圈' }));
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/api/notifications/moments/mark-viewed', {});
    expect(screen.queryByTestId('moments-unread-dot')).toBeNull();
    await userEvent.click(nav.getByRole('button', { name: '密友圈' }));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('keeps the dot when marking fails, and still marks with the badge switched off', async () => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue({ data: { has_unread: true } });
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValue(new Error('offline'));
    await renderHome({ token: 'tok', config: { features: { show_moments_badge: false } } });
    await act(async () => {});
    expect(screen.queryByTestId('moments-unread-dot')).toBeNull();
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: '密友圈' }));
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: '密友圈' }));
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('fetchMomentsUnread', () => {
  it.each([
    [{ data: { has_unread: true } }, true],
    [{ has_unread: true }, true],
    [{ data: { has_unread: 'true' } }, false],
    [{ data: {} }, false],
  ])('reads %j as %s', async (reply, expected) => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue(reply);
    await expect(fetchMomentsUnread()).resolves.toBe(expected);
  });

  it('answers false when the request fails, so the dot goes away', async () => {
    vi.spyOn(ApiClient, 'get').mockRejectedValue(new Error('500'));
    await expect(fetchMomentsUnread()).resolves.toBe(false);
  });
});
