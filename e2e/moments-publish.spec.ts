/*
 * Covers the publish page from an empty feed to the stored moment: picking pictures, the local
 * viewer, sending, a failed send and giving up a draft. A helper opens the page for a new user,
 * another answers the file chooser, and a third waits until the thumbnails have really loaded,
 * which the steps after it depend on. Small pictures come from a fixture file, while the large
 * photo is drawn in the browser and kept in a module variable. The main test finally asks the
 * backend what it stored, because the request body cannot be read from the browser.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makePhotoFixture } from './fixtures/photoFixture.mjs';
import { backendOrigin, resetBackend } from './support/backend';
import { failNext, openMomentsTab } from './support/moments';
import { saveScreenshot } from './support/screenshots';
import { createTestUser } from './support/session';

/**
 * Resolved against this module's own URL, so the fixture is found whatever the working directory
 * is.
 */
const smallPicture = readFileSync(fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url)));

let photo: Buffer | null = null;

/** The 12-megapixel photo with EXIF orientation 6, drawn once per run. */
async function twelveMegapixelPhoto(page: Page): Promise<Buffer> {
  if (!photo) {
    // Drawn in a page of its own, so that the page under test never has to load the drawing
    // document.
    const drawing = await page.context().newPage();
    await drawing.setContent('<!doctype html><html><body></body></html>');
    photo = await makePhotoFixture(drawing);
    await drawing.close();
  }
  return photo;
}

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

/** Taps the add tile and answers the file chooser with these files. */
async function pickFiles(page: Page, files: FilePayload[]): Promise<void> {
  // The wait starts before the tap, or the event could pass unseen, and is awaited only after it,
  // since nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(true);
  await opened.setFiles(files);
}

const thumbnails = (page: Page) => page.getByTestId('publish-grid').locator('img');

/** Waits until every thumbnail has been decoded. */
async function thumbnailsShown(page: Page, count: number): Promise<void> {
  // The tiles are counted first, then polled until that many images have a width. naturalWidth is
  // 0 while an image is loading or when it failed, so a tile with a broken picture does not count.
  // The longer limit leaves time for large photos.
  await expect(page.getByRole('button', { name: /^图片 \d+$/ })).toHaveCount(count);
  await expect
    .poll(() => thumbnails(page).evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 })
    .toBe(count);
}

async function openPublishPage(page: Page): Promise<void> {
  // A new user has no moments, and the empty feed is what offers the button 发布第一条内容 used below.
  const user = await createTestUser(page.request);
  await openMomentsTab(page, user.token);
  await expect(page.getByText('这里什么都没有~')).toBeVisible();
  await page.getByRole('button', { name: '发布第一条内容' }).click();
  await expect(page.getByPlaceholder('这一刻的想法...')).toBeVisible();
}

