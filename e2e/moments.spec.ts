/*
 * Tests the moments feed: paging, pulling to reload, the picture viewer, likes, editing, deleting,
 * the cover, the blank state while loading, failures, the role filter and the dark theme. Tests
 * get a token from the backend and put it into the page's preferences before it loads, so no login
 * form is involved. Feed requests are recorded, or held back in one test, by handlers on the page;
 * these must be in place before the feed is opened. The long first test is a single sequence, and
 * its request indexes count from the very first load.
 */
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { backendOrigin, resetBackend } from './support/backend';
import { seedPreferences } from './support/prefs';
import { saveScreenshot } from './support/screenshots';
import { createTestUser } from './support/session';
import { longPress } from './support/moments';

const pictureFixture = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

async function demoToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(`${backendOrigin}/api/login`, { data: { username: 'demo', password: 'demo123456' } });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** Every feed request the page sends, in order. */
function recordFeedRequests(page: Page): URL[] {
  const sent: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/moments') sent.push(url);
  });
  return sent;
}

async function openMoments(page: Page, token: string, extra: Record<string, string> = {}): Promise<void> {
  // Seeded before the page is opened, so that it starts signed in and past the first-launch steps.
  // Entries in `extra` come last and override the defaults.
  await seedPreferences(page, { authToken: token, pactAgreed: true, firstLaunchDone: true, ...extra });
  await page.goto('/');
  await page.getByRole('button', { name: '密友圈' }).click();
}

const cards = (page: Page) => page.locator('article');
const scroller = (page: Page) => page.getByTestId('moments-scroll');

async function scrollToEnd(page: Page): Promise<void> {
  // A `top` beyond the end is cut to the last position. The height is the one at the time of the
  // call, so cards loaded later need another call.
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Drags from one point to another in small steps, as a finger would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    // Moves by a twelfth of the way each time: a pull of 200 pixels takes steps of about 16.7. A
    // single jump would give the page only one move event to recognise a drag by.
    await page.mouse.move(from.x + ((to.x - from.x) * step) / 12, from.y + ((to.y - from.y) * step) / 12);
  }
  await page.mouse.up();
}

