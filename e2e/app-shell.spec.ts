/*
 * Checks the frame around the pages: where signed-out and signed-in users land, the agreement
 * pages, the home tabs with their unread dot, and the error page for unknown paths. Accounts and
 * the unread flag are set up through the backend, and the token is seeded into the stored
 * preferences before the page loads, so no test goes through the sign-in form. Where a request
 * decides what is shown, the wait for it is registered before the action that sends it.
 */
import { test, expect, type APIRequestContext } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { seedPreferences } from './support/prefs';
import { saveScreenshot } from './support/screenshots';
import { createTestUser } from './support/session';

/**
 * Hands back just the token, which the tests seed as authToken to start signed in.
 */
async function createSignedInUser(request: APIRequestContext, username: string): Promise<string> {
  return (await createTestUser(request, { username })).token;
}

/**
 * Sets the flag through a backend route made for tests. The ok check makes a failed setup stop
 * here instead of showing up later as a missing dot.
 */
async function setMomentsUnread(request: APIRequestContext, username: string, hasUnread: boolean) {
  const response = await request.post(`${backendOrigin}/__test__/notifications/moments`, {
    data: { username, has_unread: hasUnread },
  });
  expect(response.ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a signed-out user opening the app lands on the sign-in page', async ({ page }) => {
  // With both flags set, the first-run dialog stays away and the missing token alone decides where
  // the app goes.
  await seedPreferences(page, { pactAgreed: true, firstLaunchDone: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.locator('[data-page-location="/auth"]')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await saveScreenshot(page, 'app-shell-signed-out');
});

test('agreements open without signing in and follow the dark theme', async ({ page }) => {
  // Set before the first navigation, so the pages render dark from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/pact');
  await expect(page.getByRole('heading', { name: '平台协议' })).toBeVisible();
  await saveScreenshot(page, 'app-shell-pact-list');

  await page.getByText('隐私协议').click();
  await expect(page).toHaveURL(/\/pact\/privacy$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pact$/);

  await page.goto('/pact/user');
  await expect(page).toHaveURL(/\/pact\/user$/);
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  // The agreement text is a document of its own inside an iframe, so the theme has to reach its
  // html element separately from the app's page.
  const agreement = page.frameLocator('iframe[title="用户协议"]');
  await expect(agreement.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(agreement.locator('html')).toHaveClass(/dark/);
  await saveScreenshot(page, 'app-shell-pact-user-dark');

  // The scheme changes while the agreement is open; the framed document must follow without a
  // reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(agreement.locator('html')).not.toHaveClass(/dark/);
});

test('a signed-in user sees the home tabs and the unread-moments dot until the tab is opened', async ({
  page,
  request,
}) => {
  const token = await createSignedInUser(request, 'shelluser');
  await setMomentsUnread(request, 'shelluser', true);
  await seedPreferences(page, { authToken: token });

  // Opening the sign-in address with a stored token must lead to home.
  await page.goto('/auth');
  await expect(page).toHaveURL(/\/$/);
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: '聊天' })).toBeVisible();
  await expect(nav.getByRole('button', { name: '密友圈' })).toBeVisible();
  await expect(nav.getByRole('button', { name: '我的' })).toBeVisible();
  await expect(page.getByTestId('moments-unread-dot')).toBeVisible();
  await expect(page.getByText('挑选一个角色开始对话')).toBeVisible();
  await saveScreenshot(page, 'app-shell-home-unread');

  // Registered before the tap, because the request may go out while the click is still being
  // awaited and a later wait would miss it.
  const markViewed = page.waitForRequest(
    (req) => req.url().endsWith('/api/notifications/moments/mark-viewed') && req.method() === 'POST',
  );
  await nav.getByRole('button', { name: '密友圈' }).click();
  await markViewed;
  await expect(page.getByTestId('moments-unread-dot')).toHaveCount(0);

  // Without waiting for this answer, the check for no dot could pass simply because the unread
  // state had not arrived yet. Once it is in, a missing dot means the server has the moments down
  // as viewed.
  const recheck = page.waitForResponse((res) => res.url().endsWith('/api/notifications/moments'));
  await page.reload();
  await recheck;
  await expect(nav.getByRole('button', { name: '密友圈' })).toBeVisible();
  await expect(page.getByTestId('moments-unread-dot')).toHaveCount(0);
});

test('an unknown path shows the error page with a way home', async ({ page, request }) => {
  const token = await createSignedInUser(request, 'shelluser2');
  await seedPreferences(page, { authToken: token });
  await page.goto('/no-such-page?x=1');
  await expect(page.getByText('页面未找到')).toBeVisible();
  // The path is shown with its query string, not cut at the question mark.
  await expect(page.getByText('路径: /no-such-page?x=1')).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/$/);
});
