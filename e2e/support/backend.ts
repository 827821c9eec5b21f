import type { APIRequestContext } from '@playwright/test';

export const backendOrigin = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 3000}`;

/** Clears the development backend back to its seeded state (served only in test mode). */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/reset`);
  if (!response.ok()) throw new Error(`reset failed: ${response.status()}`);
}
