/*
 * Checks the two ways a paid request can be turned down for lack of balance: by the page before
 * anything is sent, and by the server with a 402 reply. Each test signs in a user with a chosen
 * balance, waits until the user record and the page's test object are there, and then posts
 * through that object, so the dialogs come from the request layer and not from a chat screen.
 */
import { test, expect } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, signInAs } from './support/session';
import { saveScreenshot } from './support/screenshots';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a paid request with too small a balance is stopped before it is sent', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 4 });
  await signInAs(page, user);
  let chatRequests = 0;
  // Attached before the page opens, so a chat request at any point of the test is counted.
  page.on('request', (r) => {
    if (r.url().startsWith(`${backendOrigin}/api/chat`)) chatRequests++;
  });
  // The balance comes from the user record; wait until it has loaded.
  const userData = page.waitForResponse((r) => r.url().endsWith('/api/user/data'));
  await page.goto('/');
  await userData;
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.waitForFunction(() => window.velvarineTest !== undefined);

  // The rejection is turned into a string inside the page; otherwise `evaluate` itself would throw
  // and end the test before the dialog is looked at.
  const failure = await page.evaluate(() =>
    window.velvarineTest!.post('/api/chat', { message: '你好', mode: 'pure_chat', identity_id: 1 }).then(
      () => 'sent',
      (error: unknown) => String(error),
    ),
  );
  expect(failure).not.toBe('sent');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('澜晶不足，无法进行此操作。请前往充值页面获取更多澜晶。')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '去充值' })).toBeVisible();
  await saveScreenshot(page, 'core-precheck-dialog');
  expect(chatRequests).toBe(0);

  await dialog.getByRole('button', { name: '去充值' }).click();
  await expect(page).toHaveURL(/\/mirel-tokens$/);
});

test('a 402 reply shows the server message with the recharge button', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 100 });
  // The balance of 100 lets the request past the page's own check, which stops a balance of 4, so
  // the refusal really comes from this planted reply.
  await request.post(`${backendOrigin}/__test__/fault`, {
    data: { path: '/api/chat', method: 'POST', status: 402, message: '澜晶余额不足，请先充值', times: 1 },
  });
  await signInAs(page, user);
  const userData = page.waitForResponse((r) => r.url().endsWith('/api/user/data'));
  await page.goto('/');
  await userData;
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.waitForFunction(() => window.velvarineTest !== undefined);

  const failure = await page.evaluate(() =>
    window.velvarineTest!.post('/api/chat', { message: '你好', mode: 'pure_chat', identity_id: 1 }).then(
      () => 'sent',
      (error: unknown) => String(error),
    ),
  );
  expect(failure).toContain('402');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('澜晶余额不足，请先充值')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '去充值' })).toBeVisible();
  // Unlike the dialog of the page's own check, this one has no cancel button.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await saveScreenshot(page, 'core-402-dialog');
});
