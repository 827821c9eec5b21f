/*
 * Drives the chat-bubble styling page in a browser and checks that colours picked there reach the
 * conversation. Before each test the backend is reset and given a user, a character and a
 * two-message conversation; the user and character sit in module variables that the tests and
 * openChat read. Checks mostly poll computed styles, so they judge what the browser draws. One
 * test follows a colour from the picker through sample, save and reload to the restore; the other
 * covers cancelling and the dark theme.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { resetBackend } from './support/backend';
import { addTestCharacter, characterRow, messageLog, seedChatMessages, type TestCharacter } from './support/chat';
import { readPreference, seedPreferences } from './support/prefs';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

/**
 * Both are assigned anew in beforeEach, so openChat, which reads the character's nickname, works
 * only after that hook has run.
 */
let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
  character = await addTestCharacter(request, user, '林澜');
  await seedChatMessages(request, user, character, {
    messages: [
      { sender: 'ai', content: '今天过得怎么样？' },
      { sender: 'user', content: '还不错，刚下班' },
    ],
  });
});

/**
 * The computed value turns hex or named colours into rgb() text, so plain string comparison works.
 * It reads a single moment, which is why most callers wrap it in expect.poll.
 */
const background = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Width, then colour, of the top edge alone, such as "1px rgb(115, 119, 127)". A bubble without a
 * border still yields a colour after "0px", hence the /^0px/ match below.
 */
const borderOf = (target: Locator) => target.evaluate((el) => `${getComputedStyle(el).borderTopWidth} ${getComputedStyle(el).borderTopColor}`);
const textColor = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

/**
 * hasText matches substrings, so first() settles on the earliest bubble with the text instead of
 * failing when several match.
 */
function chatBubble(page: Page, text: string): Locator {
  return messageLog(page).locator('[data-bubble]').filter({ hasText: text }).first();
}

async function openBubblePage(page: Page): Promise<void> {
  await page.goto('/chat-bubble-style');
  await expect(page.getByRole('heading', { name: '聊天气泡自定义' })).toBeVisible();
}

async function openChat(page: Page): Promise<void> {
  // A full page load, so a colour seen in the chat afterwards cannot be left over from the styling
  // page's memory.
  await page.goto('/');
  await characterRow(page, character.nickname).click();
  await expect(chatBubble(page, '还不错，刚下班')).toBeVisible();
}

async function pickRow(page: Page, card: 'user-card' | 'peer-card', label: string): Promise<void> {
  // The accessible name joins row label and action, as in "底色 选择颜色". The card scope decides whose
  // bubble is edited.
  await page.getByTestId(card).getByRole('button', { name: `${label} 选择颜色` }).click();
  await expect(page.getByRole('dialog').getByText('选择颜色', { exact: true })).toBeVisible();
  // Callers measure boxes and press by coordinates next, and a dialog still in motion would make
  // those miss.
  await dialogSettled(page);
}

