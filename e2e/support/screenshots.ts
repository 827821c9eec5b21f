import { expect, type Page } from '@playwright/test';

/** Saves a screenshot of a main screen as a test artifact (test-results/screenshots/NAME.png). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: false });
}

/** Waits until the open dialog has finished fading in, so a screenshot shows it as the user does. */
export async function dialogSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByRole('dialog').evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
    .toBe('1');
}

/** Waits until every finite CSS animation and transition on the page has ended (sheets sliding in, cards fading in). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
