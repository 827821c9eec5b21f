import { expect, type Locator, type Page } from '@playwright/test';

/** Drags a row from near its right edge to the left, as a finger would. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A closing dialog's backdrop still takes the pointer.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * 28, y);
  }
  await page.mouse.up();
}
