/*
 * Tests sending, editing and deleting through a `ChatProvider` that talks to a fake chat service,
 * with fake timers and a fixed clock. Each test opens its own chat, sets the service's answers
 * where the defaults do not fit, and then compares the message list, the timers and the recorded
 * requests. Failures are tested at two levels: the provider's methods reject, and the handlers
 * turn the rejection into a snack bar text that the test collects. The service and the chat are
 * shared variables, renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/foundation/AppException';
import * as debug from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { deferred } from '../test/deferred';
import type { ChatMessage } from './ChatMessage';
import type { ChatProvider } from './ChatProvider';
import { fakeChatService, openTestChat, switchConversation, type FakeChatService } from './chatTestFixtures';
import * as handlers from './chatSendHandlers';

/**
 * Months count from zero here, and the time is local. Message ids are built from this instant.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();

let service: FakeChatService;
let chat: ChatProvider;

/**
 * Each test calls this itself because the mode differs. It must run in every test, as the cleanup
 * disposes `chat`.
 */
async function open(mode = 'pure_chat'): Promise<void> {
  chat = await openTestChat(service, { mode });
}

const rows = () => chat.messages.map((m) => [m.id, m.messageType, m.content]);
/**
 * Matches a local id: the current milliseconds, a dash, a number and the suffix. It reads the
 * clock when called, so it fits only while the fake time has not moved since the send.
 */
const idPattern = (suffix = "") => new RegExp(`^${Date.now()}-\\d+${suffix}$`);

