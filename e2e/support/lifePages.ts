import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import { characterRow } from './chat';
import { demoToken, signInWithToken } from './session';

export interface DemoConversation {
  token: string;
  identityId: number;
}

/** Signs the demo user in and opens the conversation of its character from the chat tab. */
export async function openDemoConversation(page: Page, request: APIRequestContext, nickname = '林澜'): Promise<DemoConversation> {
  const token = await demoToken(request);
  const list = await request.get(`${backendOrigin}/api/characters`, { headers: { Authorization: `Bearer ${token}` } });
  const rows = ((await list.json()) as { data: { list: { nickname: string; identity_id: number }[] } }).data.list;
  const identityId = rows.find((row) => row.nickname === nickname)!.identity_id;
  await signInWithToken(page, token);
  await page.goto('/');
  await characterRow(page, nickname).click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  return { token, identityId };
}

/** Opens the memory or story page of the open conversation, as the chat page's more panel does. */
export async function openLifePage(page: Page, which: 'memory' | 'story'): Promise<void> {
  await page.waitForFunction(() => window.velvarineTest !== undefined);
  if (which === 'memory') await page.evaluate(() => window.velvarineTest!.openMemoryPage());
  else await page.evaluate(() => window.velvarineTest!.openStoryPage());
  await expect(page.getByRole('heading', { name: which === 'memory' ? '记忆' : '故事', exact: true })).toBeVisible();
}

/** Sets the story knobs of a character: its cooldown end (epoch ms, 0 clears it) and the writing time. */
export async function setStory(
  request: APIRequestContext,
  identityId: number,
  fields: { cooldownUntil?: number; generationDelayMs?: number },
): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/story`, { data: { username: 'demo', identity_id: identityId, ...fields } });
  expect(((await response.json()) as { code: number }).code).toBe(200);
}
