/*
 * Checks the message list of a chat: where it opens, how older history is paged in, how it keeps
 * its place when the space shrinks, and how pulling it up asks for a reply. Before each test the
 * backend is reset and given one user with one character; tests then seed the messages they need
 * and open the chat from the character list. Seeded lines carry running numbers, so the expected
 * rows follow from the count and a page size of 30. Routes that hold a request and a controlled
 * page clock make loading states and pauses repeatable.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { resetBackend } from './support/backend';
import {
  addTestCharacter,
  characterRow,
  messageLog,
  messageRow,
  pullUpList,
  seedChatMessages,
  setChatCharacter,
  type TestCharacter,
} from './support/chat';
import { openCharacterList, setReplyKnobs } from './support/chatTime';
import { animationsSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, type TestUser } from './support/session';

let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
  character = await addTestCharacter(request, user, '林澜');
});

/** Counts the history requests of the page: the first page and each older one. */
function historyRequests(page: Page): { first: number; older: string[] } {
  // The returned object is live: the listener goes on changing it. It has to be made before the
  // chat is opened, or the first page goes uncounted.
  const seen = { first: 0, older: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The exact path keeps other chat requests out of the counts.
    if (url.pathname !== '/api/chat/history') return;
    // A request without beforeId asks for the newest page; with it, for the messages older than
    // that id.
    const before = url.searchParams.get('beforeId');
    if (before) seen.older.push(before);
    else seen.first += 1;
  });
  return seen;
}

/**
 * Opens the chat from the list and returns once the first history page is in and the view is at
 * rest, so that tests may scroll straight away.
 */
async function openChat(page: Page): Promise<void> {
  // The load asks for the emoticons right after its delayed scroll request: past it, the list stays put.
  const emoticons = page.waitForResponse((r) => r.url().includes('/api/emoticons'));
  await characterRow(page, character.nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await emoticons;
}

/** The numbers of the "消息 N" rows in the page, top to bottom. */
async function lineNumbers(page: Page): Promise<number[]> {
  // The list is windowed, so this yields the rows now in the document, which may be fewer than
  // those loaded.
  const text = await messageLog(page).innerText();
  return [...text.matchAll(/消息 (\d+)/g)].map((match) => Number(match[1]));
}

/**
 * Fails if the row is not in the document, so the row must be rendered when its position is taken.
 */
const rowTop = async (page: Page, n: number) => (await messageRow(page, `消息 ${n}`).boundingBox())!.y;
const scrollToTop = (page: Page) => messageLog(page).evaluate((el) => el.scrollTo({ top: 0 }));

test('opens at the newest message with the AI notice', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { count: 40 });
  await openCharacterList(page, user);
  await openChat(page);
  await expect(page.getByText('内容由AI生成')).toBeVisible();
  await expect(messageRow(page, '消息 40')).toBeInViewport();
  const logBox = (await messageLog(page).boundingBox())!;
  const newest = (await messageRow(page, '消息 40').boundingBox())!;
  // Being in the viewport is satisfied by a sliver of the row. This asks for more: the row's
  // bottom edge must lie less than 30 px above the list's, or below it.
  expect(logBox.y + logBox.height - (newest.y + newest.height)).toBeLessThan(30);
  await saveScreenshot(page, 'chat-body-open');
});

