import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/foundation/json';
import { OfficialAssistantMessageListState } from './OfficialAssistantMessageListState';
import type { OfficialAssistantPage, OfficialAssistantServiceApi } from './OfficialAssistantService';

const msg = (id: number | undefined): JsonMap => (id === undefined ? { message_content: { text: 'x' } } : { id, message_content: { text: `m${id}` } });
const page = (ids: (number | undefined)[], hasMore: boolean, oldestId: number | null = null): OfficialAssistantPage => ({
  list: ids.map(msg),
  pagination: { hasMore, oldestId },
});

function fakeService(pages: OfficialAssistantPage[], markRead: () => Promise<number> = async () => 1) {
  return {
    fetchUnreadCount: vi.fn(async () => 0),
    fetchMessages: vi.fn(async (_beforeId?: number) => {
      const next = pages.shift();
      if (!next) throw new Error('no page');
      return next;
    }),
    markAllReadBefore: vi.fn(markRead),
  } satisfies OfficialAssistantServiceApi;
}

async function started(service: OfficialAssistantServiceApi, snack = vi.fn()) {
  const state = new OfficialAssistantMessageListState(service, snack);
  state.attach();
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  await Promise.resolve();
  await Promise.resolve();
  return state;
}

describe('OfficialAssistantMessageListState', () => {
  it('loads the newest page, marks up to its largest id once the server accepted, and pages older ones in front', async () => {
    const service = fakeService([page([5, 6, undefined, 7], true, 5), page([3, 4], false, 3)]);
    const state = await started(service);
    expect(service.markAllReadBefore).toHaveBeenCalledWith(7);
    expect([...state.readIds].sort()).toEqual([5, 6, 7]);
    expect(state.isRead(msg(undefined))).toBe(false);
    state.onNearOldest();
    state.onNearOldest();
    await vi.waitFor(() => expect(state.isLoadingMore).toBe(false));
    expect(service.fetchMessages.mock.calls).toEqual([[], [5]]);
    expect(state.messages.map((m) => m.id)).toEqual([3, 4, 5, 6, undefined, 7]);
    expect(state.readIds.has(3)).toBe(true);
    expect(state.hasMore).toBe(false);
  });

  it('an empty first page sends no mark-read; no oldestId ends paging without a request', async () => {
    const empty = fakeService([page([], true)]);
    await started(empty);
    expect(empty.markAllReadBefore).not.toHaveBeenCalled();
    const noOldest = fakeService([page([1], true, null)]);
    const state = await started(noOldest);
    state.onNearOldest();
    expect(state.hasMore).toBe(false);
    expect(noOldest.fetchMessages).toHaveBeenCalledTimes(1);
  });

  it('an empty older page ends paging; a failed one keeps it for the next scroll', async () => {
    const service = fakeService([page([9], true, 9)]);
    const state = await started(service);
    await state.loadOlderMessages();
    expect([state.hasMore, state.isLoadingMore]).toEqual([true, false]);
    service.fetchMessages.mockResolvedValueOnce(page([], true, 1));
    await state.loadOlderMessages();
    expect(state.hasMore).toBe(false);
  });

  it('a refused mark-read draws no read marks', async () => {
    const service = fakeService([page([1, 2], false, 1)], async () => Promise.reject(new Error('500')));
    const state = await started(service);
    expect(service.markAllReadBefore).toHaveBeenCalled();
    expect(state.readIds.size).toBe(0);
  });

  it('a failed first page shows the failure and no messages', async () => {
    const snack = vi.fn();
    const state = await started(fakeService([]), snack);
    expect(snack).toHaveBeenCalledWith('加载消息失败: Error: no page');
    expect(state.messages).toEqual([]);
  });
});
