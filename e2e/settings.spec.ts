/*
 * Browser tests for the settings page: teen mode, the hidden diagnostics with their log uploads,
 * and the account deletion dialog. Each test begins on that page with a new user and a controlled
 * clock, which lets timers be run forward without real waiting. Uploaded logs are read back from
 * the backend under the user's name, so the crash test follows an error from its trigger to the
 * stored text.
 */
import { test, expect, type Page } from '@playwright/test';
import { resetBackend } from './support/backend';
import { createTestUser, signInAs, type TestUser } from './support/session';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { addFault } from './support/chatTime';
import { openDebugTools, uploadedLogs } from './support/profileSettings';

let user: TestUser;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  // Installed before the page is opened, so that the app's timers are created on the controlled
  // clock and runFor can move them.
  await page.clock.install();
  user = await createTestUser(request);
  await signInAs(page, user);
  await page.goto('/profile/settings');
  await expect(page.getByRole('button', { name: /版本更新检测/ })).toBeVisible();
});

/**
 * Anchored at the start only, because the row's name goes on with a status that changes when the
 * mode is switched.
 */
const teenRow = (page: Page) => page.getByRole('button', { name: /^青少年模式/ });

test('teen mode turns on after the confirmation, with its snack bar and pill', async ({ page }) => {
  await expect(teenRow(page)).toContainText('未开启，显示全部内容');
  await saveScreenshot(page, 'settings-page');
  await teenRow(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '开启青少年模式' })).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已开启青少年模式')).toBeVisible();
  await expect(teenRow(page)).toContainText('已开启，内容受限');
  // The end anchor picks out the pill: the description 已开启，内容受限 also contains 已开启 but does not end
  // with it.
  await expect(teenRow(page)).toContainText(/已开启$/);
  await saveScreenshot(page, 'settings-teen-mode-on');

  // It stays on for the next start.
  await page.reload();
  await expect(teenRow(page)).toContainText('已开启，内容受限');
});

test('a plain tap on the title does nothing; a long press opens the diagnostics; a simulated crash reaches the crash upload', async ({
  page,
  request,
}) => {
  await page.getByRole('heading', { name: '设置' }).click();
  // Runs the timers due within the next second, so anything the tap had scheduled would have shown
  // before its absence is checked.
  await page.clock.runFor(1000);
  await expect(page.getByText('调试工具')).toHaveCount(0);

  await openDebugTools(page);
  await settleSheet(page);
  await saveScreenshot(page, 'settings-debug-tools');
  await page.getByRole('button', { name: '模拟崩溃' }).click();
  await expect(page.getByText('已触发模拟崩溃，请稍后上传崩溃日志')).toBeVisible();
  // Moves 4.5 seconds ahead and then checks that the settings page is still there, so the
  // simulated crash must not take the app down.
  await page.clock.runFor(4500);
  await expect(page.getByRole('button', { name: /版本更新检测/ })).toBeVisible();

  // The diagnostics are opened again for the upload. The crash has to be on record by now, since
  // the uploaded text is searched for it below.
  await openDebugTools(page);
  await page.getByRole('button', { name: '崩溃日志上传' }).click();
  await expect(page.getByText('上传成功')).toBeVisible();
  const [bundle] = await uploadedLogs(request, user.username);
  expect(bundle).toContain('] CRASH: Uncaught');
  expect(bundle).toContain('Error: StateError: 手动制造异常以测试崩溃日志');
});

test('a failed upload says why', async ({ page, request }) => {
  // Queued before the upload starts. The message shown must include the status 500, not just say
  // that the upload failed.
  await addFault(request, { path: '/api/user/upload/logs', status: 500, message: '服务器内部错误' });
  await openDebugTools(page);
  await page.getByRole('button', { name: '全部日志上传' }).click();
  await expect(page.getByText(/^上传失败: Exception: 上传失败: 500 - /)).toBeVisible();
});

test('account deletion is only by mail', async ({ page }) => {
  await page.getByRole('button', { name: /^注销账户/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('需要本人向官方邮箱feedback@velvarine.example提出注销请求');
  await dialogSettled(page);
  await saveScreenshot(page, 'settings-delete-account');
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('注销账户功能即将上线')).toBeVisible();
});

/**
 * Waits for the animations running at this moment, so a screenshot does not catch the sheet
 * halfway. allSettled also accepts a cancelled animation, whose finished promise rejects.
 */
async function settleSheet(page: Page): Promise<void> {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}
