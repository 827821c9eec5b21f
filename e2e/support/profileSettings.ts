import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import { longPress } from './chat';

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

/** Opens the settings page's diagnostics sheet with a long press on its title. */
export async function openDebugTools(page: Page): Promise<void> {
  await longPress(page, page.getByRole('heading', { name: '设置' }));
  await expect(page.getByText('用于问题排查（仅自己可见）')).toBeVisible();
}
