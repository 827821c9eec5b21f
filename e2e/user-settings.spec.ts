/*
 * Browser tests for the settings page: persona form, memories, stories, a failed load and the dark
 * theme. The backend is reset before each test, so the asserted counts and texts come from its
 * seed data. openSettings signs in and loads the page, so whatever must exist earlier, such as a
 * fake clock, a backend fault or stored preferences, is set up before that call. Persona and
 * memory edits are read again after a reload, which shows they were stored.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { demoToken, signInWithToken } from './support/session';
import { luminance } from './support/colours';
import { seedPreferences } from './support/prefs';
import { saveScreenshot } from './support/screenshots';

/**
 * The heading proves only that the page is up, not that its data has arrived: it shows in the
 * failed-load test as well.
 */
async function openSettings(page: Page, request: APIRequestContext): Promise<void> {
  await signInWithToken(page, await demoToken(request));
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: '聊天设置' })).toBeVisible();
}

const memoryList = (page: Page) => page.getByRole('list', { name: '记忆列表' });
const storyList = (page: Page) => page.getByRole('list', { name: '故事列表' });
/**
 * Names match as substrings by default, so without `exact` any button whose label contains 保存
 * would match too.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('edits the persona through the form and the long-text editor, then saves', async ({ page, request }) => {
  await openSettings(page, request);
  await expect(page.getByLabel('TA的昵称')).toHaveValue('林澜');
  await expect(memoryList(page).getByRole('listitem')).toHaveCount(4);
  await expect(saveButton(page)).toBeDisabled();
  await saveScreenshot(page, 'user-settings');
  await page.getByRole('button', { name: '人物经历' }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'user-settings-character');

  // The outer spaces exercise trimming: '  海边的朋友 ' goes in, and after the reload the field holds
  // '海边的朋友'.
  await page.getByLabel('我的昵称').fill('  海边的朋友 ');
  await page.getByRole('radio', { name: '保密' }).first().click();
  await page.getByRole('button', { name: '我的介绍' }).click();
  const editor = page.getByRole('textbox', { name: '我的介绍' });
  await expect(editor).toBeFocused();
  await editor.fill('喜欢看海，也喜欢画画。');
  await saveScreenshot(page, 'user-settings-text-editor');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('button', { name: '我的介绍' })).toContainText('喜欢看海，也喜欢画画。');

  // The system back closes the editor with its text as well.
  await page.getByRole('button', { name: '世界观' }).click();
  await page.getByRole('textbox', { name: '世界观' }).fill('近未来的海滨城市');
  await page.goBack();
  await expect(page.getByRole('button', { name: '世界观' })).toContainText('近未来的海滨城市');

  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).click();
  await expect(page.getByText('设置保存成功')).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();

  await page.reload();
  await expect(page.getByLabel('我的昵称')).toHaveValue('海边的朋友');
  await expect(page.getByRole('radiogroup', { name: '我的性别' }).getByRole('radio', { name: '保密' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('button', { name: '我的介绍' })).toContainText('喜欢看海，也喜欢画画。');
});

test('edits and deletes a seeded memory', async ({ page, request }) => {
  await openSettings(page, request);
  // A locator is looked up anew at each use, so `first` is whichever row is on top at that moment.
  // The check after the edit holds only if the memory keeps its place.
  const first = memoryList(page).getByRole('listitem').first();
  await expect(first).toContainText('用户喜欢喝不加糖的拿铁。');
  await expect(first).toContainText(/\d{4}\/\d{2}\/\d{2}/);

  await first.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('编辑记忆')).toBeVisible();
  await dialog.getByRole('textbox').fill('用户喜欢喝燕麦拿铁。');
  await saveScreenshot(page, 'user-settings-memory-dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('记忆已更新')).toBeVisible();
  await expect(first).toContainText('用户喜欢喝燕麦拿铁。');

  const second = memoryList(page).getByRole('listitem').nth(1);
  await expect(second).toContainText('团子');
  await second.getByRole('button', { name: '删除记忆' }).click();
  // The row's button and the dialog's confirm button share a name, so this click is scoped to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '删除记忆' }).click();
  await expect(page.getByText('记忆已删除')).toBeVisible();
  await expect(memoryList(page).getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('button', { name: '展开记忆' })).toHaveCount(0);

  // Both changes were made on the server.
  await page.reload();
  await expect(memoryList(page)).toContainText('用户喜欢喝燕麦拿铁。');
  await expect(memoryList(page)).not.toContainText('团子');
});

test('generates a story and counts its cooldown down', async ({ page, request }) => {
  // Installed before the page loads, so that the countdown's timers run on this clock. It still
  // ticks by itself between the jumps below.
  await page.clock.install();
  await openSettings(page, request);
  await expect(storyList(page).getByRole('listitem')).toHaveCount(2);
  const generate = page.getByRole('button', { name: '看看TA在干嘛' });
  await generate.click();

  await expect(page.getByText('TA的故事更新啦')).toBeVisible();
  await expect(storyList(page).getByRole('listitem')).toHaveCount(3);
  const cooldown = page.getByRole('button', { name: /^冷却中/ });
  // The clock may tick before the text is read, so anything from 5:00 down to 4:50 is accepted.
  await expect(cooldown).toHaveText(/冷却中 \((5:00|4:5\d)\)/);
  await expect(cooldown).toBeDisabled();
  await saveScreenshot(page, 'user-settings-story-cooldown');

  // 61 seconds off 5:00 gives 3:59; off 4:51 it gives 3:50, the lowest value the pattern takes.
  await page.clock.fastForward(61_000);
  await expect(cooldown).toHaveText(/冷却中 \((3:59|3:5\d)\)/);
  // At most 239 seconds are left, so a jump of 240 ends the cooldown and brings the first label
  // back.
  await page.clock.fastForward(4 * 60_000);
  await expect(page.getByRole('button', { name: '看看TA在干嘛' })).toBeEnabled();
});

test('deletes all stories after confirming', async ({ page, request }) => {
  await openSettings(page, request);
  await page.getByRole('button', { name: '删除所有故事线' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('此操作不可恢复！');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('所有故事线已删除')).toBeVisible();
  // This counts the list element, not its items: with no stories the list itself is gone.
  await expect(storyList(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '删除所有故事线' })).toBeDisabled();
});

test('a failed load keeps saving disabled', async ({ page, request }) => {
  // The fault must be in place before the page opens, since that is when the data is loaded.
  const fault = await request.post(`${backendOrigin}/__test__/fault`, {
    data: { path: '/api/user/data', method: 'GET', status: 500, message: '服务器维护中' },
  });
  expect(fault.ok()).toBe(true);
  await openSettings(page, request);
  await expect(page.getByText(/^加载数据失败: /)).toBeVisible();
  await expect(page.getByLabel('我的昵称')).toHaveValue('');
  // After a good load, edits enable saving. Here the button stays off, so a form that never
  // received the stored values cannot be sent over them.
  await page.getByLabel('我的昵称').fill('不该被保存');
  await expect(saveButton(page)).toBeDisabled();
  await saveScreenshot(page, 'user-settings-load-failed');
});

test('the light page stays readable in the dark theme, and its gender chips keep one line at 320 px', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await seedPreferences(page, { theme_mode: 'dark' });
  await openSettings(page, request);
  // Dark text has a luminance near 0 and light text near 1, so staying under 0.1 shows that the
  // dark preference did not lighten the text.
  for (const text of [page.getByRole('heading', { name: '聊天设置' }), page.getByText('我的信息'), page.getByLabel('我的昵称')]) {
    expect(luminance(await text.evaluate((el) => getComputedStyle(el).color))).toBeLessThan(0.1);
  }
  const chips = page.getByRole('radiogroup', { name: '我的性别' }).getByRole('radio');
  // all() does not wait for elements, so the count is awaited first; with no chips yet the loop
  // would check nothing.
  await expect(chips).toHaveCount(3);
  for (const chip of await chips.all()) expect((await chip.boundingBox())!.height).toBeLessThanOrEqual(30);
  const group = (await page.getByRole('radiogroup', { name: '我的性别' }).boundingBox())!;
  expect(group.x + group.width).toBeLessThanOrEqual(320);
});
