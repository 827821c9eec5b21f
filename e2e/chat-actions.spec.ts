/*
 * Exercises the actions of an open chat: gifts, transfers, editing and deleting lines, pictures
 * and the pages behind the more panel. Before each test a fresh manual chat fills the shared user
 * and character, which the history helper then uses to ask the backend what was stored. Tests
 * compare the bubbles on screen with that stored history, then arm a one-time fault to see that a
 * failed send leaves nothing behind. The page clock stands still between steps, so timers in the
 * page move on when a test runs the clock forward.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { backendOrigin } from './support/backend';
import { longPress, messageLog, type TestCharacter } from './support/chat';
import { addFault, line, openManualChat, sendLine } from './support/chatTime';
import { animationsSettled, saveScreenshot } from './support/screenshots';
import type { TestUser } from './support/session';

const pictureFixture = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

/**
 * Both are replaced before every test, and stored() reads them, so it must not be called before
 * that setup has finished.
 */
let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ page, request }) => {
  ({ user, character } = await openManualChat(page, request));
});

/**
 * Reads the conversation from a test endpoint of the backend, past the page, so a bubble that was
 * drawn but not saved cannot pass for a stored message.
 */
async function stored(request: APIRequestContext): Promise<{ id: number; content: string; content_type: string }[]> {
  const reply = await request.get(`${backendOrigin}/__test__/chat-history?username=${user.username}&identity_id=${character.identityId}`);
  return ((await reply.json()) as { data: { messages: { id: number; content: string; content_type: string }[] } }).data.messages;
}

/** Opens a more-panel entry of the second line. */
async function openEntry(page: Page, label: string): Promise<void> {
  const panel = page.getByTestId('chat-more-panel');
  const more = panel.getByRole('button', { name: '更多' });
  // The panel may already be unfolded from an earlier step, and then the button to unfold it is
  // gone. isVisible answers at once without waiting, so the panel has to be drawn by now.
  if (await more.isVisible()) await more.click();
  await panel.getByRole('button', { name: label, exact: true }).click();
}

/** The sheets slide and the cards fade in with CSS: a screenshot waits for them to end. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await saveScreenshot(page, name);
}

/**
 * Builds a lazy locator that is looked up again at each use, so the same call counts bubbles
 * before and after a send.
 */
const giftBubbles = (page: Page) => messageLog(page).locator('[data-bubble="gift"]');

