/*
 * Pins down when a conversation page asks the backend for replies, pictures and proactive lines,
 * to the millisecond of page time. Each test prepares the page with a fixed random value, opens a
 * chat with the clock paused, and then moves time with runFor. Requests are read back with their
 * page times and compared with the opening or sending moment. Network answers still take real
 * time, so a test often has to wait for a request or a visible line before it moves the clock
 * again.
 */
import { test, expect } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { addTestCharacter, messageLog, messageRow, pullUpList, setChatCharacter, type TestCharacter } from './support/chat';
import {
  addFault,
  backToList,
  line,
  openCharacterList,
  openChatPaused,
  pageNow,
  prepareChatPage,
  requestsTo,
  sendLine,
  setPageVisible,
  setReplyKnobs,
} from './support/chatTime';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, type TestUser } from './support/session';

const PHOTO_REPLY = '好呀，我这就拍给你看～';
const PROACTIVE_LINE = '在忙吗？突然有点想你了。';
/**
 * The expected reply quotes the user's text, so a match also shows which message was answered.
 */
const replyTo = (text: string) => `你说“${text}”，我一直记着呢。`;

let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
  character = await addTestCharacter(request, user, '林澜');
});

/**
 * Times are in ms of page time after the chat opens. In the rows that get a reply, it follows the
 * read mark by 2000 ms. readAt and replyAt are null together, and the loop relies on this when it
 * asserts readAt as non-null. The two medium rows differ only in the random value, which decides
 * between a reply and none.
 */
const strategies = [
  { strategy: 'high', random: 0.5, readAt: 4500, replyAt: 6500 },
  { strategy: 'medium', random: 0.4, readAt: 40_000, replyAt: 42_000 },
  { strategy: 'low', random: 0.05, readAt: 313_000, replyAt: 315_000 },
  { strategy: 'medium', random: 0.9, readAt: null, replyAt: null },
  { strategy: 'manual', random: 0.5, readAt: null, replyAt: null },
];

for (const { strategy, random, readAt, replyAt } of strategies) {
  // The random value is part of the title because medium occurs twice and Playwright refuses
  // duplicate titles in a file.
  const title = replyAt === null ? 'asks for nothing in 10 min' : `marks read at ${readAt! / 1000} s and shows the reply at ${replyAt / 1000} s, not before`;
  test(`strategy ${strategy} with random ${random} ${title}`, async ({ page, request }) => {
    await setChatCharacter(request, user, character, { busy_reply_setting: strategy });
    await prepareChatPage(page, { random });
    await openCharacterList(page, user);
    const t0 = await openChatPaused(page, character);
    await sendLine(page, '你好');
    await expect(line(page, '你好')).toBeVisible();

    if (replyAt === null) {
      await page.clock.runFor(600_000);
      expect(await requestsTo(page, '/api/chat/request-reply')).toEqual([]);
      await expect(line(page, replyTo('你好'))).toHaveCount(0);
      return;
    }
    // Each deadline is approached to 1 ms before and then crossed, so both too early and too late
    // fail. For high the steps are 4499, 1, 1999 and 1, which add up to 6500.
    await page.clock.runFor(readAt! - 1);
    expect(await requestsTo(page, '/api/chat/messages/mark-read')).toEqual([]);
    await page.clock.runFor(1);
    await expect(messageRow(page, '你好')).toContainText('[已读]');
    await page.clock.runFor(replyAt - readAt! - 1);
    expect(await requestsTo(page, '/api/chat/request-reply')).toEqual([]);
    await expect(line(page, replyTo('你好'))).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(line(page, replyTo('你好'))).toBeVisible();
    const [asked] = await requestsTo(page, '/api/chat/request-reply');
    // Measuring from t0 works because sending the line takes no page time while the clock is
    // paused.
    expect(asked.at - t0).toBe(replyAt);
    if (strategy === 'high') await saveScreenshot(page, 'chat-delayed-reply');
  });
}

