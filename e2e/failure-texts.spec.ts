/*
 * Checks the texts users see when requests fail, in three situations: no network at all, a
 * successful status with nothing in the body, and a gateway error with an HTML body. The offline
 * test first loads everything it will need while the network is still there, then cuts it and
 * tries to create a character and change the username. The other two replace the reply to a chat
 * send inside the browser, so those sends never reach the backend.
 */
import { test, expect, type Page } from '@playwright/test';
import { resetBackend } from './support/backend';
import { line, openManualChat, sendLine } from './support/chatTime';
import { createTestUser, signInAs } from './support/session';
import { animationsSettled, saveScreenshot } from './support/screenshots';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Records the chunks the page has fetched; `has` tells whether the code loaded at idle after the first paint has come. */
function fetchedChunks(page: Page): { has: () => boolean } {
  const fetched: string[] = [];
  // `requestfinished` fires once the body has been downloaded, so a chunk still on its way is not
  // counted. The pathname leaves out any query.
  page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
  // Only the start of each file name is given, because the part after the dash can differ from
  // build to build.
  const wanted = ['overlayViews-', 'UsernameDialog-', 'AddCharacterDialog-'];
  return { has: () => wanted.every((chunk) => fetched.some((path) => path.startsWith(`/assets/${chunk}`))) };
}

test('with the network gone before any message was shown, failures still show and the two overlays open', async ({ page, context, request }) => {
  const user = await createTestUser(request);
  const chunks = fetchedChunks(page);
  // Installed before the first navigation so that the page's timers run on the controlled clock
  // from the start.
  await page.clock.install();
  await signInAs(page, user);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
  const nav = page.getByRole('navigation');
  // The profile tab is visited once while online, so that it can be shown again after the network
  // is cut.
  await nav.getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: user.username })).toBeVisible();
  await nav.getByRole('button', { name: '聊天' }).click();
  // Has to hold before going offline: a chunk not fetched by then could no longer be loaded, and
  // its overlay could not open.
  await expect.poll(() => chunks.has()).toBe(true);
  // Nothing has been shown yet: no overlay has had a reason to load its views.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByRole('button', { name: '添加', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '添加角色' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: '角色昵称' }).fill('离线角色');
  await sheet.getByText('完成', { exact: true }).click();
  // The sheet closes before the outcome is known, so the failure can reach the user only through
  // the snack bar.
  await expect(sheet).toBeHidden();
  await expect(page.getByText('正在创建角色...')).toBeVisible();
  // Two seconds of page time let the progress notice make way for the failure.
  await page.clock.runFor(2000);
  await expect(page.getByText('创建失败: 网络连接失败，请检查网络')).toBeVisible();
  await animationsSettled(page);
  await saveScreenshot(page, 'failure-offline-snack');

  await nav.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '修改用户名' }).click();
  await page.getByRole('textbox', { name: '新用户名' }).fill('离线的名字');
  await page.getByRole('button', { name: '确定' }).click();
  // Snack bars come one at a time: the creation's failure stays its 4 s first.
  await page.clock.runFor(4000);
  await expect(page.getByText('修改失败: 网络连接失败，请检查网络')).toBeVisible();
  // The dialog stays open after the failure, so the new name is not lost with it.
  await expect(page.getByRole('dialog', { name: '修改用户名' })).toBeVisible();
  await animationsSettled(page);
  await saveScreenshot(page, 'failure-offline-username');
});

test('an empty 200 reply to a chat send is a failure: the text comes back and nothing shows as sent', async ({ page, request }) => {
  await openManualChat(page, request);
  // Only the POST is answered here; other methods go on to the next handler or the network. The
  // status says success, so the failure has to be noticed from the empty body, which is not valid
  // JSON.
  await page.route('**/api/chat', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 200, contentType: 'application/json', body: '' }) : route.fallback(),
  );
  await sendLine(page, '你在吗');
  await expect(page.getByText('发送消息失败: 服务器返回的数据无法解析')).toBeVisible();
  await expect(line(page, '你在吗')).toHaveCount(0);
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('你在吗');
});

test('a server error reads in Chinese, without the HTTP library\'s words', async ({ page, request }) => {
  await openManualChat(page, request);
  // The body is HTML, so it holds no JSON message to show, and the expected text is built around
  // the status 502.
  await page.route('**/api/chat', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }) : route.fallback(),
  );
  await sendLine(page, '在吗');
  await expect(page.getByText('发送消息失败: 服务器错误（502）')).toBeVisible();
});
