// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, createTestUser, resetAndLoginDemo, testServer } from '../lib/testing';
import { additionRecords, balanceOf } from '../state/balance';
import { findUserByName } from '../state/users';

let app: FastifyInstance;
/**
 * The login used by the helpers below unless a test passes other headers.
 */
let demoAuth: Record<string, string>;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  // Every test starts from reset data with a new demo login. Bound phones, codes, slots and
  // balances from one test would otherwise change the results of the next.
  demoAuth = bearer(await resetAndLoginDemo(app));
});
afterEach(() => {
  // Runs after a failing test too, so a faked clock never reaches the next one.
  vi.useRealTimers();
});

const PHONE = '13800138000';
/**
 * Looks the user up anew on each call. The user must exist, as the result is asserted to be
 * non-null.
 */
const user = async (name: string) => (await findUserByName(name))!;

/**
 * The default is evaluated at each call, so it picks up the demo login of the current test.
 * Passing {} sends no login at all.
 */
async function post(url: string, payload: object, headers = demoAuth) {
  const res = await app.inject({ method: 'POST', url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}
async function get(url: string, headers = demoAuth) {
  return (await app.inject({ url, headers })).json();
}
async function smsCode(phone: string): Promise<string | undefined> {
  // Gives undefined when the reply has no data, which is how the refusal tests see that no code
  // was issued.
  return (await get(`/__test__/sms-code?phone=${phone}`, {})).data?.code;
}
/** A second user with a bound phone; its auth and invite code. */
async function partner(name: string, phone: string) {
  // The user starts with a balance of 0, so later tests can compare the exact reward, such as 200
  // for alice.
  const auth = bearer(await createTestUser(app, name, 0));
  const { inviteCode } = (await post(`/__test__/users/${name}/phone`, { phone }, {})).body.data;
  return { auth, inviteCode: inviteCode as string };
}
async function bindDemo() {
  // Binds through the test route, which skips the SMS steps. The phone must come first, because
  // the generate route gives null without one.
  await post('/__test__/users/demo/phone', { phone: PHONE }, {});
  return (await post('/api/invite/generate-invite-code', {})).body.data.inviteCode as string;
}

describe('phone binding', () => {
  it('sends a 4-digit code once a minute and binds with it', async () => {
    // Only Date is faked. Real timers keep running, so awaited requests still finish, and the
    // clock stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The spaces around the number check that the route trims it: the code is then looked up under
    // the plain number.
    expect((await post('/api/user/send-code', { phone: ` ${PHONE} ` })).body.code).toBe(200);
    const code = await smsCode(PHONE);
    expect(code).toMatch(/^\d{4}$/);
    expect((await post('/api/user/send-code', { phone: PHONE })).body.message).toContain('频繁');
    // Moves exactly to the end of the 60-second wait, so this checks the boundary itself: at a
    // remaining wait of 0 sending is allowed again.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await post('/api/user/send-code', { phone: PHONE })).body.code).toBe(200);

    // The code is read again, because the second send may have replaced the first one.
    const bound = await post('/api/user/bind-phone', { phone: PHONE, authCode: (await smsCode(PHONE))! });
    expect(bound.body).toMatchObject({ code: 200, data: { success: true } });
    expect((await get('/api/user/phone')).data.phone).toBe(PHONE);
  });

  it.each([
    ['a number beginning with 12', '12800138000'],
    ['a 10-digit number', '1380013800'],
  ])('refuses to send to %s', async (_case, phone) => {
    const res = await post('/api/user/send-code', { phone });
    expect(res.body.code).not.toBe(200);
    // A refusal must also leave no code behind, not just return a failing envelope.
    expect(await smsCode(phone)).toBeUndefined();
  });

  it('voids the code after five wrong tries and binds nothing', async () => {
    await post('/api/user/send-code', { phone: PHONE });
    const code = (await smsCode(PHONE))!;
    // Picks a code that surely differs from the issued one, even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/user/bind-phone', { phone: PHONE, authCode: wrong });
      // Wrong codes are refused inside a code 200 envelope, so success in data is what tells them
      // apart.
      expect(res.body).toMatchObject({ code: 200, data: { success: false } });
      messages.push(res.body.data.message);
    }
    expect(messages[0]).toContain('验证码错误');
    expect(messages[4]).toContain('次数过多');
    // The sixth try uses the correct code and must still fail, since the fifth wrong one voided
    // it.
    expect((await post('/api/user/bind-phone', { phone: PHONE, authCode: code })).body.data.success).toBe(false);
    expect((await get('/api/user/phone')).data.phone).toBeNull();
  });

  it('refuses a number bound to another account, and a code asked for by someone else', async () => {
    await partner('alice', PHONE);
    // Alice already holds the number, so demo is turned away when asking for a code, before the
    // binding step.
    expect((await post('/api/user/send-code', { phone: PHONE })).body.message).toContain('其他账号');

    const other = '13900139000';
    const bob = bearer(await createTestUser(app, 'bob', 0));
    await post('/api/user/send-code', { phone: other }, bob);
    // Demo presents the right number with the code that bob asked for. It is refused because a
    // code is tied to the user who requested it, not to the phone alone.
    const res = await post('/api/user/bind-phone', { phone: other, authCode: (await smsCode(other))! });
    expect(res.body.data.success).toBe(false);
    expect((await get('/api/user/phone')).data.phone).toBeNull();
  });

  it('answers 401 without a token', async () => {
    expect((await post('/api/user/send-code', { phone: PHONE }, {})).status).toBe(401);
  });
});

describe('invite codes', () => {
  it('has no code without a phone; generating is idempotent', async () => {
    expect((await post('/api/invite/generate-invite-code', {})).body.data.inviteCode).toBeNull();
    const code = await bindDemo();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // A second call returns the same code, and so does the read route, so codes already shared
    // with others stay valid.
    expect((await post('/api/invite/generate-invite-code', {})).body.data.inviteCode).toBe(code);
    expect((await get('/api/invite/get-invite-code')).data.inviteCode).toBe(code);
  });

  it('rewards the redeemer 100 and the owner 200, once', async () => {
    const alice = await partner('alice', '13900139000');
    const own = await bindDemo();
    // Demo's starting balance is read, not assumed, and the reward is checked as a difference.
    const before = (await balanceOf(await user('demo')));

    // Demo's own code and an unknown one. Both refusals must leave the single redemption unused,
    // as the next request succeeds.
    const refusals = [own, 'NOPE99'];
    for (const code of refusals) {
      const res = await post('/api/invite/check-invite-code', { inviteCode: code });
      expect(res.body).toMatchObject({ code: 200, data: { success: false, message: expect.any(String) } });
    }
    // Sent in lower case to show that matching ignores case.
    const res = await post('/api/invite/check-invite-code', { inviteCode: alice.inviteCode.toLowerCase() });
    expect(res.body.data).toMatchObject({ success: true, reward: 100 });
    expect((await post('/api/invite/check-invite-code', { inviteCode: alice.inviteCode })).body.data.success).toBe(false);

    // Checked after the repeated attempt, so a second payment would show up as 200 more instead of
    // 100. Alice's single record shows the same for the owner's side.
    expect((await balanceOf(await user('demo')))).toBe(before + 100);
    expect((await balanceOf(await user('alice')))).toBe(200);
    expect(await additionRecords(await user('alice'))).toEqual([expect.objectContaining({ amount: '+200' })]);
    expect((await get('/api/invite/is-invited')).data.isInvited).toBe(true);
    expect((await get('/api/invite/get-invite-statistic', alice.auth)).data).toEqual({ inviteCount: 1, inviteAddTokens: 200 });
  });

  it('refuses a redeemer without a bound phone', async () => {
    const alice = await partner('alice', '13900139000');
    // The code itself is valid here; demo's missing phone is the only reason to refuse, and
    // alice's balance must stay at 0.
    const res = await post('/api/invite/check-invite-code', { inviteCode: alice.inviteCode });
    expect(res.body.data).toMatchObject({ success: false, message: '请先绑定手机号' });
    expect((await balanceOf(await user('alice')))).toBe(0);
  });
});

describe('daily mutual invites', () => {
  // Both helpers act as demo unless given other headers. The info helper unwraps data, while
  // submit keeps the whole reply because its success flag sits at the top level.
  const info = (headers = demoAuth) => get('/api/mutual-invite/info', headers).then((r) => r.data);
  const submit = (code: string, headers = demoAuth) => post('/api/mutual-invite/submit', { targetInviteCode: code }, headers);

  it('pairs two users: pending, then both complete with their own slot’s reward', async () => {
    const own = await bindDemo();
    const alice = await partner('alice', '13900139000');
    const bob = await partner('bob', '13700137000');
    expect(await info()).toMatchObject({ dailyLimit: 2, rewards: [50, 30], todayCompletedCount: 0, myInviteCode: own, isPhoneBound: true });

    // Alice fills Bob first, so demo lands in her second slot.
    await submit(bob.inviteCode, alice.auth);
    expect((await submit(alice.inviteCode)).body).toMatchObject({ code: 200, success: true });
    // One side has submitted so far, so demo's slot waits and names alice as its target.
    expect((await info()).slots[0]).toMatchObject({ status: 'PENDING', targetUid: (await user('alice')).id, targetInviteCode: alice.inviteCode });

    const before = (await balanceOf(await user('demo')));
    expect((await submit(own, alice.auth)).body.success).toBe(true);
    // Each side is paid by the position of its own slot: demo used its first slot and gets 50,
    // alice her second and gets 30.
    expect((await info()).slots[0]).toMatchObject({ status: 'COMPLETED', reward: 50 });
    expect((await info(alice.auth)).slots[1]).toMatchObject({ status: 'COMPLETED', reward: 30 });
    expect((await info()).todayCompletedCount).toBe(1);
    expect((await balanceOf(await user('demo')))).toBe(before + 50);
    expect((await balanceOf(await user('alice')))).toBe(30);

    // No reward twice for the same pair.
    expect((await submit(alice.inviteCode)).body.success).toBe(false);
    // Both directions are tried again, and the balance after them must be unchanged.
    expect((await submit(own, alice.auth)).body.success).toBe(false);
    expect((await balanceOf(await user('demo')))).toBe(before + 50);
  });

  it('refuses an unbound phone, own, unknown and repeated codes and a full day, storing nothing', async () => {
    const alice = await partner('alice', '13900139000');
    const unbound = await submit(alice.inviteCode);
    expect(unbound.body).toMatchObject({ code: 200, success: false, message: '请先绑定手机号' });

    const own = await bindDemo();
    for (const code of [own, 'ZZZZZZ']) expect((await submit(code)).body.success).toBe(false);
    // None of the three refusals may use up a slot, so both are still empty.
    expect((await info()).slots.map((s: { status: string }) => s.status)).toEqual(['EMPTY', 'EMPTY']);

    await submit(alice.inviteCode);
    expect((await submit(alice.inviteCode)).body.success).toBe(false);
    await submit((await partner('bob', '13700137000')).inviteCode);
    // Alice and bob fill the two daily slots, so carol is the third partner and is refused with
    // the used-up message. The slots afterwards still show the first two as pending.
    const full = await submit((await partner('carol', '13600136000')).inviteCode);
    expect(full.body).toMatchObject({ success: false, message: expect.stringContaining('用完') });
    expect((await info()).slots.map((s: { status: string }) => s.status)).toEqual(['PENDING', 'PENDING']);
  });

  it('cancels only the user’s own pending slot', async () => {
    await bindDemo();
    const alice = await partner('alice', '13900139000');
    await submit(alice.inviteCode);
    const aliceId = (await user('alice')).id;
    // Alice sends her own id, which is the target stored in demo's slot. A cancel that matched by
    // target alone would clear it. Demo's own call on the next line succeeds, which proves the
    // slot was still there.
    expect((await post('/api/mutual-invite/cancel', { targetUid: aliceId }, alice.auth)).body.code).not.toBe(200);
    expect((await post('/api/mutual-invite/cancel', { targetUid: aliceId })).body.code).toBe(200);
    expect((await info()).slots[0]).toMatchObject({ status: 'EMPTY', targetUid: null });
    // The id is sent as a string, and the schema refuses it without converting it to a number.
    expect((await post('/api/mutual-invite/cancel', { targetUid: '12' })).status).toBe(400);
  });

  it('starts each local day with free slots', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await bindDemo();
    await submit((await partner('alice', '13900139000')).inviteCode);
    // A day later the pending slot no longer counts, and both slots read as empty without anyone
    // cancelling.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect((await info()).slots.map((s: { status: string }) => s.status)).toEqual(['EMPTY', 'EMPTY']);
  });
});
