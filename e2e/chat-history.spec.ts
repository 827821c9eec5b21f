/*
 * Opens conversations in a browser and checks which history messages appear, which get marked
 * read, and what happens when a history answer is late or fails. The hook resets the backend and
 * stores a new user that the page helpers read. Each test seeds its characters and messages over
 * HTTP, then goes through the chat list into a conversation. Backend faults have to be set before
 * the click that sends the history request.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { addTestCharacter, characterRow, messageLog, messageRow, seedChatMessages, setChatCharacter, type TestCharacter } from './support/chat';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

let user: TestUser;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
});

async function openList(page: Page): Promise<void> {
  await signInAs(page, user);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
}

/**
 * Returns once the settings button shows, without waiting for the history. The slow-answer test
 * depends on that, since it has to see the loading text and leave while the request is still open.
 */
async function openChat(page: Page, character: TestCharacter): Promise<void> {
  await characterRow(page, character.nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
}

/** The numbers of the "消息 N" lines, top to bottom. */
async function lineNumbers(page: Page): Promise<number[]> {
  const text = await messageLog(page).innerText();
  return [...text.matchAll(/消息 (\d+)/g)].map((match) => Number(match[1]));
}

test('opens a long history with the newest 30 in time order, the user\u2019s marked read, and the status line', async ({ page, request }) => {
  const character = await addTestCharacter(request, user, '林澜');
  await seedChatMessages(request, user, character, { count: 70 });
  // The extra hour keeps the age clear of the exact three-day mark, so a small clock difference
  // cannot turn the expected 3 days into 2.
  await setChatCharacter(request, user, character, {
    status: 'busy',
    created_at: new Date(Date.now() - 3 * 24 * 60 * 60 * 1000 - 60 * 60 * 1000).toISOString(),
  });

  await openList(page);
  await openChat(page, character);
  await expect(page.getByText('忙碌 | 已聊 3 天')).toBeVisible();
  await expect(page.getByRole('heading', { name: '林澜' })).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(messageLog(page).getByText('消息 70', { exact: true })).toBeInViewport();
  // The last 30 of 70 messages run from 41 to 70. The numbers are read once, without retrying, so
  // the wait for message 70 has to come first.
  expect(await lineNumbers(page)).toEqual(Array.from({ length: 30 }, (_, i) => 41 + i));
  // The user's lines (odd numbers) are marked read once the read marks are in; the character's are not.
  await expect(messageRow(page, '消息 69')).toContainText('[已读]');
  await expect(messageRow(page, '消息 41')).toContainText('[已读]');
  await expect(messageRow(page, '消息 70')).not.toContainText('[已读]');

  const stored = await request.get(`${backendOrigin}/__test__/chat-history?username=${user.username}&identity_id=${character.identityId}`);
  const flags = ((await stored.json()) as { data: { messages: { content: string; is_read: boolean }[] } }).data.messages;
  // i runs from 0 to 14, giving 41, 43 and so on up to 69. An even number here, or an odd one
  // below 41, would mean that too much was marked.
  expect(flags.filter((m) => m.is_read).map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `消息 ${41 + 2 * i}`));
  await saveScreenshot(page, 'chat-history');
});

test('a history page of the conversation left behind never appears in the next one', async ({ page, request }) => {
  const first = await addTestCharacter(request, user, '角色甲');
  const second = await addTestCharacter(request, user, '角色乙');
  await seedChatMessages(request, user, first, { messages: [{ sender: 'ai', content: '来自甲的消息' }] });
  await seedChatMessages(request, user, second, { messages: [{ sender: 'ai', content: '来自乙的消息' }] });
  // With times set to 1, the delay is spent on the first conversation's request, so the second
  // one's answer can overtake it.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/chat/history', method: 'GET', delayMs: 1500, times: 1 } });

  await openList(page);
  // Registered before the click so the answer cannot slip by, and tied to the first character's id
  // so the second conversation's answer does not end the wait.
  const firstHistory = page.waitForResponse((r) => r.url().includes('/api/chat/history') && r.url().includes(`identity_id=${first.identityId}`));
  await openChat(page, first);
  await expect(page.getByText('加载中...')).toBeVisible();
  await back(page);
  await openChat(page, second);
  await expect(messageLog(page).getByText('来自乙的消息')).toBeVisible();

  // The late answer arrives here while the second conversation is open, so the checks below can
  // tell whether it leaked in.
  await firstHistory;
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(messageLog(page).getByText('来自乙的消息')).toBeVisible();
  await expect(messageLog(page).getByText('来自甲的消息')).toHaveCount(0);
});

test('a failed history page leaves an empty view; opening again loads it', async ({ page, request }) => {
  const character = await addTestCharacter(request, user, '林澜');
  await seedChatMessages(request, user, character, { messages: [{ sender: 'user', content: '你好呀' }, { sender: 'ai', content: '好久不见' }] });
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/chat/history', method: 'GET', status: 500, times: 1 } });
  // Collects uncaught page exceptions over both visits; the last line of the test wants none.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openList(page);
  const failed = page.waitForResponse((r) => r.url().includes('/api/chat/history'));
  await openChat(page, character);
  expect((await failed).status()).toBe(500);
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(page.getByText('在线 | 已聊 1 天')).toBeVisible();
  await expect(messageLog(page).getByText('好久不见')).toHaveCount(0);

  await back(page);
  await openChat(page, character);
  await expect(messageLog(page).getByText('好久不见')).toBeVisible();
  await expect(messageRow(page, '你好呀')).toContainText('[已读]');
  expect(errors).toEqual([]);
});
