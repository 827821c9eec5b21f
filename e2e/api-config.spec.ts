/*
 * Drives the API configuration page against the test backend, which also plays the external
 * endpoint. The first test follows one configuration through its whole life: mode switch, model
 * fetch, connection test, refused and accepted save, reload, a chat request and the uploaded log.
 * The other two cover a wrong key and a mode switch that the server refuses. Errors come from
 * one-time faults, which have to be registered before the click that runs into them.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, signInAs } from './support/session';
import { saveScreenshot } from './support/screenshots';
import { addFault } from './support/chatTime';
import { openDebugTools, standInApiKey, uploadedLogs } from './support/profileSettings';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * The two modes are radios, so the tests read the active one from aria-checked.
 */
const segment = (page: Page, name: string) => page.getByRole('radio', { name });
const baseField = (page: Page) => page.getByLabel('BASE URL');
const keyField = (page: Page) => page.getByLabel('API密钥');

/**
 * Returns once the heading is up, the loading mark is gone and the test hook exists, so what a
 * test asserts next is the loaded mode and configuration.
 */
async function openApiConfig(page: Page): Promise<void> {
  await page.goto('/api-config');
  await expect(page.getByRole('heading', { name: 'API配置', exact: true })).toBeVisible();
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  // The first test calls window.velvarineTest with a non-null assertion inside the page, which
  // would throw if the hook were not there yet.
  await page.waitForFunction(() => window.velvarineTest !== undefined);
}

