/*
 * Drives the bubble style page through its buttons with a real style provider over test storage,
 * while the snack bar and the colour picker are mocked. Each test renders the page, plays an
 * action and then checks the sample's computed colours, the provider or the stored preferences.
 * The page loads its styles in a deferred callback and saves asynchronously, so most expectations
 * have to wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/providers';
import { PageContext } from '../../core/navigation/pageContext';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../core/overlay/overlay';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting, type LocalStorageFixture } from '../../core/storage/testing';
import { ChatBubbleStyle } from '../ChatBubbleStyle';
import { ChatBubbleStyleProvider } from '../ChatBubbleStyleProvider';
import { ChatBubbleStylePage } from './ChatBubbleStylePage';
import { showColorPicker } from './ColorPickerDialog';

// Vitest hoists these mocks above the imports, so the page receives the fakes. The zero-delay
// timer still runs after the render call, which keeps the page's deferred read deferred.
vi.mock('../../core/overlay/overlay', () => ({ showSnackBar: vi.fn(), afterCurrentFrame: (fn: () => void) => setTimeout(fn, 0) }));
// No dialog opens here; a test decides through a resolved value what the user picked.
vi.mock('./ColorPickerDialog', () => ({ showColorPicker: vi.fn() }));

let storage: LocalStorageFixture;
let provider: ChatBubbleStyleProvider;

function renderPage() {
  // The factory returns the outer instance, so the page and the assertions look at the same
  // provider.
  const registry = new ProviderRegistry().register(ChatBubbleStyleProvider, () => provider);
  const navigator = { pop: vi.fn(), canPop: () => true } as unknown as AppNavigator;
  render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/chat-bubble-style', extra: undefined }}>
          <ChatBubbleStylePage />
        </PageContext.Provider>
      </ProviderScope>
    </ThemeProvider>,
  );
}

const card = (id: 'user-card' | 'peer-card') => within(screen.getByTestId(id));
const background = (id: string) => getComputedStyle(screen.getByTestId(id)).backgroundColor;

beforeEach(async () => {
  // Only the peer background is stored, so the user side has to fall back to its defaults.
  storage = await setUpLocalStorageForTesting({ bubble_peer_bg: 0xff112233 });
  provider = ChatBubbleStyleProvider.create();
  // The mock outlives a single test; without clearing it, an earlier message could satisfy a later
  // expectation.
  vi.mocked(showSnackBar).mockClear();
});
afterEach(tearDownLocalStorageForTesting);

describe('ChatBubbleStylePage', () => {
  it('reads the stored colours after the first frame and hands edits over only on save', async () => {
    renderPage();
    // 0xff112233 is opaque with red 0x11 = 17, green 0x22 = 34 and blue 0x33 = 51.
    await waitFor(() => expect(background('peer-sample')).toBe('rgb(17, 34, 51)'));
    expect(background('user-sample')).toBe('rgb(149, 236, 105)');

    vi.mocked(showColorPicker).mockResolvedValueOnce(0xff0000ff);
    fireEvent.click(card('user-card').getByRole('button', { name: '底色 选择颜色' }));
    await waitFor(() => expect(background('user-sample')).toBe('rgb(0, 0, 255)'));
    // The sample has already turned blue, yet the provider is untouched: the pick lives in the
    // page's own state until it is saved.
    expect(provider.userStyle.bg).toBeNull();

    fireEvent.click(card('user-card').getByRole('button', { name: '保存' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('已保存我方气泡样式', { durationMs: 4000 }));
    expect(storage.preferences.stored('bubble_user_bg')).toBe(0xff0000ff);
  });

  it('the border picker of a side without a border starts at the outline colour; cancelling changes nothing', async () => {
    renderPage();
    vi.mocked(showColorPicker).mockResolvedValueOnce(undefined);
    fireEvent.click(card('peer-card').getByRole('button', { name: '边框颜色 选择颜色' }));
    // The unset border resolves to alpha 0, so the page passes the theme's opaque outline colour
    // instead.
    expect(showColorPicker).toHaveBeenLastCalledWith(0xff73777f);
    // Lets the cancelled picker's promise settle inside act, so that a wrong update would show
    // before the check below.
    await act(async () => {});
    // The pattern accepts a zero width with or without a unit.
    expect(getComputedStyle(screen.getByTestId('peer-sample')).borderTopWidth).toMatch(/^0/);
  });

  it('restores the defaults, and shows a failed save instead of claiming success', async () => {
    provider.setPeerStyle(new ChatBubbleStyle({ text: 0xffabcdef }));
    renderPage();
    fireEvent.click(card('peer-card').getByRole('button', { name: '恢复默认' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('对方气泡已恢复默认', { durationMs: 4000 }));
    expect(storage.preferences.stored('bubble_peer_bg')).toBeUndefined();

    // Makes later preference writes reject, so the restore below has to end in the page's catch
    // branch and show the error's text.
    storage.preferences.set = async () => {
      throw new Error('disk full');
    };
    fireEvent.click(card('user-card').getByRole('button', { name: '恢复默认' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenLastCalledWith('保存失败: Error: disk full', { durationMs: 4000 }));
  });
});
