/*
 * Tests the profile page against a fake backend, with the real client code in between. The setup
 * signs a client in and answers requests from two reply variables, which a test may reassign at
 * any point to change what the next request gets. Each test builds a harness, renders the page
 * through show, acts on it by accessible name, and flushes pending work before it looks at the
 * screen, the sent requests, the collected log lines or the harness's navigator mock. Timeouts and
 * the date are faked, so whatever waits on a timer moves on only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { currentBaseUrl } from '../core/api/ApiClient';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../core/api/apiTesting';
import { setDebugPrintHook, resetPrintHooks } from '../core/foundation/debugPrint';
import { AppLogger } from '../core/logging/AppLogger';
import { LogcatCollector } from '../core/logging/logcatCollector';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ProfilePage } from './ProfilePage';
import { cleanUpProfileTest, makeProfileHarness, pathOf, renderProfile, userDataReply, type ProfileHarness } from './profileTesting';
import { flush } from '../test/flush';

/**
 * The request handler reads userData and modelReply when a request arrives, not when it is
 * installed, so assigning a new reply in the middle of a test affects the requests after it.
 */
let backend: FakeBackend;
let userData: FakeReply;
let modelReply: FakeReply;
let logs: string[];

beforeEach(async () => {
  // Only the listed functions are faked, so promises still settle on their own. The fakes go in
  // before anything else runs, because a timeout started earlier would stay on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  userData = userDataReply();
  modelReply = { body: { code: 200 } };
  // Both replies must already be set here, since signing in can itself ask for the user. Paths
  // without a case of their own get a bare success.
  backend = await setUpSignedInClient((config) => {
    const path = pathOf(config);
    if (path === '/api/user/data') return userData;
    if (path === '/api/settings/model') return modelReply;
    return { body: { code: 200 } };
  });
  logs = [];
  // The hook goes in after the sign-in above, so lines printed by that step are not in logs.
  setDebugPrintHook((line) => logs.push(line));
});

afterEach(() => {
  resetPrintHooks();
  cleanUpProfileTest();
});

/**
 * Filters the recorded requests afresh on each call. Tests save the length before an action and
 * compare with it later, because the sign-in has already fetched the user once.
 */
const sent = (path: string) => backend.requests.filter((r) => pathOf(r) === path);
/**
 * Returns the titles in display order. It takes the first p of each row button, which is the title
 * because the subtitle follows it; a different element for the title would break this helper.
 */
const rowTitles = () =>
  within(screen.getByRole('region', { name: '应用设置' }))
    .getAllByRole('button')
    .map((button) => button.querySelector('p')?.textContent);
