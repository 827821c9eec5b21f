/*
 * Tests a character's settings page against a backend that is reset before each test, signed in
 * with the demo token. openSettings walks from the list through the conversation into the
 * settings, as a user would. One test edits texts, avatar and a radio choice, then checks them in
 * the backend's rows and again after a reload. The other clears the conversation, comparing the
 * stored history before, after cancelling and after confirming.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { backendOrigin, resetBackend } from './support/backend';
import { demoToken, signInWithToken } from './support/session';
import { animationsSettled, dialogSettled, saveScreenshot } from './support/screenshots';

/**
 * Resolved from this module's own location, so the upload works from whatever directory the run is
 * started.
 */
const avatarFixture = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

/**
 * id finds the same character again after a rename, while identity_id is the key under which its
 * messages are looked up.
 */
interface Row {
  id: string;
  nickname: string;
  identity_id: number;
  avatar_path: string;
}

async function rows(request: APIRequestContext, token: string): Promise<Row[]> {
  const response = await request.get(`${backendOrigin}/api/characters`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { list: Row[] } }).data.list;
}

/**
 * The username in the query is fixed, so this reads the demo user's history only. It takes the
 * numeric identity, not the row's id.
 */
async function storedMessages(request: APIRequestContext, identityId: number): Promise<unknown[]> {
  const response = await request.get(`${backendOrigin}/__test__/chat-history?username=demo&identity_id=${identityId}`);
  return ((await response.json()) as { data: { messages: unknown[] } }).data.messages;
}

/** From the list into the conversation of `nickname`, then into its settings. */
async function openSettings(page: Page, token: string, nickname: string): Promise<void> {
  await signInWithToken(page, token);
  await page.goto('/');
  await page.locator('[data-testid^="character_"]').filter({ hasText: nickname }).click();
  await page.getByRole('button', { name: '角色设置' }).click();
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeVisible();
  // Waits until the form holds the loaded name, so that the tests do not edit fields still being
  // filled.
  await expect(page.getByLabel('TA的昵称')).toHaveValue(nickname);
}

/**
 * exact keeps longer button names that merely contain 保存 from matching.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('edits the name, a long text and the avatar, saves, and the list and a reload show them', async ({ page, request }) => {
  const token = await demoToken(request);
  // Looked up before the rename; its id and avatar path are compared with the saved row later.
  const original = (await rows(request, token)).find((r) => r.nickname === '林澜')!;
  await openSettings(page, token, '林澜');
  // Nothing has been edited yet, so there is nothing to save.
  await expect(saveButton(page)).toBeDisabled();
  await page.waitForLoadState('networkidle');
  await animationsSettled(page);
  await saveScreenshot(page, 'character-settings');

  // The surrounding spaces are deliberate input: the backend must end up with "林小澜" without them.
  await page.getByLabel('TA的昵称').fill('  林小澜 ');
  await page.getByRole('button', { name: '世界观' }).click();
  const editor = page.getByRole('textbox', { name: '世界观' });
  await expect(editor).toBeFocused();
  await editor.fill('海边的小城，四季如春。');
  await saveScreenshot(page, 'character-settings-long-text');
  // Leaving the long-text editor carries the text back to the form; it goes to the backend only
  // with the save button.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '世界观' })).toContainText('海边的小城，四季如春。');

  // The system back leaves the editor with its text too.
  await page.getByRole('button', { name: '人物性格' }).click();
  await page.getByRole('textbox', { name: '人物性格' }).fill('  爱笑，也爱哭。 ');
  await page.goBack();
  await expect(page.getByRole('button', { name: '人物性格' })).toContainText('爱笑，也爱哭。');
  await page.getByRole('button', { name: 'TA的声音' }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'character-settings-middle');

  // The wait is set up before the click and left unawaited, because the chooser event could
  // otherwise fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换TA的头像' }).click();
  await (await chooser).setFiles(avatarFixture);
  await page.getByRole('radio', { name: '佛系' }).click();
  await page.getByRole('button', { name: '人物资料补充' }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'character-settings-lower');

  await saveButton(page).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // The page closes with its result; the conversation is on top again.
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeHidden();

  const saved = (await rows(request, token)).find((row) => row.id === original.id)!;
  expect(saved.nickname).toBe('林小澜');
  // The backend hands out its own path for the uploaded picture, so the test checks the prefix and
  // that the path changed.
  expect(saved.avatar_path).toMatch(/^\/api\/files\//);
  expect(saved.avatar_path).not.toBe(original.avatar_path);

  // The browser back still pops normally after the editor took one.
  await page.goBack();
  await expect(page.locator('[data-testid^="character_"]').filter({ hasText: '林小澜' })).toBeVisible();

  // The reload drops the page's state, so the values below must have been loaded again.
  await page.reload();
  await page.locator('[data-testid^="character_"]').filter({ hasText: '林小澜' }).click();
  await page.getByRole('button', { name: '角色设置' }).click();
  await expect(page.getByLabel('TA的昵称')).toHaveValue('林小澜');
  await expect(page.getByRole('button', { name: '世界观' })).toContainText('海边的小城，四季如春。');
  await expect(page.getByRole('radio', { name: '佛系' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: '人物性格' })).toHaveText('爱笑，也爱哭。');
});

test('clears the conversation after the confirmation and the backend keeps no history', async ({ page, request }) => {
  const token = await demoToken(request);
  const row = (await rows(request, token)).find((r) => r.nickname === '林澜')!;
  // The history must not be empty at the start, or the empty list at the end would prove nothing.
  expect((await storedMessages(request, row.identity_id)).length).toBeGreaterThan(0);
  await openSettings(page, token, '林澜');

  const clear = page.getByRole('button', { name: '清空聊天/行动线/故事（大改设定必用）' });
  await clear.scrollIntoViewIfNeeded();
  await clear.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认清空')).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'character-settings-clear-confirm');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Cancelling must leave the stored messages alone, not merely close the dialog.
  expect((await storedMessages(request, row.identity_id)).length).toBeGreaterThan(0);

  await clear.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  // The history is read once without polling, so the test waits for this message first.
  await expect(page.getByText('已清空')).toBeVisible();
  expect(await storedMessages(request, row.identity_id)).toEqual([]);
});
