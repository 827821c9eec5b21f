/*
 * Tests commenting on a moment posted by a character: sending, replying to its answer, editing,
 * deleting, and recovering from a failed send. The setup helper creates a user, a character and
 * one moment through the backend, and each test then opens the feed with that user's token. The
 * locators below all work inside the first card, which is the only moment the helper posts. Since
 * the character answers each comment, one send adds two lines, and the expected counts and
 * positions build on that.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { addTestCharacter } from './support/chat';
import { failNext, longPress, openMomentsTab } from './support/moments';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, type TestUser } from './support/session';

const CHARACTER = '林澜';

/** A new user whose one character has just posted a moment; the character answers at once. */
async function characterMoment(page: Page): Promise<TestUser> {
  const user = await createTestUser(page.request);
  // The character has to exist first, because the moment is posted under its identityId.
  const character = await addTestCharacter(page.request, user, CHARACTER);
  await page.request.post(`${backendOrigin}/__test__/moments`, {
    data: { username: user.username, identity_id: character.identityId, content: '今天去看了海。', imageCount: 1 },
  });
  // With no delay the answer follows within the normal wait of an assertion; this is set before
  // any comment is sent.
  await page.request.post(`${backendOrigin}/__test__/moments/replies`, { data: { delayMs: 0 } });
  return user;
}

const card = (page: Page) => page.locator('article').first();
const lines = (page: Page) => card(page).getByTestId('moment-comment');
const input = (page: Page) => card(page).getByRole('textbox', { name: '评论' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('comment on a character’s moment, read its answer, reply, edit and delete', async ({ page }) => {
  // Needed for the runFor further down, and installed before the page is opened so that its timers
  // belong to the fake clock.
  await page.clock.install();
  const user = await characterMoment(page);
  await openMomentsTab(page, user.token);
  await expect(card(page)).toContainText('今天去看了海。');

  await card(page).getByRole('button', { name: '评论' }).click();
  await expect(input(page)).toBeFocused();
  await expect(input(page)).toHaveAttribute('placeholder', '说点什么...');
  await expect(card(page).getByRole('button', { name: '发送' })).toBeDisabled();
  await input(page).fill('真好看！');
  await card(page).getByRole('button', { name: '发送' }).click();

  await expect(lines(page).nth(0)).toHaveText(`${user.username}: 真好看！`);
  // A pattern, because only the prefix is fixed: who answers whom. The answer itself may be any
  // text that is not empty.
  await expect(lines(page).nth(1)).toHaveText(new RegExp(`^${CHARACTER} 回复 ${user.username}: .+`));
  // The input closes once a comment has been sent.
  await expect(input(page)).toHaveCount(0);

  // A tap on the answer replies to the character.
  await lines(page).nth(1).click();
  await expect(input(page)).toHaveAttribute('placeholder', `回复 ${CHARACTER}...`);
  await expect(input(page)).toBeFocused();
  await input(page).fill('下次一起去');
  // Enabled, and done turning green.
  await expect(card(page).getByRole('button', { name: '发送' })).toHaveCSS('background-color', 'rgb(7, 193, 96)');
  await saveScreenshot(page, 'moment-comments-reply');
  await input(page).press('Enter');
  await expect(lines(page).nth(2)).toHaveText(`${user.username} 回复 ${CHARACTER}: 下次一起去`);
  // Two sends with one answer each make four lines.
  await expect(lines(page)).toHaveCount(4);

  // Edit the first comment.
  await longPress(page, lines(page).nth(0));
  await page.getByText('修改').click();
  const field = page.getByPlaceholder('输入评论...');
  await expect(field).toHaveValue('真好看！');
  await field.fill('真的很好看');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('评论已更新')).toBeVisible();
  await expect(lines(page).nth(0)).toHaveText(`${user.username}: 真的很好看`);

  // Delete it.
  await page.clock.runFor(2500);
  await longPress(page, lines(page).nth(0));
  await page.getByText('删除').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定要删除这条评论吗？')).toBeVisible();
  // Limited to the dialog, since 删除 is also the name of the menu entry just tapped.
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('评论已删除')).toBeVisible();
  // Only the comment goes, from four lines to three; the answer to it stays and moves up to the
  // first place.
  await expect(lines(page)).toHaveCount(3);
  await expect(lines(page).nth(0)).toHaveText(new RegExp(`^${CHARACTER} 回复 ${user.username}: `));
});

test('a send answered 500 keeps the text and the reply target', async ({ page, request }) => {
  const user = await characterMoment(page);
  await openMomentsTab(page, user.token);
  await card(page).getByRole('button', { name: '评论' }).click();
  await input(page).fill('第一条');
  await input(page).press('Enter');
  // The character's answer must be there before the next step, because it is the line that gets
  // tapped to reply.
  await expect(lines(page)).toHaveCount(2);

  const id = await card(page).getAttribute('data-moment-id');
  // The path contains the moment's id, so it is read from the card first. Only a POST is to fail,
  // which leaves reading the comments alone.
  await failNext(request, { path: `/api/moments/${id}/comments`, method: 'POST', status: 500 });
  await lines(page).nth(1).click();
  await input(page).fill('这条会失败');
  await card(page).getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('发送失败')).toBeVisible();
  await expect(input(page)).toHaveValue('这条会失败');
  await expect(input(page)).toHaveAttribute('placeholder', `回复 ${CHARACTER}...`);
  // Still the two lines from before: the failed comment leaves none behind in the list.
  await expect(lines(page)).toHaveCount(2);

  // Sent again, it goes through; a tap on the card's text then closes the empty input.
  await card(page).getByRole('button', { name: '发送' }).click();
  // The text was not typed again. The retry adds the reply and the character's answer, so two
  // lines become four.
  await expect(lines(page)).toHaveCount(4);
  await card(page).getByRole('button', { name: '评论' }).click();
  // Text that is typed but not sent: the tap outside closes the input, and when it is opened again
  // it is empty.
  await input(page).fill('不发了');
  await card(page).getByTestId('moment-content').click();
  await expect(input(page)).toHaveCount(0);
  await card(page).getByRole('button', { name: '评论' }).click();
  await expect(input(page)).toHaveValue('');
});
