import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { backendOrigin } from './backend';
import type { TestUser } from './session';

/** Where a test voice's audition clip lives: the user's own private file, another host, a lapsed signed link, or none. */
export type AuditionKind = 'own' | 'elsewhere' | 'expired' | 'none';

export interface TestVoice {
  id: string;
  voiceId: string;
  name: string;
}

/** Adds a voice to the user's list, bound to the character of `identityId` when given. */
export async function addTestVoice(
  request: APIRequestContext,
  user: TestUser,
  name: string,
  options: { audition?: AuditionKind; identityId?: number } = {},
): Promise<TestVoice> {
  const response = await request.post(`${backendOrigin}/__test__/voices`, {
    data: { username: user.username, voiceName: name, ...options },
  });
  expect(response.ok()).toBe(true);
  const data = ((await response.json()) as { data: { id: string; voice_id: string } }).data;
  return { id: data.id, voiceId: data.voice_id, name };
}

/** Opens a route of the app from where it stands (the test hooks push it). */
export async function pushRoute(page: Page, location: string, extra?: unknown): Promise<void> {
  await page.waitForFunction(() => window.velvarineTest !== undefined);
  await page.evaluate(([to, value]) => window.velvarineTest!.push(to as string, value), [location, extra] as const);
}

export function voiceCard(page: Page, voice: TestVoice): Locator {
  return page.getByTestId(`voice-card-${voice.id}`);
}

/** The card's play button, named "试听" or, while its clip plays, "停止试听". */
export function playButton(page: Page, voice: TestVoice): Locator {
  return voiceCard(page, voice).getByRole('button', { name: /^(试听|停止试听)$/ });
}

/** The toast shows this text (also over a dialog, which hides the rest from the accessibility tree). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('[role="status"]').filter({ hasText: text })).toBeVisible();
}

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  status: number | null;
  /** The reply's "Content-Length" (the probe drops the body unread). */
  contentLength: string | null;
}

/** Records every request the page makes to an address whose path contains `pathPart`. */
export function recordRequests(page: Page, pathPart: string): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const onFinished = async (request: Request) => {
    if (!request.url().includes(pathPart) || request.method() === 'OPTIONS') return;
    const response = await request.response();
    const replyHeaders = response ? await response.allHeaders() : {};
    seen.push({
      url: request.url(),
      method: request.method(),
      headers: await request.allHeaders(),
      status: response?.status() ?? null,
      contentLength: replyHeaders['content-length'] ?? null,
    });
  };
  page.on('requestfinished', (request) => void onFinished(request));
  page.on('requestfailed', (request) => void onFinished(request));
  return seen;
}

/** The one-byte probes among the recorded requests. */
export function probesOf(seen: SeenRequest[], url: string): SeenRequest[] {
  return seen.filter((r) => r.url === url && r.headers.range === 'bytes=0-0');
}

/** The audio requests (not the probes) among the recorded requests. */
export function audioRequestsOf(seen: SeenRequest[], url: string): SeenRequest[] {
  return seen.filter((r) => r.url === url && r.headers.range !== 'bytes=0-0');
}

/** The absolute audition address of each of the user's voices, by record id, as the app completes them. */
export async function auditionUrls(request: APIRequestContext, user: TestUser): Promise<Record<string, string>> {
  const response = await request.get(`${backendOrigin}/voices`, { headers: { Authorization: `Bearer ${user.token}` } });
  const voices = ((await response.json()) as { data: { id: string; audition_audio_url: string | null }[] }).data;
  const urls: Record<string, string> = {};
  for (const voice of voices) {
    const url = voice.audition_audio_url;
    if (url) urls[voice.id] = url.startsWith('http') ? url : `${backendOrigin}${url.startsWith('/') ? '' : '/'}${url}`;
  }
  return urls;
}
