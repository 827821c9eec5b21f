import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './backend';
import { addTestCharacter, characterRow, messageLog, setChatCharacter, type TestCharacter } from './chat';
import { seedPreferences } from './prefs';
import { createTestUser, type TestUser } from './session';

/** A request the page made, with the page's (fake) time when it was made. */
export interface LoggedRequest {
  at: number;
  method: string;
  /** The path, without the origin or the query. */
  path: string;
  query: Record<string, string>;
  body: string | null;
}

/**
 * Prepares a page for the chat's timers: the fake clock installed before loading, `Math.random`
 * pinned, proactive speech off unless asked, and every request of the app logged with its fake
 * time (read with `requestsTo`).
 */
export async function prepareChatPage(page: Page, options: { random: number; proactive?: boolean }): Promise<void> {
  await page.clock.install({ time: new Date() });
  await seedPreferences(page, { proactive_speak_enabled: options.proactive ?? false });
  await page.addInitScript((value: number) => {
    Math.random = () => value;
    const log: { at: number; method: string; url: string; body: string | null }[] = [];
    (window as unknown as { __requests: typeof log }).__requests = log;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { __entry?: (typeof log)[number] }, method: string, url: string | URL, ...rest: unknown[]) {
      this.__entry = { at: 0, method: method.toUpperCase(), url: String(url), body: null };
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { __entry?: (typeof log)[number] }, body?: Document | XMLHttpRequestBodyInit | null) {
      if (this.__entry) log.push({ ...this.__entry, at: Date.now(), body: typeof body === 'string' ? body : null });
      return send.call(this, body);
    };
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
      log.push({ at: Date.now(), method: (init?.method ?? 'GET').toUpperCase(), url, body: null });
      return nativeFetch(input, init);
    };
  }, options.random);
}

/** The logged requests of the app to a backend path, oldest first. */
export async function requestsTo(page: Page, path: string, method?: string): Promise<LoggedRequest[]> {
  const entries = await page.evaluate(() => (window as unknown as { __requests: { at: number; method: string; url: string; body: string | null }[] }).__requests);
  return entries
    .map((entry) => {
      const url = new URL(entry.url, backendOrigin);
      return { at: entry.at, method: entry.method, path: url.pathname, query: Object.fromEntries(url.searchParams), body: entry.body };
    })
    .filter((entry) => entry.path === path && (method === undefined || entry.method === method));
}

/** The page's clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Opens a character's chat on a paused clock and lets its load finish; returns the moment the
 * conversation is ready (the proactive timer, when on, is armed then).
 */
export async function openChatPaused(page: Page, character: TestCharacter): Promise<number> {
  const now = await pageNow(page);
  await page.clock.pauseAt(now + 1000);
  const emoticons = page.waitForResponse((r) => r.url().includes('/api/emoticons'));
  await characterRow(page, character.nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  // The conversation load scrolls after 200 ms, then fetches the emoticons and arms the timers.
  await page.clock.runFor(200);
  await emoticons;
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  return pageNow(page);
}

/** Types a line into the message field and sends it; resolves once the server answered. */
export async function sendLine(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((r) => r.url() === `${backendOrigin}/api/chat` && r.request().method() === 'POST');
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await answered;
}

/** Hides or shows the page as the browser does when the user leaves or returns. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The character knob of the test backend. */
export async function setReplyKnobs(
  request: APIRequestContext,
  user: TestUser,
  character: TestCharacter,
  path: 'next-replies' | 'pending',
  body: Record<string, unknown>,
): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/chat/${path}`, {
    data: { username: user.username, identity_id: character.identityId, ...body },
  });
  expect(response.ok()).toBe(true);
}

/** Makes a backend path fail or answer late (the fault switch). */
export async function addFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/fault`, { data: fault });
  expect(response.ok()).toBe(true);
}

/** A line of the conversation, by its text. */
export function line(page: Page, text: string) {
  return messageLog(page).getByText(text, { exact: true });
}

/** Signs the user in and opens the character list. */
export async function openCharacterList(page: Page, user: TestUser): Promise<void> {
  await seedPreferences(page, { authToken: user.token, pactAgreed: true, firstLaunchDone: true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
}

/** Leaves the conversation for the character list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
}

/** A fresh user with the character 林澜 on the manual reply strategy, its conversation open on a paused clock. */
export async function openManualChat(page: Page, request: APIRequestContext): Promise<{ user: TestUser; character: TestCharacter }> {
  await resetBackend(request);
  const user = await createTestUser(request);
  const character = await addTestCharacter(request, user, '林澜');
  await setChatCharacter(request, user, character, { busy_reply_setting: 'manual' });
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);
  return { user, character };
}