test('a photo request: the reply comes with the first check, the picture with the second, then both polls stop', async ({ page }) => {
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  const t0 = await openChatPaused(page, character);
  await sendLine(page, '帮我拍一张照片');
  await expect(line(page, PHOTO_REPLY)).toBeVisible();
  expect((await requestsTo(page, '/api/chat/check-pending-images')).map((r) => [r.at - t0, r.query.taskId])).toEqual([[0, 'task-1']]);
  await expect(line(page, '[图片]')).toHaveCount(0);

  await page.clock.runFor(3000);
  const picture = messageLog(page).locator('img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await saveScreenshot(page, 'chat-polled-picture');

  // At one check every 3 s, 30 s leave room for ten more, so the exact lists below show that both
  // polls have stopped.
  await page.clock.runFor(30_000);
  expect((await requestsTo(page, '/api/chat/check-pending-images')).map((r) => r.at - t0)).toEqual([0, 3000]);
  expect((await requestsTo(page, '/api/chat/check-pending-replies')).map((r) => r.at - t0)).toEqual([0]);
});

test('a photo request with a balance of 9 starts no polling', async ({ page, request }) => {
  // Replaces the user from the hook, and the character too, because a character is added for one
  // particular user.
  user = await createTestUser(request, { balance: 9 });
  character = await addTestCharacter(request, user, '林澜');
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);
  await sendLine(page, '帮我拍一张照片');
  // Waits until the page has asked for the balance; before that, finding no polling would prove
  // nothing.
  await expect.poll(async () => (await requestsTo(page, '/api/user/token/balance')).length).toBe(1);
  await page.clock.runFor(10_000);
  expect(await requestsTo(page, '/api/chat/check-pending-images')).toEqual([]);
  expect(await requestsTo(page, '/api/chat/check-pending-replies')).toEqual([]);
});

test('manual strategy: a pull-up asks once; the reply shows and the user\u2019s messages read', async ({ page, request }) => {
  await setChatCharacter(request, user, character, { busy_reply_setting: 'manual' });
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);
  await sendLine(page, '在吗');
  await expect(line(page, '在吗')).toBeVisible();
  // The clock is not moved in this test, so the reply can come only from the pull and not from a
  // timer.
  await pullUpList(page, 90);
  await expect(line(page, replyTo('在吗'))).toBeVisible();
  await expect(messageRow(page, '在吗')).toContainText('[已读]');
  expect(await requestsTo(page, '/api/chat/request-reply')).toHaveLength(1);
});

test.describe('proactive speech', () => {
  test.beforeEach(async ({ request }) => {
    // Runs after the outer hook, which creates the character. The manual strategy keeps delayed
    // replies out, so they cannot mix with the proactive lines being timed.
    await setChatCharacter(request, user, character, { busy_reply_setting: 'manual' });
  });

  test('with 0.05 it speaks once at 28.9 s, then waits for the user; a send arms it again', async ({ page }) => {
    await prepareChatPage(page, { random: 0.05, proactive: true });
    await openCharacterList(page, user);
    const t0 = await openChatPaused(page, character);
    await page.clock.runFor(28_899);
    expect(await requestsTo(page, '/api/chat/active')).toEqual([]);
    await page.clock.runFor(1);
    await expect(line(page, PROACTIVE_LINE)).toBeVisible();
    await page.clock.runFor(120_000);
    expect((await requestsTo(page, '/api/chat/active')).map((r) => r.at - t0)).toEqual([28_900]);

    await sendLine(page, '我在');
    const sentAt = (await requestsTo(page, '/api/chat', 'POST'))[0].at;
    await page.clock.runFor(28_900);
    // Both requests are measured from the send. The first went out at t0 + 28,900 and the send
    // came 120,000 ms later, so the list should read -120,000 and 28,900. A missing or additional
    // attempt changes its length.
    await expect.poll(async () => (await requestsTo(page, '/api/chat/active')).map((r) => r.at - sentAt)).toEqual([28_900 - sentAt + t0, 28_900]);
  });

  test('without replies it polls for them from 3 s back, every 3 s up to 120 s, and no longer', async ({ page, request }) => {
    await setReplyKnobs(request, user, character, 'next-replies', { endpoint: 'active', replies: [] });
    await prepareChatPage(page, { random: 0.05, proactive: true });
    await openCharacterList(page, user);
    await openChatPaused(page, character);
    await page.clock.runFor(28_900);
    // The first check goes out once the active answer is in, and that takes real time. Moving the
    // clock before then would shift every later check against the active request.
    await expect.poll(async () => (await requestsTo(page, '/api/chat/check-pending-replies')).length).toBe(1);
    const [active] = await requestsTo(page, '/api/chat/active');
    await page.clock.runFor(150_000);
    const checks = await requestsTo(page, '/api/chat/check-pending-replies');
    // 41 entries run from 0 to 120,000 in steps of 3000, both ends included. The clock ran 30 s
    // past that, so a poll that went on would add more.
    expect(checks.map((c) => c.at - active.at)).toEqual(Array.from({ length: 41 }, (_, i) => i * 3000));
    // lastCheckTime carries no zone, so the offset is added to read it as UTC+8. It must lie 3 s
    // before the active request, so replies stored just before it are still found.
    expect(new Date(`${checks[0].query.lastCheckTime}+08:00`).getTime()).toBe(active.at - 3000);
  });

  test('the daily-limit refusal ends the attempts without a dialog', async ({ page, request }) => {
    await prepareChatPage(page, { random: 0.05, proactive: true });
    await openCharacterList(page, user);
    await openChatPaused(page, character);
    // Raised only after the chat is open, so the first attempt still goes out and the refusal
    // comes as its answer.
    await setChatCharacter(request, user, character, { active_chat_count: 50 });
    await page.clock.runFor(28_900);
    await expect.poll(async () => (await requestsTo(page, '/api/chat/active')).length).toBe(1);
    await page.clock.runFor(600_000);
    expect(await requestsTo(page, '/api/chat/active')).toHaveLength(1);
    await expect(page.getByText('提示')).toHaveCount(0);
    await expect(page.getByText('今日主动发言次数已达上限')).toHaveCount(0);
  });
});

