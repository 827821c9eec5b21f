// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer } from '../lib/testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

it('answers without a token, and test overrides last until a reset', async () => {
  // Sends a fresh request without an authorization header at each call, so each expectation sees
  // the server's current answer.
  const read = async () => (await app.inject({ url: '/api/app-config?platform=android&version=1.0.0&build_number=7' })).json().data;
  expect(await read()).toMatchObject({ features: { show_chat_tab: true, logcat_capture: false }, texts: { moments_tab_label: '密友圈' } });

  // The payload names one feature and one text; show_moments_badge staying true shows that keys
  // left out keep their values. The number 7 comes back as a number, so the override is not
  // converted to text.
  await app.inject({ method: 'POST', url: '/__test__/app-config', payload: { features: { show_chat_tab: false }, texts: { moments_tab_label: 7 } } });
  expect(await read()).toMatchObject({ features: { show_chat_tab: false, show_moments_badge: true }, texts: { moments_tab_label: 7 } });

  await app.inject({ method: 'POST', url: '/__test__/reset' });
  expect((await read()).features.show_chat_tab).toBe(true);
});
