/*
 * Follows the official assistant from its row in the character list to its message page and back.
 * The row's badge carries the unread count, opening the page marks messages as read, and going
 * back makes the list ask for the count again. The tests cover the message kinds and their links,
 * paging through older messages, and failures of loading and of marking read. A fresh user is
 * created before each test, so the expected counts start from the same seeded messages.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { addFault, openCharacterList } from './support/chatTime';
import { launchedUrls } from './support/payments';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, type TestUser } from './support/session';

/**
 * Shared by the tests and replaced in beforeEach, so no read state carries over from one test to
 * the next.
 */
let user: TestUser;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
});

const row = (page: Page) => page.getByTestId('official-assistant-row');
const badge = (page: Page) => page.getByTestId('official-assistant-badge');
const log = (page: Page) => page.getByRole('log', { name: '官方号消息' });
/**
 * Standing text of the message page; the tests take its presence as the sign that the page is
 * open.
 */
const FOOTER = 'Velvarine官方小助手为您服务~';

/** Every picture on screen has arrived and finished fading in. */
async function picturesShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const images = [...document.querySelectorAll('img')];
        // The length check is needed because every is true for an empty list. A broken picture
        // also counts as complete, so its natural width is checked too, and the opacity comes last
        // because a loaded picture may still be fading in.
        return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1');
      }),
    )
    .toBe(true);
}

async function openAssistant(page: Page): Promise<void> {
  // Also works when the messages fail to load, since it waits for the footer and not for a
  // message.
  await row(page).click();
  await expect(page.getByText(FOOTER)).toBeVisible();
}

test('the row shows the unread count; the page shows every kind, read marks and follows its links', async ({ page }) => {
  await openCharacterList(page, user);
  await expect(badge(page)).toHaveText('3');
  await expect(row(page)).toContainText('每日签到');
  await picturesShown(page);
  await saveScreenshot(page, 'assistant-row');

  await openAssistant(page);
  await expect(log(page).getByText('注意防范可疑链接', { exact: false })).toBeVisible();
  await expect(log(page).getByText('新版本的聊天页面预览')).toBeVisible();
  await expect(page.getByTestId('assistant-card').getByText('每日签到', { exact: true })).toBeVisible();
  await expect(log(page).locator('[data-assistant-message]')).toHaveCount(5);
  // Opening the page is enough to mark everything: all five messages carry the read mark, though
  // the badge counted just 3 as unread.
  await expect(log(page).getByText('已读', { exact: true })).toHaveCount(5);
  await picturesShown(page);
  await saveScreenshot(page, 'assistant-page');

  await log(page).getByRole('button', { name: '可疑链接' }).click();
  await expect(page.getByText('无法打开链接')).toBeVisible();
  await log(page).getByRole('button', { name: '领取奖励' }).click();
  await expect(page.getByText('执行动作: claim_newcomer_reward')).toBeVisible();
  await log(page).getByRole('button', { name: '语音通话' }).click();
  await log(page).getByRole('button', { name: '帮助中心' }).click();
  // The list must hold the help address alone, so the suspicious link, the reward and the voice
  // call tapped before it opened nothing outside the app.
  expect(await launchedUrls(page)).toEqual(['https://example.com/help']);
  await expect(page.getByText(FOOTER)).toBeVisible();

  await log(page).getByRole('button', { name: '自定义聊天气泡' }).click();
  await expect(page.getByRole('heading', { name: '聊天气泡自定义' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText(FOOTER)).toBeVisible();

  // Listening starts just before leaving the page, so the count covers the return to the list and
  // nothing from the first load.
  let countRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/official-assistant/unread-count')) countRequests += 1;
  });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(badge(page)).toHaveCount(0);
  expect(countRequests).toBe(1);
});

test('older pages come in above as the user scrolls up, then paging ends', async ({ page, request }) => {
  // Adds 40 messages to the 5 seeded ones, 45 in all. They arrive unread, so the badge goes from 3
  // to 43.
  const knob = await request.post(`${backendOrigin}/__test__/official-assistant/messages`, { data: { username: user.username, count: 40 } });
  expect(knob.ok()).toBe(true);
  await openCharacterList(page, user);
  await expect(badge(page)).toHaveText('43');
  await openAssistant(page);
  await expect(log(page).getByText('官方消息 40', { exact: true })).toBeInViewport();
  await expect(log(page).locator('[data-assistant-message]')).toHaveCount(30);

  // The first page holds the newest 30 messages, 40 down to 11, so this is the oldest one loaded
  // and sits at the top edge.
  const anchor = log(page).getByText('官方消息 11', { exact: true });
  // The list scrolls from the bottom: 0 is the newest message and older ones lie at negative
  // offsets. The full negative height goes past the end, and the browser stops at the top.
  await log(page).evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  // The second page brings the remaining 15 messages: 30 + 15 = 45.
  await expect(log(page).locator('[data-assistant-message]')).toHaveCount(45);
  // The message that was at the top stays where it was when the older page goes in above it.
  await expect(anchor).toBeInViewport();
  await log(page).evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect(log(page).getByText('欢迎来到 Velvarine！', { exact: false })).toBeInViewport();
  // With all 45 loaded, the paging footer has to disappear instead of waiting for another page.
  await expect(page.getByTestId('assistant-paging-footer')).toHaveCount(0);
  await expect(log(page).getByText('已读', { exact: true })).toHaveCount(45);
});

test('failures: messages 500 shows the error and no messages; a refused mark-read keeps the badge', async ({ page, request }) => {
  // The fault works once, so the first visit fails to load and the second one below gets its
  // messages.
  await addFault(request, { path: '/api/official-assistant/messages', method: 'GET', status: 500, times: 1 });
  await openCharacterList(page, user);
  await openAssistant(page);
  await expect(page.getByText(/^加载消息失败: /)).toBeVisible();
  await expect(page.getByText('暂无消息')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Here the messages load but marking them read is refused. The page must then show no read
  // marks, and the badge must keep its 3 after going back.
  await addFault(request, { path: '/api/official-assistant/messages/mark-all-read-before', method: 'POST', status: 500, times: 1 });
  await openAssistant(page);
  await expect(log(page).locator('[data-assistant-message]')).toHaveCount(5);
  await expect(log(page).getByText('已读', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(badge(page)).toHaveText('3');
});
