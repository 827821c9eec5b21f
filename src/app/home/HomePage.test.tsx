import { Suspense, createElement } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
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
import { MomentsNotificationService } from './MomentsNotificationService';
import { TeenModeProvider } from '../../core/teen/TeenModeProvider';
import { ChatProvider } from '../../chat/ChatProvider';
import { fakeChatService } from '../../chat/chatTestFixtures';

// The conversation page's module: counted when its load starts, in once `arrive` is called.
const chatPageModule = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { loads: 0, arrived, arrive: () => arrive() };
});
vi.mock('../../chat/ChatPage', async () => {
  chatPageModule.loads += 1;
  await chatPageModule.arrived;
  return { ChatPage: ({ character }: { character: { nickname: string } }) => <p>{`和${character.nickname}聊天`}</p> };
});

class TestConfig extends AppConfigService {
  constructor(private readonly data: JsonMap) {
    super();
  }
  override async fetchAppConfig(): Promise<JsonMap> {
    return this.data;
  }
}

const chatRequests = vi.hoisted(() => ({ fetchFullData: vi.fn((_id: string) => new Promise<never>(() => {})) }));

async function renderHome({ config = {} as JsonMap, loaded = true, token = null as string | null } = {}) {
  await setUpLocalStorageForTesting(token ? { authToken: token } : {});
  const user = new UserProvider();
  await user.init();
  const appConfig = new TestConfig(config);
  if (loaded) await appConfig.load();
  const service = fakeChatService();
  const chat = new ChatProvider({ chatService: service, fetchFullData: chatRequests.fetchFullData, readProactiveSwitch: () => false });
  const registry = new ProviderRegistry()
    .register(UserProvider, () => user)
    .register(ChatProvider, () => chat)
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
  return { ...view, appConfig, navigator, service };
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

describe('HomePage conversations', () => {
  it('starts the page’s code on the press and the conversation’s requests on the tap, and pushes the page once in', async () => {
    vi.spyOn(ApiClient, 'get').mockImplementation(async (path: string) =>
      path === '/api/characters'
        ? { code: 200, data: { list: [{ id: '7', avatar_path: '', nickname: '林澜', identity_id: 70 }] } }
        : { data: { has_unread: false } },
    );
    const { navigator, service } = await renderHome({ token: 'tok' });
    const row = (await screen.findByText('林澜')).closest('button')!;
    expect(chatPageModule.loads).toBe(0);

    fireEvent.pointerDown(row);
    await waitFor(() => expect(chatPageModule.loads).toBe(1));
    await act(async () => {
      fireEvent.click(row);
    });
    expect(navigator.entries).toHaveLength(0);
    // The requests leave while the page's code is still on its way.
    expect(chatRequests.fetchFullData).toHaveBeenCalledWith('7');
    expect(service.fetchCharacterStatus).toHaveBeenCalledWith(70);
    expect(service.fetchHistory).toHaveBeenCalledWith(70);

    await act(async () => chatPageModule.arrive());
    await waitFor(() => expect(navigator.entries).toHaveLength(1));
    const pushed = navigator.entries[0].page!;
    expect(pushed.name).toBe('chat_70');
    expect(pushed.props).toMatchObject({ opening: { identityId: 70, characterId: '7' } });
    render(<Suspense fallback={<p>加载中</p>}>{createElement(pushed.component, pushed.props)}</Suspense>);
    expect(screen.getByText('和林澜聊天')).toBeInTheDocument();
    expect(screen.queryByText('加载中')).toBeNull();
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
    await expect(MomentsNotificationService.fetchMomentsUnread()).resolves.toBe(expected);
  });

  it('answers false when the request fails, so the dot goes away', async () => {
    vi.spyOn(ApiClient, 'get').mockRejectedValue(new Error('500'));
    await expect(MomentsNotificationService.fetchMomentsUnread()).resolves.toBe(false);
  });
});
