import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { backendOrigin } from './backend';

/** Makes the next link order answer this address (for example a payment app's "testpay://…"). */
export async function setNextPaymentUrl(request: APIRequestContext, url: string): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/payment/next-payment-url`, { data: { url } });
  expect(response.ok()).toBe(true);
}

export interface OrderRow {
  id: string;
  status: 'pending' | 'paid';
  channel: string;
  tokens: number;
}

/** A user's orders, newest first. */
export async function ordersOf(request: APIRequestContext, username: string): Promise<OrderRow[]> {
  const response = await request.get(`${backendOrigin}/__test__/payment/orders?username=${encodeURIComponent(username)}`);
  return ((await response.json()) as { data: OrderRow[] }).data;
}

/** The user's balance as the backend holds it. */
export async function balanceOf(request: APIRequestContext, username: string): Promise<number> {
  const response = await request.get(`${backendOrigin}/__test__/users/${encodeURIComponent(username)}`);
  return ((await response.json()) as { data: { token_count: number } }).data.token_count;
}

/** Counts the app's GET "/api/user/data" requests from now on. */
export function countUserDataRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url() === `${backendOrigin}/api/user/data`) counter.count++;
  });
  return counter;
}

/** The frame of the payment view once it shows a page of the backend at `path`. */
export async function paymentFrame(page: Page, path: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${backendOrigin}${path}`))).toBe(true);
  return page.frames().find((f) => f.url().startsWith(`${backendOrigin}${path}`))!;
}

/** Drives the app lifecycle through the test build's hook. */
export async function setAppLifecycle(page: Page, state: 'hidden' | 'resumed'): Promise<void> {
  await page.evaluate((s) => window.velvarineTest!.setLifecycle(s), state);
}

export async function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.velvarineTest!.launchedUrls());
}
