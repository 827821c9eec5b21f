/*
 * Mounts the whole chat page over a faked service and a faked clock, then checks its header, the
 * avatar frame banner and the award dialog. Fresh objects go into shared variables before each
 * test, and the page receives those same objects through its providers, so a test can change them
 * and watch the screen follow. The frame stubs must be in place before the page is rendered,
 * because rendering also runs the first loads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { registerNamedPages } from '../core/navigation/namedPages';
import { PageContext } from '../core/navigation/pageContext';
import { mountOverlayHost, resetOverlayForTesting } from '../core/overlay/overlayTesting';
import { UserProvider } from '../core/user/UserProvider';
import { MemoryUrlLauncher, setUrlLauncherForTesting } from '../platform/urlLauncher';
import { AvatarFrameProvider, type AvatarFrameProgress } from '../wallet/AvatarFrameProvider';
import { AvatarFrameAwardCard } from './AvatarFrameAwardDialog';
import { ChatBubbleStyleProvider } from './ChatBubbleStyleProvider';
import { ChatPage } from './ChatPage';
import { ChatProvider } from './ChatProvider';
import { fakeChatService, openTestChat, testCharacter, type FakeChatService } from './chatTestFixtures';

const FRAME_A = { key: 'spring', name: '春日限定', url: 'https://cdn.example.com/a.png' };
const FRAME_B = { key: 'star', name: '星光闪耀', url: 'https://cdn.example.com/b.png' };
const DAY_MS = 24 * 60 * 60 * 1000;

const character = testCharacter();

let service: FakeChatService;
let chat: ChatProvider;
let frames: AvatarFrameProvider;
let user: UserProvider;
let launcher: MemoryUrlLauncher;
let navigator: AppNavigator;

/**
 * The factories hand out the instances the tests hold, so calls such as chat.setAiTyping reach the
 * page being shown. It also uses up 400 ms of fake time, which later timing checks have to count
 * in.
 */
async function renderPage() {
  const registry = new ProviderRegistry()
    .register(ChatProvider, () => chat)
    .register(UserProvider, () => user)
    .register(AvatarFrameProvider, () => frames)
    .register(ChatBubbleStyleProvider, () => new ChatBubbleStyleProvider());
  const view = render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
          <ChatPage character={character} />
        </PageContext.Provider>
      </ProviderScope>
    </ThemeProvider>,
  );
  // The first frame, the chat and event loads.
  await act(() => vi.advanceTimersByTimeAsync(400));
  return view;
}

/**
 * Sets up a running event with two frames and a fixed progress. Its window reaches one day to
 * either side of the faked present, so the few seconds a test advances never leave it. The
 * returned spy lets a test change what later progress reads answer.
 */
function stubFrames(progress: AvatarFrameProgress) {
  frames.config = { frames: [FRAME_A, FRAME_B], h5Url: 'https://example.com/event', startAt: new Date(Date.now() - DAY_MS).toISOString(), endAt: new Date(Date.now() + DAY_MS).toISOString() };
  vi.spyOn(frames, 'refreshConfig').mockImplementation(async () => frames.notifyListeners());
  return vi.spyOn(frames, 'loadProgress').mockImplementation(async (roleId) => {
    // The stub replaces the whole method, so it has to store the progress under the role itself as
    // well as return it.
    frames.progress[roleId] = progress;
    return progress;
  });
}

/**
 * Gives null when there is no banner, so absence can be asserted; the picture lookup below throws
 * instead.
 */
const banner = () => screen.queryByRole('button', { name: /^头像框活动/ });
const bannerPicture = () => screen.getByTestId('avatar-frame-banner-picture').getAttribute('data-url');

// The clock is faked first, so that timers and dates made during the rest of the setup already run
// on it.
beforeEach(async () => {
  vi.useFakeTimers();
  service = fakeChatService();
  service.fetchCharacterStatus.mockResolvedValue({ status: 'busy' });
  chat = await openTestChat(service);
  vi.spyOn(chat, 'resetForCharacter').mockResolvedValue();
  frames = new AvatarFrameProvider();
  user = new UserProvider();
  vi.spyOn(user, 'ensureUserLoaded').mockResolvedValue();
  vi.spyOn(user, 'user', 'get').mockReturnValue({ id: 7 } as never);
  launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
  navigator = { push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn() } as unknown as AppNavigator;
});

// The overlay, the launcher and the clock outlive a single test, so they are put back here; the
// shared variables are simply reassigned by the next setup.
afterEach(() => {
  resetOverlayForTesting();
  setUrlLauncherForTesting(null);
  vi.useRealTimers();
});

