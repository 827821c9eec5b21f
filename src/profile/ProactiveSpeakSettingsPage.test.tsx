/*
 * Checks the proactive speech page through its rendered switch, with a test fixture behind the
 * device storage and a recording stub as the chat holder. The tests begin with renderPage, which
 * prepares the storage and then renders; those that change the setting click the switch and flush
 * pending promises before they look at the stored value, the texts and the stub's calls. The
 * shared variables are renewed for each test: chat in beforeEach, storage in renderPage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { ProviderRegistry, setRootRegistry } from '../core/foundation/providers';
import { PageContext } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { OverlayHost, preloadOverlayViews, resetOverlayForTesting } from '../core/overlay/overlay';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting, type LocalStorageFixture } from '../core/storage/testing';
import { ChatProvider } from '../chat/ChatProvider';
import { ProactiveSpeakSettingsPage } from './ProactiveSpeakSettingsPage';
import { flush } from '../test/flush';

// Awaited at module level, so the preload is over before the first test runs; a snack bar is
// looked for right after a flush.
await preloadOverlayViews();

/**
 * Keeps the values in the order they arrive, so a test can check the sequence as well as the
 * silence of the holder.
 */
class StubChat extends ChangeNotifier {
  readonly calls: boolean[] = [];
  setProactiveSpeakEnabled(enabled: boolean): void {
    this.calls.push(enabled);
  }
}

let storage: LocalStorageFixture;
let chat: StubChat;
/**
 * The cast goes through unknown, so the compiler does not check this object against AppNavigator.
 */
const navigator = { push: vi.fn(), pop: vi.fn(), canPop: () => true } as unknown as AppNavigator;

async function renderPage(stored: Record<string, boolean> = {}) {
  // Has to come before render: the page reads the preference synchronously while its state is
  // created, so a value stored later would not be shown.
  storage = await setUpLocalStorageForTesting(stored);
  render(
    <ThemeProvider theme={createTheme()}>
      <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/profile/proactive-speak', extra: undefined }}>
        <ProactiveSpeakSettingsPage />
      </PageContext.Provider>
      <OverlayHost />
    </ThemeProvider>,
  );
}

const toggle = () => screen.getByRole('switch', { name: '主动发言' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  chat = new StubChat();
  // The page looks the holder up when the switch changes, so a test may still replace this
  // registry after rendering.
  setRootRegistry(new ProviderRegistry().register(ChatProvider, () => chat as unknown as ChatProvider));
});

afterEach(() => {
  act(() => resetOverlayForTesting());
  setRootRegistry(null);
  tearDownLocalStorageForTesting();
  vi.useRealTimers();
});

describe('ProactiveSpeakSettingsPage', () => {
  it('opens switched on without a stored value, the explanation card first', async () => {
    await renderPage();
    expect(toggle()).toBeChecked();
    expect(screen.getByText('已开启')).toBeInTheDocument();
    // The regions come in document order, so this checks the order of the cards too. A section has
    // the region role only because it carries an accessible name.
    const [first, second] = screen.getAllByRole('region');
    expect(first).toHaveAccessibleName('什么是主动发言？');
    expect(second).toHaveAccessibleName('主动发言');
  });

  it('stores each change and tells the chat holder', async () => {
    await renderPage({ proactive_speak_enabled: false });
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText('已关闭（卸载重装后会重置）')).toBeInTheDocument();
    fireEvent.click(toggle());
    await flush();
    expect(storage.preferences.stored('proactive_speak_enabled')).toBe(true);
    expect(screen.getByText('已开启')).toBeInTheDocument();
    fireEvent.click(toggle());
    await flush();
    expect(storage.preferences.stored('proactive_speak_enabled')).toBe(false);
    expect(chat.calls).toEqual([true, false]);
  });

  it('shows the new value before the store has finished, and tells the holder only after it', async () => {
    await renderPage();
    let finish!: () => void;
    // Holds this one write open until finish is called, which gives the test a moment between the
    // change on screen and the end of the store.
    vi.spyOn(storage.preferences, 'set').mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(toggle());
    // There is no flush before this line on purpose: onToggle changes the field and notifies
    // before its first await, so the click alone must show the new text.
    expect(screen.getByText('已关闭（卸载重装后会重置）')).toBeInTheDocument();
    await flush();
    expect(chat.calls).toEqual([]);
    finish();
    await flush();
    expect(chat.calls).toEqual([false]);
  });

  it('puts the switch back and says 保存失败，请重试 when the store fails; the holder hears nothing', async () => {
    await renderPage();
    vi.spyOn(storage.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    // Nothing is stored, so the switch starts on and this click tries to store false; the rejected
    // write has to bring true back.
    fireEvent.click(toggle());
    await flush();
    expect(toggle()).toBeChecked();
    expect(screen.getByText('已开启')).toBeInTheDocument();
    expect(screen.getByText('保存失败，请重试')).toBeInTheDocument();
    expect(chat.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(4100));
    expect(screen.queryByText('保存失败，请重试')).toBeNull();
  });

  // The rows make the step after the store fail in different ways: the lookup finds no holder,
  // there is no registry, or the call itself throws. In each case the value must stay stored. The
  // arrange functions run after rendering because the lookup waits for the toggle.
  it.each([
    ['no chat holder is registered', () => setRootRegistry(new ProviderRegistry())],
    ['the app root is gone', () => setRootRegistry(null)],
    [
      'the holder throws',
      () => {
        // Set on the instance, it hides the class's method for this test only, since beforeEach
        // makes a new stub.
        chat.setProactiveSpeakEnabled = () => {
          throw new Error('disposed');
        };
      },
    ],
  ])('stores the value quietly when %s', async (_name, arrange) => {
    await renderPage();
    arrange();
    fireEvent.click(toggle());
    await flush();
    expect(storage.preferences.stored('proactive_speak_enabled')).toBe(false);
    expect(screen.getByText('已关闭（卸载重装后会重置）')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
