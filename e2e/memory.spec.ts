/*
 * Exercises the memory page of the demo conversation: choosing how many memories are read, editing
 * one, deleting one, and a limit change that the server refuses. Each test starts from a reset
 * backend and opens the conversation before the memory page. Locators are looked up afresh at each
 * use, so the same ones still work after the page was left and opened again. The first test is one
 * sequence in which later counts and texts depend on the steps before.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { openDemoConversation, openLifePage } from './support/lifePages';
import { dialogSettled, saveScreenshot } from './support/screenshots';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const memoryList = (page: Page) => page.getByRole('list', { name: '记忆列表' });
/**
 * Only the start of the name is matched, so the button is found whatever limit is set; the tests
 * read the limit from its text.
 */
const limitButton = (page: Page) => page.getByRole('button', { name: /^设置读取的记忆条数：/ });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Waiting for this button means the conversation is back on screen before the caller opens
  // another page from it.
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
}

test('sets the read limit, then edits and deletes memories', async ({ page, request }) => {
  await openDemoConversation(page, request);
  await openLifePage(page, 'memory');
  const rows = memoryList(page).getByRole('listitem');
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('用户喜欢喝不加糖的拿铁。');
  await expect(rows.first()).toContainText(/\d{4}\/\d{2}\/\d{2}/);
  await expect(limitButton(page)).toHaveText('全部');
  await saveScreenshot(page, 'memory-page');

  await limitButton(page).click();
  await expect(page.getByText('选择记忆条数')).toBeVisible();
  await expect(page.getByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('推荐设置')).toBeVisible();
  await saveScreenshot(page, 'memory-limit-sheet');
  await page.getByRole('radio', { name: '10条' }).click();
  await expect(page.getByText('选择记忆条数')).toHaveCount(0);
  await expect(limitButton(page)).toHaveText('10条');
  await expect(page.getByText('已设置为读取最多10条记忆')).toBeVisible();

  // The limit is kept: the page reads it again when opened again.
  await back(page);
  await openLifePage(page, 'memory');
  await expect(limitButton(page)).toHaveText('10条');

  // This names a position, not a fixed row: the checks after the edit also require the edited
  // memory to stay at the top.
  const first = rows.first();
  await first.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('编辑记忆')).toBeVisible();
  await expect(dialog.getByRole('textbox')).toBeFocused();
  // Two trailing spaces are typed here, while the row is later checked for the sentence without
  // them.
  await dialog.getByRole('textbox').fill('用户喜欢喝燕麦拿铁。  ');
  await dialogSettled(page);
  await saveScreenshot(page, 'memory-edit-dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('记忆已更新')).toBeVisible();
  await expect(first).toContainText('用户喜欢喝燕麦拿铁。');

  const second = rows.nth(1);
  // Confirms that the row about to go is the one with 团子, so that its absence from the list
  // afterwards means something.
  await expect(second).toContainText('团子');
  await second.getByRole('button', { name: '删除记忆' }).click();
  await expect(page.getByRole('dialog').getByText('确定要删除这条记忆吗？')).toBeVisible();
  // The row's button has the same name as the confirming one, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '删除记忆' }).click();
  await expect(page.getByText('记忆已删除')).toBeVisible();
  await expect(rows).toHaveCount(3);
  await expect(memoryList(page)).not.toContainText('团子');

  // What the page changed is what the server keeps.
  await back(page);
  await openLifePage(page, 'memory');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('用户喜欢喝燕麦拿铁。');
});

test('a failed limit change says so and shows the old limit again', async ({ page, request }) => {
  await openDemoConversation(page, request);
  // One request to the limit's path is to be answered 500; the choice of 20条 below then has to
  // fall back to 全部.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/settings/memory-limit', status: 500, times: 1 } });
  await openLifePage(page, 'memory');
  await expect(limitButton(page)).toHaveText('全部');
  await limitButton(page).click();
  await page.getByRole('radio', { name: '20条' }).click();
  await expect(page.getByText(/^更新失败: /)).toBeVisible();
  await expect(limitButton(page)).toHaveText('全部');
});