/**
 * A button's name is its title followed by its subtitle, so the title is matched as a prefix.
 * Parentheses are escaped, turning "a(b)" into "a\(b\)"; other pattern characters are not. Reward
 * cards are buttons of the same shape, so they can be found this way too.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) });

async function show(harness: ProfileHarness) {
  const view = renderProfile(harness, <ProfilePage />);
  await flush();
  return view;
}

describe('ProfilePage', () => {
  it('shows the user, the grouped balance, the rewards and the seven rows, and fetches nothing on creation', async () => {
    await show(await makeProfileHarness());
    expect(screen.getByRole('heading', { name: 'demo' })).toBeInTheDocument();
    expect(screen.getByText('UID: 42')).toBeInTheDocument();
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('12,345');
    // textContent joins title and subtitle without a space, which is why the expected strings run
    // together.
    expect(within(screen.getByRole('region', { name: '福利活动' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      '每天领澜晶互填码双方领澜晶',
      '发帖领澜晶每日都有奖励',
      '邀请领澜晶填写码双方领澜晶',
    ]);
    expect(rowTitles()).toEqual(['自定义音色', '主动发言设置', '主题模式', '聊天气泡自定义', 'AI模型', 'API配置', '通用设置']);
    expect(row('主题模式')).toHaveTextContent('跟随系统');
    expect(row('AI模型')).toHaveTextContent('稳定版');
    expect(logs).toContain('[ProfilePage] 初始化完成，使用 UserProvider 数据');
    expect(sent('/api/user/data')).toHaveLength(1); // the sign-in's own refresh only
  });

  it('shows "加载中..." and a balance of 0 while no user is loaded', async () => {
    await show(await makeProfileHarness({ signedIn: false }));
    // Two matches are expected because the name and the UID line each fall back to the loading
    // text.
    expect(screen.getAllByText('加载中...')).toHaveLength(2);
    // A plain string would match as a substring, so "0" would also accept a balance such as 10.
    // The anchors demand exactly 0.
    expect(screen.getByTestId('profile-balance')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeInTheDocument();
  });

  it('with the six show_profile flags off, arriving after start, keeps the header, three rows and the sign-out', async () => {
    const harness = await makeProfileHarness();
    await show(harness);
    expect(screen.getByText('当前澜晶')).toBeInTheDocument();
    // The page is already on screen when the flags change, so this covers the re-render after a
    // later load and not just the first render.
    vi.spyOn(harness.config, 'fetchAppConfig').mockResolvedValue({
      features: {
        show_profile_wallet: false,
        show_profile_welfare: false,
        show_profile_custom_voice: false,
        show_profile_chat_bubble: false,
        show_profile_ai_model: false,
        show_profile_api_config: false,
      },
    });
    await act(() => harness.config.load());
    expect(screen.getByRole('heading', { name: 'demo' })).toBeInTheDocument();
    expect(screen.queryByText('当前澜晶')).toBeNull();
    expect(screen.queryByText('福利活动')).toBeNull();
    // These three rows have no flag, so they are what is left of the seven.
    expect(rowTitles()).toEqual(['主动发言设置', '主题模式', '通用设置']);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it.each([
    [null, '稳定版', '稳定版'],
    ['gemini', '尝鲜版 (澜晶消耗稍多)', '尝鲜版'],
  ])('a stored preference of %s shows %s and marks it in the sheet', async (preference, label, option) => {
    // Opening the sheet fetches the user again, so the reply has to carry the same preference as
    // the harness. Otherwise the row and the sheet would be tested with different values.
    userData = userDataReply({ llm_preference: preference });
    await show(await makeProfileHarness({ llmPreference: preference }));
    expect(row('AI模型')).toHaveTextContent(label);
    fireEvent.click(row('AI模型'));
    await flush();
    expect(screen.getByText('选择AI模型')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: new RegExp(`^${option}`) })).toHaveAttribute('aria-pressed', 'true');
  });

  it('in external mode opens the sheet with the red title and both options disabled', async () => {
    userData = userDataReply({ llm_preference: 'external' });
    await show(await makeProfileHarness({ llmPreference: 'external' }));
    expect(row('AI模型')).toHaveTextContent('外部API互动');
    fireEvent.click(row('AI模型'));
    await flush();
    expect(screen.getByText('当前使用外部API，不可操作')).toHaveStyle({ color: '#FF3B30' });
    expect(screen.getByText('若要使用平台模型，先在[API配置]页面选中[使用澜晶互动]，再选择模型')).toBeInTheDocument();
    for (const name of [/^稳定版/, /^尝鲜版/]) {
      const option = screen.getByRole('button', { name });
      expect(option).toBeDisabled();
      expect(option).toHaveAttribute('aria-pressed', 'false');
      // React does not call the click handler of a disabled button. The click is fired anyway to
      // show that no request goes out and the sheet stays open.
      fireEvent.click(option);
    }
    await flush();
    expect(sent('/api/settings/model')).toHaveLength(0);
    expect(screen.getByText('当前使用外部API，不可操作')).toBeInTheDocument();
  });

  it('opens one model sheet for a double tap on the row', async () => {
    await show(await makeProfileHarness());
    const fetched = sent('/api/user/data').length;
    // Both taps come before any flush, so the second lands while the first is still waiting for
    // its user fetch. One extra request and one title show that the second tap was ignored.
    fireEvent.click(row('AI模型'));
    fireEvent.click(row('AI模型'));
    await flush();
    expect(sent('/api/user/data')).toHaveLength(fetched + 1);
    expect(screen.getAllByText('选择AI模型')).toHaveLength(1);
  });

  it('choosing the current model only closes the sheet', async () => {
    await show(await makeProfileHarness());
    fireEvent.click(row('AI模型'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^稳定版/ }));
    await flush();
    // The closing sheet leaves the document only after its timers have run, and with faked
    // timeouts that takes an explicit step.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('选择AI模型')).toBeNull();
    expect(sent('/api/settings/model')).toHaveLength(0);
  });

  it('switches to the other model, refreshes the user and says so; a failure says 切换模型失败，请重试', async () => {
    await show(await makeProfileHarness());
    fireEvent.click(row('AI模型'));
    await flush();
    // The new preference is in place before the choice is made, because the row's label comes from
    // the user fetched after the switch.
    userData = userDataReply({ llm_preference: 'gemini' });
    fireEvent.click(screen.getByRole('button', { name: /^尝鲜版/ }));
    await flush();
    expect(JSON.parse(sent('/api/settings/model')[0].data as string)).toEqual({ model: 'gemini' });
    expect(screen.getByText('已切换到尝鲜版 (澜晶消耗稍多)')).toBeInTheDocument();
    expect(row('AI模型')).toHaveTextContent('尝鲜版 (澜晶消耗稍多)');
    expect(logs).toContain('[ProfilePage] AI模型已更新: gemini');
    // Timers from the first switch that fall due within these 4.5 s have run before the second
    // attempt starts.
    await act(() => vi.advanceTimersByTimeAsync(4500));

    // Only the model request fails now. The user reply still says gemini, so the row has to keep
    // that label.
    modelReply = { status: 500, body: { code: 500, message: 'down' } };
    fireEvent.click(row('AI模型'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^稳定版/ }));
    await flush();
    expect(screen.getByText('切换模型失败，请重试')).toBeInTheDocument();
    expect(row('AI模型')).toHaveTextContent('尝鲜版 (澜晶消耗稍多)');
    // The error text follows the prefix, so only the start of the line is compared.
    expect(logs.some((line) => line.startsWith('[ProfilePage] 更新模型偏好失败: '))).toBe(true);
  });

  it('opens the sheet with the stable model marked and enabled when the user fetch fails or has the wrong shape', async () => {
    // The loaded user is in external mode, which would disable both options. An enabled sheet with
    // the stable model marked therefore shows that a failed fetch falls back to the default and
    // not to the loaded preference.
    await show(await makeProfileHarness({ llmPreference: 'external' }));
    for (const reply of [{ status: 500, body: {} }, { body: { code: 200, data: 'nope' } }]) {
      userData = reply;
      fireEvent.click(row('AI模型'));
      await flush();
      expect(screen.getByText('选择AI模型')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /^稳定版/ })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: /^尝鲜版/ })).toBeEnabled();
      // Each round must end with the sheet gone, or the next getByText would find two titles and
      // throw.
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await act(() => vi.advanceTimersByTimeAsync(500));
    }
  });

  it('sets the theme from its sheet and closes it; the row follows', async () => {
    const harness = await makeProfileHarness();
    await show(harness);
    fireEvent.click(row('主题模式'));
    await flush();
    expect(screen.getByRole('button', { name: /^跟随系统/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: /^深色模式/ }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(harness.theme.themeMode).toBe('dark');
    expect(screen.queryByText('选择主题模式')).toBeNull();
    expect(row('主题模式')).toHaveTextContent('深色模式');
  });

  describe('sign-out', () => {
    // The answers are functions because the dialog does not exist yet when the table is built;
    // they look it up when called.
    it.each([
      ['cancelled', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
      ['dismissed', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ])('%s leaves the user signed in', async (_name, answer) => {
      const harness = await makeProfileHarness();
      await show(harness);
      fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
      await flush();
      expect(screen.getByText('退出后需要重新登录，确定要退出当前账号吗？')).toBeInTheDocument();
      answer();
      await flush();
      expect(harness.user.isLoggedIn).toBe(true);
      expect(LocalStorage.getString('authToken')).toBe('tok-1');
      expect(harness.navigator.go).not.toHaveBeenCalled();
    });

    it('confirmed removes the token, keeps the remembered name and goes to the sign-in page', async () => {
      await LocalStorage.setString('rememberedUsername', 'demo');
      const harness = await makeProfileHarness();
      await show(harness);
      fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
      await flush();
      // The page's own button has the same name as the confirming one, so the search is limited to
      // the dialog.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退出登录' }));
      await flush();
      expect(harness.user.isLoggedIn).toBe(false);
      expect(LocalStorage.getString('authToken')).toBeNull();
      expect(LocalStorage.getString('rememberedUsername')).toBe('demo');
      expect(harness.navigator.go).toHaveBeenCalledWith('/auth');
    });
  });

  it('opens the pay page with the token in the route data only, logs it masked and refreshes the user on return', async () => {
    const harness = await makeProfileHarness();
    let closePayment!: () => void;
    // The push stays pending until closePayment resolves it, which stands for the time the pay
    // page is open. The variable is assigned inside the mock, where the type checker cannot follow
    // it, hence the "!" above.
    harness.navigator.push.mockImplementation(() => new Promise<undefined>((resolve) => (closePayment = () => resolve(undefined))));
    await show(harness);
    const refreshes = sent('/api/user/data').length;
    fireEvent.click(screen.getByRole('button', { name: '充值' }));
    await flush();
    expect(harness.navigator.push).toHaveBeenCalledWith('/payment', { url: `${currentBaseUrl}/pay/pay.html?token=tok-1` });
    // A second tap while the pay page is open opens no second one.
    fireEvent.click(screen.getByRole('button', { name: '充值' }));
    await flush();
    expect(harness.navigator.push).toHaveBeenCalledTimes(1);
    expect(logs).toContain(`[ProfilePage] 打开充值页面: ${currentBaseUrl}/pay/pay.html?token=***`);
    // Joining the lines checks every collected line at once, not just the one that announces the
    // pay page.
    expect(logs.join('\n')).not.toContain('tok-1');
    expect(sent('/api/user/data')).toHaveLength(refreshes);
    // The balance changes on the backend before the page closes, so 13,345 can only appear through
    // the refresh on return.
    userData = userDataReply({ token_count: 13345 });
    closePayment();
    await flush();
    expect(sent('/api/user/data')).toHaveLength(refreshes + 1);
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('13,345');
  });

  describe('the bubble row', () => {
    it('captures the device log first when logcat_capture is on, then opens the bubble page', async () => {
      const capture = vi.spyOn(LogcatCollector, 'captureAndUpload').mockResolvedValue();
      const harness = await makeProfileHarness({ features: { logcat_capture: true } });
      await show(harness);
      fireEvent.click(row('聊天气泡自定义'));
      // There is no flush after the tap, so both the capture and the push must have been started
      // within the tap itself.
      expect(capture).toHaveBeenCalledTimes(1);
      expect(harness.navigator.push).toHaveBeenCalledWith('/chat-bubble-style');
    });

    it('asks to sign in while signed out, and records a crash when opening fails', async () => {
      const capture = vi.spyOn(LogcatCollector, 'captureAndUpload').mockResolvedValue();
      const signedOut = await makeProfileHarness({ signedIn: false });
      const view = await show(signedOut);
      fireEvent.click(row('聊天气泡自定义'));
      expect(screen.getByText('请先登录')).toBeInTheDocument();
      expect(signedOut.navigator.push).not.toHaveBeenCalled();
      expect(capture).not.toHaveBeenCalled();
      // The signed-out page has to go first, or the row lookup below would find two buttons.
      view.unmount();

      const crash = vi.spyOn(AppLogger, 'recordCrash').mockResolvedValue();
      const harness = await makeProfileHarness();
      // The mock throws at once instead of returning a rejected promise, so the failure happens
      // inside the tap.
      harness.navigator.push.mockImplementation(() => {
        throw new Error('no route');
      });
      await show(harness);
      fireEvent.click(row('聊天气泡自定义'));
      expect(crash).toHaveBeenCalledWith('ProfilePage.chatBubbleEntryTap', expect.any(Error), expect.stringContaining('no route'));
      await act(() => vi.advanceTimersByTimeAsync(4100));
      expect(screen.getByText('发生异常，已记录崩溃日志')).toBeInTheDocument();
    });
  });

  it.each([
    ['主动发言设置', '/profile/proactive-speak'],
    ['通用设置', '/profile/settings'],
    ['API配置', '/api-config'],
    ['自定义音色', '/custom-voice'],
    ['每天领澜晶', '/daily-mirel-coin'],
    ['发帖领澜晶', '/post-reward'],
    ['邀请领澜晶', '/invite'],
  ])('%s pushes %s', async (title, location) => {
    const harness = await makeProfileHarness();
    await show(harness);
    // The settings rows and the reward cards share one check, since each calls push directly from
    // its tap and needs no flush.
    fireEvent.click(row(title));
    expect(harness.navigator.push).toHaveBeenCalledWith(location);
  });
});