test('a preset gift, its card and a custom gift; a failing send leaves no gift', async ({ page, request }) => {
  await openEntry(page, '礼物');
  const sheet = page.getByRole('heading', { name: '选择礼物' });
  await expect(sheet).toBeVisible();
  await shot(page, 'chat-gift-sheet');
  await page.getByRole('button', { name: '玫瑰花' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(giftBubbles(page)).toHaveCount(1);
  // Polled, because the bubble can appear before the backend has stored the gift. Comparing the
  // whole list also rules out a duplicate.
  await expect.poll(async () => (await stored(request)).map((m) => [m.content_type, m.content])).toEqual([['gift', '玫瑰花']]);

  await giftBubbles(page).first().click();
  const card = page.getByRole('dialog', { name: '礼物' });
  await expect(card).toContainText('🌹');
  await expect(card).toContainText('玫瑰花');
  await expect(card).toContainText(/来自: \S+/);
  // Moves the page's own timers on by 1.5 s; the wait inside shot() covers animations, not these
  // timers.
  await page.clock.runFor(1500);
  await shot(page, 'chat-gift-card');
  await card.getByRole('button', { name: '收下礼物' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('已收下礼物')).toBeVisible();
  await page.clock.runFor(2000);

  await openEntry(page, '礼物');
  await page.getByRole('button', { name: '自定义' }).click();
  const description = page.getByRole('textbox', { name: '礼物描述' });
  await expect(description).toBeFocused();
  await description.fill('一束向日葵');
  await shot(page, 'chat-custom-gift-dialog');
  // An action on a locator that matches several elements fails, so last() settles on the final
  // match in document order.
  await page.getByRole('button', { name: '发送', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: '选择礼物' })).toHaveCount(0);
  await expect(giftBubbles(page)).toHaveCount(2);
  await expect.poll(async () => (await stored(request)).map((m) => m.content)).toEqual(['玫瑰花', '一束向日葵']);

  // Armed after the two good sends, for one request, so it hits the diamond gift alone.
  await addFault(request, { path: '/api/chat', method: 'POST', status: 500, times: 1 });
  await openEntry(page, '礼物');
  await page.getByRole('button', { name: '钻石' }).click();
  await expect(page.getByText(/^发送礼物失败: /)).toBeVisible();
  // The two bubbles are the rose and the custom gift; the failed one adds no third.
  await expect(giftBubbles(page)).toHaveCount(2);
});

test('a transfer: an amount too small is refused in the sheet, a valid one arrives and shows its details', async ({ page, request }) => {
  await openEntry(page, '转账');
  const field = page.getByRole('textbox', { name: '转账金额' });
  await expect(field).toBeFocused();
  // Typed key by key, so the field's input handling sees 0, then 0., then 0.0, then 0.09. The
  // amount has two decimals, which is allowed, and fails only on the lower bound of 0.1.
  await field.pressSequentially('0.09');
  await shot(page, 'chat-transfer-sheet');
  await page.getByRole('button', { name: '确定转账' }).click();
  await expect(page.getByText('金额格式无效，范围 0.1–999999999，最多两位小数')).toBeVisible();
  await expect(field).toHaveValue('0.09');
  // fill replaces the refused 0.09 instead of adding to it.
  await field.fill('188');
  await page.getByRole('button', { name: '确定转账' }).click();
  await expect(page.getByRole('button', { name: '确定转账' })).toHaveCount(0);
  await expect(line(page, '¥188')).toBeVisible();
  // The stored content is the bare number; the currency sign belongs to the bubble. A list with
  // one entry also proves that the refused amount was not sent.
  await expect.poll(async () => (await stored(request)).map((m) => [m.content_type, m.content])).toEqual([['transfer', '188']]);

  await line(page, '¥188').click();
  const detail = page.getByRole('dialog', { name: '转账详情' });
  await expect(detail).toContainText('¥188');
  await detail.getByRole('button', { name: '关闭' }).click();
  await expect(detail).toHaveCount(0);

  await page.clock.runFor(4000);
  await addFault(request, { path: '/api/chat', method: 'POST', status: 500, times: 1 });
  await openEntry(page, '转账');
  await page.getByRole('textbox', { name: '转账金额' }).fill('66');
  await page.getByRole('button', { name: '确定转账' }).click();
  await expect(page.getByText(/^发送转账失败: /)).toBeVisible();
  await expect(line(page, '¥66')).toHaveCount(0);
});

test('editing and deleting a sent line; a line still on its way cannot be edited', async ({ page, request }) => {
  await sendLine(page, '原来的话');
  await longPress(page, line(page, '原来的话'));
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const field = page.getByRole('textbox', { name: '消息内容' });
  await expect(field).toBeFocused();
  await field.fill('改过的话');
  await shot(page, 'chat-edit-sheet');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('消息已更新')).toBeVisible();
  await expect(page.getByText('编辑消息')).toHaveCount(0);
  await expect(line(page, '改过的话')).toBeVisible();
  // The list holds one entry with the new text, so the edit changed the stored message and did not
  // add another.
  await expect.poll(async () => (await stored(request)).map((m) => m.content)).toEqual(['改过的话']);

  await page.clock.runFor(2000);
  await longPress(page, line(page, '改过的话'));
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('消息已删除')).toBeVisible();
  await expect(line(page, '改过的话')).toHaveCount(0);
  // Checks the backend too, since a line removed from the page alone would come back with the
  // history.
  await expect.poll(async () => (await stored(request)).length).toBe(0);

  await page.clock.runFor(2000);
  // Holds the reply back for 5 s, which keeps the line in its sending state while the menu is
  // opened on it.
  await addFault(request, { path: '/api/chat', method: 'POST', delayMs: 5000, times: 1 });
  await page.getByPlaceholder('输入消息...').fill('还在路上');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(line(page, '还在路上')).toBeVisible();
  await longPress(page, line(page, '还在路上'));
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByText('消息还未发送成功，请稍后再试')).toBeVisible();
  await expect(page.getByText('编辑消息')).toHaveCount(0);
});

