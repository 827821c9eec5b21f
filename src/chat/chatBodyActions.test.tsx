import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetOverlayForTesting } from '../core/overlay/overlayTesting';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { MemoryHaptics } from '../platform/haptics';
import { ChatMessage } from './ChatMessage';
import type { ChatProvider } from './ChatProvider';
import {
  giftSenderName,
  MessageMenuLayer,
  onGiftTap,
  onMessageLongPress,
  openCall,
  openCharacterSettingsFromAvatar,
  openEditSheet,
  transferSenderName,
  type ChatBodyActionsContext,
  type MessageMenuEntry,
} from './chatBodyActions';

afterEach(() => act(() => resetOverlayForTesting()));

interface Names {
  userNickname?: string | null;
  characterNickname?: string | null;
  iCallTaName?: string | null;
}

function fakeChat(names: Names = {}, extra: Partial<Record<string, unknown>> = {}): ChatProvider {
  const { userNickname = null, characterNickname = null, iCallTaName = null } = names;
  return {
    userNickname,
    characterNickname,
    iCallTaName,
    displayName: iCallTaName ? iCallTaName : characterNickname,
    identityId: 7,
    characterId: 'c7',
    setGiftDetails: vi.fn(),
    loadUserAndCharacterSettings: vi.fn(() => Promise.resolve()),
    ...extra,
  } as unknown as ChatProvider;
}

function contextOf(chat: ChatProvider, mounted = true) {
  const navigator = { push: vi.fn(() => Promise.resolve(undefined)) } as unknown as AppNavigator & { push: ReturnType<typeof vi.fn> };
  const haptics = new MemoryHaptics();
  const snackBar = vi.fn();
  const context: ChatBodyActionsContext = { chat, navigator, haptics, snackBar, isMounted: () => mounted };
  return { context, navigator, haptics, snackBar };
}

const message = (sender: string, id = '42', messageType = 'gift', content = '玫瑰花') =>
  new ChatMessage({ id, sender, content, messageType, timestamp: new Date(2025, 2, 1, 8, 5) });

describe('sender names', () => {
  it.each<[string, string, Names, string, string]>([
    ['the user with a nickname', 'user', { userNickname: '小林' }, '小林', '小林'],
    ['the user with a blank nickname', 'user', { userNickname: '  ' }, '你', '你'],
    ['the user without one', 'user', {}, '你', '你'],
    ['the character with both names', 'ai', { characterNickname: '林澜', iCallTaName: '澜澜' }, '林澜', '澜澜'],
    ['the character with a blank nickname and a "我叫TA" name', 'ai', { characterNickname: ' ', iCallTaName: '澜澜' }, '澜澜', '澜澜'],
    ['the character with a nickname only', 'ai', { characterNickname: '林澜' }, '林澜', '林澜'],
    ['the character without names', 'ai', { characterNickname: '', iCallTaName: '' }, 'AI', 'AI'],
  ])('%s: gift from %j, transfer from %j', (_case, sender, names, gift, transfer) => {
    const chat = fakeChat(names);
    expect(giftSenderName(chat, message(sender))).toBe(gift);
    expect(transferSenderName(chat, message(sender, '1', 'transfer'))).toBe(transfer);
  });

  it('a gift tap stores the card with the sender, the time and the description', () => {
    const chat = fakeChat({ userNickname: '小林' });
    onGiftTap(contextOf(chat).context, message('user'));
    expect(chat.setGiftDetails).toHaveBeenCalledWith({
      name: '玫瑰花',
      from: '小林',
      timestamp: new Date(2025, 2, 1, 8, 5),
      description: '这是一个特别的礼物，希望你喜欢！',
    });
  });
});

describe('routes', () => {
  it('"通话" pushes the call with the identity, and nothing at identity 0 or once the page is gone', () => {
    const { context, navigator } = contextOf(fakeChat());
    openCall(context);
    expect(navigator.push).toHaveBeenCalledWith('/call', { characterId: 7 });
    const none = contextOf(fakeChat({}, { identityId: 0 }));
    openCall(none.context);
    const gone = contextOf(fakeChat(), false);
    openCall(gone.context);
    expect(none.navigator.push).not.toHaveBeenCalled();
    expect(gone.navigator.push).not.toHaveBeenCalled();
  });

  it('an avatar tap without a character id does nothing', async () => {
    const chat = fakeChat({}, { characterId: '' });
    const { context, navigator } = contextOf(chat);
    await openCharacterSettingsFromAvatar(context);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(chat.loadUserAndCharacterSettings).not.toHaveBeenCalled();
  });
});

describe('the long-press menu', () => {
  function Harness({ context, onReady }: { context: ChatBodyActionsContext; onReady: (press: (m: ChatMessage) => void) => void }) {
    const [menu, setMenu] = useState<MessageMenuEntry | null>(null);
    onReady((m) => onMessageLongPress(context, m, { left: 20, top: 300, right: 140, bottom: 340 }, setMenu));
    return menu && <MessageMenuLayer context={context} entry={menu} onDismiss={() => setMenu(null)} />;
  }

  it('ignores an empty id, pulses once per press, and a second press replaces the menu', () => {
    const { context, haptics } = contextOf(fakeChat());
    let press!: (m: ChatMessage) => void;
    render(<Harness context={context} onReady={(p) => (press = p)} />);
    act(() => press(message('user', '', 'dialogue', '空的')));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(haptics.impacts).toEqual([]);

    act(() => press(message('user', '1', 'dialogue', '第一条')));
    act(() => press(message('user', '2', 'gift', '钻石')));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    // A gift offers only "删除": the menu on screen is the second one.
    expect(screen.queryByText('编辑')).toBeNull();
    expect(screen.getByText('删除')).toBeInTheDocument();
    expect(haptics.impacts).toEqual(['medium', 'medium']);
  });

  it('"编辑" of a message not yet sent is refused before any request', () => {
    const { context, snackBar } = contextOf(fakeChat());
    openEditSheet(context, message('user', '1741500000000-3', 'dialogue', '还在路上'));
    expect(snackBar).toHaveBeenCalledWith('消息还未发送成功，请稍后再试', 4000);
    expect(screen.queryByText('编辑消息')).toBeNull();
  });
});