test('older pages come in above as the top is reached, nothing on screen moves, and paging ends', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { count: 75 });
  // Installed before the page loads, so the page's timers are the controlled ones. Time still runs
  // by itself here, and runFor jumps ahead.
  await page.clock.install();
  const seen = historyRequests(page);
  // Each older page is held until the test lets it go, so its loading line can be seen.
  let release: (() => void) | null = null;
  await page.route('**/api/chat/history?*beforeId=*', async (route: Route) => {
    // Publishes the resolve function and waits; the request goes on when the test calls release.
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await openCharacterList(page, user);
  await openChat(page);
  await expect(messageRow(page, '消息 75')).toBeInViewport();
  // The newest 30 of 75 messages: 46 + 0 = 46 up to 46 + 29 = 75.
  expect(await lineNumbers(page)).toEqual(Array.from({ length: 30 }, (_, i) => 46 + i));

  await scrollToTop(page);
  await expect(page.getByText('加载中...')).toBeVisible();
  // Measured while the loading line is showing and again after it has gone, so neither the
  // vanished line nor the rows added above may shift row 46 by more than 1 px.
  const before = await rowTop(page, 46);
  // The loading text can show before the request reaches the route, and until then release is
  // null.
  await expect.poll(() => release !== null).toBe(true);
  release!();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(messageRow(page, '消息 45')).toHaveCount(1);
  expect(Math.abs((await rowTop(page, 46)) - before)).toBeLessThanOrEqual(1);
  // The rows in the page run in time order across the join.
  const numbers = await lineNumbers(page);
  // Builds a run of the same length from the first number, so a gap, a duplicate or a wrong order
  // fails. The start is left open because the window decides how many older rows are rendered.
  expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => numbers[0] + i));
  expect(numbers[0]).toBeLessThan(46);
  expect(seen.older).toHaveLength(1);

  // The next load may start 1.5 s after this one ended.
  release = null;
  await page.clock.runFor(1500);
  await scrollToTop(page);
  // release was cleared above, so a value here belongs to the second request and not to the one
  // already let go.
  await expect.poll(() => release !== null).toBe(true);
  release!();
  // The pages hold 46 to 75, 16 to 45 and then 1 to 15, so the second older page reaches the
  // start.
  await expect(messageRow(page, '消息 1')).toHaveCount(1);
  await scrollToTop(page);
  await expect(messageRow(page, '消息 1')).toBeInViewport();
  expect(seen.older).toHaveLength(2);

  // No more history: reaching the top again asks nothing.
  await page.clock.runFor(2000);
  // Moves away from the top first, since scrolling to the position already held fires no scroll
  // event and would test nothing.
  await messageLog(page).evaluate((el) => el.scrollTo({ top: 200 }));
  await scrollToTop(page);
  await page.clock.runFor(2000);
  // 2 s is longer than the 1.5 s pause, so the missing request cannot be put down to the pause.
  expect(seen.older).toHaveLength(2);
  expect(seen.first).toBe(1);
});

test('a flick to the top right after a page came in loads the rest once the pause is over, without another gesture', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { count: 75 });
  await page.clock.install();
  const seen = historyRequests(page);
  await openCharacterList(page, user);
  await openChat(page);
  await expect(messageRow(page, '消息 75')).toBeInViewport();
  // Stops the clock one second ahead of the page's present time. The margin matters because the
  // clock cannot be paused at a moment already past; from here on, timers move through runFor
  // alone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  await scrollToTop(page);
  await expect(messageRow(page, '消息 45')).toHaveCount(1);
  // The list settles on the page's rows; the 1.5 s pause counts from here.
  await page.clock.runFor(50);
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await scrollToTop(page);
  // Row 16 is the oldest of the page just loaded (16 to 45), so the view is now at the top edge.
  await expect(messageRow(page, '消息 16')).toBeInViewport();
  // 1400 ms is still short of the 1500 ms pause, so the count must stay at one; the 100 ms that
  // follow complete it.
  await page.clock.runFor(1400);
  expect(seen.older).toHaveLength(1);

  // At the top edge the browser sends no more scroll events: the pause's end loads the rest.
  await page.clock.runFor(100);
  await expect(messageRow(page, '消息 1')).toHaveCount(1);
  expect(seen.older).toHaveLength(2);
  await page.clock.runFor(50);
  await scrollToTop(page);
  await expect(messageRow(page, '消息 1')).toBeInViewport();
  // Twice the length of the pause passes at the top, and with row 1 loaded no third request may
  // follow.
  await page.clock.runFor(3000);
  expect(seen.older).toHaveLength(2);
});

