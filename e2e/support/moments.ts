import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import { seedPreferences } from './prefs';

/** Opens the app signed in with the token and taps the moments tab. */
export async function openMomentsTab(page: Page, token: string): Promise<void> {
  await seedPreferences(page, { authToken: token, pactAgreed: true, firstLaunchDone: true });
  await page.goto('/');
  await page.getByRole('button', { name: '密友圈' }).click();
}

/** Holds the mouse down on an element while the page's (installed) clock runs past the long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

/** Makes the next request(s) to a path fail through the backend's fault switch. */
export async function failNext(request: APIRequestContext, fault: { path: string; method: string; status?: number; delayMs?: number; times?: number }): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/fault`, { data: { times: 1, ...fault } });
  expect(response.ok()).toBe(true);
}