test('hidden 2 s after a send, nothing is asked for 60 s; shown again, polling resumes after 800 ms and the reply comes 4.5 s later', async ({ page }) => {
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);
  await sendLine(page, '帮我拍一张照片');
  await expect(line(page, PHOTO_REPLY)).toBeVisible();
  await page.clock.runFor(2000);
  await setPageVisible(page, false);
  await page.clock.runFor(60_000);
  expect(await requestsTo(page, '/api/chat/request-reply')).toEqual([]);
  // This is the check made at the send. A visible page would have made the next one 3 s after it,
  // as the photo test shows.
  expect(await requestsTo(page, '/api/chat/check-pending-images')).toHaveLength(1);

  await setPageVisible(page, true);
  const shownAt = await pageNow(page);
  await page.clock.runFor(799);
  expect(await requestsTo(page, '/api/chat/check-pending-images')).toHaveLength(1);
  await page.clock.runFor(1);
  await expect(messageLog(page).locator('img')).toBeVisible();
  expect((await requestsTo(page, '/api/chat/check-pending-images')).map((r) => r.at - shownAt)).toEqual([expect.any(Number), 800]);
  // The reply was due 6500 ms after the send, and 2000 had passed before hiding, so 4500 remain.
  // They count from the resume at 800 ms, which puts the request at 5300 after showing.
  await page.clock.runFor(4499);
  expect(await requestsTo(page, '/api/chat/request-reply')).toEqual([]);
  await page.clock.runFor(1);
  await expect(line(page, replyTo('帮我拍一张照片'))).toBeVisible();
  expect((await requestsTo(page, '/api/chat/request-reply')).map((r) => r.at - shownAt)).toEqual([5300]);
});

test('a delayed reply still under way when the user opens another chat never shows there; back, it is in the history', async ({ page, request }) => {
  const other = await addTestCharacter(request, user, '沈知远');
  await addFault(request, { path: '/api/chat/request-reply', method: 'POST', delayMs: 3000, times: 1 });
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);
  await sendLine(page, '你好');
  const answered = page.waitForResponse((r) => r.url() === `${backendOrigin}/api/chat/request-reply`);
  await page.clock.runFor(6500);
  // The request has to be out before the chat is left; otherwise the test would cover a pending
  // timer and not an answer under way.
  await expect.poll(async () => (await requestsTo(page, '/api/chat/request-reply')).length).toBe(1);

  await backToList(page);
  await openChatPaused(page, other);
  await answered;
  // The answer has arrived by now; this page time gives anything it might have scheduled a chance
  // to show in the wrong chat.
  await page.clock.runFor(2000);
  await expect(page.getByRole('heading', { name: '沈知远' })).toBeVisible();
  await expect(line(page, replyTo('你好'))).toHaveCount(0);

  await backToList(page);
  await openChatPaused(page, character);
  await expect(line(page, replyTo('你好'))).toBeVisible();
});
