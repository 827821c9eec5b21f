/*
 * Takes emoticons through their whole life in a chat: adding, sending, renaming and deleting, and
 * then the failures of adding, sending and listing. The helpers follow the order of the screens,
 * from the picker to the manager with its add dialog and on to the file chooser, and each one
 * waits for its screen before it returns, so they must be called in that order. Page time is moved
 * by hand, mostly to let one snack bar go before the next is expected. The `character` set by the
 * hook is kept so that the same chat can be opened again after a reload.
 */
import path from 'node:path';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { longPress, messageLog, type TestCharacter } from './support/chat';
import { addFault, openChatPaused, openManualChat } from './support/chatTime';
import { saveScreenshot } from './support/screenshots';

let character: TestCharacter;

/**
 * Built from this module's own folder, so the tests find the picture whatever directory they are
 * started from.
 */
const PICTURE = path.join(import.meta.dirname, 'fixtures', 'avatar.png');

test.beforeEach(async ({ page, request }) => {
  ({ character } = await openManualChat(page, request));
});

function sheet(page: Page): Locator {
  return page.getByTestId('emoji-selector');
}

/** Opens the emoticon sheet from the more panel; it shows the picker after its first frame. */
async function openPicker(page: Page): Promise<void> {
  // Started before the clicks so the reply cannot be missed. The method is checked too, because
  // adding an emoticon posts to the same path.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/emoticons') && r.request().method() === 'GET');
  await page.getByRole('button', { name: '更多' }).click();
  // Without `exact` the name would match as a substring, and longer names containing the same word
  // would fit as well.
  await page.getByRole('button', { name: '表情', exact: true }).click();
  await loaded;
  await page.clock.runFor(50);
  await expect(sheet(page).getByText('选择表情包')).toBeVisible();
}

/** From the empty picker to the add dialog of the manager. */
async function openAddDialog(page: Page): Promise<void> {
  // The picker and the manager each have a button with this name. The check between the two clicks
  // makes sure the second one lands in the manager and not on the picker's button again.
  await sheet(page).getByRole('button', { name: '添加表情包' }).click();
  await expect(sheet(page).getByText('表情包管理')).toBeVisible();
  await sheet(page).getByRole('button', { name: '添加表情包' }).click();
  await expect(page.getByRole('heading', { name: '添加表情包' })).toBeVisible();
}

async function pickPicture(page: Page): Promise<void> {
  // The promise is left unawaited until after the click: awaiting it here would block forever,
  // since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /点击上传图片/ }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('emoticon-dialog-image').locator('img')).toBeVisible();
}