test('the newest message stays in view when the more panel opens and when the keyboard takes the bottom of the window', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { count: 40 });
  await openCharacterList(page, user);
  await openChat(page);
  // How far the newest row's bottom stands above the list's bottom edge (negative: cut off).
  const newestGap = async () => {
    // Boxes are read afresh on each call, as the list's height changes with the panel and the
    // window.
    const log = (await messageLog(page).boundingBox())!;
    const newest = (await messageRow(page, '消息 40').boundingBox())!;
    // With the list ending at y = 600, a row ending at 588 gives 12, in view; one ending at 620
    // gives -20, cut off.
    return Math.round(log.y + log.height - (newest.y + newest.height));
  };
  const inView = async () => {
    const gap = await newestGap();
    return gap >= 0 && gap < 30;
  };
  // Sets the starting point: later checks would prove little if the newest row were out of view
  // from the beginning.
  await expect.poll(inView).toBe(true);

  const panel = page.getByTestId('chat-more-panel');
  await panel.getByRole('button', { name: '更多' }).click();
  await expect(panel.getByRole('button', { name: '收起' })).toBeVisible();
  await expect.poll(inView).toBe(true);
  await saveScreenshot(page, 'chat-body-more-panel');

  // The message field takes the focus (the panel folds), then the keyboard shortens the window.
  await page.getByPlaceholder('输入消息...').click();
  await expect(panel.getByRole('button', { name: '更多' })).toBeVisible();
  // A shorter window stands in for the keyboard, leaving the width as a phone's.
  await page.setViewportSize({ width: 375, height: 480 });
  await expect.poll(inView).toBe(true);
  await saveScreenshot(page, 'chat-body-keyboard');
});

test.describe('faults', () => {
  // Each pair becomes a test of its own. The second fault answers with code 200 and claims that no
  // history is left, so believing its pagination would end the paging for good.
  for (const [name, fault] of [
    ['an older page that fails once', (route: Route) => route.fulfill({ status: 500, body: '{}' })],
    ['a chatHistory that is not a list', (route: Route) => route.fulfill({ json: { code: 200, data: { chatHistory: 'x', pagination: { oldestId: 1, hasMore: false } } } })],
  ] as const) {
    test(`${name} leaves the list as it was; after 1.5 s a scroll loads it`, async ({ page, request }) => {
      await seedChatMessages(request, user, character, { count: 45 });
      await page.clock.install();
      const seen = historyRequests(page);
      let faulty = true;
      await page.route('**/api/chat/history?*beforeId=*', (route) => {
        // Only the first older request gets the fault; the retry goes through to the backend.
        if (!faulty) return route.continue();
        faulty = false;
        return fault(route);
      });
      await openCharacterList(page, user);
      await openChat(page);
      await expect(messageRow(page, '消息 45')).toBeInViewport();
      await scrollToTop(page);
      // Waits until the request has gone out, as the loading text is also absent before the load
      // begins.
      await expect.poll(() => seen.older.length).toBe(1);
      await expect(page.getByText('加载中...')).toHaveCount(0);
      // The windowed list fills in the rows around the view shortly after the view itself.
      await expect.poll(() => lineNumbers(page)).toEqual(Array.from({ length: 30 }, (_, i) => 16 + i));

      await page.clock.runFor(1500);
      // Leaves the top and returns, so that a scroll event fires once the pause is over.
      await messageLog(page).evaluate((el) => el.scrollTo({ top: 10 }));
      await scrollToTop(page);
      await expect(messageRow(page, '消息 15')).toHaveCount(1);
      // Exactly two requests with the same beforeId: the failed load did not move the position
      // from which history continues.
      expect(seen.older).toEqual([seen.older[0], seen.older[0]]);
    });
  }

  test('a missed call record says there is no replay', async ({ page, request }) => {
    await seedChatMessages(request, user, character, {
      messages: [{ sender: 'user', content_type: 'call', content: '发起通话未接通', metadata: { call_status: 'missed' } }],
    });
    await openCharacterList(page, user);
    await openChat(page);
    await messageLog(page).locator('[data-bubble]').filter({ hasText: '发起通话未接通' }).click();
    await expect(page.getByText('该通话未接通，暂无回放')).toBeVisible();
    // The chat's own button is still there, so the tap did not lead to another page.
    await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  });
});