/** Scale of the shown picture in the viewer's zoom area. */
function zoomScale(page: Page): Promise<number> {
  return page
    .getByTestId('moment-image-viewer')
    .locator('.swiper-slide-active img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform === 'none' ? '' : getComputedStyle(img).transform).a);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('publishes a text with two upright 12-megapixel photos', async ({ page, request }) => {
  // Leaves room for drawing the photo and for the page to prepare it twice.
  test.setTimeout(120_000);
  const photoBytes = await twelveMegapixelPhoto(page);
  await openPublishPage(page);
  const publish = page.getByRole('button', { name: '发布' });
  await expect(publish).toBeDisabled();
  await page.getByPlaceholder('这一刻的想法...').fill('海边的日落，两张照片');
  // The counter takes in punctuation: nine characters and one comma make 10.
  await expect(page.getByText('10/500')).toBeVisible();
  await pickFiles(page, [
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photoBytes },
    { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photoBytes },
  ]);
  await thumbnailsShown(page, 2);
  await saveScreenshot(page, 'moment-publish-pictures');

  // The local viewer: a counter, a pinch that stops at three times, a tap that closes.
  await page.getByRole('button', { name: '图片 1', exact: true }).click();
  const viewer = page.getByTestId('moment-image-viewer');
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  // The picture has to be loaded before it is pinched.
  await expect.poll(() => viewer.locator('.swiper-slide-active img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await saveScreenshot(page, 'moment-publish-viewer');
  // Playwright's mouse cannot pinch, so the gesture goes through the DevTools protocol, which ties
  // this test to Chromium. Asking for a factor of 6 runs well past the limit of three.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', { x: 187, y: 400, scaleFactor: 6, relativeSpeed: 800, gestureSourceType: 'touch' });
  // Past three times the picture gives a little, then settles at three once the fingers lift.
  await expect.poll(() => zoomScale(page)).toBeCloseTo(3, 2);
  await page.mouse.click(187, 400);
  await expect(viewer).toHaveCount(0);

  // Publishing: the overlay while the pictures are prepared and sent.
  await failNext(request, { path: '/api/moments', method: 'POST', delayMs: 1500 });
  // Set up before the tap so the request cannot be missed. The whole pathname is compared, which
  // keeps out calls to a single moment.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/moments');
  await publish.click();
  await expect(page.getByText('发布中...')).toBeVisible();
  await saveScreenshot(page, 'moment-publishing-overlay');
  // The body is JSON sent as a Blob, which the browser does not show to the test: the backend's
  // stored moment below shows what it held.
  expect((await sent).headers()['content-type']).toMatch(/^application\/json/);

  const card = page.locator('article').first();
  await expect(card).toContainText('海边的日落，两张照片');
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(card.getByRole('button', { name: /^图片 \d$/ })).toHaveCount(2);
  const id = await card.getAttribute('data-moment-id');
  const stored = (await (await request.get(`${backendOrigin}/__test__/moments/${id}`)).json()) as {
    data: { images: { contentType: string; width: number; height: number; size: number }[] };
  };
  // Orientation 6 means the pixels need a quarter turn clockwise to stand upright. The stored
  // pictures are taller than wide, 1440 by 1920, so the turn is in the pixels themselves.
  expect(stored.data.images.map((i) => [i.contentType, i.width, i.height])).toEqual([
    ['image/jpeg', 1440, 1920],
    ['image/jpeg', 1440, 1920],
  ]);
  // The limit is 2,097,152 bytes for each picture, and exactly that size still passes.
  for (const image of stored.data.images) expect(image.size).toBeLessThanOrEqual(2048 * 1024);
});

test('keeps the first nine of eleven pictures and says so', async ({ page }) => {
  await openPublishPage(page);
  // Eleven files with the same content but different names, p1.png to p11.png: two more than the
  // page accepts.
  await pickFiles(
    page,
    Array.from({ length: 11 }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: smallPicture })),
  );
  await expect(page.getByText('最多只能上传9张图片，已自动选择前9张')).toBeVisible();
  await thumbnailsShown(page, 9);
  // At nine pictures there is nothing left to add, so the tile is gone.
  await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);

  // Removing one brings the add tile back.
  await page.getByRole('button', { name: '移除图片 9' }).click();
  await expect(page.getByRole('button', { name: /^图片 \d+$/ })).toHaveCount(8);
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
});

test('a publish answered 500 keeps the text and the pictures, and 发布 works again', async ({ page, request }) => {
  await openPublishPage(page);
  await page.getByPlaceholder('这一刻的想法...').fill('第一次会失败');
  await pickFiles(page, [{ name: 'a.png', mimeType: 'image/png', buffer: smallPicture }]);
  await thumbnailsShown(page, 1);

  // Set only once the page is ready, so that the first tap on 发布 meets the failure and the second
  // one goes through.
  await failNext(request, { path: '/api/moments', method: 'POST', status: 500 });
  const publish = page.getByRole('button', { name: '发布' });
  await publish.click();
  await expect(page.getByText(/^发布失败: /)).toBeVisible();
  await expect(page.getByText('发布中...')).toHaveCount(0);
  await expect(page.getByPlaceholder('这一刻的想法...')).toHaveValue('第一次会失败');
  // Checks that the picture still loads, not just that its tile is there, after the failed
  // attempt.
  await thumbnailsShown(page, 1);
  await expect(publish).toBeEnabled();

  await publish.click();
  await expect(page.locator('article').first()).toContainText('第一次会失败');
  await expect(page.getByText('发布成功')).toBeVisible();
});

test('取消 asks before dropping a draft; the system back closes at once', async ({ page }) => {
  await openPublishPage(page);
  const field = page.getByPlaceholder('这一刻的想法...');
  await field.fill('还没想好');
  await page.getByRole('button', { name: '取消' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定要放弃编辑吗？')).toBeVisible();
  // The dialog's own 取消 turns down giving up, so the draft stays. The page has a button of the
  // same name, hence the search within the dialog.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field).toHaveValue('还没想好');

  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('这里什么都没有~')).toBeVisible();

  await page.getByRole('button', { name: '发布第一条内容' }).click();
  await page.getByPlaceholder('这一刻的想法...').fill('又写了一点');
  // The field holds text again, so this leaves a draft behind without any question being asked.
  await page.goBack();
  await expect(page.getByText('这里什么都没有~')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
