/*
 * Checks both invite services through the signed-in client against a fake backend, so the request
 * body, the reply reading and the failure wrapping run together. Each case installs a canned reply
 * first, then calls the service and looks at the result or at the last recorded request. A fresh
 * backend is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAxiosError } from 'axios';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { AppException } from '../core/foundation/AppException';
import { InviteService } from './InviteService';
import { MutualInviteService } from './MutualInviteService';

let backend: FakeBackend;
beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(tearDownSignedInClient);

/**
 * Sets what the backend replies from here on; the status is 200 unless a case passes another, and
 * a test may call this again between requests.
 */
const answer = (body: unknown, status = 200) => backend.reply(() => ({ status, body }));

describe('InviteService', () => {
  it('takes "data" when present, else the whole reply', async () => {
    answer({ code: 200, data: { phone: '13800138000' } });
    expect(await InviteService.getBoundPhone()).toEqual({ phone: '13800138000' });
    // There is no "data" key here, so the reply itself comes back, "code" included.
    answer({ code: 200, success: true });
    expect(await InviteService.bindPhone('13800138000', '1234')).toEqual({ code: 200, success: true });
    expect(JSON.parse(backend.requests.at(-1)!.data as string)).toEqual({ phone: '13800138000', authCode: '1234' });
    // The text 'true' is not the boolean true, and the service compares strictly, so the answer is
    // false.
    answer({ data: { isInvited: 'true' } });
    expect(await InviteService.isInvited()).toBe(false);
  });

  it.each([
    ['a data that is not an object', { code: 200, data: [1] }, () => InviteService.getBoundPhone(), 'Exception: 获取绑定手机号失败: TypeError'],
    ['a code that is not text', { data: { inviteCode: 42 } }, () => InviteService.generateInviteCode(), 'Exception: 生成邀请码失败: TypeError'],
  ])('wraps %s in its phrase', async (_case, body, call, prefix) => {
    answer(body);
    // Turns the rejection into a value; if the call resolved instead, the AppException check below
    // would fail on its result.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(new RegExp(`^${prefix}`));
  });

  it('passes the client’s own failures on unchanged', async () => {
    // Statistics are caught, logged and rethrown on the way out, and the Axios error must survive
    // that as well.
    answer({ code: 401, message: '登录已过期' }, 401);
    expect(isAxiosError(await InviteService.getStatistic().catch((e: unknown) => e))).toBe(true);
    answer('not json');
    expect(String(await InviteService.checkInviteCode('ABCD').catch((e: unknown) => e))).toBe('服务器返回的数据无法解析');
  });
});

describe('MutualInviteService', () => {
  it('reads the info from "data" and sends the uid as a number', async () => {
    // No slots are sent, but a limit of 1 pads the list with one empty slot, hence the length of 1
    // below.
    answer({ code: 200, data: { dailyLimit: 1, slots: [] } });
    expect((await MutualInviteService.fetchInfo()).slots).toHaveLength(1);
    answer({ code: 200 });
    await MutualInviteService.cancel(12);
    expect(JSON.parse(backend.requests.at(-1)!.data as string)).toEqual({ targetUid: 12 });
  });
});
