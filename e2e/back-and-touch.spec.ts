/*
 * Checks how the app handles the back button, touch pulls, mouse drags and pages opened by
 * address. Back must close an open sheet or dialog before it leaves a page. Touches are sent
 * through a Chromium DevTools session, because the pull has to arrive as real touch input and, in
 * one case, be held halfway. Drags that begin on a row must not open it, so the tests look at the
 * screen afterwards as well as at the requests.
 */
import { test, expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { saveScreenshot } from './support/screenshots';
import { demoToken, signInWithToken } from './support/session';

/**
 * Finds a character's row by the start of its test id and the name it contains, so the tests need
 * not know character ids.
 */
const rowOf = (page: Page, nickname: string): Locator =>
  page.locator('[data-testid^="character_"]').filter({ hasText: nickname });

/** The browser's back button (same-document history). */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/**
 * Waits for the assistant row as well as the heading, so the list area is laid out before
 * positions are measured or rows pressed.
 */
async function openHome(page: Page, token: string): Promise<void> {
  await signInWithToken(page, token);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
  await expect(page.getByTestId('official-assistant-row')).toBeVisible();
}

/** A finger drag through chromium's own touch input, as on a phone. */
async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number, steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * step) / steps }] });
  }
  // The list is empty because no finger is left on the screen; the protocol wants it so for
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the system back closes a sheet or dialog before it leaves the page', async ({ page, request }) => {
  await openHome(page, await demoToken(request));

  // A sheet over the only page: back closes it and the page stays.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '添加角色' })).toBeVisible();
  // Home is the only page here, so a back step not taken up by the sheet would leave the app.
  await pressBack(page);
  await expect(page.getByRole('dialog', { name: '添加角色' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // A dialog over a pushed page: the first back closes the dialog, the second pops the page.
  await rowOf(page, '林澜').click();
  await page.getByRole('button', { name: '角色设置' }).click();
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeVisible();
  await page.getByRole('button', { name: /清空/ }).click();
  await expect(page.getByText('确认清空')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('确认清空')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('heading', { name: '角色设置' })).toBeHidden();
  // Heading and button share this name: the heading belongs to the settings page, the button to
  // the chat page under it. Seeing the button means one page was popped, not two.
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
});

test('a finger pulling the character list down reloads it', async ({ page, request }) => {
  const token = await demoToken(request);
  await openHome(page, token);
  await expect(page.locator('[data-testid^="character_"]')).toHaveCount(3);

  // Created through the API without the page knowing, so the new row can appear only after the
  // list is loaded again.
  const created = await request.post(`${backendOrigin}/api/characters`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { nickname: '新来的' },
  });
  expect(created.ok()).toBe(true);

  // The box is null for an element that is not visible; the count of 3 rows above makes sure the
  // list is there first.
  const box = (await rowOf(page, '林澜').boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);

  // Held mid-pull, the indicator shows.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y + step * 20 }] });
  }
  await expect(page.getByTestId('character-list').getByRole('progressbar')).toBeVisible();
  await saveScreenshot(page, 'characters-pull-to-refresh');
  // Registered before the finger lifts, since the release is what starts the reload.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/characters') && r.method() === 'GET');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await expect(rowOf(page, '新来的')).toBeVisible();

  // The drag that started on a row did not open it.
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '角色设置' })).toHaveCount(0);

  // A short pull does nothing: the next full pull is the only reload.
  let reloads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/characters') && r.method() === 'GET') reloads++;
  });
  // Ends 40 px down, which is too short to reload. The 200 px pull below is long enough.
  await fingerDrag(cdp, start, 40);
  await expect(page.getByTestId('character-list').getByRole('progressbar')).toHaveCount(0);
  const again = page.waitForRequest((r) => r.url().endsWith('/api/characters') && r.method() === 'GET');
  await fingerDrag(cdp, start, 200);
  await again;
  // Had the short pull reloaded too, the count would be 2. It is read after the second pull, so a
  // late request from the first would also show.
  expect(reloads).toBe(1);
});

test('a sideways mouse drag on the assistant row does not open it', async ({ page, request }) => {
  await openHome(page, await demoToken(request));
  const row = page.getByTestId('official-assistant-row');
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 30 px inside the right edge and moves left by 8 steps of 25 px, 200 px in all, at the
  // same height.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  // A browser may fire a click when press and release hit the same element, so the row itself has
  // to tell this drag from a tap.
  await page.mouse.up();
  await expect(row).toBeVisible();
  // A plain tap still opens it.
  await row.click();
  await expect(row).toBeHidden();
});

test('a page opened by its address goes home by its back arrow', async ({ page, request }) => {
  await signInWithToken(page, await demoToken(request));
  // Opened directly, the page has no earlier app page to return to, so the back arrow has to lead
  // to home instead of stepping back.
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: '聊天设置' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
});
