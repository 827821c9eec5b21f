import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin } from './backend';
import { seedPreferences } from './prefs';

export interface TestUser {
  username: string;
  password: string;
  token: string;
  id: number;
}

/** Creates a user with a balance through the backend's test path. */
export async function createTestUser(
  request: APIRequestContext,
  options: { username?: string; password?: string; balance?: number } = {},
): Promise<TestUser> {
  const username = options.username ?? `u${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const password = options.password ?? 'secret123';
  const response = await request.post(`${backendOrigin}/__test__/users`, {
    data: { username, password, balance: options.balance ?? 100 },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { token: string; id: number } };
  return { username, password, token: body.data.token, id: body.data.id };
}

/** Seeds the sign-in token and the first-run flags so the app opens signed in. */
export async function signInAs(page: Page, user: TestUser): Promise<void> {
  await signInWithToken(page, user.token);
}

/** The development backend's seeded demo user. */
export const DEMO_USER = { username: 'demo', password: 'demo123456' } as const;

/** Signs the demo user in through the backend and returns its token. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(`${backendOrigin}/api/login`, { data: DEMO_USER });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** Seeds a token and the first-run flags so the app opens signed in. */
export async function signInWithToken(page: Page, token: string): Promise<void> {
  await seedPreferences(page, { authToken: token, pactAgreed: true, firstLaunchDone: true });
}
