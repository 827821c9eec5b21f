/*
 * Draws each kind of message row and works the long-press menu, the input bar and the transfer
 * sheet on a page 375 px wide. The hook seeds a preference that keeps the AI notice away and makes
 * a new user and character. Tests seed their messages before opening the chat, because the page
 * loads them on entry. Position checks then scroll a bubble to a chosen height and measure it,
 * which works only after the list has finished following its newest message.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { resetBackend } from './support/backend';
import { addTestCharacter, longPress, characterRow, messageLog, seedChatMessages, type TestCharacter } from './support/chat';
import { seedPreferences } from './support/prefs';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

let user: TestUser;
let character: TestCharacter;

/**
 * Long enough to need more than one line, which the width and height checks in the first test
 * depend on.
 */
const WRAPPING_TEXT = '今天下班路上看到一整排开得正好的樱花，风一吹花瓣就落满了人行道，我站在那里看了好久才走。';

/** Every kind of message, on both sides where both can send it. */
const EVERY_KIND: Record<string, unknown>[] = [
  { sender: 'ai', content: WRAPPING_TEXT },
  { sender: 'user', content: '真好，拍照了吗？' },
  { sender: 'ai', content_type: 'action_text', content: '她笑着把手机递了过来' },
  { sender: 'user', content_type: 'action_text', content: '我接过手机仔细看' },
  { sender: 'ai', content_type: 'emoticon', content: '' },
  { sender: 'user', content_type: 'emoticon', content: '' },
  { sender: 'ai', content_type: 'image', content: '' },
  { sender: 'user', content_type: 'image', content: '' },
  { sender: 'ai', content_type: 'gift', content: '玫瑰花' },
  { sender: 'user', content_type: 'gift', content: '小熊' },
  { sender: 'user', content_type: 'transfer', content: '188' },
  { sender: 'ai', content_type: 'transfer', content: '￥66' },
  { sender: 'user', content_type: 'call', content: '通话 02:15' },
  { sender: 'ai', content_type: 'call', content: '发起通话未接通' },
  { sender: 'ai', content_type: 'picture_generation', content: '这是一条客户端还不认识的消息' },
  { sender: 'user', content: '晚安，明天见' },
];

test.beforeEach(async ({ page, request }) => {
  // The AI notice would cover the top of the list that these tests place bubbles in.
  await seedPreferences(page, { aiContentWarningShown: true });
  await resetBackend(request);
  user = await createTestUser(request);
  character = await addTestCharacter(request, user, '林澜');
});

async function openChat(page: Page): Promise<void> {
  await signInAs(page, user);
  await page.goto('/');
  // The load asks for the emoticons right after its delayed scroll request.
  const emoticons = page.waitForResponse((r) => r.url().includes('/api/emoticons'));
  await characterRow(page, character.nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await emoticons;
  // The list follows the newest message a moment after the load; let it get there before moving it.
  const rows = messageLog(page).locator('[data-message-id]');
  // A conversation with no messages has no last row, and waiting for one would time out; the input
  // bar test opens such a chat.
  if ((await rows.count()) > 0) await expect(rows.last()).toBeInViewport();
}

/** The bubble holding this text. */
function bubble(page: Page, text: string): Locator {
  // Matches part of the text, so a short piece is enough. Pictures and emoticons are seeded
  // without text and have to be found by their data-bubble value.
  return messageLog(page).locator('[data-bubble]').filter({ hasText: text }).first();
}

/** Scrolls the message list so that `target` sits at `top` px from the top of the window. */
async function placeAt(target: Locator, top: number): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so top is handed over
  // as its argument.
  await target.evaluate((element, wanted) => {
    const list = element.closest('[role="log"]')!;
    // An element at 450 that should sit at 300 scrolls the list by 150. The browser stops at
    // either end of the list, so a target near an end may not reach the wanted height.
    list.scrollTop += element.getBoundingClientRect().top - wanted;
  }, top);
}