beforeEach(() => {
  // In place before a chat is opened, so the chat's timers are fake and a planned reply does not
  // fire by itself during a test.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
  service = fakeChatService();
});
afterEach(() => {
  // The chat is disposed while the fake timers its own timers belong to are still installed.
  chat.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sendMessage', () => {
  it('plain mode: one trimmed dialogue under a unique millisecond id with "_0", then the server id and a plan', async () => {
    await open();
    const send = chat.sendMessage('  你好  ');
    // Checked before the send is awaited: the message has to be in the list at once, under its
    // local id, without waiting for the server.
    expect(rows()).toEqual([[expect.stringMatching(idPattern('_0')), 'dialogue', '你好']]);
    await send;
    expect(service.sendChat).toHaveBeenCalledWith('pure_chat', '你好', 1);
    // The 501 comes from the fake service's default answer and replaces the local id in the same
    // row.
    expect(rows()).toEqual([['501', 'dialogue', '你好']]);
    expect(chat.timers.delayedReplyTimer).not.toBeNull();
    // A plain message only plans a delayed reply; polling starts for picture requests, as the
    // cases further down show.
    expect(chat.timers.isReplyPolling).toBe(false);
  });

  it.each([
    ['plain mode with blanks only', 'pure_chat', '   ', undefined],
    ['scene mode with both parts blank', 'scene_mode', ' ', '  '],
  ])('%s adds and sends nothing', async (_name, mode, text, description) => {
    await open(mode);
    // Blanks are judged after trimming. Scene mode needs both parts blank to send nothing, since a
    // description alone is a valid message.
    await chat.sendMessage(text, description);
    expect(rows()).toEqual([]);
    expect(service.sendChat).not.toHaveBeenCalled();
  });

  it('scene mode, a description with a photo word and no line: one action line, the map sent, no photo check', async () => {
    await open('scene_mode');
    service.sendChat.mockResolvedValue({ user_messages: [{ id: 3 }] });
    await chat.sendMessage('  ', ' 帮我拍一张照片 ');
    // Both parts arrive trimmed, and the blank line is sent as an empty text instead of being left
    // out of the map.
    expect(service.sendChat).toHaveBeenCalledWith('scene_mode', { description: '帮我拍一张照片', dialogue: '' }, 1);
    expect(rows()).toEqual([['3', 'action_text', '帮我拍一张照片']]);
    // The photo word stands in the description, which does not lead to a balance check.
    expect(service.hasPhotoBalance).not.toHaveBeenCalled();
  });

  // Each row gives a name, the extra fields of the server's answer, the text sent, whether polling
  // is expected, and the expected task id. An empty picture reply without a photo word starts
  // nothing, while a photo word is enough without a task.
  it.each([
    ['a picture task', { picture_generation: { taskId: 't7' } }, '你好', true, 't7'],
    ['a picture reply without a task id, no photo word', { picture_generation: {} }, '你好', false, null],
    ['a photo word with the balance', {}, '帮我拍一张', true, null],
  ])('%s: polling %s', async (_name, reply, text, polls, taskId) => {
    await open();
    service.sendChat.mockResolvedValue({ user_messages: [{ id: 9 }], ...reply });
    await chat.sendMessage(text);
    expect(chat.timers.isImagePolling).toBe(polls);
    // Picture and reply polling start together or not at all in these cases.
    expect(chat.timers.isReplyPolling).toBe(polls);
    if (polls) {
      expect(chat.timers.imageTaskId).toBe(taskId);
      // The sent message is marked read once polling started.
      expect(service.markRead).toHaveBeenCalledWith(['9']);
    }
  });

  it('a photo word with a balance below 10 starts nothing', async () => {
    await open();
    // The fake answers false directly, so this covers the reaction to a missing balance and not
    // the amount itself.
    service.hasPhotoBalance.mockResolvedValue(false);
    await chat.sendMessage('拍一张给我');
    expect(chat.timers.isImagePolling).toBe(false);
    expect(chat.timers.isReplyPolling).toBe(false);
  });

  it('two segments and three returned ids: the last segment takes the last id, the first keeps its own', async () => {
    await open('scene_mode');
    // Ids are matched from the end: of 1, 2 and 3 the dialogue, sent as the last segment, takes 3.
    // The action line before it keeps its local id ending in "_0", and 1 and 2 are not used.
    service.sendChat.mockResolvedValue({ user_messages: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    await chat.sendMessage('我回来了', '推门');
    expect(rows()).toEqual([
      [expect.stringMatching(idPattern('_0')), 'action_text', '推门'],
      ['3', 'dialogue', '我回来了'],
    ]);
  });

  it('a failure removes the messages and fails; the handler shows it for 2 s and hands the text back', async () => {
    await open();
    const failure = new AppException('网络错误');
    service.sendChat.mockRejectedValue(failure);
    const snacks: [string, number][] = [];
    // The snack bar is replaced by a collector, so both text and duration can be compared. The
    // false result is what tells the input to restore the text.
    const sent = await handlers.sendText({ chat, isMounted: () => true, snackBar: (t, ms) => snacks.push([t, ms]) }, '你好');
    expect(sent).toBe(false);
    expect(rows()).toEqual([]);
    expect(snacks).toEqual([['发送消息失败: Exception: 网络错误', 2000]]);
    // A failed send must not leave a reply planned for a message that is no longer there.
    expect(chat.timers.delayedReplyTimer).toBeNull();
  });

  it('an answer after the user opened another conversation gives no id and no plan there', async () => {
    await open();
    const answer = deferred<JsonMap>();
    // Held open so that the switch happens between the request and its answer.
    service.sendChat.mockReturnValue(answer.promise);
    const send = chat.sendMessage('你好');
    await switchConversation(chat);
    // The answer carries an id and a picture task on purpose; in the conversation it was meant
    // for, it would rename the row and start polling.
    answer.resolve({ user_messages: [{ id: 77 }], picture_generation: { taskId: 't1' } });
    await send;
    expect(rows()).toEqual([]);
    expect(chat.timers.delayedReplyTimer).toBeNull();
    expect(chat.timers.isImagePolling).toBe(false);
  });
});

describe('emoticon, gift, transfer and picture sends', () => {
  // The sends are wrapped in functions because the table is built before any test runs, when
  // `chat` is not yet set. The ids 601, 701 and 801 are the fake service's default answers.
  it.each([
    ['emoticon', () => chat.sendEmoticon('5', '/api/files/e.png'), 'sendEmoticon', ['601', 'emoticon', '/api/files/e.png']],
    ['gift', () => chat.sendGift({ content: '玫瑰', content_type: 'gift' }), 'sendGift', ['701', 'gift', '玫瑰']],
    ['transfer', () => chat.sendTransfer({ amount: '52' }), 'sendTransfer', ['801', 'transfer', '52']],
  ] as const)('a %s takes the server id and plans a reply', async (_name, send, request, row) => {
    await open();
    await send();
    expect(service[request]).toHaveBeenCalledOnce();
    expect(rows()).toEqual([row]);
    expect(chat.timers.delayedReplyTimer).not.toBeNull();
  });

  it.each([
    ['emoticon', () => chat.sendEmoticon('5', '/e.png'), 'sendEmoticon'],
    ['gift', () => chat.sendGift({ content: '玫瑰' }), 'sendGift'],
    ['transfer', () => chat.sendTransfer({ amount: '52' }), 'sendTransfer'],
  ] as const)('a failed %s removes its message and fails', async (_name, send, request) => {
    await open();
    service[request].mockRejectedValue(new AppException('服务器错误'));
    // `toThrow` with a text looks for it inside the error message, so a prefix would not matter.
    // The list must be empty again afterwards.
    await expect(send()).rejects.toThrow('服务器错误');
    expect(rows()).toEqual([]);
  });

  it('the gift and transfer handlers show their failure for 4 s', async () => {
    await open();
    service.sendGift.mockRejectedValue(new AppException('余额不足'));
    service.sendTransfer.mockRejectedValue(new AppException('余额不足'));
    const snacks: [string, number][] = [];
    const context = { chat, isMounted: () => true, snackBar: (t: string, ms: number) => void snacks.push([t, ms]) };
    await handlers.sendGift(context, { content: '玫瑰' });
    await handlers.sendTransfer(context, { amount: '5' });
    // Twice as long as the 2000 ms of a failed text message.
    expect(snacks).toEqual([
      ['发送礼物失败: Exception: 余额不足', 4000],
      ['发送转账失败: Exception: 余额不足', 4000],
    ]);
  });

  it('two sends in the same millisecond both show; an empty transfer does nothing', async () => {
    await open();
    // Neither answer is ever given, so both gifts still carry their local ids when the list is
    // checked.
    const holds = [deferred<JsonMap>(), deferred<JsonMap>()];
    service.sendGift.mockReturnValueOnce(holds[0].promise).mockReturnValueOnce(holds[1].promise);
    void chat.sendGift({ content: '玫瑰' });
    void chat.sendGift({ content: '玫瑰' });
    await chat.sendTransfer({ amount: '' });
    expect(chat.messages).toHaveLength(2);
    // The clock stands still, so the milliseconds are equal and the number after them has to tell
    // the two ids apart.
    expect(new Set(chat.messages.map((m) => m.id)).size).toBe(2);
  });

  it('a picture ends with the server id and the returned address; a failed upload removes it and fails', async () => {
    await open();
    await chat.sendImage({ dir: 'temporary', path: '/tmp/a.png' }, '窗外');
    // The row ends with the address the server returned, not the path of the local file.
    expect(rows()).toEqual([['901', 'image', '/api/files/p.png']]);
    expect(chat.messages[0].sceneDescription).toBe('窗外');

    service.uploadChatImage.mockRejectedValue(new AppException('上传图片失败: 500 - oops'));
    await expect(chat.sendImage({ dir: 'temporary', path: '/tmp/b.png' })).rejects.toThrow('500 - oops');
    // The one message left is the first picture; the failed second one was taken out again.
    expect(chat.messages).toHaveLength(1);
  });

  it('the picture handler asks to sign in first', async () => {
    await open();
    const snacks: string[] = [];
    await handlers.sendImage({ chat, isMounted: () => true, isSignedIn: () => false, snackBar: (t) => void snacks.push(t) }, new Blob(['x']));
    expect(snacks).toEqual(['请先登录']);
    expect(service.uploadChatImage).not.toHaveBeenCalled();
  });
});

describe('editing and deleting', () => {
  // Sends one message and returns its row. With null the answer holds no "user_messages", so the
  // row keeps its local id and counts as not yet sent.
  async function sentMessage(id: number | null): Promise<ChatMessage> {
    service.sendChat.mockResolvedValue(id === null ? {} : { user_messages: [{ id }] });
    await chat.sendMessage('原话');
    return chat.messages.at(-1)!;
  }

  it('a message without a server id yet is refused before any request', async () => {
    await open();
    const message = await sentMessage(null);
    const snacks: string[] = [];
    const context = { chat, isMounted: () => true, snackBar: (t: string) => void snacks.push(t) };
    await handlers.saveEditedMessage(context, message, '新话', () => {});
    await handlers.deleteMessage(context, message);
    // Both refusals come from the provider as errors, and the handlers add their own prefix to
    // each.
    expect(snacks).toEqual(['更新失败: Exception: 消息还未发送成功，请稍后再试', '删除失败: Exception: 消息还未发送成功，请稍后再试']);
    expect(service.updateMessage).not.toHaveBeenCalled();
    expect(service.deleteMessage).not.toHaveBeenCalled();
    expect(chat.messages).toHaveLength(1);
  });

  it('with its id: saves the trimmed text, deletes, and says so; an empty or unchanged text sends nothing', async () => {
    await open();
    const message = await sentMessage(42);
    const snacks: string[] = [];
    const closed: string[] = [];
    const context = { chat, isMounted: () => true, snackBar: (t: string) => void snacks.push(t) };
    // Blank text shows a notice and leaves the sheet open. The next call trims to the unchanged
    // text and only closes it. The third differs, so it is saved and then closes the sheet, which
    // is why "empty" is missing from `closed`.
    await handlers.saveEditedMessage(context, message, '  ', () => closed.push('empty'));
    await handlers.saveEditedMessage(context, message, ' 原话 ', () => closed.push('same'));
    await handlers.saveEditedMessage(context, message, ' 新话 ', () => closed.push('saved'));
    expect(service.updateMessage).toHaveBeenCalledExactlyOnceWith(1, '42', '新话');
    expect(chat.messages[0].content).toBe('新话');
    // The row is taken from the list again, so the deletion works on its state after the edit.
    await handlers.deleteMessage(context, chat.messages[0]);
    expect(chat.messages).toEqual([]);
    expect(closed).toEqual(['same', 'saved']);
    expect(snacks).toEqual(['消息内容不能为空', '消息已更新', '消息已删除']);
  });

  it('no snack bar once the chat body is gone', async () => {
    await open();
    service.sendChat.mockRejectedValue(new AppException('x'));
    const snacks: string[] = [];
    // The send still fails as before; `isMounted` returning false only suppresses the notice.
    await handlers.sendText({ chat, isMounted: () => false, snackBar: (t) => void snacks.push(t) }, '你好');
    expect(snacks).toEqual([]);
  });
});
