/*
 * Walks through the daily page on which two users enter each other's invite codes for a reward,
 * and through its retry after a failed load. Only the signed-in user acts in the browser; the
 * partners exist through backend calls alone and act with their own tokens. The hook resets the
 * backend before it creates and signs in the user, so the tests share no pairs or phone numbers.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

let user: TestUser;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  user = await createTestUser(request, { balance: 100 });
  await signInAs(page, user);
});

interface Partner {
  token: string;
  code: string;
}

/**
 * Gives a new account a phone number through a test endpoint, whose reply carries the invite code.
 * The token is kept so that a test can later act as this partner.
 */
async function partner(request: APIRequestContext, phone: string): Promise<Partner> {
  const created = await createTestUser(request, { balance: 0 });
  const response = await request.post(`${backendOrigin}/__test__/users/${created.username}/phone`, { data: { phone } });
  return { token: created.token, code: ((await response.json()) as { data: { inviteCode: string } }).data.inviteCode };
}

/**
 * Slots are numbered from 0, so the two on the page are 0 and 1.
 */
const slot = (page: Page, i: number) => page.getByTestId(`mutual-slot-${i}`);

async function fillSlot(page: Page, i: number, code: string) {
  await slot(page, i).getByPlaceholder('输入对方邀请码').fill(code);
  await slot(page, i).getByRole('button', { name: '提交' }).click();
}

/** Drags the list down from its top, as a finger would. */
async function pullToRefresh(page: Page) {
  const top = await page.getByText('玩法说明').boundingBox();
  // `boundingBox` gives null for an element that is not visible, and without a position there is
  // nowhere to start the drag.
  if (!top) throw new Error('list not shown');
  const x = top.x + 40;
  await page.mouse.move(x, top.y);
  await page.mouse.down();
  // The steps make the browser report ten moves on the way down, so the page sees a drag growing
  // to 160 pixels and not one jump.
  await page.mouse.move(x, top.y + 60, { steps: 4 });
  await page.mouse.move(x, top.y + 160, { steps: 6 });
  await page.mouse.up();
}

test('binds through the gate, pairs with a partner and clears a waiting fill', async ({ page, request }) => {
  const alice = await partner(request, '13900139000');
  const bob = await partner(request, '13700137000');
  await page.clock.install();
  await page.goto('/daily-mirel-coin');
  await expect(page.getByRole('heading', { name: '每天领澜晶' })).toBeVisible();
  await expect(page.getByText('需绑定手机后生成')).toBeVisible();

  // The gate sends an unbound user to bind a phone, and the page reloads on the way back.
  await fillSlot(page, 0, alice.code);
  const gate = page.getByRole('dialog');
  await expect(gate.getByText('温馨提示')).toBeVisible();
  await gate.getByRole('button', { name: '去绑定' }).click();
  await expect(page.getByRole('heading', { name: '邀请有礼' })).toBeVisible();
  await page.getByLabel('手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60秒后重发' })).toBeVisible();
  // Read after the countdown has appeared, which shows that the page's request for a code has gone
  // through.
  const sms = await (await request.get(`${backendOrigin}/__test__/sms-code?phone=13800138000`)).json();
  await page.getByLabel('验证码').fill(sms.data.code);
  await page.getByRole('button', { name: '绑定手机号' }).click();
  // The mask keeps the first three digits and the last one, so an eleven-digit number shows seven
  // stars.
  await expect(page.getByText('已绑定手机号：138*******0')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  const myCode = page.getByTestId('daily-my-code');
  await expect(myCode).toHaveText(/^[A-Z0-9]{6}$/);
  // Read only after the pattern has matched, so it is the real code and not the notice shown
  // before a phone is bound.
  const ownCode = (await myCode.textContent())!;

  // The first attempt was stopped by the gate and left nothing behind, so the same code is entered
  // again.
  await fillSlot(page, 0, alice.code);
  await expect(slot(page, 0).getByText('等待对方填写')).toBeVisible();
  await expect(slot(page, 0).getByText(`您已填写对方邀请码：${alice.code}`)).toBeVisible();

  // Alice fills this user's code on her side; a pull brings the completed slot.
  const reply = await request.post(`${backendOrigin}/api/mutual-invite/submit`, {
    headers: { authorization: `Bearer ${alice.token}` },
    data: { targetInviteCode: ownCode },
  });
  // The outcome is read from the `success` flag in the body, so a refused pairing stops the test
  // here and not later at the slot.
  expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  await pullToRefresh(page);
  await expect(slot(page, 0).getByText('已完成 +50澜晶')).toBeVisible();
  await expect(slot(page, 0).getByText(`与用户 ${alice.code} 互填成功`)).toBeVisible();
  // One of the two slots is complete; the second has not been filled yet.
  await expect(page.getByText('1 / 2')).toBeVisible();

  await fillSlot(page, 1, bob.code);
  await expect(slot(page, 1).getByText('等待对方填写')).toBeVisible();
  // Let the earlier snack bars go, so the next one shows at once.
  await page.clock.runFor(30_000);
  await saveScreenshot(page, 'daily-mirel-coin');
  // The button is used on a slot that still waits for its partner, and the input field coming back
  // shows that the slot is free again.
  await slot(page, 1).getByRole('button', { name: '清除' }).click();
  await expect(page.getByText('清除成功')).toBeVisible();
  await expect(slot(page, 1).getByPlaceholder('输入对方邀请码')).toBeVisible();
});

test('a failed load offers a retry', async ({ page, request }) => {
  // The fault is used up by the first load, so the request made by the retry button gets a normal
  // answer.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/mutual-invite/info', status: 500, times: 1 } });
  await page.goto('/daily-mirel-coin');
  await expect(page.getByText(/^加载失败: /)).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('玩法说明')).toBeVisible();
  await expect(slot(page, 1)).toBeVisible();
});