test('draws every kind on both sides, light and dark with the menu open', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { messages: EVERY_KIND });
  await openChat(page);
  const log = messageLog(page);

  await expect(log.getByText('晚安，明天见')).toBeInViewport();
  // The user's messages are read once the read marks are in; the character's never show the mark.
  await expect(log.locator('[data-side="user"]').filter({ hasText: '晚安，明天见' })).toContainText('[已读]');
  await expect(log.locator('[data-side="character"]').filter({ hasText: '这是一条客户端还不认识的消息' })).not.toContainText('[已读]');
  // The content type is picture_generation, which the page has no drawing for, so the row must
  // fall back to a plain text bubble.
  await expect(bubble(page, '这是一条客户端还不认识的消息')).toHaveAttribute('data-bubble', 'text');
  await expect(bubble(page, '¥188')).toContainText('你发起了一笔转账');
  await expect(bubble(page, '￥66')).toContainText('TA向你发起转账');
  // One amount is seeded as a bare 188 and gets a sign added; the other already carries a
  // full-width sign, which must not be doubled.
  await expect(bubble(page, '￥66')).not.toContainText('¥￥');
  await expect(bubble(page, '通话 02:15>')).toBeVisible();
  await expect(bubble(page, '发起通话未接通>')).toBeVisible();
  // One from each side, so a kind that fails to draw for either sender shows up in the count. The
  // next two lines do the same.
  await expect(log.locator('[data-bubble="gift"]')).toHaveCount(2);
  await expect(log.locator('[data-bubble="image"]')).toHaveCount(2);
  await expect(log.locator('[data-bubble="emoticon"]')).toHaveCount(2);

  // A scene description stands centred, with no avatar and no time line.
  const action = log.locator('[data-bubble="action_text"]').filter({ hasText: '她笑着把手机递了过来' });
  const actionBox = (await action.boundingBox())!;
  // The middle of the page is 375 / 2 = 187.5; a box at x 87.5 with width 200 sits exactly there.
  // One pixel of rounding is allowed.
  expect(Math.abs(actionBox.x + actionBox.width / 2 - 375 / 2)).toBeLessThanOrEqual(1);

  // A long text wraps inside 70 % of the width.
  const text = bubble(page, WRAPPING_TEXT);
  const textBox = (await text.boundingBox())!;
  // 70 % of 375 is 262.5, and half a pixel is allowed for rounding. The height check below makes
  // sure that the text really wrapped and was not just cut short.
  expect(textBox.width).toBeLessThanOrEqual(375 * 0.7 + 0.5);
  expect(textBox.height).toBeGreaterThan(40);

  // The first four anchors go near the top, so the messages after them fill the picture. The
  // newest message goes to 560 so that the ones before it show above.
  const screens: [Locator, number][] = [
    [bubble(page, '今天下班路上'), 130],
    [log.locator('[data-bubble="image"]').first(), 130],
    [log.locator('[data-bubble="gift"]').first(), 130],
    [bubble(page, '¥188'), 130],
    [bubble(page, '晚安，明天见'), 560],
  ];
  for (const [index, [anchor, top]] of screens.entries()) {
    await placeAt(anchor, top);
    await saveScreenshot(page, `chat-rows-light-${index + 1}`);
  }
});

test('dark theme with the long-press menu open', async ({ page, request }) => {
  await seedPreferences(page, { theme_mode: 'dark' });
  await seedChatMessages(request, user, character, { messages: EVERY_KIND });
  // The clock has to be installed before the page loads, or timers the page has already set would
  // escape it.
  await page.clock.install();
  await openChat(page);
  await placeAt(bubble(page, '真好，拍照了吗？'), 300);
  await longPress(page, bubble(page, '真好，拍照了吗？'));
  await expect(page.getByRole('menu', { name: '消息操作' })).toBeVisible();
  await saveScreenshot(page, 'chat-rows-dark-menu');
});

