/*
 * Drives the invite page in a browser against the test backend: binding a phone with an SMS code,
 * copying the user's own invite code and redeeming another user's. Before each test the backend is
 * reset and a new user is created and signed in; that user is kept in a module variable so that a
 * helper can query the backend with its token. The request helpers fetch what the form needs from
 * outside the page, such as the code sent by SMS, and the tests type it in.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

const PHONE = '13800138000';
let user: TestUser;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  user = await createTestUser(request, { balance: 100 });
  await signInAs(page, user);
});

/** A second user with a bound phone; returns its invite code. */
async function partnerCode(request: APIRequestContext, phone: string): Promise<string> {
  const partner = await createTestUser(request, { balance: 0 });
  // The phone goes straight in through a test route, without an SMS step, and the reply already
  // carries the invite code.
  const response = await request.post(`${backendOrigin}/__test__/users/${partner.username}/phone`, { data: { phone } });
  return ((await response.json()) as { data: { inviteCode: string } }).data.inviteCode;
}

async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`${backendOrigin}/__test__/sms-code?phone=${phone}`);
  return ((await response.json()) as { data: { code: string } }).data.code;
}

/**
 * Asks the backend as the signed-in user, so a test can check what was stored and not just what
 * the page shows. Null means no phone is bound.
 */
async function boundPhone(request: APIRequestContext): Promise<string | null> {
  const response = await request.get(`${backendOrigin}/api/user/phone`, { headers: { authorization: `Bearer ${user.token}` } });
  return ((await response.json()) as { data: { phone: string | null } }).data.phone;
}

async function sendCode(page: Page) {
  await page.getByLabel('手机号').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  // The countdown starts at 60, and the caller that checks 59 next relies on that start.
  await expect(page.getByRole('button', { name: '60秒后重发' })).toBeDisabled();
}

test('binds a phone, copies the own code and redeems a partner’s', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const partner = await partnerCode(request, '13900139000');
  // Installed before the page loads, so the countdown's timers are made on the fake clock and
  // runFor can fire them without a real wait.
  await page.clock.install();
  await page.goto('/invite');
  await expect(page.getByRole('heading', { name: '邀请有礼' })).toBeVisible();
  await expect(page.getByRole('button', { name: '复制' })).toBeDisabled();

  await sendCode(page);
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '59秒后重发' })).toBeDisabled();
  await page.getByLabel('验证码').fill(await smsCode(request, PHONE));
  await page.getByRole('button', { name: '绑定手机号' }).click();
  await expect(page.getByText('手机号绑定成功')).toBeVisible();
  // The mask keeps the first three digits and the last one: 13800138000 becomes 138, seven stars
  // and 0.
  await expect(page.getByText('已绑定手机号：138*******0')).toBeVisible();
  const own = page.getByTestId('my-invite-code');
  await expect(own).toHaveText(/^[A-Z0-9]{6}$/);
  // Without exact, the text would also match the toast 手机号绑定成功.
  await expect(page.getByText('手机号绑定', { exact: true })).toBeHidden();

  await page.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('邀请码已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await own.textContent());

  await page.getByLabel('邀请码').fill(partner);
  await page.getByRole('button', { name: '领取奖励' }).click();
  await expect(page.getByText('恭喜获得 100 澜晶')).toBeVisible();
  await expect(page.getByText('已经领取邀请礼')).toBeVisible();
  await saveScreenshot(page, 'invite');

  // The page reads the same state on a later visit.
  await page.reload();
  await expect(page.getByText('已经领取邀请礼')).toBeVisible();
  await expect(page.getByText('已绑定手机号：138*******0')).toBeVisible();
});

test('a wrong verification code shows its message and binds nothing', async ({ page, request }) => {
  await page.clock.install();
  await page.goto('/invite');
  await sendCode(page);
  await saveScreenshot(page, 'invite-binding');
  const code = await smsCode(request, PHONE);
  // Picks a code that surely differs from the real one: 0000, or 1111 when the real code happens
  // to be 0000.
  await page.getByLabel('验证码').fill(code === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: '绑定手机号' }).click();
  await expect(page.getByText('验证码错误，请重新输入')).toBeVisible();
  await expect(page.getByText('手机号绑定', { exact: true })).toBeVisible();
  await expect(page.getByText('请先绑定手机号', { exact: true })).toBeVisible();
  expect(await boundPhone(request)).toBeNull();
});