test('a tapped picture opens over everything with its caption; the system back closes it first', async ({ page, request }) => {
  await seedChatMessages(request, user, character, {
    messages: [{ sender: 'ai', content_type: 'image', content: '', scene_description: '她在窗边看书' }],
  });
  await openCharacterList(page, user);
  await openChat(page);
  await messageLog(page).locator('[data-bubble="image"]').click();
  const preview = page.getByTestId('image-preview');
  await expect(preview).toBeVisible();
  await expect(preview.getByText('她在窗边看书')).toBeVisible();
  await expect(preview.locator('img')).toBeVisible();
  await animationsSettled(page);
  await saveScreenshot(page, 'chat-body-preview');
  // The preview takes up the first step back; the chat underneath must still be open afterwards.
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
});

test.describe('manual replies', () => {
  test.beforeEach(async ({ request }) => {
    // Set before the chat is opened, so the page loads with manual replies already on.
    await setChatCharacter(request, user, character, { busy_reply_setting: 'manual' });
    await seedChatMessages(request, user, character, { messages: [{ sender: 'user', content: '你在做什么' }] });
  });

  test('the tip shows; a 90 px pull asks for one reply, a 40 px pull for none', async ({ page, request }) => {
    // Prepares the answer for the request-reply endpoint, so the text looked for later is known.
    await setReplyKnobs(request, user, character, 'next-replies', { endpoint: 'request-reply', replies: [{ content: '在看书呢' }] });
    let replyRequests = 0;
    let release: (() => void) | null = null;
    await page.route('**/api/chat/request-reply', async (route) => {
      // Counted on arrival, before the hold, so requests still waiting are included.
      replyRequests += 1;
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await openCharacterList(page, user);
    await openChat(page);
    await expect(page.getByText('上拉消息记录触发角色回复')).toBeVisible();

    // The mouse button stays down, so the hint can be checked in mid-pull; mouse.up then ends the
    // gesture.
    await pullUpList(page, 40, { release: false });
    await expect(page.getByText('上拉触发回复')).toBeVisible();
    await saveScreenshot(page, 'chat-body-pull-below');
    await page.mouse.up();
    await expect(page.getByTestId('pull-indicator')).toHaveCSS('opacity', '0');
    // Read after the indicator has faded, when the short pull is over. The threshold thus lies
    // above 40 px and at or below 90 px.
    expect(replyRequests).toBe(0);

    await pullUpList(page, 90, { release: false });
    await expect(page.getByText('释放触发回复')).toBeVisible();
    await saveScreenshot(page, 'chat-body-pull-release');
    await page.mouse.up();
    // The title for typing stays up because the reply is held by the route, so this check does not
    // race the answer.
    await expect(page.getByRole('heading', { name: '正在输入...' })).toBeVisible();
    await expect.poll(() => release !== null).toBe(true);
    release!();
    await expect(messageLog(page).getByText('在看书呢', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '林澜' })).toBeVisible();
    expect(replyRequests).toBe(1);
  });

  test('"已了解" on both notices keeps them away after a reload', async ({ page }) => {
    await openCharacterList(page, user);
    await openChat(page);
    await expect(page.getByText('内容由AI生成')).toBeVisible();
    await saveScreenshot(page, 'chat-body-notices');
    await page.getByTestId('ai-notice').getByRole('button', { name: '已了解' }).click();
    await page.getByTestId('manual-tip').getByRole('button', { name: '已了解' }).click();
    await expect(page.getByText('内容由AI生成')).toHaveCount(0);
    await expect(page.getByText('上拉消息记录触发角色回复')).toHaveCount(0);

    // Loads the page anew, so a dismissal kept in memory alone would be lost.
    await page.goto('/');
    await openChat(page);
    // Waits for the message first, because the two checks for absent notices would also pass on a
    // chat not yet drawn.
    await expect(messageRow(page, '你在做什么')).toBeVisible();
    await expect(page.getByText('内容由AI生成')).toHaveCount(0);
    await expect(page.getByText('上拉消息记录触发角色回复')).toHaveCount(0);
  });
});
