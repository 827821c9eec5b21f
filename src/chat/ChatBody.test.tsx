/*
 * Exercises the chat body with a fake service, a fake scroller, test storage and a fake clock.
 * `openChat` builds a provider over a one-message history, and `renderBody` mounts the body around
 * it and returns the scroll position for a test to move. Time goes on through
 * `advanceTimersByTimeAsync` inside `act`, so timers and promises settle before the screen is
 * read. Stored choices have to be in place before rendering, because the body reads them as it
 * mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { PageContext } from '../core/navigation/pageContext';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting, type LocalStorageFixture } from '../core/storage/testing';
import { UserProvider } from '../core/user/UserProvider';
import { MemoryHaptics, setHapticsForTesting } from '../platform/haptics';
import { AI_NOTICE_KEY, MANUAL_TIP_KEY } from '../core/storage/keys';
import { ChatBody } from './ChatBody';
import { ChatBubbleStyleProvider } from './ChatBubbleStyleProvider';
import { ChatProvider } from './ChatProvider';
import { fakeChatService, openTestChat, testCharacter } from './chatTestFixtures';
import { ChatScrollerContext } from './body/ChatScroller';
import { fakeChatScroller, FakeScrollerPosition } from './body/FakeChatScroller';

const character = testCharacter();

let storage: LocalStorageFixture;
let haptics: MemoryHaptics;

async function renderBody(chat: ChatProvider) {
  const position = new FakeScrollerPosition();
  const registry = new ProviderRegistry()
    .register(ChatProvider, () => chat)
    .register(UserProvider, () => new UserProvider())
    .register(ChatBubbleStyleProvider, () => new ChatBubbleStyleProvider());
  // The three mocked methods stand for the whole navigator, hence the cast.
  const navigator = { push: vi.fn(), pop: vi.fn(), pushNamed: vi.fn() } as unknown as AppNavigator;
  const view = render(
    <ProviderScope registry={registry}>
      <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
        <ChatScrollerContext.Provider value={fakeChatScroller(position)}>
          <ChatBody character={character} />
        </ChatScrollerContext.Provider>
      </PageContext.Provider>
    </ProviderScope>,
  );
  // Advancing by 0 ms lets pending promises finish, such as the read of the stored tip choice that
  // starts on mounting. Without it, an expectation could see the state before that read.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { view, position };
}

/**
 * The default `high` leaves out the pull-up and its tip, which the body offers only for `manual`.
 */
async function openChat(strategy = 'high') {
  const service = fakeChatService();
  // Set before the chat opens, so a fetch made while opening already gets this one message and no
  // older page.
  service.fetchHistory.mockResolvedValue({
    chatHistory: [{ id: 1, sender: 'user', content: '在吗', timestamp: new Date().toISOString() }],
    pagination: { oldestId: 1, hasMore: false },
  });
  const chat = await openTestChat(service, { strategy });
  return { chat, service };
}

/**
 * Looks up `storage` when called, so it spies on the store made for the running test. Whether
 * `setBool` passes the rejection on or answers false, the body ends up in its catch branch.
 */
const failWrites = () => vi.spyOn(storage.preferences, 'set').mockRejectedValue(new Error('磁盘已满'));

