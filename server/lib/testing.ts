import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { usersReady } from '../state/users';

/** Helpers for the server's own tests (app.inject). */

export async function testServer(testMode = true): Promise<FastifyInstance> {
  const app = await buildServer({ testMode });
  await usersReady();
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  return app;
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${res.body}`);
  return token;
}

/** Creates a user through the test-only path and returns its token. */
export async function createTestUser(app: FastifyInstance, username: string, balance = 100): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test__/users', payload: { username, password: 'secret123', balance } });
  return res.json().data.token as string;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; bytes: Buffer; type?: string };

/** A multipart/form-data body with its content-type header. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velvarine-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
