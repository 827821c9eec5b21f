import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { backendOrigin } from './backend';

/** The key the backend's stand-in AI endpoint takes in this run. */
export async function standInApiKey(request: APIRequestContext): Promise<string> {
  const response = await request.get(`${backendOrigin}/__test__/stand-in-api-key`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { key: string } }).data.key;
}

/** The log bundles a user uploaded, as texts, oldest first. */
export async function uploadedLogs(request: APIRequestContext, username: string): Promise<string[]> {
  const response = await request.get(`${backendOrigin}/__test__/uploads/logs?username=${encodeURIComponent(username)}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { text: string }[] }).data.map((log) => log.text);
}

export interface OfferedUpdate {
  latestVersion?: string;
  forceUpdate?: boolean;
  updateInfo?: Record<string, unknown>;
  /** Pause between the package's 64 KB chunks. */
  apkChunkDelayMs?: number;
}

/** Makes the version check offer an update (or none with `{hasUpdate: false}`). */
export async function offerUpdate(request: APIRequestContext, offer: OfferedUpdate | { hasUpdate: false }): Promise<Record<string, unknown>> {
  const response = await request.post(`${backendOrigin}/__test__/version`, { data: offer });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { offered: Record<string, unknown> } }).data.offered;
}

/** Makes one path answer differently for `times` requests (the backend's fault switch). */
export async function injectFault(
  request: APIRequestContext,
  fault: { path: string; method?: string; status?: number; message?: string; delayMs?: number; times?: number },
): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/fault`, { data: fault });
  expect(response.ok()).toBe(true);
}

/** Holds the mouse down on an element while the page's installed clock runs past a long press. */
export async function holdPress(page: Page, target: Locator, ms = 600): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/** Opens the settings page's diagnostics sheet with a long press on its title. */
export async function openDebugTools(page: Page): Promise<void> {
  await holdPress(page, page.getByRole('heading', { name: '设置' }));
  await expect(page.getByText('用于问题排查（仅自己可见）')).toBeVisible();
}
