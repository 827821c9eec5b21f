// @vitest-environment node
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, login, testServer } from '../lib/testing';
import { readZip } from '../lib/zip';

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

it('serves the offered package as a well-formed zip with its exact length, its checksum and size in the offer', async () => {
  const token = await login(app, 'demo', 'demo123456');
  await app.inject({ method: 'POST', url: '/__test__/version', payload: { latestVersion: '2.0.0', apkChunkDelayMs: 1 } });
  const info = (await app.inject({ url: '/api/version/check?currentVersion=1.0.0&versionCode=1&platform=android', headers: bearer(token) })).json()
    .data.updateInfo;

  const head = await app.inject({ method: 'HEAD', url: '/APKdownloads/velvarine-2.0.0.apk' });
  expect(head.statusCode).toBe(200);
  expect(head.body).toBe('');
  const apk = await app.inject({ url: '/APKdownloads/velvarine-2.0.0.apk' });
  expect(apk.statusCode).toBe(200);
  expect(apk.rawPayload.length).toBeGreaterThan(3 * 1024 * 1024);
  expect(Number(apk.headers['content-length'])).toBe(apk.rawPayload.length);
  expect(head.headers['content-length']).toBe(apk.headers['content-length']);
  expect(createHash('sha256').update(apk.rawPayload).digest('hex')).toBe(info.sha256);
  expect(info.fileSize).toBe(`${(apk.rawPayload.length / 1048576).toFixed(1)}MB`);
  expect(readZip(apk.rawPayload).map((entry) => entry.name)).toEqual(['META-INF/MANIFEST.MF', 'AndroidManifest.xml', 'classes.dex', 'assets/payload.bin']);

  expect((await app.inject({ url: '/APKdownloads/velvarine-1.9.0.apk' })).statusCode).toBe(404);
});
