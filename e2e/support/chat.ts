import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import type { TestUser } from './session';

export interface TestCharacter {
  id: string;
  identityId: number;
  nickname: string;
}

/** Creates a character for the user and returns its ids. */
export async function addTestCharacter(request: APIRequestContext, user: TestUser, nickname: string): Promise<TestCharacter> {
  const headers = { Authorization: `Bearer ${user.token}` };
  const created = await request.post(`${backendOrigin}/api/characters`, { headers, data: { nickname } });
  expect(((await created.json()) as { code: number }).code).toBe(200);
  const list = await request.get(`${backendOrigin}/api/characters`, { headers });
  const rows = ((await list.json()) as { data: { list: { id: string; identity_id: number; nickname: string }[] } }).data.list;
  const row = rows.find((r) => r.nickname === nickname)!;
  return { id: row.id, identityId: row.identity_id, nickname };
}

/** Appends stored messages to a conversation through the test knob. */
export async function seedChatMessages(
  request: APIRequestContext,
  user: TestUser,
  character: TestCharacter,
  body: { count?: number; messages?: Record<string, unknown>[] },
): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/chat/messages`, {
    data: { username: user.username, identity_id: character.identityId, ...body },
  });
  expect(response.ok()).toBe(true);
}

/** Sets the character's status and the identity fields the chat reads. */
export async function setChatCharacter(
  request: APIRequestContext,
  user: TestUser,
  character: TestCharacter,
  fields: { status?: string; busy_reply_setting?: string; active_chat_count?: number; last_chat_mode?: string; created_at?: string },
): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/chat/character`, {
    data: { username: user.username, identity_id: character.identityId, ...fields },
  });
  expect(response.ok()).toBe(true);
}

/** The character's row in the chat tab. */
export function characterRow(page: Page, nickname: string): Locator {
  return page.locator('[data-testid^="character_"]').filter({ hasText: nickname });
}

/** The conversation's message list. */
export function messageLog(page: Page): Locator {
  return page.getByRole('log', { name: '聊天记录' });
}

/** The row of the message whose bubble reads exactly `text` (its time line and read mark included). */
export function messageRow(page: Page, text: string): Locator {
  return messageLog(page)
    .locator('[data-message-id]')
    .filter({ has: page.getByText(text, { exact: true }) });
}

/** Holds the pointer on the element past the long-press time without waiting real time. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

/** Drags the message list up by `distance` px from near its bottom edge, with the mouse, and lets go. */
export async function pullUpList(page: Page, distance: number, options: { release?: boolean } = {}): Promise<void> {
  const box = (await messageLog(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - distance, { steps: 6 });
  if (options.release !== false) await page.mouse.up();
}
