/*
 * Checks what the first screen shows and how many avatar-frame requests it costs: none for a
 * visitor sent to the sign-in page, and one per character for a signed-in user. Both tests collect
 * the requests from before navigation and count them after the network has gone quiet.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { backendOrigin } from './support/backend';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs } from './support/session';

const avatar = readFileSync(fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url)));

/** Paths of the avatar-frame event's requests, as the page sends them. */
function frameRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/activity/avatar-frame/')) seen.push(`${url.pathname}${url.search}`);
  });
  return seen;
}

test('the app starts and its first screen shows Chinese text, asking nothing of the frame event', async ({ page }) => {
  const frames = frameRequests(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByText('欢迎来到Velvarine')).toBeVisible();
  await saveScreenshot(page, 'first-screen');
  // That nothing was asked can be judged only once the page has stopped making requests.
  await page.waitForLoadState('networkidle');
  expect(frames).toEqual([]);
});

test('a signed-in list asks the frame of each character once', async ({ page, request }) => {
  const user = await createTestUser(request);
  // The characters are created through the API before the page opens, so the very first list
  // already contains them.
  for (const nickname of ['小雨', '阿澈']) {
    const created = await request.post(`${backendOrigin}/api/characters`, {
      headers: { Authorization: `Bearer ${user.token}` },
      multipart: { nickname, file: { name: 'avatar.png', mimeType: 'image/png', buffer: avatar } },
    });
    expect(created.ok()).toBe(true);
  }
  const frames = frameRequests(page);
  await signInAs(page, user);
  await page.goto('/');
  await expect(page.getByText('阿澈')).toBeVisible();
  await expect(page.getByTestId('avatar-circle')).toHaveCount(3);
  await page.waitForLoadState('networkidle');
  const avatarAsks = frames.filter((path) => path.startsWith('/activity/avatar-frame/avatar'));
  // The assistant's row and the two characters, one request each.
  expect(avatarAsks).toHaveLength(3);
  // Both checks are needed: three requests with one repeated would pass the length check, and four
  // with one repeated would pass the set check.
  expect(new Set(avatarAsks).size).toBe(3);
  // The event's configuration is shared by the rows, so it is fetched once and not once for each
  // of the three.
  expect(frames.filter((path) => path.startsWith('/activity/avatar-frame/config'))).toHaveLength(1);
});
