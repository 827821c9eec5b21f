/*
 * Checks the reward client and the reward text helpers against a stubbed global fetch. A test sets
 * the answer with fakeFetch, calls the service, then looks at the result and, where it matters, at
 * the recorded request. Claims must fail with an ApiError, while the readers turn failures into
 * null or an empty list. Local storage holds a token before each test, and stubs, timers and
 * storage are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './ApiError';
import { fallbackRewardRanges, pickerLabels, quotaText, rewardTiers, XhsRewardService } from './XhsRewardService';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';

/**
 * An Error stands for a request that never got a reply; the object form is a reply with a raw text
 * body, so bodies that are not JSON can be tested too.
 */
type FakeAnswer = { status: number; body: string } | Error;

/**
 * Returns the mock so a test can read the recorded arguments. Calling it again replaces the global
 * stub, which lets one test go through several answers.
 */
function fakeFetch(answer: FakeAnswer) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (answer instanceof Error) throw answer;
    // A new Response is built per call because a response body can be read only once.
    return new Response(answer.body, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}
const json = (status: number, body: unknown): FakeAnswer => ({ status, body: JSON.stringify(body) });

beforeEach(async () => {
  // getRewardRanges takes no token, so the Bearer tok-9 expected from it has to come from this
  // stored value.
  await setUpLocalStorageForTesting({ authToken: 'tok-9' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The time-out test installs fake timers; left in place, they would stall later tests that wait
  // on real ones.
  vi.useRealTimers();
  tearDownLocalStorageForTesting();
});

describe('XhsRewardService.claimReward', () => {
  it('posts the link and range with exactly the claim headers and returns the data', async () => {
    const fetchMock = fakeFetch(json(200, { code: 200, data: { rewardUserId: 7, total: 51 } }));
    const result = await XhsRewardService.claimReward('https://x/1', '51-100', 'tok-9');
    expect(result).toEqual({ rewardUserId: 7, total: 51 });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/xhs\/reward-claim$/);
    expect(init?.method).toBe('POST');
    // toEqual on the whole object also proves that no shared header, such as X-Client-Platform,
    // slips into a claim.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-9' });
    expect(JSON.parse(init?.body as string)).toEqual({ noteLink: 'https://x/1', rangeLabel: '51-100' });
  });

  it('gives none for a success without data', async () => {
    fakeFetch(json(200, { code: 200 }));
    // Null here means the claim was accepted but brought no details; a refusal throws instead.
    expect(await XhsRewardService.claimReward('l', 'r', 't')).toBeNull();
  });

  // The third column is the code of the ApiError: the HTTP status when a reply was refused, null
  // when the request failed or the reply had a field of the wrong type. The envelope's own code is
  // not used, so status 200 with code 400 gives 200. The text "200" counts as a failure because
  // the check is strict.
  it.each<[string, FakeAnswer, number | null, string]>([
    ['401', json(401, { code: 401, message: '登录已过期' }), 401, '登录已过期'],
    ['499 without JSON', { status: 499, body: 'gone' }, 499, '提交失败'],
    ['500 with a body that is not JSON', { status: 500, body: '<html>' }, 500, '提交失败'],
    ['200 with a body that is not JSON', { status: 200, body: 'ok' }, 200, '领取失败'],
    ['200 with a JSON list', json(200, [1]), 200, '领取失败'],
    ['200 with a failing code', json(200, { code: 400, message: '今日已达上限' }), 200, '今日已达上限'],
    ['200 with code "200" as text', json(200, { code: '200', message: '格式不对' }), 200, '格式不对'],
    ['a reply object without a message', json(400, { code: 400 }), 400, '提交失败'],
    ['a message that is not text', json(200, { code: 400, message: 12 }), null, '网络错误或服务异常'],
    ['data that is not an object', json(200, { code: 200, data: 'yes' }), null, '网络错误或服务异常'],
    ['no network', new TypeError('Failed to fetch'), null, '网络错误或服务异常'],
  ])('fails on %s', async (_case, answer, code, message) => {
    fakeFetch(answer);
    // The rejection is turned into a value. Should the claim resolve by mistake, the instance
    // check below fails.
    const failure = await XhsRewardService.claimReward('l', 'r', 't').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message });
  });

  it('gives up after 60 s', async () => {
    // Fake timers must be in place before the claim starts, or its time-out would be set on the
    // real clock.
    vi.useFakeTimers();
    // This fetch never answers by itself and rejects only when the signal aborts, as a real one
    // does, so the test hangs unless the service passes its signal on.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))),
    );
    // The catch is attached before the clock moves, so the rejection is never unhandled while the
    // timers advance.
    const claim = XhsRewardService.claimReward('l', 'r', 't').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await claim).toMatchObject({ code: null, message: '网络错误或服务异常' });
  });

  it('writes its text form as ApiError(code) message', () => {
    expect(String(new ApiError(401, '登录已过期'))).toBe('ApiError(401) 登录已过期');
    // A missing code is written as a dash.
    expect(String(new ApiError(null, '网络错误或服务异常'))).toBe('ApiError(-) 网络错误或服务异常');
  });
});