/** Waits until the pictures of the first cards are on screen. */
async function picturesShown(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('article').first().locator('[aria-label^="图片"] img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
    .toBe(3);
}

async function settledSheet(page: Page): Promise<void> {
  // allSettled, because `finished` rejects when an animation is cancelled, and that should end the
  // wait, not fail the test. Only animations running at the time of the call are waited for.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the demo feed: paging, pull, viewer, likes, edit, delete and the cover', async ({ page, request }) => {
  await page.clock.install();
  // Attached before the feed is opened, so feed[0] is the first page, feed[1] the older page and
  // feed[2] the reload.
  const feed = recordFeedRequests(page);
  await openMoments(page, await demoToken(request));

  // Newest first; the cards after the first few follow a few per frame.
  await expect(cards(page).first()).toContainText('今天的晚霞好美');
  // evaluateAll does not wait for elements, so all twenty cards must be there before their ids are
  // read.
  await expect(cards(page)).toHaveCount(20);
  const ids = await cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-moment-id'))));
  expect(ids).toHaveLength(20);
  // Sorted as a copy, since sort changes its array in place and would otherwise compare the list
  // with itself. The comparison is numeric, as the default one would put 10 before 9.
  expect(ids).toEqual([...ids].sort((a, b) => b - a));
  await picturesShown(page);
  await saveScreenshot(page, 'moments-feed-light');

  // Scrolling to the end asks for the older page once; hasMore false stops there.
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(25);
  // The older page starts from the last card shown, ids[19]; its five moments bring the count from
  // 20 to 25.
  expect(feed[1].searchParams.get('beforeId')).toBe(String(ids[19]));
  await scrollToEnd(page);
  // Gives a further request half a second on the page's clock to appear; the count must stay at
  // two.
  await page.clock.runFor(500);
  expect(feed).toHaveLength(2);

  // Pulling down at the top loads the first page again.
  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  const header = page.getByTestId('moments-header');
  const headerBox = (await header.boundingBox())!;
  await drag(page, { x: 60, y: headerBox.y + 250 }, { x: 60, y: headerBox.y + 450 });
  await expect.poll(() => feed.length).toBe(3);
  expect(feed[2].searchParams.has('beforeId')).toBe(false);
  // Back from 25 to 20: the reload replaces the list, older page included, and does not add to it.
  await expect(cards(page)).toHaveCount(20);

  // The arrow viewer on the second of three pictures.
  const newest = cards(page).first();
  await newest.getByRole('button', { name: '图片 2' }).click();
  const viewer = page.getByTestId('moment-image-viewer');
  await expect(viewer.getByText('2 / 3')).toBeVisible();
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(viewer.getByText('3 / 3')).toBeVisible();
  const next = viewer.getByRole('button', { name: '下一张' });
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's wait for an enabled button, so the click is really made and can be
  // shown to change nothing.
  await next.click({ force: true });
  await expect(viewer.getByText('3 / 3')).toBeVisible();
  await saveScreenshot(page, 'moments-arrow-viewer');
  // Dragging to the right goes back one picture, from the third to the second.
  await drag(page, { x: 60, y: 300 }, { x: 330, y: 300 });
  await expect(viewer.getByText('2 / 3')).toBeVisible();
  // A tap on the picture stays; a tap on the black beside it closes.
  const picture = (await viewer.locator('.swiper-slide-active').getByTestId('viewer-picture').boundingBox())!;
  await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
  await expect(viewer).toBeVisible();
  await page.mouse.click(20, 140);
  await expect(viewer).toHaveCount(0);

  // Like and unlike: the user's name comes and goes in the likes box.
  await newest.getByRole('button', { name: '点赞', exact: true }).click();
  await expect(newest.getByTestId('moment-likes')).toContainText('demo');
  await newest.getByRole('button', { name: '取消点赞' }).click();
  // With the only like gone, the whole box disappears and not just the name.
  await expect(newest.getByTestId('moment-likes')).toHaveCount(0);

  // Long press on a character's moment: edit its text.
  await expect(newest.getByRole('button', { name: '删除' })).toHaveCount(0);
  await longPress(page, newest.getByTestId('moment-content'));
  await page.getByRole('button', { name: '修改' }).click();
  const field = page.getByPlaceholder('说点什么...');
  await expect(field).toBeFocused();
  await field.fill('晚霞散了，星星出来了。');
  await settledSheet(page);
  await saveScreenshot(page, 'moments-edit-sheet');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('密友圈已更新')).toBeVisible();
  await expect(cards(page).first()).toContainText('晚霞散了，星星出来了。');

  // Delete one of the user's own moments.
  const own = cards(page).filter({ hasText: 'demo' }).first();
  // The id is noted because `own` is looked up afresh each time: after the deletion it would point
  // at the user's next moment.
  const ownId = await own.getAttribute('data-moment-id');
  await own.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.locator(`article[data-moment-id="${ownId}"]`)).toHaveCount(0);

  // A new cover from the album.
  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  // The wait for the chooser starts before the click that opens it, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await header.click({ position: { x: 60, y: 120 } });
  await (await chooser).setFiles(pictureFixture);
  await expect(page.getByText('封面更换成功')).toBeVisible();
  // The address must end in a `t` parameter made of digits, right after the file's path.
  await expect(page.getByTestId('moments-cover')).toHaveAttribute('data-cover-url', /\/api\/files\/[^?]+\?t=\d+$/);
});

