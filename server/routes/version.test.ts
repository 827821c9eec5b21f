// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, login, testServer } from '../lib/testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

it('offers no update until a test offers one, then serves its package', async () => {
  const token = await login(app, 'demo', 'demo123456');
  const check = async () =>
    (await app.inject({ url: '/api/version/check?currentVersion=1.0.0&versionCode=7&platform=android', headers: bearer(token) })).json().data;

  expect(await check()).toMatchObject({ hasUpdate: false, currentVersion: '1.0.0', forceUpdate: false });

  await app.inject({ method: 'POST', url: '/__test__/version', payload: { latestVersion: '1.1.0', forceUpdate: true } });
  const offered = await check();
  expect(offered).toMatchObject({ hasUpdate: true, latestVersion: '1.1.0', forceUpdate: true, updateInfo: { downloadUrl: '/downloads/velvarine-1.1.0.apk' } });
  const apk = await app.inject({ url: '/APKdownloads/velvarine-1.1.0.apk' });
  expect(apk.statusCode).toBe(200);
  expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');

  await app.inject({ method: 'POST', url: '/__test__/version', payload: { hasUpdate: false } });
  expect((await check()).hasUpdate).toBe(false);
});
