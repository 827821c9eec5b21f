import type { Page } from '@playwright/test';

/** Saves a screenshot of a main screen as a test artifact (test-results/screenshots/NAME.png). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: false });
}
