/*
 * Drives the character list in a browser against a test backend: creating a character, the cap on
 * rows, deletion by swipe and the way into a conversation. The backend is reset before each test,
 * so a test makes its own account or takes the demo one, signs in with its token and opens the
 * list. Rows that are mere setup are added over HTTP, while the dialog helper is kept for the
 * steps under test. Locators rely on the Chinese interface text, so a change of wording breaks
 * them.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, demoToken, signInWithToken } from './support/session';
import { saveScreenshot } from './support/screenshots';
import { swipeLeft } from './support/gestures';

/**
 * Resolved against this module's URL, so the upload works from whatever directory the tests are
 * started in.
 */
const avatarFixture = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

async function createUser(request: APIRequestContext, username: string): Promise<string> {
  return (await createTestUser(request, { username })).token;
}

/**
 * Adds a character without the dialog, sending JSON with a nickname and no avatar.
 */
async function addByApi(request: APIRequestContext, token: string, nickname: string): Promise<void> {
  const response = await request.post(`${backendOrigin}/api/characters`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { nickname },
  });
  // Success is read from the code field of the JSON body, not from the HTTP status, so a refusal
  // told only in the body stops the setup here.
  expect(((await response.json()) as { code: number }).code).toBe(200);
}

/**
 * Hands over the token before navigating, then waits for the heading and the assistant row.
 * Without that wait, a check that there are no character rows could pass on a page that has not
 * been drawn yet.
 */
async function openList(page: Page, token: string): Promise<void> {
  await signInWithToken(page, token);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
  await expect(page.getByTestId('official-assistant-row')).toBeVisible();
}

/** Waits for the open dialog's entrance transition, so a screenshot shows it settled. */
async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its finished promise; allSettled waits past that too, and
  // resolves at once when nothing is animating.
  await page
    .getByRole('dialog')
    .first()
    .evaluate((el) => Promise.allSettled(el.closest('.MuiModal-root')!.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * hasText matches a substring anywhere in the row, so a nickname that also appears in another
 * row's text would match both.
 */
const rowOf = (page: Page, nickname: string): Locator =>
  page.locator('[data-testid^="character_"]').filter({ hasText: nickname });

async function createInDialog(page: Page, nickname: string, withAvatar: boolean): Promise<void> {
  await page.getByRole('button', { name: '添加', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '添加角色' });
  await expect(sheet).toBeVisible();
  if (withAvatar) {
    // The wait is armed before the click that opens the chooser; started afterwards, it could miss
    // the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '选择头像' }).click();
    await (await chooser).setFiles(avatarFixture);
    await expect(sheet.getByRole('img', { name: '头像' })).toBeVisible();
    await settled(page);
    await saveScreenshot(page, 'characters-create');
  }
  // The nickname is padded with spaces on purpose. Callers look for the bare name afterwards.
  await sheet.getByRole('textbox', { name: '角色昵称' }).fill(`  ${nickname} `);
  await sheet.getByText('完成', { exact: true }).click();
  await expect(sheet).toBeHidden();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('creates a character with an avatar, which then comes from the image cache after a reload', async ({
  page,
  request,
}) => {
  await openList(page, await createUser(request, 'painter'));
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(0);

  const avatarRequests: string[] = [];
  page.on('request', (r) => {
    // Seeded files are left out, so the list counts loads of uploaded avatars alone.
    if (r.url().includes('/api/files/') && !r.url().includes('seed-')) avatarRequests.push(r.url());
  });
  // Armed before the dialog is used, because the POST goes out while createInDialog is still
  // running.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/characters') && r.method() === 'POST');
  await createInDialog(page, '画家小雨', true);
  const post = await created;
  // The boundary has to be in the header, or the server could not split the form into its parts.
  expect(post.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  await expect(page.getByText('创建成功')).toBeVisible();
  const row = rowOf(page, '画家小雨');
  await expect(row).toBeVisible();
  await expect(row.getByText('暂未开始对话')).toBeVisible();
  const avatar = row.locator('img');
  await expect(avatar).toBeVisible();
  // An img element can be visible while its file is missing; a natural width above 0 proves that
  // the picture was decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The array only grows, so a second load before this check would make the poll time out rather
  // than pass.
  await expect.poll(() => avatarRequests.length).toBe(1);

  await page.reload();
  await expect(rowOf(page, '画家小雨').locator('img')).toBeVisible();
  await expect
    .poll(() => rowOf(page, '画家小雨').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The request listener outlives the reload. A length still at 1, with the picture decoded again,
  // shows that the second display asked the server for nothing.
  expect(avatarRequests).toHaveLength(1);
});

test('creates up to ten rows, the assistant included, then refuses', async ({ page, request }) => {
  const token = await createUser(request, 'collector');
  // Eight characters plus the assistant make nine rows. The dialog then adds the tenth, and the
  // next press of the add button must be refused.
  for (let i = 1; i <= 8; i++) await addByApi(request, token, `角色${i}`);
  await openList(page, token);
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(8);

  await createInDialog(page, '第九位', false);
  await expect(rowOf(page, '第九位')).toBeVisible();
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(9);

  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('最多只能添加10个角色')).toBeVisible();
  // The refusal comes before the form: the message shows and no dialog opens.
  await expect(page.getByRole('dialog', { name: '添加角色' })).toHaveCount(0);
});

test('deletes a row by swiping and confirming; a failed delete brings it back', async ({ page, request }) => {
  await openList(page, await demoToken(request));
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(3);
  // One row shows a clock time and the other the word for yesterday, which fixes the order checked
  // at the end of the test.
  await expect(rowOf(page, '林澜').getByText(/^\d{2}:\d{2}$/)).toBeVisible();
  await expect(rowOf(page, '沈知远').getByText('昨天')).toBeVisible();
  await saveScreenshot(page, 'characters-list');

  // Answering no keeps the row.
  await swipeLeft(page, rowOf(page, '白小棠'));
  await expect(page.getByText('确定要删除角色 "白小棠" 吗？')).toBeVisible();
  await settled(page);
  await saveScreenshot(page, 'characters-delete-confirm');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rowOf(page, '白小棠')).toBeVisible();

  await swipeLeft(page, rowOf(page, '白小棠'));
  await page.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.locator('.MuiSnackbarContent-root', { hasText: '删除成功' })).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(rowOf(page, '白小棠')).toHaveCount(0);
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(2);

  // Armed for a single DELETE, and only after the successful deletion above, which would otherwise
  // have used it up.
  await request.post(`${backendOrigin}/__test__/fault`, {
    data: { path: '/api/characters/*', method: 'DELETE', code: 500, message: '服务器繁忙', times: 1 },
  });
  await swipeLeft(page, rowOf(page, '沈知远'));
  await page.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText(/^删除失败: .*服务器繁忙/)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rowOf(page, '沈知远')).toBeVisible();
  // The count is 2, as before the failed attempt, so the row has come back once and not twice.
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(2);
  // Put back in time order, newest first.
  const names = await page.locator('[data-testid^="character_"]').allInnerTexts();
  expect(names[0]).toContain('林澜');
  expect(names[1]).toContain('沈知远');
});

test('opens a conversation and the assistant page from the list', async ({ page, request }) => {
  await openList(page, await demoToken(request));
  await rowOf(page, '林澜').click();
  // The conversation is titled with the name the user calls the character.
  await expect(page.getByRole('heading', { name: '澜澜' })).toBeVisible();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('official-assistant-row').click();
  await expect(page.getByText('Velvarine官方小助手为您服务~')).toBeVisible();
});
