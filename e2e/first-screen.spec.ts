import { test, expect } from '@playwright/test';
import { saveScreenshot } from './support/screenshots';

test('the app starts and its first screen shows Chinese text', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByText('欢迎来到Velvarine')).toBeVisible();
  await saveScreenshot(page, 'first-screen');
});
