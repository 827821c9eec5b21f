// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, resetAndLoginDemo, testServer } from '../lib/testing';
import { additionRecords } from '../state/balance';
import { findUserByName } from '../state/users';
import { balanceOf } from '../state/balance';

/**
 * One app serves the whole file; auth is replaced before each test and must be read at call time.
 */
let app: FastifyInstance;
let auth: Record<string, string>;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The reset also clears the day's quota and the links already rewarded, so the counts below do not
// depend on the order of the tests.
beforeEach(async () => {
  auth = bearer(await resetAndLoginDemo(app));
});

/**
 * Looks the user up on each call, so that id and balance come from the state after the latest
 * reset.
 */
const demo = async () => (await findUserByName('demo'))!;
/**
 * Link and range are unknown so that a test can send a malformed body. Passing {} as headers sends
 * the claim without a token.
 */
const claim = (noteLink: unknown, rangeLabel: unknown, headers = auth) =>
  app.inject({ method: 'POST', url: '/api/xhs/reward-claim', headers, payload: { noteLink, rangeLabel } });
const status = async () => (await app.inject({ url: '/api/xhs/reward-status', headers: auth })).json().data;
/**
 * Different numbers give different posts, which keeps the once-per-link rule out of tests about
 * something else.
 */
const link = (n: number) => `https://xhslink.com/a/post${n}`;

describe('post rewards', () => {
  it('offers the four ranges and today’s quota', async () => {
    const config = (await app.inject({ url: '/api/xhs/reward-config', headers: auth })).json();
    expect(config.code).toBe(200);
    expect(config.data.ranges.map((r: { label: string }) => r.label)).toEqual(['0-50', '51-100', '101-200', '200+']);
    expect(await status()).toEqual({ used: 0, limit: 3, remaining: 3 });
  });

  it('grants a claim once per link and range, credits the balance with an addition record', async () => {
    const before = (await balanceOf(await demo()));
    // The blanks around the link must be trimmed before it is stored, or the repeat without them
    // further down would count as a new link.
    const res = (await claim(`  ${link(1)} `, '51-100')).json();
    expect(res).toMatchObject({ code: 200, data: { rewardUserId: (await demo()).id, rewardedRange: '51-100', rewardedTokens: 80, total: 51 } });
    expect((await balanceOf(await demo()))).toBe(before + 80);
    expect(await additionRecords(await demo())).toEqual([expect.objectContaining({ type: '发帖奖励', amount: '+80' })]);

    // The same link and range again (also as another user) earns nothing; another range of it does.
    expect((await claim(link(1), '51-100')).json().code).not.toBe(200);
    // The two grants of 80 and 30 make the 110 checked next. The refused repeat uses up no quota,
    // so two claims are used and one remains.
    expect((await claim(link(1), '0-50')).json().data.rewardedTokens).toBe(30);
    expect((await balanceOf(await demo()))).toBe(before + 110);
    expect(await status()).toEqual({ used: 2, limit: 3, remaining: 1 });
  });

  it('stops at three claims a day', async () => {
    for (const n of [1, 2, 3]) expect((await claim(link(n), '0-50')).json().code).toBe(200);
    // Read after the third grant, so any change from here on could only come from the refused
    // fourth claim.
    const balance = (await balanceOf(await demo()));
    const fourth = (await claim(link(4), '0-50')).json();
    expect(fourth.code).not.toBe(200);
    expect(fourth.message).toContain('上限');
    expect((await balanceOf(await demo()))).toBe(balance);
    expect(await status()).toEqual({ used: 3, limit: 3, remaining: 0 });
  });

  it('counts the total a test set for the link and refuses a range above it', async () => {
    // A total of 120 falls short of '200+' but lies within '101-200'. The refusal names the total,
    // and it does not block the later claim for the same link.
    await app.inject({ method: 'POST', url: '/__test__/xhs/post-total', payload: { noteLink: link(1), total: 120 } });
    expect((await claim(link(1), '200+')).json().message).toContain('120');
    expect((await claim(link(1), '101-200')).json().data).toMatchObject({ total: 120, rewardedTokens: 150 });
  });

  // Every value here is text, so the body passes the schema and the refusal arrives in the
  // envelope under HTTP 200. The long address has 20 + 490 = 510 characters.
  it.each([
    ['no http(s) address', 'xhslink.com/a/abc', '0-50'],
    ['a script address', 'javascript:alert(1)', '0-50'],
    ['an address over 500 characters', `https://xhslink.com/${'a'.repeat(490)}`, '0-50'],
    ['blanks only', '   ', '0-50'],
    ['an unknown range', link(1), '1000+'],
  ])('refuses %s and stores nothing', async (_case, noteLink, rangeLabel) => {
    const balance = (await balanceOf(await demo()));
    const res = await claim(noteLink, rangeLabel);
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
    expect((await balanceOf(await demo()))).toBe(balance);
    expect(await status()).toMatchObject({ used: 0 });
  });

  it('answers 401 without a valid token and 400 for a malformed body', async () => {
    expect((await claim(link(1), '0-50', {})).statusCode).toBe(401);
    expect((await claim(link(1), '0-50', bearer('stale'))).statusCode).toBe(401);
    // A malformed body without a token still gets 401, so the sign-in check has to come before the
    // body check; with a token the same body gets 400.
    expect((await claim(12, '0-50', {})).statusCode).toBe(401);
    expect((await claim(12, '0-50')).statusCode).toBe(400);
    expect(await status()).toMatchObject({ used: 0 });
  });

  it('serves /api/data as the same object as /api/user/data', async () => {
    const data = (await app.inject({ url: '/api/data', headers: auth })).json().data;
    const userData = (await app.inject({ url: '/api/user/data', headers: auth })).json().data;
    expect(data).toEqual(userData);
    // Two replies that both lacked their data would also be equal, so the id shows that the object
    // is really the demo user's.
    expect(data.user.id).toBe((await demo()).id);
  });
});
