import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import { characterRow, type TestCharacter } from './chat';
import type { TestUser } from './session';

export interface ScriptLine {
  content: string;
  audio: 'wav' | 'none' | 'missing';
}

/** One entry of the app's audio log (test builds). */
export interface AudioLogEntry {
  player: number;
  event: 'started' | 'looped' | 'ended' | 'failed' | 'stopped';
  source: string;
  loop: boolean;
}

/** Adds a voice to the user's list and binds it to the character. */
export async function bindTestVoice(request: APIRequestContext, user: TestUser, character: TestCharacter): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/voices`, {
    data: { username: user.username, voiceName: '测试音色', identityId: character.identityId },
  });
  expect(response.ok()).toBe(true);
}

/** The greeting of the user's next calls and the replies of the next turns. */
export async function scriptCall(request: APIRequestContext, user: TestUser, script: { greeting?: ScriptLine[]; turns?: ScriptLine[][] }): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/call/script`, { data: { username: user.username, ...script } });
  expect(response.ok()).toBe(true);
}

/** Opens the character's conversation from the list, then the call page for it. */
export async function openCallPage(page: Page, character: TestCharacter): Promise<void> {
  await characterRow(page, character.nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await page.waitForFunction(() => window.velvarineTest !== undefined);
  await page.evaluate((identityId) => window.velvarineTest!.push('/call', { characterId: identityId }), character.identityId);
  await expect(page.getByText('Velvarine通话(AI生成)')).toBeVisible();
}

/** The call page's root, which carries the state and the current line. */
export function callRoot(page: Page): Locator {
  return page.locator('[data-call-state]');
}

export function audioLog(page: Page): Promise<AudioLogEntry[]> {
  return page.evaluate(() => window.velvarineTest!.audioLog());
}

/** Audio log entries of generated lines (WAV files), as "event name". */
export async function lineAudio(page: Page): Promise<string[]> {
  return (await audioLog(page)).filter((e) => e.source.endsWith('.wav')).map((e) => `${e.event} ${e.source.split('/').pop()}`);
}

/** Starts recording every change of the shown line; read them with `recordedLines`. */
export async function recordLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-call-state]')!;
    const seen: string[] = [];
    (window as unknown as { callLines: string[] }).callLines = seen;
    new MutationObserver(() => {
      const line = root.getAttribute('data-subtitle') ?? '';
      if (line !== '' && seen[seen.length - 1] !== line) seen.push(line);
    }).observe(root, { attributes: true, attributeFilter: ['data-subtitle'] });
  });
}

export function recordedLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { callLines: string[] }).callLines]);
}

/** Starts the call and lets the ring tone loop once, then skips the rest of the ring wait. */
export async function ringAndConnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发起通话' }).click();
  await expect(page.getByText('呼叫中...')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'connected');
}

/** Types a turn through the keyboard button and sends it. */
export async function sendTurn(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '键盘' }).click();
  const field = page.getByRole('textbox', { name: '输入文字...' });
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/** The stored messages of a conversation, as the backend keeps them. */
export async function storedMessages(
  request: APIRequestContext,
  user: TestUser,
  character: TestCharacter,
): Promise<{ content: string; content_type: string; metadata: Record<string, unknown> | null }[]> {
  const response = await request.get(`${backendOrigin}/__test__/chat-history?username=${user.username}&identity_id=${character.identityId}`);
  return ((await response.json()) as { data: { messages: { content: string; content_type: string; metadata: Record<string, unknown> | null }[] } }).data
    .messages;
}

export async function storedCalls(request: APIRequestContext, user: TestUser): Promise<{ id: number; duration: number | null }[]> {
  const response = await request.get(`${backendOrigin}/__test__/calls?username=${user.username}`);
  return ((await response.json()) as { data: { calls: { id: number; duration: number | null }[] } }).data.calls;
}

/** Seeds finished calls of the conversation (the newest at `startAt`, an hour apart); their ids, oldest first. */
export async function seedFinishedCalls(
  request: APIRequestContext,
  user: TestUser,
  character: TestCharacter,
  options: { count: number; startAt?: number; record?: boolean },
): Promise<number[]> {
  const response = await request.post(`${backendOrigin}/__test__/calls`, {
    data: { username: user.username, identity_id: character.identityId, ...options },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { ids: number[] } }).data.ids;
}
