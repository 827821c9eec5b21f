/*
 * Renders chat rows against real providers and checks what reaches the DOM and the callbacks. The
 * first group draws a single row from a hand-made message; the second follows messages by id
 * through the chat holder and counts redraws; the third runs a picture upload from the local bytes
 * to its outcome. Holder, styles and registry are rebuilt before each test, and a style or message
 * change is wrapped in `act` so React has redrawn before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/foundation/AppException';
import type { JsonMap } from '../../core/foundation/json';
import { ProviderRegistry, ProviderScope, useProvider } from '../../core/foundation/providers';
import { deferred } from '../../test/deferred';
import { ChatBubbleStyle } from '../ChatBubbleStyle';
import { ChatBubbleStyleProvider } from '../ChatBubbleStyleProvider';
import { ChatMessage } from '../ChatMessage';
import { ChatProvider } from '../ChatProvider';
import { ChatService } from '../ChatService';
import { sendImage } from '../chatSendHandlers';
import { fakeChatService, openTestChat } from '../chatTestFixtures';
import { ChatMessageRow, ChatMessageRowById, type ChatMessageRowCallbacks } from './ChatMessageRow';

/**
 * Defaults describe a character's text message; a test overrides just the fields it is about.
 */
function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: '1', sender: 'ai', content: '你好', messageType: 'dialogue', timestamp: new Date(), ...fields });
}

/**
 * The `Record` part of the type lets a table-driven test look up a handler by its name.
 */
function callbacks(): ChatMessageRowCallbacks & Record<string, unknown> {
  return {
    characterId: 'c1',
    onBubbleLongPress: vi.fn(),
    onImageTap: vi.fn(),
    onGiftTap: vi.fn(),
    onTransferTap: vi.fn(),
    onCallTap: vi.fn(),
    onAvatarTap: vi.fn(),
  };
}

let styles: ChatBubbleStyleProvider;
let chat: ChatProvider;
let registry: ProviderRegistry;

beforeEach(() => {
  styles = new ChatBubbleStyleProvider();
  // `markRead` is replaced by a resolved promise, so marking messages read in a test does not call
  // the real service method.
  chat = new ChatProvider({ chatService: { ...ChatService, markRead: () => Promise.resolve() } });
  registry = new ProviderRegistry().register(ChatProvider, () => chat).register(ChatBubbleStyleProvider, () => styles);
});
// Some tests switch to fake timers; restoring here, rather than at their end, also covers a test
// that fails halfway.
afterEach(() => vi.useRealTimers());

function renderRow(msg: ChatMessage, handlers = callbacks()) {
  const view = render(
    <ProviderScope registry={registry}>
      <ChatMessageRow message={msg} {...handlers} />
    </ProviderScope>,
  );
  return { ...view, handlers };
}

const bubbleOf = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-bubble]')!;

