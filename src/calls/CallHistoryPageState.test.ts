/*
 * Tests the paging state of the call history and the conversion of a raw row into display values.
 * A fake service supplies the replies, either at once or through deferred promises that let a test
 * choose the order in which loads finish. `attach` starts the first load, `flush` lets pending
 * promises settle, and scroll calls ask for more.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/foundation/json';
import { deferred } from '../test/deferred';
import { CallHistoryPageState, callHistoryRowView } from './CallHistoryPageState';
import { flush } from '../test/flush';

/**
 * Both ends are included: `rows(21, 40)` gives 20 rows with ids 21 to 40.
 */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, start_time: '2024-05-01T12:30:00Z', duration: 10, initiator: 'user' }));

/**
 * The service is wrapped in a spy so tests can read the requested pages from its second argument;
 * toasts are collected instead of shown.
 */
function setup(getHistory: (identityId: number, page: number) => Promise<JsonMap>) {
  const toasts: string[] = [];
  const service = vi.fn(getHistory);
  const state = new CallHistoryPageState(7, { getHistory: service, toast: (t) => toasts.push(t) });
  return { state, service, toasts };
}


describe('loading pages', () => {
  // The same 45 calls in both accepted reply shapes; the nested one also sends the count as text,
  // which must be parsed before it is compared with the row total.
  it.each<[string, (page: number) => JsonMap]>([
    ['flat', (page) => ({ code: 200, data: { rows: page === 1 ? rows(1, 20) : page === 2 ? rows(21, 40) : rows(41, 45), count: 45 } })],
    ['nested', (page) => ({ code: 200, data: { data: { rows: page === 1 ? rows(1, 20) : page === 2 ? rows(21, 40) : rows(41, 45), count: '45' } } })],
  ])('%s replies: 20 of 45, then pages 2 and 3, then no more', async (_name, reply) => {
    const { state, service } = setup(async (_id, page) => reply(page));
    state.attach();
    await flush();
    expect(state.rows).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    // The limit is 1000 - 200 = 800, so 100 loads nothing and 801 below does.
    state.onScrolled(100, 1000); // far from the end
    expect(service).toHaveBeenCalledTimes(1);
    state.onScrolled(801, 1000);
    await flush();
    expect(state.rows).toHaveLength(40);
    // Exactly at the limit, 2000 - 200 = 1800, which still counts as near the end.
    state.onScrolled(1800, 2000);
    await flush();
    expect(state.rows.map((r) => (r as { id: number }).id)).toEqual(rows(1, 45).map((r) => r.id));
    expect(state.hasMore).toBe(false);
    expect(service.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    // At the very end, but 45 rows against a count of 45 has switched further loading off.
    state.onScrolled(2000, 2000);
    expect(service).toHaveBeenCalledTimes(3);
  });

  // With 20 rows loaded, 35.9 is truncated to 35 and leaves more to load, while 'abc' counts as 0,
  // and 20 < 0 is false.
  it.each<[unknown, boolean]>([
    [35, true],
    ['35', true],
    [35.9, true],
    ['abc', false],
  ])('count %j: has-more %s after 20 rows', async (count, more) => {
    const { state } = setup(async () => ({ data: { rows: rows(1, 20), count } }));
    state.attach();
    await flush();
    expect(state.hasMore).toBe(more);
  });

  it.each<[string, () => Promise<JsonMap>, string]>([
    ['a transport failure', () => Promise.reject(new Error('Network Error')), 'Error: Network Error'],
    ['a reply without rows', async () => ({ code: 200, data: { count: 3 } }), 'Exception: 通话记录接口返回结构异常: {"code":200,"data":{"count":3}}'],
    ['a reply without count', async () => ({ code: 200, data: { rows: [] } }), 'Exception: 通话记录接口返回结构异常: {"code":200,"data":{"rows":[]}}'],
  ])('%s: error text, has-more off, the toast', async (_name, run, text) => {
    const { state, toasts } = setup(run);
    state.attach();
    await flush();
    expect(state.error).toBe(text);
    expect(state.hasMore).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(toasts).toEqual([`加载通话记录失败：${text}`]);
    // Scrolling after a failure does not retry, because has-more is off; only a refresh turns it
    // on again.
    state.onScrolled(1000, 1000);
    expect(state.rows).toEqual([]);
  });

  it('a refresh during a running load drops that load and loads page 1', async () => {
    // One promise per service call, in call order: the first page, page 2, then page 1 again for
    // the refresh.
    const pages = [deferred<JsonMap>(), deferred<JsonMap>(), deferred<JsonMap>()];
    let call = 0;
    const { state, service } = setup(() => pages[call++].promise);
    state.attach();
    pages[0].resolve({ data: { rows: rows(1, 20), count: 45 } });
    await flush();
    state.onScrolled(1000, 1000); // page 2 under way
    const refreshed = state.refresh();
    // The refresh finishes before the older page 2, which is the order that could mix old rows
    // into the new list.
    pages[2].resolve({ data: { rows: rows(101, 120), count: 45 } });
    await refreshed;
    pages[1].resolve({ data: { rows: rows(21, 40), count: 45 } }); // late page 2
    await flush();
    expect(service.mock.calls.map((c) => c[1])).toEqual([1, 2, 1]);
    expect(state.rows.map((r) => (r as { id: number }).id)).toEqual(rows(101, 120).map((r) => r.id));
    // `page` is the next one to request. Had the late reply been accepted, it would be 3 and the
    // list would hold 40 rows.
    expect(state.page).toBe(2);
    expect(state.isLoading).toBe(false);
  });

  it('a failure after the page went shows nothing', async () => {
    const reply = deferred<JsonMap>();
    const { state, toasts } = setup(() => reply.promise);
    state.attach();
    // Detached while the request is still open, so the rejection arrives when nobody is there to
    // read a toast.
    state.detach();
    reply.reject(new Error('late'));
    await flush();
    expect(toasts).toEqual([]);
  });
});

describe('a row', () => {
  // Starts are formatted in local time, so the first case needs the test process to run in UTC+8:
  // 12:30 UTC becomes 20:30.
  it.each<[string, unknown, Partial<ReturnType<typeof callHistoryRowView>>]>([
    ['UTC start in UTC+8', { id: 1, start_time: '2024-05-01T12:30:00Z' }, { startText: '2024-05-01 20:30', callId: 1 }],
    ['no start', { id: 1 }, { startText: '--' }],
    ['an unreadable start', { id: 1, start_time: 'yesterday' }, { startText: '--' }],
    ['no duration', { id: 1 }, { durationText: '00:00' }],
    ['59 s', { duration: 59 }, { durationText: '00:59' }],
    ['an hour', { duration: 3600 }, { durationText: '1:00:00' }],
    ['−5 s', { duration: -5 }, { durationText: '00:00' }],
    ['no initiator', {}, { outgoing: true }],
    ['the user', { initiator: 'user' }, { outgoing: true }],
    ['the character', { initiator: 'ai' }, { outgoing: false }],
    ['a text id', { id: '5' }, { callId: null }],
    ['a fractional id', { id: 5.5 }, { callId: null }],
    ['not a map', 'x', { callId: null, startText: '--', outgoing: true }],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` compares only the fields a case names, so each case can stay with the one it
    // is about.
    expect(callHistoryRowView(row)).toMatchObject(expected);
  });
});
