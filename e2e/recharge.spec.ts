/*
 * Browser tests for buying tokens, from choosing a package to the balance after the payment. Two
 * kinds of order are covered: one that opens a gateway page and one that opens an order page by
 * link, both inside a sandboxed frame; a link can also be an app address, which is launched
 * instead. Each test creates its own user with a known balance, so expected sums can be worked
 * out. The tests count requests for user data from just before the payment or return, to show that
 * coming back refreshes the user exactly once.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, signInAs, type TestUser } from './support/session';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import {
  balanceOf,
  countUserDataRequests,
  launchedUrls,
  ordersOf,
  paymentFrame,
  setAppLifecycle,
  setNextPaymentUrl,
} from './support/payments';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Returns only when both the package heading and the window.velvarineTest hook exist, so callers
 * do not act on a page that is still starting.
 */
async function openRecharge(page: Page, user: TestUser): Promise<void> {
  await signInAs(page, user);
  await page.goto('/mirel-tokens');
  await expect(page.getByText('选择充值套餐')).toBeVisible();
  await page.waitForFunction(() => window.velvarineTest !== undefined);
}

/**
 * With the box ticked beforehand, a pay button goes straight to the order. The form order test
 * leaves it unticked on purpose and goes through the consent dialog instead.
 */
async function agreeFirst(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '我已阅读并同意充值协议' }).check();
}

test('form order: from the currency dialog to a paid recharge, one refresh, then chat passes the pre-check', async ({ page, request }) => {
  // A balance of 4 is low enough for the app to answer a chat message with the recharge dialog,
  // which is where this test begins.
  const user = await createTestUser(request, { balance: 4 });
  await signInAs(page, user);
  // The listener is set before the navigation, as the response could otherwise arrive unnoticed.
  // Awaiting it afterwards makes sure the account's data has come in before the first chat
  // attempt.
  const userData = page.waitForResponse((r) => r.url().endsWith('/api/user/data'));
  await page.goto('/');
  await userData;
  await page.waitForFunction(() => window.velvarineTest !== undefined);
  // A refused post comes back as text instead of a rejection, so the expected refusal does not end
  // the test. The outcome is judged by the dialog and by the request counter, not by the returned
  // string.
  const chat = () =>
    page.evaluate(() =>
      window.velvarineTest!.post('/api/chat', { message: '你好', mode: 'pure_chat', identity_id: 1 }).then(
        () => 'sent',
        (error: unknown) => String(error),
      ),
    );
  let chatRequests = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(`${backendOrigin}/api/chat`)) chatRequests++;
  });
  await chat();
  await page.getByRole('dialog').getByRole('button', { name: '去充值' }).click();

  await expect(page.getByRole('heading', { name: '获取澜晶' })).toBeVisible();
  await expect(page.getByText('赠送200澜晶')).toBeVisible();
  await page.getByRole('button', { name: /1200澜晶/ }).click();
  await saveScreenshot(page, 'recharge-page');

  // The agreement is still unticked, so this opens the consent dialog. Agreeing there both
  // continues with the payment and ticks the box, which is checked after the return.
  await page.getByRole('button', { name: '支付宝' }).click();
  const consent = page.getByRole('dialog');
  await expect(consent.getByText('同意充值协议并支付')).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'recharge-consent-dialog');
  await consent.getByRole('button', { name: '同意' }).click();

  await expect(page.getByRole('heading', { name: '支付', exact: true })).toBeVisible();
  const frameElement = page.locator('iframe[title="支付页面"]');
  // Without allow-same-origin the framed page gets an opaque origin, which reads as the string
  // 'null' below. It therefore cannot reach the app's storage or document, while its scripts and
  // forms still work.
  await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  const gateway = await paymentFrame(page, '/pay/gateway');
  expect(await gateway.evaluate(() => self.origin)).toBe('null');
  await expect(gateway.getByText('¥10.00')).toBeVisible();
  await saveScreenshot(page, 'payment-page');

  // Counting starts here so that the loads of user data made earlier in the test are left out.
  const refreshes = countUserDataRequests(page);
  await gateway.getByRole('button', { name: '确认支付' }).click();
  const paid = await paymentFrame(page, '/pay/order/');
  await expect(paid.getByText('支付成功')).toBeVisible();
  // 4 + 1200 gives 1204 while the payment page is still open: the backend credits the order
  // without waiting for the user to go back.
  expect(await balanceOf(request, user.username)).toBe(4 + 1200);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '获取澜晶' })).toBeVisible();
  await expect.poll(() => refreshes.count).toBe(1);
  await expect(page.getByRole('checkbox', { name: '我已阅读并同意充值协议' })).toBeChecked();

  // The records ask the backend too: by the time they show, a second refresh would have been sent.
  await page.getByRole('button', { name: '明细' }).click();
  const records = page.getByRole('dialog');
  await expect(records.getByText('澜晶记录')).toBeVisible();
  await records.getByRole('tab', { name: '增加记录' }).click();
  await expect(records.getByText('+1200')).toBeVisible();
  await expect(records.getByText('充值')).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'recharge-records-dialog');
  expect(refreshes.count).toBe(1);
  await records.getByRole('button', { name: '关闭' }).click();

  // The same call that was stopped at a balance of 4 must now reach the network. Only the increase
  // since this point counts.
  const before = chatRequests;
  await chat();
  expect(chatRequests).toBe(before + 1);
});