describe('ChatMessageRow', () => {
  // The last rows show that the kind is matched exactly: another letter case or a leading space
  // falls through to the text bubble, as do unknown and empty kinds.
  it.each([
    ['action_text', 'action_text'],
    ['emoticon', 'emoticon'],
    ['gift', 'gift'],
    ['transfer', 'transfer'],
    ['image', 'image'],
    ['call', 'call'],
    ['dialogue', 'text'],
    ['picture_generation', 'text'],
    ['', 'text'],
    ['Transfer', 'text'],
    ['CALL', 'text'],
    [' gift', 'text'],
  ])('draws the kind %j as the %s bubble', (messageType, bubble) => {
    const { container } = renderRow(message({ messageType, content: 'https://cdn.test/x.png' }));
    expect(bubbleOf(container).dataset.bubble).toBe(bubble);
  });

  it.each(['user', 'ai'])('draws a scene description from %s centred, without avatar or time line', (sender) => {
    // `isRead` is true on purpose: the missing read mark then comes from the kind of message and
    // not from an unread flag.
    const { container } = renderRow(message({ sender, messageType: 'action_text', content: '她转过身', isRead: true }));
    expect(screen.getByText('她转过身')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /头像/ })).toBeNull();
    expect(container).not.toHaveTextContent('已读');
    expect(container).not.toHaveTextContent(/\d:\d\d/);
  });

  it('puts the user on the right with the read mark, the character on the left without it', () => {
    const mine = renderRow(message({ sender: 'user', isRead: true }));
    const row = mine.container.querySelector('[data-side]')!;
    expect(row.getAttribute('data-side')).toBe('user');
    // The avatar's side is checked by DOM order: last child for the user, first child for the
    // character.
    expect(row.lastElementChild).toHaveAccessibleName('我的头像');
    expect(row).toHaveTextContent('[已读]');
    mine.unmount();
    const theirs = renderRow(message({ sender: 'ai', isRead: true }));
    const other = theirs.container.querySelector('[data-side]')!;
    expect(other.firstElementChild).toHaveAccessibleName('角色头像');
    // This message is read as well, so the mark depends on the sender and not on the flag alone.
    expect(other).not.toHaveTextContent('[已读]');
    fireEvent.click(screen.getByRole('button', { name: '角色头像' }));
    expect(theirs.handlers.onAvatarTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['transfer', 'onTransferTap'],
    ['image', 'onImageTap'],
    ['gift', 'onGiftTap'],
    ['call', 'onCallTap'],
  ])('hands a tap on the %s bubble to %s with the message', (messageType, handler) => {
    const msg = message({ messageType, content: '88' });
    const { container, handlers } = renderRow(msg);
    fireEvent.click(bubbleOf(container));
    expect(handlers[handler]).toHaveBeenCalledWith(msg);
  });

  it('reports a long press with the bubble\u2019s box on the screen, and nothing for a bubble without a box', () => {
    vi.useFakeTimers();
    const msg = message();
    const { container, handlers } = renderRow(msg);
    const bubble = bubbleOf(container);
    // The box is given by position and size, while the callback expects edges: right is 60 + 200 =
    // 260 and bottom is 100 + 44 = 144.
    const box = vi.spyOn(bubble, 'getBoundingClientRect').mockReturnValue({ left: 60, top: 100, width: 200, height: 44 } as DOMRect);
    fireEvent.pointerDown(bubble, { pointerId: 1, pointerType: 'touch', clientX: 80, clientY: 120 });
    act(() => vi.advanceTimersByTime(500));
    expect(handlers.onBubbleLongPress).toHaveBeenCalledWith(msg, { left: 60, top: 100, right: 260, bottom: 144 });

    // Zero width and height make `renderedRect` return null, so the second press is dropped and
    // the count stays at the one call from before.
    box.mockReturnValue({ left: 0, top: 0, width: 0, height: 0 } as DOMRect);
    fireEvent.pointerDown(bubble, { pointerId: 2, pointerType: 'touch', clientX: 80, clientY: 120 });
    act(() => vi.advanceTimersByTime(500));
    expect(handlers.onBubbleLongPress).toHaveBeenCalledTimes(1);
  });

  it('redraws text bubbles in the new colours at once; call bubbles keep theirs', () => {
    const text = renderRow(message({ sender: 'user' }));
    const call = renderRow(message({ sender: 'user', id: '2', messageType: 'call', content: '通话 01:00' }));
    const textBubble = bubbleOf(text.container);
    const callBubble = bubbleOf(call.container);
    expect(getComputedStyle(textBubble).backgroundColor).toBe('rgb(149, 236, 105)');
    // Colours are ARGB integers: in 0xff112233 the top byte is full opacity and 11, 22, 33 in hex
    // are 17, 34, 51.
    act(() => styles.setUserStyle(new ChatBubbleStyle({ bg: 0xff112233, text: 0xffffffff, borderColor: 0xffff0000 })));
    expect(getComputedStyle(textBubble).backgroundColor).toBe('rgb(17, 34, 51)');
    expect(getComputedStyle(textBubble).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(textBubble).borderTopWidth).toBe('1px');
    // The same green as the text bubble had before the change, so the user style did not reach the
    // call bubble.
    expect(getComputedStyle(callBubble).backgroundColor).toBe('rgb(149, 236, 105)');
    // A transparent border draws no border at all.
    act(() => styles.setUserStyle(new ChatBubbleStyle({ borderColor: 0x00ff0000 })));
    expect(getComputedStyle(textBubble).borderTopStyle).not.toBe('solid');
  });
});

