/*
 * Drives one chat through sends that fail, overlap or answer slowly, and compares what the page
 * displays, what its in-page chat object holds and what the backend has stored. The hook opens a
 * chat before each test and fills the shared `user` and `character`, which the history query
 * needs, so that helper can run only after the hook. Faults are planted before the send they
 * should hit and are limited to one use, which lets a later send in the same test go through.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin } from './support/backend';
import { messageLog, type TestCharacter } from './support/chat';
import { addFault, line, openManualChat, sendLine } from './support/chatTime';
import type { TestUser } from './support/session';

let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ page, request }) => {
  ({ user, character } = await openManualChat(page, request));
});

type Row = { id: string; sender: string; content: string; messageType: string };

/**
 * The rows come back as a serialized snapshot, so a later change in the page needs a new call. The
 * `!` checks nothing at run time: without the test object on `window` this throws inside the page.
 */
function chatMessages(page: Page): Promise<Row[]> {
  return page.evaluate(() => window.velvarineTest!.chat.messages());
}

/**
 * Asks the backend instead of the page, so a row the page shows before the server has accepted it
 * does not count here.
 */
async function storedContents(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const stored = await request.get(`${backendOrigin}/__test__/chat-history?username=${user.username}&identity_id=${character.identityId}`);
  return ((await stored.json()) as { data: { messages: { content: string }[] } }).data.messages.map((m) => m.content);
}

test('a failed send removes the line, says why and puts the text back; sent again it stays', async ({ page, request }) => {
  await addFault(request, { path: '/api/chat', method: 'POST', status: 500, times: 1 });
  await sendLine(page, '你好呀');
  await expect(page.getByText(/^发送消息失败: /)).toBeVisible();
  await expect(line(page, '你好呀')).toHaveCount(0);
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('你好呀');

  // Moves the page's clock on until the failure text has gone, so the second send starts with a
  // clear view.
  await page.clock.runFor(2000);
  await expect(page.getByText(/^发送消息失败: /)).toHaveCount(0);
  // The wait is set up before the click, because one begun afterwards could miss a fast reply.
  const answered = page.waitForResponse((r) => r.url() === `${backendOrigin}/api/chat`);
  await page.getByRole('button', { name: '发送' }).click();
  await answered;
  await expect(line(page, '你好呀')).toHaveCount(1);
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('');
  expect(await storedContents(request)).toEqual(['你好呀']);
  // Digits only is the form an id has once the server has answered. The one-element array also
  // demands that the failed attempt left no second row.
  expect((await chatMessages(page)).map((m) => m.id)).toEqual([expect.stringMatching(/^\d+$/)]);
});

test('a failed gift leaves no gift and says why', async ({ page, request }) => {
  await addFault(request, { path: '/api/chat', method: 'POST', status: 500, times: 1 });
  await page.evaluate(() => window.velvarineTest!.chat.sendGift({ content: '玫瑰', content_type: 'gift' }));
  await expect(page.getByText(/^发送礼物失败: /)).toBeVisible();
  expect(await chatMessages(page)).toEqual([]);
  await expect(line(page, '[礼物] 玫瑰')).toHaveCount(0);
});

test('two gifts sent in one millisecond both show and both get their ids', async ({ page }) => {
  // Both calls start without waiting and the list is read in the same turn, before any reply can
  // be handled, so these are the rows as the page itself made them.
  const rows = await page.evaluate(() => {
    const chat = window.velvarineTest!.chat;
    void chat.sendGift({ content: '玫瑰', content_type: 'gift' });
    void chat.sendGift({ content: '玫瑰', content_type: 'gift' });
    return chat.messages();
  });
  expect(rows.map((r) => r.messageType)).toEqual(['gift', 'gift']);
  // Ids built from the millisecond alone would be equal here and the set would hold one entry
  // instead of two.
  expect(new Set(rows.map((r) => r.id)).size).toBe(2);
  await expect.poll(async () => (await chatMessages(page)).map((m) => /^\d+$/.test(m.id))).toEqual([true, true]);
  await expect(messageLog(page).locator('[data-message-id]').filter({ hasText: '送出礼物' })).toHaveCount(2);
});

test('deleting a message whose send is still under way is refused; once its id arrived it works', async ({ page, request }) => {
  // Holding the reply for three seconds keeps the row under its temporary id while the first
  // delete is tried.
  await addFault(request, { path: '/api/chat', method: 'POST', delayMs: 3000, times: 1 });
  const answered = page.waitForResponse((r) => r.url() === `${backendOrigin}/api/chat`);
  await page.getByPlaceholder('输入消息...').fill('删掉我');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(line(page, '删掉我')).toBeVisible();
  const [pending] = await chatMessages(page);
  await page.evaluate((id) => window.velvarineTest!.chat.deleteMessage(id), pending.id);
  await expect(page.getByText('删除失败: Exception: 消息还未发送成功，请稍后再试')).toBeVisible();
  await expect(line(page, '删掉我')).toBeVisible();

  await answered;
  // The response reaching the browser does not mean the page has handled it yet, so the id is
  // polled until it turns numeric. Deleting before that would be refused again.
  await expect.poll(async () => (await chatMessages(page))[0].id).toMatch(/^\d+$/);
  const [sent] = await chatMessages(page);
  await page.evaluate((id) => window.velvarineTest!.chat.deleteMessage(id), sent.id);
  await expect(line(page, '删掉我')).toHaveCount(0);
  // The refusal's message may still be showing, and the success text gets its turn once that time
  // has passed.
  await page.clock.runFor(4000);
  await expect(page.getByText('消息已删除')).toBeVisible();
  expect(await storedContents(request)).toEqual([]);
});

test('a picture upload shows the stored picture under its server id', async ({ page, request }) => {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2196F3';
    context.fillRect(0, 0, 32, 32);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // The File is built without a type option, so its `type` is empty even though the blob is a
    // PNG, and the extension is in upper case. The upload has to cope with both.
    await window.velvarineTest!.chat.sendImage(new File([blob], 'sky.PNG'), '天空');
  });
  const [row] = await chatMessages(page);
  expect(row).toMatchObject({ id: expect.stringMatching(/^\d+$/), messageType: 'image', content: expect.stringMatching(/\/api\/files\//) });
  // The stored content begins with the path, while the pattern for the page's row is not anchored
  // and allows something in front of it.
  expect(await storedContents(request)).toEqual([expect.stringMatching(/^\/api\/files\//)]);
});
