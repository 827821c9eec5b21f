import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { seedPreferences } from './support/prefs';
import { saveScreenshot } from './support/screenshots';

async function demoToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(`${backendOrigin}/api/login`, { data: { username: 'demo', password: 'demo123456' } });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function openMoments(page: Page, token: string): Promise<void> {
  await seedPreferences(page, { authToken: token, pactAgreed: true, firstLaunchDone: true });
  await page.goto('/');
  await page.getByRole('button', { name: '密友圈' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('explore', async ({ page, request }) => {
  await openMoments(page, await demoToken(request));
  await expect(page.locator('article').first()).toBeVisible();
  await page.waitForTimeout(1000);
  await saveScreenshot(page, 'moments-feed');
});