describe('ChatMessageRowById', () => {
  it('redraws only the row whose message changed, even when the list above redraws', async () => {
    // Created once, outside `List`. New functions on every drawing would change the props and
    // defeat `memo`, and all rows would redraw with the list.
    const handlers = callbacks();
    function List() {
      const holder = useProvider(ChatProvider);
      return (
        <>
          {holder.messageIds.map((id) => (
            <ChatMessageRowById key={id} id={id} {...handlers} />
          ))}
        </>
      );
    }
    act(() => {
      chat.addMessage('一', '1', 'dialogue', 'user');
      chat.addMessage('二', '2', 'dialogue', 'user');
      chat.addMessage('三', '3', 'dialogue', 'ai');
    });
    render(
      <ProviderScope registry={registry}>
        <List />
      </ProviderScope>,
    );
    // Every drawing of a row writes its time line once.
    const drawn = vi.spyOn(ChatMessage.prototype, 'formattedTime');
    // `mock.contexts` holds the `this` of each call, here the message being drawn. The set folds
    // repeated drawings of one message, so the list tells which rows redrew, not how often.
    const drawnIds = () => [...new Set(drawn.mock.contexts.map((m) => (m as ChatMessage).id))];
    await act(() => chat.markMessagesRead(['2']));
    expect(drawnIds()).toEqual(['2']);
    expect(screen.getByText('二').closest('[data-message-id]')).toHaveTextContent('[已读]');
    expect(screen.getByText('一').closest('[data-message-id]')).not.toHaveTextContent('[已读]');

    // Forgets the drawing of row 2 while keeping the spy, so the next check sees nothing but the
    // effect of the removal.
    drawn.mockClear();
    act(() => chat.removeMessage('3'));
    // The list itself redraws with one id fewer, yet the two remaining rows keep equal props and
    // unchanged messages, so neither is drawn again.
    expect(drawnIds()).toEqual([]);
    expect(screen.queryByText('三')).toBeNull();
  });
});

describe('a picture on its way', () => {
  it.each([
    ['the server\u2019s address replaces it', { data: { user_message_id: 901, image_url: '/api/files/p.png' } }, ['/api/files/p.png']],
    ['a failed upload removes it', new AppException('上传图片失败: 500 - oops'), []],
  ] as const)('shows the picked bytes, not the failed placeholder, until %s; the local address is then released', async (_name, outcome, contents) => {
    vi.useFakeTimers();
    // The fixed return value makes the local address recognisable in the `img` and in the revoke
    // check.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:picked'), revokeObjectURL: vi.fn() });
    const service = fakeChatService();
    const upload = deferred<JsonMap>();
    // The upload stays pending until the test settles it, which holds open the moment when just
    // the local picture exists.
    service.uploadChatImage.mockReturnValue(upload.promise);
    const open = await openTestChat(service);
    // The shared registry serves the holder from `beforeEach`; this test needs one bound to the
    // fake service, so it builds its own.
    const scope = new ProviderRegistry().register(ChatProvider, () => open).register(ChatBubbleStyleProvider, () => styles);
    const bytes = new Uint8Array([137, 80, 78, 71]);
    // Not awaited: the promise cannot finish before the upload does. The message must already be
    // in the chat when the call returns, since its id is read in the next statement.
    const sending = sendImage({ chat: open, isMounted: () => true, snackBar: () => {} }, { dir: 'temporary', path: 'picked/image_1.png' }, bytes);

    const view = render(
      <ProviderScope registry={scope}>
        <ChatMessageRowById id={open.messages[0].id} {...callbacks()} />
      </ProviderScope>,
    );
    expect(view.container.querySelector('[data-bubble="image"] img')?.getAttribute('src')).toBe('blob:picked');
    expect(screen.queryByText('图片加载失败')).toBeNull();
    expect(await (vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob).arrayBuffer()).toEqual(bytes.buffer);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Unmounting before the upload settles shows that the release does not wait for a mounted row.
    // The exact count below would also catch a second release by the row itself.
    view.unmount();

    // The table's outcome is either an error or a server reply, and its type decides how the
    // upload ends.
    if (outcome instanceof Error) upload.reject(outcome);
    else upload.resolve(outcome);
    await sending;
    // On success one message remains, now carrying the server's address; on failure the list is
    // empty, so the local message is gone.
    expect(open.messages.map((m) => m.content)).toEqual(contents);
    expect(URL.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:picked');
    open.dispose();
  });
});
