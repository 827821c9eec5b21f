import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { charactersOf, createCharacter } from '../state/characters';
import { stateReady } from '../state/seed';
import { createUser, DEMO_PASSWORD, DEMO_USERNAME, findUserByName, issueToken, type UserRecord } from '../state/users';
import { resetAll } from './resets';

/** Helpers for the server's own tests (app.inject). */

export async function testServer(testMode = true): Promise<FastifyInstance> {
  const app = await buildServer({ testMode });
  await stateReady();
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  return app;
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${res.body}`);
  return token;
}

/** Signs the seeded demo user in and returns its token. */
export function loginDemo(app: FastifyInstance): Promise<string> {
  return login(app, DEMO_USERNAME, DEMO_PASSWORD);
}

/** Puts the backend back to its seeded state, then signs the demo user in and returns its token. */
export async function resetAndLoginDemo(app: FastifyInstance): Promise<string> {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  return loginDemo(app);
}

export interface DemoAndOther {
  demo: UserRecord;
  demoAuth: Record<string, string>;
  /** "other_user", with one character of its own. */
  other: UserRecord;
  otherAuth: Record<string, string>;
}

/** Resets the state and signs in the demo user and a second user, straight in the state (no requests). */
export async function seedDemoAndOther(): Promise<DemoAndOther> {
  await resetAll();
  const demo = (await findUserByName(DEMO_USERNAME))!;
  const demoAuth = bearer(await issueToken(demo));
  const other = (await createUser('other_user', 'secret-pass-1'))!;
  await createCharacter(other, { nickname: '别人的角色' });
  return { demo, demoAuth, other, otherAuth: bearer(await issueToken(other)) };
}

/** Creates a user through the test-only path and returns its token. */
export async function createTestUser(app: FastifyInstance, username: string, balance = 100): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test__/users', payload: { username, password: 'secret123', balance } });
  return res.json().data.token as string;
}

/** The identity ids of the user's characters, in the order they were made. */
export async function identitiesOf(user: UserRecord): Promise<number[]> {
  return (await charactersOf(user)).map((character) => character.identity_id);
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
