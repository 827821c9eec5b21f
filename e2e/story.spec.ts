/*
 * Browser tests for the story page: the cooldown on its button, writing a new storyline, deleting
 * one or all, and a failed generation. The page and the backend each keep their own clock, so the
 * tests move the page's time with Playwright and set the backend's cooldown and delay through
 * setStory. The list is followed by its length: two storylines at the start, three after a
 * generation, two after one deletion and none at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { openDemoConversation, openLifePage, setStory } from './support/lifePages';
import { dialogSettled, saveScreenshot } from './support/screenshots';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const storyList = (page: Page) => page.getByRole('list', { name: '故事列表' });
const deleteAll = (page: Page) => page.getByRole('button', { name: '删除所有故事线' });

/**
 * The text tells the two deletions apart, since both use the same title. The button name is
 * matched exactly because Playwright otherwise accepts any name containing 删除.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认删除')).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
}

test('counts the cooldown down, writes a new storyline, then deletes one and all', async ({ page, request }) => {
  // Started at the real time, so the page's clock agrees with the backend's and with the cooldown
  // end computed below.
  await page.clock.install({ time: Date.now() });
  const { identityId } = await openDemoConversation(page, request);
  // 65,000 ms is 65 seconds, which the button shows as 1分5秒.
  await setStory(request, identityId, { cooldownUntil: Date.now() + 65_000 });
  await openLifePage(page, 'story');

  // The label changes with the state and the locator is resolved on each use, so the pattern has
  // to cover all three labels or the button would be lost halfway through the test.
  const button = page.getByRole('button', { name: /^冷却中|^看看TA在干嘛$|^生成中/ });
  await expect(button).toHaveText('冷却中 1分5秒');
  await expect(button).toBeDisabled();
  await expect(storyList(page).getByRole('listitem')).toHaveCount(2);
  await expect(storyList(page).getByRole('listitem').first()).toContainText(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
  await saveScreenshot(page, 'story-page-cooldown');

  // 65 - 5 leaves 60 seconds, shown as 1分0秒. fastForward fires a due timer at most once, so the
  // countdown must be worked out from the time and not by subtracting one per tick. Another 61
  // seconds makes 66 in all, just past the end.
  await page.clock.fastForward(5000);
  await expect(button).toHaveText('冷却中 1分0秒');
  await page.clock.fastForward(61_000);
  await expect(button).toHaveText('看看TA在干嘛');
  await expect(button).toBeEnabled();

  // The backend keeps real time: its cooldown is cleared to match the page's clock.
  await setStory(request, identityId, { cooldownUntil: 0, generationDelayMs: 1500 });
  await button.click();
  // The delay of 1500 ms set above keeps the request open long enough for this state to be seen.
  await expect(button).toHaveText('生成中...');
  await expect(button).toBeDisabled();
  await expect(page.getByText('TA的故事更新啦')).toBeVisible();
  const rows = storyList(page).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toContainText(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
  // A finished generation starts a new cooldown. Its seconds depend on when the check runs, so
  // only the format is fixed.
  await expect(button).toHaveText(/^冷却中 \d分\d{1,2}秒$/);
  await expect(button).toBeDisabled();

  await rows.first().getByRole('button', { name: '删除故事线' }).click();
  await confirm(page, '确定要删除这条故事线吗？');
  await expect(page.getByText('故事线已删除')).toBeVisible();
  await expect(rows).toHaveCount(2);
  // The count alone would not show which storyline went; this text must have left with the first
  // row.
  await expect(storyList(page)).not.toContainText('清晨去海边写生');

  await deleteAll(page).click();
  // The screenshot comes before confirm, because that helper presses the delete button and closes
  // the dialog.
  await dialogSettled(page);
  await saveScreenshot(page, 'story-delete-all-dialog');
  await confirm(page, '此操作不可恢复。');
  await expect(page.getByText('所有故事线已删除')).toBeVisible();
  await expect(page.getByText('（暂无内容）')).toBeVisible();
  await expect(deleteAll(page)).toBeDisabled();
  // The cooldown stays as it was.
  await expect(button).toHaveText(/^冷却中 /);
});

test('a failed generation says so and frees the button', async ({ page, request }) => {
  const { identityId } = await openDemoConversation(page, request);
  await setStory(request, identityId, { generationDelayMs: 0 });
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/generate-story', status: 500, times: 1 } });
  await openLifePage(page, 'story');
  // Matched by the idle label alone, so finding the button enabled after the failure also shows
  // that this label has returned and no cooldown has begun.
  const button = page.getByRole('button', { name: '看看TA在干嘛' });
  await button.click();
  await expect(page.getByText(/^生成故事失败: /)).toBeVisible();
  await expect(button).toBeEnabled();
  await expect(storyList(page).getByRole('listitem')).toHaveCount(2);
});