async function tapAt(page: Page, target: Locator, fx: number, fy: number): Promise<void> {
  // fx and fy are fractions of the box: 0.5 and 0.5 hit its centre. boundingBox gives null for an
  // invisible element, so the target has to be on screen.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

test('own colours: pick, save, see them in the chat after a reload, then restore', async ({ page }) => {
  await signInAs(page, user);
  await openBubblePage(page);
  const userSample = page.getByTestId('user-sample');
  await expect.poll(() => background(userSample)).toBe('rgb(149, 236, 105)');
  await expect.poll(() => borderOf(page.getByTestId('peer-sample'))).toMatch(/^0px/);
  // Both samples lie on the conversation area's tone, so the peer's surface-coloured bubble shows.
  await expect.poll(() => background(page.getByTestId('peer-sample-area'))).toBe('rgb(236, 238, 244)');
  await expect.poll(() => background(page.getByTestId('user-sample-area'))).toBe('rgb(236, 238, 244)');
  // Kept for the last check of this test, which compares the peer's bubble in the chat with it.
  const peerDefault = await background(page.getByTestId('peer-sample'));
  expect(peerDefault).not.toBe('rgb(236, 238, 244)');
  await saveScreenshot(page, 'bubble-style-light');

  await pickRow(page, 'user-card', '底色');
  const dialog = page.getByRole('dialog');
  // A press in the panel dragged past its top right corner clamps to full saturation and value;
  // then the hue bar dragged to its middle (cyan).
  const panel = (await dialog.getByRole('slider', { name: '饱和度和亮度' }).boundingBox())!;
  await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height / 2);
  await page.mouse.down();
  await page.mouse.move(panel.x + panel.width + 40, panel.y - 40, { steps: 4 });
  await page.mouse.up();
  const hue = dialog.getByRole('slider', { name: '色相' });
  const hueBox = (await hue.boundingBox())!;
  // The press starts 1 px below the bar's top, so reaching the middle is a real drag. Halfway is
  // hue 180, which at full saturation and value is rgb(0, 255, 255).
  await page.mouse.move(hueBox.x + hueBox.width / 2, hueBox.y + 1);
  await page.mouse.down();
  await page.mouse.move(hueBox.x + hueBox.width / 2, hueBox.y + hueBox.height * 0.5, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => background(dialog.getByTestId('color-preview'))).toBe('rgb(0, 255, 255)');
  await saveScreenshot(page, 'bubble-style-picker');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Confirming the picker already recolours the sample, while the save button further down is what
  // stores it.
  await expect.poll(() => background(userSample)).toBe('rgb(0, 255, 255)');

  // A border on the character's side, starting from the outline colour.
  await pickRow(page, 'peer-card', '边框颜色');
  // The peer had a 0px border until now. Confirming the offered colour unchanged is enough to get
  // the 1px border seen in the chat later.
  await expect.poll(() => background(dialog.getByTestId('color-preview'))).toBe('rgb(115, 119, 127)');
  await dialog.getByRole('button', { name: '确认' }).click();
  await page.getByTestId('peer-card').getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存对方气泡样式')).toBeVisible();

  await page.getByTestId('user-card').getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存我方气泡样式')).toBeVisible();
  // The colour is stored as one number with alpha first: ff for opaque, then 00, ff, ff for red,
  // green and blue.
  expect(await readPreference(page, 'bubble_user_bg')).toBe(0xff00ffff);

  await openChat(page);
  await expect.poll(() => background(chatBubble(page, '还不错，刚下班'))).toBe('rgb(0, 255, 255)');
  await expect.poll(() => borderOf(chatBubble(page, '今天过得怎么样？'))).toBe('1px rgb(115, 119, 127)');
  await saveScreenshot(page, 'bubble-style-chat');
  await page.reload();
  await openChat(page);
  await expect.poll(() => background(chatBubble(page, '还不错，刚下班'))).toBe('rgb(0, 255, 255)');

  await openBubblePage(page);
  await expect.poll(() => background(userSample)).toBe('rgb(0, 255, 255)');
  // Restoring needs no separate save: the chat is opened straight after it and already shows the
  // default.
  await page.getByTestId('user-card').getByRole('button', { name: '恢复默认' }).click();
  await expect(page.getByText('我方气泡已恢复默认')).toBeVisible();
  await expect.poll(() => background(userSample)).toBe('rgb(149, 236, 105)');
  await openChat(page);
  await expect.poll(() => background(chatBubble(page, '还不错，刚下班'))).toBe('rgb(149, 236, 105)');
  await expect.poll(() => textColor(chatBubble(page, '还不错，刚下班'))).toBe('rgb(0, 0, 0)');
  // Only the peer's border was customised, so its background must still equal the value read at
  // the start.
  await expect.poll(() => background(chatBubble(page, '今天过得怎么样？'))).toBe(peerDefault);
});

test('cancel leaves the sample alone; the dark theme draws the page', async ({ page }) => {
  await signInAs(page, user);
  await seedPreferences(page, { theme_mode: 'dark' });
  await openBubblePage(page);
  await pickRow(page, 'user-card', '字体颜色');
  // The centre of the panel gives a colour other than black, so the black sample after cancelling
  // shows that the draft was dropped.
  await tapAt(page, page.getByRole('dialog').getByRole('slider', { name: '饱和度和亮度' }), 0.5, 0.5);
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => textColor(page.getByTestId('user-sample'))).toBe('rgb(0, 0, 0)');
  await expect.poll(() => background(page.getByTestId('peer-sample-area'))).toBe('rgb(39, 42, 47)');
  await saveScreenshot(page, 'bubble-style-dark');
});
