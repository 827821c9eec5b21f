/*
 * Renders the chat page over a real ChatProvider whose loading is stubbed, and checks what the
 * page shows and what it tells the provider. renderPage supplies the provider registry and the
 * page context the page looks up, so a test drives the page through the ChatProvider instance it
 * passed in. State changes after the render are wrapped in act, which lets the re-render finish
 * before the assertions read the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterModel } from '../characters/CharacterModel';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { PageContext } from '../core/navigation/pageContext';
import { ChatPlaceholderPage } from './ChatPlaceholderPage';
import { ChatProvider } from './ChatProvider';
import { ChatService } from './ChatService';
import { ChatBubbleStyleProvider } from './ChatBubbleStyleProvider';
import { UserProvider } from '../core/user/UserProvider';

const character = CharacterModel.fromJson({
  id: 'c1',
  nickname: '林澜',
  avatar_path: '',
  relationship: '',
  gender: '',
  worldview: '',
  background: '',
  personality: '',
  identity_id: 4,
});

function renderPage(chat: ChatProvider) {
  const registry = new ProviderRegistry()
    .register(ChatProvider, () => chat)
    .register(UserProvider, () => new UserProvider())
    .register(ChatBubbleStyleProvider, () => new ChatBubbleStyleProvider());
  // The double cast lets two mock methods stand in for the whole navigator type.
  const navigator = { push: vi.fn(), pop: vi.fn() } as unknown as AppNavigator;
  return render(
    <ProviderScope registry={registry}>
      <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
        <ChatPlaceholderPage character={character} />
      </PageContext.Provider>
    </ProviderScope>,
  );
}

afterEach(() => vi.restoreAllMocks());

describe('ChatPlaceholderPage', () => {
  it('loads the conversation on open, marks the page active while shown, and shows typing in the header', () => {
    const chat = new ChatProvider();
    // The stub resolves without loading anything, so the provider keeps its initial state. That is
    // why the status line below shows offline and 0 days.
    const reset = vi.spyOn(chat, 'resetForCharacter').mockResolvedValue();
    const active = vi.spyOn(chat, 'setChatPageActive');
    const view = renderPage(chat);
    expect(reset).toHaveBeenCalledWith(4, 'c1');
    expect(active).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole('heading')).toHaveTextContent('林澜');
    expect(screen.getByText('离线 | 已聊 0 天')).toBeInTheDocument();

    act(() => chat.setAiTyping(true));
    expect(screen.getByRole('heading')).toHaveTextContent('正在输入...');

    act(() => {
      chat.addMessage('在吗', '1', 'dialogue', 'user');
      chat.addMessage('在的', '2', 'dialogue', 'ai');
    });
    expect(screen.getByText('在吗')).toBeInTheDocument();
    // Unmounting runs the page effect's cleanup, which turns the last recorded call from true to
    // false.
    view.unmount();
    expect(active).toHaveBeenLastCalledWith(false);
  });

  it('marks the user\u2019s read lines only', async () => {
    const chat = new ChatProvider({ chatService: { ...ChatService, markRead: () => Promise.resolve() } });
    vi.spyOn(chat, 'resetForCharacter').mockResolvedValue();
    renderPage(chat);
    await act(async () => {
      chat.addMessage('在吗', '1', 'dialogue', 'user');
      chat.addMessage('在的', '2', 'dialogue', 'ai');
      // Both ids are passed, so the AI line is part of the mark too; the label must therefore also
      // depend on the sender.
      await chat.markMessagesRead(['1', '2']);
    });
    // Climbs from the text to its message row, so the label is looked for in that one row.
    const rowOf = (text: string) => screen.getByText(text).closest('[data-message-id]');
    expect(rowOf('在吗')).toHaveTextContent('[已读]');
    expect(rowOf('在的')).not.toHaveTextContent('[已读]');
  });
});