beforeEach(async () => {
  vi.useFakeTimers();
  storage = await setUpLocalStorageForTesting();
  haptics = new MemoryHaptics();
  setHapticsForTesting(haptics);
});
// Haptics and storage are installed globally, so they are taken out after each test, along with
// the fake clock and the spies.
afterEach(() => {
  setHapticsForTesting(null);
  tearDownLocalStorageForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the notices', () => {
  it('"已了解" on the AI notice slides it out, stores the choice and hides it', async () => {
    const { chat } = await openChat();
    await renderBody(chat);
    expect(screen.getByText('内容由AI生成')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已了解' }));
    // The two steps pin the slide to 300 ms: at 299 the notice is still mounted, and one
    // millisecond later it has been stored and removed.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(screen.getByText('内容由AI生成')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('内容由AI生成')).not.toBeInTheDocument();
    expect(storage.preferences.stored(AI_NOTICE_KEY)).toBe(true);
  });

  it('a failing store hides the AI notice all the same, but keeps the pull-up tip', async () => {
    const { chat } = await openChat('manual');
    await renderBody(chat);
    failWrites();
    expect(screen.getByText('上拉消息记录触发角色回复')).toBeInTheDocument();
    // Both buttons carry the same label and come back in document order; the body draws the AI
    // notice above the tip.
    const [aiButton, tipButton] = screen.getAllByRole('button', { name: '已了解' });
    fireEvent.click(aiButton);
    fireEvent.click(tipButton);
    // 400 ms outlasts the slide. The AI notice tries its write after sliding and goes whatever the
    // result, while the tip waits for a successful write before it hides.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByText('内容由AI生成')).not.toBeInTheDocument();
    expect(screen.getByText('上拉消息记录触发角色回复')).toBeInTheDocument();
    expect(storage.preferences.stored(AI_NOTICE_KEY)).toBeUndefined();
  });

  it('stored choices keep both away; the tip shows only with "manual"', async () => {
    // Replaces the storage from `beforeEach` with one where both choices are already made.
    await setUpLocalStorageForTesting({ [AI_NOTICE_KEY]: true, [MANUAL_TIP_KEY]: true });
    const { chat } = await openChat('manual');
    await renderBody(chat);
    expect(screen.queryByText('内容由AI生成')).not.toBeInTheDocument();
    expect(screen.queryByText('上拉消息记录触发角色回复')).not.toBeInTheDocument();

    await setUpLocalStorageForTesting();
    const other = await openChat('high');
    // The first body is still mounted, so the query below covers both: the first has no tip
    // because of its stored choice, the second because of its strategy.
    await renderBody(other.chat);
    expect(screen.queryByText('上拉消息记录触发角色回复')).not.toBeInTheDocument();
  });
});

describe('the manual pull-up', () => {
  const log = () => screen.getByRole('log', { name: '聊天记录' });
  // Drags upwards from y = 600 in two moves, the first covering half the way: a distance of 90
  // goes 600, 555, 510. With `release` false the finger stays down, so the indicator can be read
  // before it lifts.
  const pull = (distance: number, release = true) => {
    fireEvent.touchStart(log(), { touches: [{ clientY: 600 }] });
    fireEvent.touchMove(log(), { touches: [{ clientY: 600 - distance / 2 }] });
    fireEvent.touchMove(log(), { touches: [{ clientY: 600 - distance }] });
    if (release) fireEvent.touchEnd(log(), { touches: [] });
  };

  it('past 60 px a release asks once, with a haptic pulse; 40 px asks nothing', async () => {
    const { chat, service } = await openChat('manual');
    await renderBody(chat);
    pull(90, false);
    expect(screen.getByText('释放触发回复')).toBeInTheDocument();
    // The list follows at half the finger's distance: 90 px of pull shift it by 45.
    expect(log()).toHaveAttribute('data-pull-shift', '45');
    fireEvent.touchEnd(log(), { touches: [] });
    expect(log()).toHaveAttribute('data-pull-shift', '0');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.requestReply).toHaveBeenCalledTimes(1);
    expect(haptics.impacts).toEqual(['medium']);

    // Below the 60 px threshold the hint asks for more pull, and the request count stays at the
    // one from the first pull.
    pull(40, false);
    expect(screen.getByText('上拉触发回复')).toBeInTheDocument();
    fireEvent.touchEnd(log(), { touches: [] });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.requestReply).toHaveBeenCalledTimes(1);
  });

  it('does nothing away from the newest end, nor without "manual"', async () => {
    const manual = await openChat('manual');
    const { position, view } = await renderBody(manual.chat);
    // 300 px is far beyond the 1 px allowed at the newest end, so even a 120 px pull does not
    // begin.
    position.offsetPx = 300;
    pull(120);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(manual.service.requestReply).not.toHaveBeenCalled();
    // `log()` fails when it finds two lists, so the first body has to go before the second is
    // rendered.
    view.unmount();

    const high = await openChat('high');
    await renderBody(high.chat);
    pull(120);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(high.service.requestReply).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).not.toBeInTheDocument();
  });
});

describe('the picture preview', () => {
  /** Opens the preview; its layer comes in on first use. */
  async function showPreview(chat: ChatProvider, url: string, description: string) {
    // Loading the module here first lets the body's own import of it settle within the zero-length
    // advance below.
    await import('./body/ImagePreviewLayer');
    act(() => chat.setPreviewImage(url, description));
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it('an empty address shows the white icon, no caption, and closes on a tap', async () => {
    const { chat } = await openChat();
    await renderBody(chat);
    await showPreview(chat, '', '');
    expect(screen.getByTestId('preview-broken')).toBeInTheDocument();
    // An empty description draws no caption element at all, not a blank one.
    expect(screen.getByTestId('image-preview').querySelectorAll('p')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('image-preview'));
    expect(chat.previewImageUrl).toBeNull();
    expect(screen.queryByTestId('image-preview')).not.toBeInTheDocument();
  });

  it('shows the scene description as its caption', async () => {
    const { chat } = await openChat();
    await renderBody(chat);
    await showPreview(chat, '/api/files/p.png', '她在窗边');
    expect(screen.getByText('她在窗边')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(chat.previewImageUrl).toBeNull();
  });
});