test('a picture: picked, previewed and sent; too large a file is refused; a failing upload leaves no picture', async ({ page, request }) => {
  // Arms the wait for the file chooser before clicking, then answers it with a path or with a file
  // built in memory.
  const pick = async (files: string | { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击选择图片').click();
    await (await chooser).setFiles(files);
  };
  const pictures = messageLog(page).locator('[data-bubble="image"]');

  await openEntry(page, '图片');
  await expect(page.getByRole('heading', { name: '发送图片' })).toBeVisible();
  // 5 MB is 5 * 1024 * 1024 = 5,242,880 bytes, so this buffer is one byte over the limit. Its
  // bytes are no real picture, so the size has to be what refuses it.
  await pick({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5_242_881, 1) });
  await expect(page.getByText('图片大小不能超过 5MB')).toBeVisible();
  // The prompt to choose is still there after the refusal, and the next pick clicks on it.
  await expect(page.getByText('点击选择图片')).toBeVisible();
  await page.clock.runFor(4000);

  await pick(pictureFixture);
  await expect(page.getByRole('img', { name: '预览' })).toBeVisible();
  await shot(page, 'chat-picture-sheet-preview');
  // While the upload is held, the bubble draws the picked picture itself.
  let release: (() => void) | null = null;
  await page.route('**/api/chat/image', async (route) => {
    // The handler stops here until the test calls release, which is set only once the upload
    // request has arrived.
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await page.getByRole('button', { name: '发送图片' }).click();
  await expect(page.getByRole('heading', { name: '发送图片' })).toHaveCount(0);
  await expect(pictures).toHaveCount(1);
  // Without this wait, release could still be null when it is called below.
  await expect.poll(() => release !== null).toBe(true);
  // The server has not received the picture yet, so a decoded image here must come from the picked
  // file.
  await expect.poll(() => pictures.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(pictures.getByText('图片加载失败')).toHaveCount(0);
  await shot(page, 'chat-picture-uploading');
  // The response wait starts before the upload is let go, so a quick answer is not missed.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/chat/image'));
  release!();
  await uploaded;
  // With the route left in place, the second upload would be held as well, and nothing would
  // release it.
  await page.unroute('**/api/chat/image');
  // Once the upload is done, the message held in the page points to a path on the server.
  await expect
    .poll(async () => (await page.evaluate(() => window.velvarineTest!.chat.messages())).map((m) => m.content))
    .toEqual([expect.stringMatching(/^\/api\/files\//)]);
  const [picture] = await stored(request);
  expect(picture.content_type).toBe('image');

  await page.clock.runFor(4000);
  await addFault(request, { path: '/api/chat/image', method: 'POST', status: 500, times: 1 });
  await openEntry(page, '图片');
  await pick(pictureFixture);
  await page.getByRole('button', { name: '发送图片' }).click();
  await expect(page.getByText(/^上传图片失败: /)).toBeVisible();
  // The one picture is the earlier, successful one.
  await expect(pictures).toHaveCount(1);
});

test('the more panel opens the call, action line, travel, memory and story pages, the avatar the settings; back returns', async ({ page, request }) => {
  await sendLine(page, '你好');
  const backInChat = () => expect(page.getByTestId('chat-more-panel')).toBeVisible();
  // The locators are lazy, so they can be made here although their pages are not open yet.
  for (const [entry, shown] of [
    ['通话', page.getByText('准备通话')],
    ['行动线', page.getByRole('heading', { name: '行动线' })],
    ['旅游', page.getByRole('heading', { name: '旅游' })],
    ['记忆', page.getByRole('heading', { name: '记忆' })],
    ['故事', page.getByRole('heading', { name: '故事' })],
  ] as const) {
    await openEntry(page, entry);
    // Pages slide in on a timer of the paused clock.
    await page.clock.runFor(500);
    // The entry name is passed as the message, so a failure tells which page of the loop did not
    // open.
    await expect(shown, entry).toBeVisible();
    if (entry === '行动线' || entry === '旅游') expect(page.url()).toContain(`identityId=${character.identityId}`);
    await page.goBack();
    await expect(shown).toHaveCount(0);
    await backInChat();
  }

  // The first button in the first message row is the avatar.
  await messageLog(page).locator('[data-message-id]').first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeVisible();
  await page.goBack();
  await backInChat();
  // Visiting the pages and coming back has sent nothing and lost nothing.
  expect((await stored(request)).map((m) => m.content)).toEqual(['你好']);
});