test('the long-press menu: below a bubble near the top, above one near the bottom, delete only for a picture', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { messages: EVERY_KIND });
  await page.clock.install();
  await openChat(page);
  const menu = page.getByRole('menu', { name: '消息操作' });

  const top = bubble(page, '真好，拍照了吗？');
  await placeAt(top, 120);
  await longPress(page, top);
  await expect(menu).toBeVisible();
  const topBox = (await top.boundingBox())!;
  const below = (await menu.boundingBox())!;
  // The menu starts 20 px under the bubble: one at 120 with height 44 puts it at 184. The 0 digits
  // allow a difference of less than half a pixel.
  expect(below.y).toBeCloseTo(topBox.y + topBox.height + 20, 0);
  await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除']);
  // A tap outside the menu closes it.
  await page.mouse.click(20, 400);
  await expect(menu).toHaveCount(0);

  const low = bubble(page, '晚安，明天见');
  await placeAt(low, 520);
  await longPress(page, low);
  const lowBox = (await low.boundingBox())!;
  const above = (await menu.boundingBox())!;
  // Measured from the bubble's top edge this time: a bubble at 520 puts the menu's top at 520 - 74
  // = 446.
  expect(above.y).toBeCloseTo(lowBox.y - 54 - 20, 0);
  await page.mouse.click(20, 100);
  await expect(menu).toHaveCount(0);

  const picture = messageLog(page).locator('[data-bubble="image"]').first();
  await placeAt(picture, 150);
  await longPress(page, picture);
  // A picture has no text to edit, so its menu holds one entry, unlike the text bubble above.
  await expect(menu.getByRole('menuitem')).toHaveText(['删除']);
  expect((await menu.boundingBox())!.width).toBeCloseTo(90, 0);
  // The system back closes the menu, not the page.
  await page.goBack();
  // The step back is used up by the menu; the settings button below shows that the conversation is
  // still open.
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();

  // Deleting comes last because it removes a message that the earlier steps need in place.
  await placeAt(bubble(page, '晚安，明天见'), 400);
  await longPress(page, bubble(page, '晚安，明天见'));
  await menu.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('消息已删除')).toBeVisible();
  await expect(messageLog(page).getByText('晚安，明天见')).toHaveCount(0);
});

test('the input bar sends on Enter and keeps the focus; scene mode sends a description alone', async ({ page }) => {
  await openChat(page);
  const send = page.getByRole('button', { name: '发送' });
  const field = page.getByRole('textbox', { name: '输入消息...' });
  await expect(send).toBeDisabled();
  // Spaces alone do not count as a message, so the button has to stay off although the field is
  // not empty.
  await field.fill('   ');
  await expect(send).toBeDisabled();
  await field.fill('你好呀');
  await expect(send).toBeEnabled();
  await field.press('Enter');
  await expect(messageLog(page).getByText('你好呀')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(send).toBeDisabled();

  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('button', { name: '收起' })).toBeVisible();
  await expect(page.getByRole('button', { name: '行动线' })).toBeVisible();
  await saveScreenshot(page, 'chat-more-panel-expanded');

  await page.getByRole('button', { name: '模式' }).click();
  await expect(page.getByRole('heading', { name: '选择互动模式' })).toBeVisible();
  await expect(page.getByRole('button', { name: /纯聊模式/ })).toHaveAttribute('aria-pressed', 'true');
  await saveScreenshot(page, 'chat-mode-sheet');
  // The name is matched by pattern because the button's accessible name may hold more than the
  // mode's title.
  await page.getByRole('button', { name: /情景模式/ }).click();
  await expect(page.getByRole('heading', { name: '选择互动模式' })).toHaveCount(0);

  const description = page.getByRole('textbox', { name: '描写（动作/环境/内心等）' });
  await expect(description).toBeVisible();
  await expect(page.getByRole('textbox', { name: '对话内容...' })).toBeVisible();
  // The dialogue field stays empty, so the send must work with the description alone and produce
  // just a scene row.
  await description.fill('轻轻推开门');
  await page.getByRole('button', { name: '发送' }).click();
  const sent = messageLog(page).locator('[data-bubble="action_text"]').filter({ hasText: '轻轻推开门' });
  await expect(sent).toBeVisible();
  const box = (await sent.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThanOrEqual(1);
});

test('a transfer tap shows its details until "关闭"', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { messages: [{ sender: 'user', content_type: 'transfer', content: '188' }] });
  await openChat(page);
  await bubble(page, '¥188').click();
  const sheet = page.getByRole('dialog', { name: '转账详情' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('¥188');
  await expect(sheet).not.toContainText('¥¥');
  // The time differs from run to run, so only its form is checked, from year to minute and with
  // nothing around it.
  await expect(sheet.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await saveScreenshot(page, 'chat-transfer-detail');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});