describe('XhsRewardService readers', () => {
  it('reads the ranges with the shared headers, and an empty list for any other shape', async () => {
    const fetchMock = fakeFetch(json(200, { code: 200, data: { ranges: [{ label: '0-50', tokens: 30 }] } }));
    expect(await XhsRewardService.getRewardRanges()).toEqual([{ label: '0-50', tokens: 30 }]);
    // toMatchObject allows further shared headers, unlike the exact check made for claims.
    expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-9',
      'X-Client-Platform': 'android',
    });
    // In turn: an element that is not an object, ranges that are not a list, a failing envelope
    // code, a failing HTTP status and no network.
    for (const answer of [
      json(200, { code: 200, data: { ranges: ['0-50'] } }),
      json(200, { code: 200, data: { ranges: {} } }),
      json(200, { code: 500, data: { ranges: [{ label: 'x' }] } }),
      json(500, { code: 200, data: { ranges: [{ label: 'x' }] } }),
      new TypeError('Failed to fetch'),
    ]) {
      fakeFetch(answer);
      expect(await XhsRewardService.getRewardRanges()).toEqual([]);
    }
  });

  // These replies carry no code field, so the uid is judged by the HTTP status alone. The list in
  // the last row is data of the wrong type, which is caught and read as null.
  it.each<[string, FakeAnswer, string | null]>([
    ['a numeric id', json(200, { data: { user: { id: 42 } } }), '42'],
    ['no user', json(200, { data: {} }), null],
    ['another status', json(401, { data: { user: { id: 42 } } }), null],
    ['data of another shape', json(200, { data: [1] }), null],
  ])('reads the uid from %s', async (_case, answer, uid) => {
    const fetchMock = fakeFetch(answer);
    expect(await XhsRewardService.getCurrentUid('tok-9')).toBe(uid);
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer tok-9' });
  });

  it('reads the status only from a passing reply', async () => {
    fakeFetch(json(200, { code: 200, data: { used: 1, limit: 3 } }));
    expect(await XhsRewardService.getRewardStatus('t')).toEqual({ used: 1, limit: 3 });
    fakeFetch(json(200, { code: 401, data: { used: 1 } }));
    expect(await XhsRewardService.getRewardStatus('t')).toBeNull();
  });
});

describe('reward texts', () => {
  // In the first row remaining is missing and is worked out as 3 - 1 = 2; in the second the sent 0
  // is used as it is.
  it.each([
    [{ used: 1, limit: 3 }, '今日已发放：1 次 / 上限：3 次（剩余 2 次）'],
    [{ used: 3, limit: 3, remaining: 0 }, '今日已发放：3 次 / 上限：3 次（剩余 0 次）'],
    [{}, '今日已发放：0 次 / 上限：0 次（剩余 0 次）'],
  ])('quota of %j', (status, text) => {
    expect(quotaText(status)).toBe(text);
  });

  it('refuses a quota value that is not a number', () => {
    expect(() => quotaText({ used: '1', limit: 3 })).toThrow(TypeError);
  });

  // Rows with an empty or absent label are dropped, and the fallback appears only when none is
  // left. The number 100 comes out as the text '100'.
  it.each([
    [[], fallbackRewardRanges],
    [[{ label: '' }, { tokens: 5 }], fallbackRewardRanges],
    [[{ label: 'A' }, { label: '' }, { label: 100 }], ['A', '100']],
  ])('picker labels of %j', (ranges, labels) => {
    expect(pickerLabels(ranges)).toEqual(labels);
  });

  it('builds one tile per server range, else the four built-in tiers', () => {
    expect(rewardTiers([]).map((t) => t.range)).toEqual(['0≤点赞+收藏<50', '50≤点赞+收藏<100', '100≤点赞+收藏<200', '200≤点赞+收藏']);
    expect(rewardTiers([{ label: '0-50', tokens: 30 }])).toEqual([{ range: '点赞+收藏在 0-50', amount: '可得30澜晶' }]);
  });
});