test('adds an emoticon, sends it, renames it and deletes it; the sent bubble keeps its picture', async ({ page }) => {
  await openPicker(page);
  await expect(sheet(page).getByText('暂无表情包')).toBeVisible();
  await saveScreenshot(page, 'emoticons-selector-empty');

  await openAddDialog(page);
  const save = page.getByRole('button', { name: '保存' });
  // Saving needs both a meaning and a picture, so the button is checked with neither, with the
  // text alone and with both.
  await expect(save).toBeDisabled();
  await page.getByRole('textbox', { name: '表情包含义' }).fill('开心');
  await expect(save).toBeDisabled();
  // The counter shows the length against the limit: two characters typed out of fifteen.
  await expect(page.getByText('2/15')).toBeVisible();
  await pickPicture(page);
  await expect(save).toBeEnabled();
  await saveScreenshot(page, 'emoticons-add-dialog');
  await save.click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '添加表情包' })).toHaveCount(0);
  await saveScreenshot(page, 'emoticons-manager');

  await sheet(page).getByRole('button', { name: '返回' }).click();
  await expect(sheet(page).getByRole('button', { name: '开心' })).toBeVisible();
  await saveScreenshot(page, 'emoticons-selector');
  await sheet(page).getByRole('button', { name: '开心' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const sent = messageLog(page).locator('[data-side="user"] img');
  await expect(sent).toHaveCount(1);

  // After the reload the page's memory is gone, so the picture that shows has to come from the
  // stored history. The chat has to be opened again, too.
  await page.reload();
  await openChatPaused(page, character);
  await expect(messageLog(page).locator('[data-side="user"] img')).toHaveCount(1);

  // Rename through the long-press menu.
  await openPicker(page);
  await sheet(page).getByRole('button', { name: '管理表情包' }).click();
  await longPress(page, sheet(page).getByRole('button', { name: '开心' }));
  // The name can be on the page more than once, and a locator with several matches would make the
  // assertion fail. `last()` settles on the latest in document order.
  await expect(page.getByText('开心', { exact: true }).last()).toBeVisible();
  await saveScreenshot(page, 'emoticons-action-sheet');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '编辑表情包' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '表情包含义' })).toHaveValue('开心');
  await expect(page.getByTestId('emoticon-dialog-image').locator('img')).toBeVisible();
  await page.getByRole('textbox', { name: '表情包含义' }).fill('很开心');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('编辑成功')).toBeVisible();

  // Delete: cancel keeps it, then delete removes it.
  await longPress(page, sheet(page).getByRole('button', { name: '很开心' }));
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('确定要删除表情包"很开心"吗？')).toBeVisible();
  await saveScreenshot(page, 'emoticons-delete-confirm');
  // Looked up inside the alert dialog so that no button of the same name elsewhere on the page can
  // be hit.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(sheet(page).getByRole('button', { name: '很开心' })).toBeVisible();
  await longPress(page, sheet(page).getByRole('button', { name: '很开心' }));
  await page.getByRole('button', { name: '删除', exact: true }).click();
  // The earlier snack bar goes first.
  await page.clock.runFor(4500);
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '很开心' })).toHaveCount(0);
  await page.reload();
  await openChatPaused(page, character);
  // The emoticon no longer exists, yet the message sent with it still shows its picture after a
  // fresh load.
  await expect(messageLog(page).locator('[data-side="user"] img')).toHaveCount(1);
});

test('failures: a failed add keeps the dialog, the limit refusal, a failed send, a failed list', async ({ page, request }) => {
  await openPicker(page);
  await openAddDialog(page);
  await page.getByRole('textbox', { name: '表情包含义' }).fill('开心');
  await pickPicture(page);
  // Planted only now, with the dialog filled in, and used up by the next save.
  await addFault(request, { path: '/api/emoticons', method: 'POST', status: 500, times: 1 });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText(/^保存失败: Exception: 添加表情包失败: 500 - /)).toBeVisible();
  // Text and picture both survive the failure, which is why the later attempts can press save
  // without filling in anything.
  await expect(page.getByRole('textbox', { name: '表情包含义' })).toHaveValue('开心');
  await expect(page.getByTestId('emoticon-dialog-image').locator('img')).toBeVisible();

  await page.clock.runFor(4500);
  // This fault sets `code` and `message` in place of `status`, and the error then shows the
  // server's wording where the earlier one showed the number 500.
  await addFault(request, { path: '/api/emoticons', method: 'POST', code: 400, message: '表情包数量已达上限', times: 1 });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存失败: Exception: 添加表情包失败: 表情包数量已达上限')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '开心' })).toHaveCount(0);

  await page.clock.runFor(4500);
  // Both planted faults are spent by now, so the third attempt with the same input goes through.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await sheet(page).getByRole('button', { name: '返回' }).click();
  await page.clock.runFor(4500);
  // An emoticon goes out through the ordinary chat endpoint, so the fault is planted there and not
  // on the emoticon path.
  await addFault(request, { path: '/api/chat', method: 'POST', status: 500, times: 1 });
  await sheet(page).getByRole('button', { name: '开心' }).click();
  await expect(page.getByText(/^发送失败: /)).toBeVisible();
  await expect(messageLog(page).locator('[data-side="user"] img')).toHaveCount(0);

  await page.clock.runFor(4500);
  // Limited to GET, the request that loads the list when the sheet opens.
  await addFault(request, { path: '/api/emoticons', method: 'GET', status: 500, times: 1 });
  // The more panel is still open from before, so its button is pressed directly.
  await page.getByRole('button', { name: '表情', exact: true }).click();
  await page.clock.runFor(50);
  await expect(page.getByText('加载表情包失败')).toBeVisible();
});