test('while the first feed reply is on its way the tab is blank, never "这里什么都没有~", then shows the cards', async ({ page, request }) => {
  // Every text the page ever put in or took out again, so that a state drawn for one frame counts.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __shownTexts: string[] }).__shownTexts = seen;
    new MutationObserver((records) => {
      for (const record of records) for (const node of [...record.addedNodes, ...record.removedNodes]) seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  const emptyTextShown = () =>
    page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts.some((text) => text.includes('这里什么都没有~')));
  // Two gates: `asked` tells the test that the request has arrived, and `release` lets it go on.
  // The promise callbacks run at once, so both functions are set before the route can use them.
  let release!: () => void;
  const replyHeld = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const feedAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(
    (url) => url.pathname === '/api/moments',
    async (route) => {
      asked();
      await replyHeld;
      await route.continue();
    },
  );
  await openMoments(page, await demoToken(request));
  // From here the request is known to be pending, so the checks that follow really see the state
  // before the reply.
  await feedAsked;
  await expect(page.getByTestId('moments-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '发布第一条内容' })).toHaveCount(0);
  expect(await emptyTextShown()).toBe(false);

  release();
  await expect(cards(page).first()).toContainText('今天的晚霞好美');
  // Checked again because the text could also have flashed between the reply and the first card.
  expect(await emptyTextShown()).toBe(false);
});

test('failures: a like answered 500 is put back, a failed reload keeps the cards', async ({ page, request }) => {
  await openMoments(page, await demoToken(request));
  const newest = cards(page).first();
  await expect(newest).toContainText('今天的晚霞好美');
  const id = await newest.getAttribute('data-moment-id');

  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: `/api/moments/${id}/like`, status: 500, times: 1 } });
  await newest.getByRole('button', { name: '点赞', exact: true }).click();
  await expect(page.getByText(/^操作失败: /)).toBeVisible();
  // The button is named 点赞 again, so the like that was refused is no longer shown as given.
  await expect(newest.getByRole('button', { name: '点赞', exact: true })).toBeVisible();
  await expect(newest.getByTestId('moment-likes')).toHaveCount(0);

  // Set after the first load has succeeded, so it is the reload by pulling that fails. Limited to
  // GET, as publishing uses the same path.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/moments', method: 'GET', status: 500, times: 1 } });
  const headerBox = (await page.getByTestId('moments-header').boundingBox())!;
  await drag(page, { x: 60, y: headerBox.y + 250 }, { x: 60, y: headerBox.y + 450 });
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
});

test('with the role filter on, only the user’s own moments are asked for and shown', async ({ page, request }) => {
  // The feature is switched on before the page opens, so that the very first feed request already
  // carries the filter.
  await request.post(`${backendOrigin}/__test__/app-config`, { data: { features: { filter_moments_role_data: true } } });
  const feed = recordFeedRequests(page);
  await openMoments(page, await demoToken(request));
  await expect(cards(page).first()).toBeVisible();
  expect(feed[0].searchParams.get('filterRoleContent')).toBe('true');
  // The first paragraph of each card holds the name of its author.
  const names = await cards(page).evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent));
  expect(names.length).toBeGreaterThan(0);
  // Equal names collapse in a set, so a single entry means that each card belongs to demo.
  expect(new Set(names)).toEqual(new Set(['demo']));
});

test('an empty feed, and the feed in the dark theme', async ({ page, request, browser }) => {
  const user = await createTestUser(request);
  await openMoments(page, user.token);
  await expect(page.getByText('这里什么都没有~')).toBeVisible();
  await expect(page.getByTestId('moments-header')).toHaveCount(0);
  await saveScreenshot(page, 'moments-empty');
  await page.getByRole('button', { name: '发布第一条内容' }).click();
  await expect(page.getByPlaceholder('这一刻的想法...')).toBeVisible();

  // browser.newPage makes a context of its own, so this page shares no stored sign-in with the
  // first one and is seeded separately. The test has to close it itself.
  const dark = await browser.newPage({ viewport: { width: 375, height: 812 }, colorScheme: 'dark' });
  await openMoments(dark, await demoToken(request), { theme_mode: 'dark' });
  await expect(cards(dark).first()).toBeVisible();
  await picturesShown(dark);
  await saveScreenshot(dark, 'moments-feed-dark');
  await dark.close();
});