describe('ChatPage header', () => {
  it('shows the name, the status dot and line, and the typing title', async () => {
    stubFrames({ current: 0, required: 20, unlocked: false, assignedFrame: null });
    await renderPage();
    expect(screen.getByRole('heading')).toHaveTextContent('林澜');
    expect(screen.getByText('忙碌 | 已聊 1 天')).toBeInTheDocument();
    expect(screen.getByTestId('chat-status-dot')).toHaveStyle({ backgroundColor: '#F44336' });
    act(() => chat.setAiTyping(true));
    expect(screen.getByRole('heading')).toHaveTextContent('正在输入...');
  });

  it('the settings button opens the character settings by name; a tap on bare page drops the focus', async () => {
    const opened: { navigator: AppNavigator; props: unknown }[] = [];
    const none = () => Promise.resolve(undefined);
    // The comma expression records the call and then returns a resolved promise, as the other two
    // pages do.
    registerNamedPages({ 'character-settings': (on, props) => (opened.push({ navigator: on, props }), none()), memory: none, story: none });
    stubFrames({ current: 0, required: 20, unlocked: false, assignedFrame: null });
    await renderPage();
    const field = screen.getByPlaceholderText('输入消息...');
    field.focus();
    // fireEvent.click sends only the click event and moves no focus by itself, so the field can
    // lose focus only through a handler of the page.
    fireEvent.click(screen.getByRole('heading'));
    expect(field).not.toHaveFocus();

    fireEvent.click(screen.getByRole('button', { name: '角色设置' }));
    // Advancing by 0 ms lets pending promises and timers that are already due finish before the
    // check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(opened).toEqual([{ navigator, props: { characterId: 'c1' } }]);
  });
});

describe('ChatPage banner', () => {
  it('shows the counts, slides the next frame in after 5 s and drops the old one 500 ms later; the tap launches the event page', async () => {
    stubFrames({ current: 5, required: 20, unlocked: false, assignedFrame: null });
    await renderPage();
    expect(banner()).toHaveTextContent('5/20');
    expect(bannerPicture()).toBe(FRAME_A.url);

    // The rotation began just after the first frame: step to its first turn.
    await act(() => vi.advanceTimersByTimeAsync(4500));
    // With the 400 ms spent while rendering, about 4900 ms have passed, just short of the 5 s
    // turn.
    expect(bannerPicture()).toBe(FRAME_A.url);
    // Steps one millisecond at a time and stops at the turn itself, so the 500 ms of the outgoing
    // picture can be measured from there; a coarser step would overshoot and spoil the 499 ms
    // check. The limit of 200 steps ends the loop if the picture never changes.
    for (let ms = 0; ms < 200 && bannerPicture() === FRAME_A.url; ms++) await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bannerPicture()).toBe(FRAME_B.url);
    expect(screen.getByTestId('avatar-frame-banner-outgoing').getAttribute('data-url')).toBe(FRAME_A.url);
    // 499 ms and then 1 ms more pin the removal to exactly 500 ms after the turn.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByTestId('avatar-frame-banner-outgoing')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('avatar-frame-banner-outgoing')).toBeNull();

    fireEvent.click(banner()!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(launcher.launched).toEqual(['https://example.com/event']);
  });

  // Each case spoils one condition: progress that never arrives, a frame already unlocked, or an
  // event that has ended although its 5/20 progress would otherwise show a banner.
  it.each([
    ['no progress read yet', null, true],
    ['the frame earned', { current: 20, required: 20, unlocked: true, assignedFrame: null }, true],
    ['the event over', { current: 5, required: 20, unlocked: false, assignedFrame: null }, false],
  ])('no banner with %s', async (_case, progress, active) => {
    const load = stubFrames(progress ?? { current: 5, required: 20, unlocked: false, assignedFrame: null });
    // A promise that never settles keeps the load pending, so nothing is ever stored for the role.
    if (progress === null) load.mockImplementation(() => new Promise(() => {}));
    // Ends the event one second before the faked present and leaves its start and frames as they
    // were.
    if (!active) frames.config = { ...frames.config, endAt: new Date(Date.now() - 1000).toISOString() };
    await renderPage();
    expect(banner()).toBeNull();
  });

  it('a frame earned by a send opens the award dialog once and hides the banner', async () => {
    // The dialog is looked up on the screen outside the page's own tree, so the overlay host has
    // to be mounted before anything opens it.
    mountOverlayHost();
    const load = stubFrames({ current: 19, required: 20, unlocked: false, assignedFrame: null });
    await renderPage();
    expect(banner()).toHaveTextContent('19/20');

    // The answer changes from 19/20 to an unlocked 20/20 only after the first render, so the page
    // sees the frame being earned rather than one it already had. The assigned frame carries no
    // picture address, but its key matches FRAME_B, which has one.
    load.mockImplementation(async (roleId) => {
      const earned = { current: 20, required: 20, unlocked: true, assignedFrame: { name: '星光闪耀', key: 'star' } };
      frames.progress[roleId] = earned;
      return earned;
    });
    // Both callbacks fire in the same act, yet exactly one dialog may result. If the page had not
    // set them, the optional calls would do nothing and the dialog lookup would fail.
    act(() => {
      chat.onMessagesSent?.();
      chat.onRepliesArrived?.();
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]).getByText('🎉 恭喜获得 🎉')).toBeInTheDocument();
    expect(within(dialogs[0]).getByText('获得 "星光闪耀"')).toBeInTheDocument();
    expect(within(dialogs[0]).getByTestId('avatar-frame-award-picture')).toBeInTheDocument();
    expect(banner()).toBeNull();

    fireEvent.click(within(dialogs[0]).getByRole('button', { name: '开心收下' }));
    // Half a second of fake time lets the dialog finish closing before its absence is checked.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AvatarFrameAwardCard', () => {
  // Rendered alone, without providers or overlay, because the card takes everything it shows from
  // its props.
  it('without a picture shows only the texts and the button', () => {
    render(<AvatarFrameAwardCard name="限定头像框" picture={null} onClose={() => {}} />);
    expect(screen.getByText('获得 "限定头像框"')).toBeInTheDocument();
    expect(screen.getByText('角色设置页可取下头像框')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-frame-award-picture')).toBeNull();
  });
});
