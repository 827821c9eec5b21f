import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { OfficialAssistantService } from './OfficialAssistantService';
import { OfficialAssistantUnreadState } from './OfficialAssistantUnreadState';

let backend: FakeBackend;
const answer = (reply: FakeReply) => backend.reply(() => reply);
const failureText = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => String(error));

beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(() => tearDownSignedInClient());

describe('OfficialAssistantService', () => {
  it.each([
    ['code 200 with empty data', { code: 200, data: {} }, 0],
    ['no code', { data: { count: 7 } }, 7],
  ])('reads the unread count: %s', async (_case, body, count) => {
    answer({ body });
    expect(await OfficialAssistantService.fetchUnreadCount()).toBe(count);
    expect(backend.requests[0].url).toBe('/api/official-assistant/unread-count');
  });

  it.each([
    ['code 404 with a message', { code: 404, message: '没有这个账号' }, 'Exception: 没有这个账号'],
    ['code 404 without a message', { code: 404 }, 'Exception: 获取未读消息数量失败'],
    ['no data', { code: 200 }, 'Exception: 获取未读消息数量失败: TypeError: "data": expected Map, got Null'],
    ['a count that is not an integer', { code: 200, data: { count: '3' } }, 'Exception: 获取未读消息数量失败: TypeError: "count": expected int, got String'],
  ])('fails the unread count: %s', async (_case, body, text) => {
    answer({ body });
    expect(await failureText(OfficialAssistantService.fetchUnreadCount())).toBe(text);
  });

  it('asks for 30 messages, with beforeId only for older pages, and reads the pagination', async () => {
    answer({ body: { code: 200, data: { list: [{ id: 1 }], pagination: { oldestId: 1 } } } });
    expect(await OfficialAssistantService.fetchMessages()).toEqual({ list: [{ id: 1 }], pagination: { hasMore: false, oldestId: 1 } });
    await OfficialAssistantService.fetchMessages(812);
    expect(backend.requests.map((r) => r.params)).toEqual([{ pageSize: 30 }, { beforeId: 812, pageSize: 30 }]);
    answer({ body: { code: 200, data: { list: [{ id: 1 }, 'x'] } } });
    expect(await failureText(OfficialAssistantService.fetchMessages())).toBe('Exception: 获取官方号消息列表失败: TypeError: list[1]: expected Map, got String');
  });

  it('marks read before an id and reads the count', async () => {
    answer({ body: { code: 200, data: { count: 3 } } });
    expect(await OfficialAssistantService.markAllReadBefore(1004)).toBe(3);
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ before_message_id: 1004 });
    answer({ body: { code: 404, message: '消息不存在' } });
    expect(await failureText(OfficialAssistantService.markAllReadBefore(1004))).toBe('Exception: 消息不存在');
  });
});

describe('OfficialAssistantUnreadState', () => {
  it('loads on attach, ignores a load while one runs, keeps its count on failure', async () => {
    let resolve: (n: number) => void = () => {};
    const fetchUnreadCount = vi.fn(() => new Promise<number>((r) => (resolve = r)));
    const updated = vi.fn();
    const state = new OfficialAssistantUnreadState(updated, { fetchUnreadCount });
    state.attach();
    expect(state.isLoading).toBe(true);
    void state.loadUnreadCount();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(1);
    resolve(42);
    await vi.waitFor(() => expect(state.unreadCount).toBe(42));
    expect(state.isLoading).toBe(false);
    expect(updated).toHaveBeenCalledTimes(1);

    fetchUnreadCount.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await state.loadUnreadCount();
    expect([state.unreadCount, state.isLoading]).toEqual([42, false]);
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('drops a result that arrives after the row went', async () => {
    const updated = vi.fn();
    const state = new OfficialAssistantUnreadState(updated, { fetchUnreadCount: async () => 5 });
    state.attach();
    state.detach();
    await Promise.resolve();
    await Promise.resolve();
    expect(state.unreadCount).toBe(0);
    expect(updated).not.toHaveBeenCalled();
  });
});
