import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import type { TestUser } from './session';

/** Sets how many voice cards a user holds. */
export async function setVoiceCards(request: APIRequestContext, user: TestUser, count: number): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/voice-cards`, { data: { username: user.username, count } });
  expect(response.ok()).toBe(true);
}

/** The user's voice cards as "/voices/card/info" answers them. */
export async function voiceCardsOf(request: APIRequestContext, user: TestUser): Promise<number> {
  const response = await request.get(`${backendOrigin}/voices/card/info`, { headers: { Authorization: `Bearer ${user.token}` } });
  return Number(((await response.json()) as { data: { count: unknown } }).data.count);
}

/** The names of the user's voices, as "/voices" lists them. */
export async function voiceNamesOf(request: APIRequestContext, user: TestUser): Promise<string[]> {
  const response = await request.get(`${backendOrigin}/voices`, { headers: { Authorization: `Bearer ${user.token}` } });
  return ((await response.json()) as { data: { voice_name: string }[] }).data.map((voice) => voice.voice_name);
}

/** Opens the voice list and its "新建音色克隆" tile. */
export async function openVoiceClone(page: Page): Promise<void> {
  await page.goto('/custom-voice');
  await page.getByText('新建音色克隆').click();
  await expect(page.getByText('1. 音色名称')).toBeVisible();
  await expect(page.getByText('音色卡：加载中...')).toHaveCount(0);
}

/** Answers the file chooser that a tap on the clone page's upload area opens. */
export async function pickAudioFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /点击选择音频文件|点击更换文件/ }).click();
  await (await chooser).setFiles(file);
}

interface SentPart {
  field: string;
  fileName: string | null;
  type: string | null;
  size: number | null;
}

declare global {
  interface Window {
    sentFormParts?: SentPart[];
  }
}

/**
 * Records every part the page appends to a form from now on (chromium does not report file parts
 * of a request body to the test).
 */
export async function recordFormParts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sentFormParts = [];
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, ...args: [string, string | Blob, string?]) {
      const [field, value, fileName] = args;
      const blob = value instanceof Blob ? value : null;
      window.sentFormParts!.push({ field, fileName: fileName ?? null, type: blob?.type ?? null, size: blob?.size ?? null });
      (append as (...values: unknown[]) => void).apply(this, args);
    } as typeof FormData.prototype.append;
  });
}

export async function sentFormParts(page: Page): Promise<SentPart[]> {
  return page.evaluate(() => window.sentFormParts ?? []);
}