test('switch to the own endpoint, fetch, test and save; reopened it is filled and masked, chat skips the balance check, logs hold no key', async ({
  page,
  request,
}) => {
  // Installed before the first navigation, so the page runs on Playwright's clock from its start.
  // Time goes on flowing until something pauses or advances it.
  await page.clock.install();
  // The low balance matters near the end, where a chat request must still leave the page in
  // external mode.
  const user = await createTestUser(request, { balance: 4 });
  const key = await standInApiKey(request);
  await signInAs(page, user);
  await openApiConfig(page);
  await expect(segment(page, '使用澜晶互动')).toHaveAttribute('aria-checked', 'true');
  await saveScreenshot(page, 'api-config-velvarine');

  // Slow the model save so the message in between can be seen.
  await addFault(request, { path: '/api/settings/model', method: 'POST', delayMs: 1500, times: 1 });
  await segment(page, '使用外部API互动').click();
  // Both messages appear in the same status element. The first has to be caught while the delayed
  // save is pending; the second shows that the save went through.
  await expect(page.getByRole('status')).toHaveText('未在服务器找到外部API配置，已展示为空');
  await expect(page.getByRole('status')).toHaveText('已切换模型为外部API');
  await expect(baseField(page)).toHaveValue('');

  // The backend's own origin serves as the base address, so the fetch and the connection test
  // below are answered by the test backend.
  await baseField(page).fill(backendOrigin);
  await keyField(page).fill(key);
  await page.getByRole('button', { name: '拉取模型列表' }).click();
  await expect(page.getByRole('status')).toHaveText('成功获取模型列表，共 3 个');
  // Fetching selects a model without a tap. Another one is picked below, so the value read back
  // after the reload is the saved choice and not this preselection.
  await expect(page.getByRole('button', { name: '模型：velvarine-mini' })).toBeVisible();

  await page.getByRole('button', { name: '模型：velvarine-mini' }).click();
  await expect(page.getByText('选择模型')).toBeVisible();
  await saveScreenshot(page, 'api-config-model-picker');
  await page.getByRole('button', { name: 'velvarine-chat' }).click();
  await expect(page.getByRole('button', { name: '模型：velvarine-chat' })).toBeVisible();

  await page.getByRole('button', { name: '测试连通性' }).click();
  await expect(page.getByRole('status')).toHaveText('测试成功：接口可用');
  // A refused save is logged with its body, the key masked.
  await addFault(request, { path: '/api/settings/external-api', method: 'POST', status: 500, times: 1 });
  // This click uses up the single fault and is refused with 500; the same button pressed again
  // gets through to the server. The refused body is looked for in the uploaded log at the end.
  await page.getByRole('button', { name: '保存到服务器' }).click();
  await expect(page.getByRole('alert')).toContainText('500');
  await page.getByRole('button', { name: '保存到服务器' }).click();
  await expect(page.getByRole('status')).toHaveText('已切换为外部API模型');
  await saveScreenshot(page, 'api-config-external');

  // A fresh run: the page reads the mode and the configuration back.
  await page.reload();
  await openApiConfig(page);
  await expect(segment(page, '使用外部API互动')).toHaveAttribute('aria-checked', 'true');
  await expect(baseField(page)).toHaveValue(backendOrigin);
  await expect(keyField(page)).toHaveValue(key);
  // The mask keeps the first three characters and puts one bullet for each remaining one: a key of
  // 10 characters shows 3 characters and 7 bullets.
  await expect(page.getByTestId('api-key-mask')).toHaveText(key.slice(0, 3) + '•'.repeat(key.length - 3));
  await expect(page.getByRole('button', { name: '模型：velvarine-chat' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await saveScreenshot(page, 'api-config-reopened');
  // Focusing the field takes the mask away, so it has to be checked before this step.
  await keyField(page).focus();
  await expect(page.getByTestId('api-key-mask')).toHaveCount(0);

  // In the external mode a chat request at balance 4 is sent.
  let chatRequests = 0;
  page.on('request', (r) => {
    if (r.url() === `${backendOrigin}/api/chat`) chatRequests++;
  });
  // Success and failure are both turned into a string, so the evaluate call does not reject. A
  // rejection would end the test before the request count is checked.
  const outcome = await page.evaluate(() =>
    window.velvarineTest!.post('/api/chat', { message: '你好', mode: 'pure_chat', identity_id: 1 }).then(
      () => 'sent',
      (error: unknown) => String(error),
    ),
  );
  // The count is what proves the balance did not hold the message back: a check inside the page
  // would leave it at 0, whatever the outcome text says.
  expect(chatRequests).toBe(1);
  // The test user has no such conversation: the server's refusal comes as the usual dialog.
  expect(outcome).toContain('业务错误');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The whole log bundle never carries the key.
  await page.evaluate(() => window.velvarineTest!.push('/profile/settings'));
  await expect(page.getByRole('button', { name: /版本更新检测/ })).toBeVisible();
  await openDebugTools(page);
  await page.getByRole('button', { name: '全部日志上传' }).click();
  await expect(page.getByText('上传成功')).toBeVisible();
  const logs = await uploadedLogs(request, user.username);
  expect(logs).toHaveLength(1);
  expect(logs[0]).toContain('===== FILE: app-');
  expect(logs[0]).toContain('[debugPrint] ');
  expect(logs[0]).not.toContain('读取失败');
  // The masked field shows that the refused save really is in the bundle. Without it, the next
  // check for the raw key would also pass on a log that lacks the request.
  expect(logs[0]).toContain('"api_key":"***"');
  expect(logs[0]).not.toContain(key);
});

test('a wrong key fails the test with the endpoint\'s 401', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 100 });
  await signInAs(page, user);
  await openApiConfig(page);
  await segment(page, '使用外部API互动').click();
  await expect(page.getByRole('status')).toHaveText('已切换模型为外部API');

  // Unlike in the first test, the base address ends in a slash, and the fetch with the right key
  // must still list the 3 models.
  await baseField(page).fill(`${backendOrigin}/`);
  await keyField(page).fill('sk-not-the-right-key');
  await page.getByRole('button', { name: '拉取模型列表' }).click();
  await expect(page.getByRole('alert')).toContainText('拉取模型失败(401): ');

  await keyField(page).fill(await standInApiKey(request));
  // Editing the key is enough to clear the old error; no new request has been made at this point.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: '拉取模型列表' }).click();
  await expect(page.getByRole('status')).toHaveText('成功获取模型列表，共 3 个');
  await keyField(page).fill('sk-not-the-right-key');
  await page.getByRole('button', { name: '测试连通性' }).click();
  // The alert quotes the start of the endpoint's answer after the status, so the next line checks
  // that the key is not quoted along with it.
  await expect(page.getByRole('alert')).toContainText('测试失败(401): {"error":');
  await expect(page.getByRole('alert')).not.toContainText('sk-not-the-right-key');
  await saveScreenshot(page, 'api-config-test-failed');
});

test('a failed model save puts the segment back and shows why', async ({ page, request }) => {
  const user = await createTestUser(request, { balance: 100 });
  await signInAs(page, user);
  await openApiConfig(page);
  await addFault(request, { path: '/api/settings/model', method: 'POST', status: 500, times: 1 });
  await segment(page, '使用外部API互动').click();
  await expect(page.getByRole('alert')).toContainText('500');
  // The server kept the old mode, so the segment must return to it, and no success message may be
  // left beside the error.
  await expect(segment(page, '使用澜晶互动')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('status')).toHaveCount(0);
});