test('link order: the order page in the view, paid, and the user refreshed on the way back', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 100 });
  await openRecharge(page, user);
  await agreeFirst(page);
  // No package was picked, so the order is for the preselected one of 600, and 100 + 600 gives the
  // 700 checked below.
  await page.getByRole('button', { name: '微信支付' }).click();
  const order = await paymentFrame(page, '/pay/order/');
  await expect(order.getByText('600澜晶')).toBeVisible();
  const refreshes = countUserDataRequests(page);
  await order.getByRole('button', { name: '确认支付' }).click();
  await expect((await paymentFrame(page, '/pay/order/')).getByText('支付成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => refreshes.count).toBe(1);
  expect(await balanceOf(request, user.username)).toBe(700);
  // The user is new and has placed one order, so the first entry is the one just paid.
  expect((await ordersOf(request, user.username))[0]).toMatchObject({ status: 'paid', channel: 'link' });
});

test('hand-off: a payment app address is launched, and the return closes the page; without a launch it stays', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 100 });
  await openRecharge(page, user);
  await agreeFirst(page);
  // Has to be set before the button is pressed, because it decides the address of the next order.
  // The second order below opens an ordinary order page again.
  await setNextPaymentUrl(request, 'testpay://pay?order=e2e');
  await page.getByRole('button', { name: '微信支付' }).click();
  await expect(page.getByRole('heading', { name: '支付', exact: true })).toBeVisible();
  await expect.poll(() => launchedUrls(page)).toEqual(['testpay://pay?order=e2e']);
  const frame = page.locator('iframe[title="支付页面"]');
  // With neither src nor srcdoc set, the frame stayed empty: the app address was launched and not
  // loaded into the view.
  expect(await frame.getAttribute('src')).toBeNull();
  expect(await frame.getAttribute('srcdoc')).toBeNull();

  const refreshes = countUserDataRequests(page);
  // Hidden and then resumed imitates leaving for the payment app and coming back. Since an address
  // was launched, the return closes the payment page and refreshes the user.
  await setAppLifecycle(page, 'hidden');
  await setAppLifecycle(page, 'resumed');
  await expect(page.getByRole('heading', { name: '获取澜晶' })).toBeVisible();
  await expect.poll(() => refreshes.count).toBe(1);

  // The counterpart: this order loads in the frame and launches nothing, so the same two lifecycle
  // steps must leave the page open. The totals of one launch and one refresh are still those of
  // the first order.
  await page.getByRole('button', { name: '微信支付' }).click();
  await paymentFrame(page, '/pay/order/');
  await setAppLifecycle(page, 'hidden');
  await setAppLifecycle(page, 'resumed');
  await expect(page.getByRole('heading', { name: '支付', exact: true })).toBeVisible();
  expect(await launchedUrls(page)).toHaveLength(1);
  expect(refreshes.count).toBe(1);
});

test.describe('failures', () => {
  test('a failed package load offers 重试', async ({ page, request }) => {
    const user = await createTestUser(request, { balance: 100 });
    // A single failure is requested, so that the press on 重试 can succeed.
    await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/payment/packages', status: 500, times: 1 } });
    await signInAs(page, user);
    await page.goto('/mirel-tokens');
    await expect(page.getByText(/^加载失败: /)).toBeVisible();
    await saveScreenshot(page, 'recharge-load-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('选择充值套餐')).toBeVisible();
  });

  test('order failures show their own dialogs and open no payment page', async ({ page, request }) => {
    const user = await createTestUser(request, { balance: 100 });
    await openRecharge(page, user);
    await agreeFirst(page);

    await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/payment/create-order', method: 'POST', status: 500, times: 1 } });
    await page.getByRole('button', { name: '支付宝' }).click();
    // The locator is resolved on each use, so it also serves for the second failure's dialog.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('支付宝下单失败')).toBeVisible();
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('heading', { name: '支付', exact: true })).toHaveCount(0);

    // This fault carries a code and a message instead of a status. The dialog must show that
    // message, and the general 微信下单失败 must not appear as well.
    await request.post(`${backendOrigin}/__test__/fault`, {
      data: { path: '/api/payment/create-7pay-order', method: 'POST', code: 400, message: '支付通道维护中', times: 1 },
    });
    await page.getByRole('button', { name: '微信支付' }).click();
    await expect(dialog.getByText('支付通道维护中')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('微信下单失败')).toHaveCount(0);
    // Neither failed attempt may leave an order behind.
    expect(await ordersOf(request, user.username)).toEqual([]);

    await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/user/token/addition', status: 500, times: 1 } });
    await page.getByRole('button', { name: '明细' }).click();
    await page.getByRole('dialog').getByRole('tab', { name: '增加记录' }).click();
    await expect(page.getByRole('dialog').getByText('获取澜晶增加记录失败')).toBeVisible();
  });
});
