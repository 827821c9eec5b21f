import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions, RouteShorthandOptions } from 'fastify';
import { userForToken, type UserRecord } from '../state/users';
import { errorBody } from './envelope';

const MISSING_TOKEN_MESSAGE = '未找到登录token，请先登录';
const EXPIRED_TOKEN_MESSAGE = '登录已过期，请重新登录';

/** The bearer token of a request, or null when the header is missing or malformed. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user of a request, or undefined; sends nothing. */
export async function optionalUser(request: FastifyRequest): Promise<UserRecord | undefined> {
  const token = bearerToken(request);
  return token ? userForToken(token) : undefined;
}

/** Users found by the token check that runs before a route's body is read. */
const checkedUsers = new WeakMap<FastifyRequest, UserRecord>();

/**
 * The signed-in user, or null after answering HTTP 401. A plain function, so any route module
 * can call it without sharing decorators:
 *
 *   const user = await requireUser(request, reply);
 *   if (!user) return reply;
 *
 * Called inside a handler it runs after the body was parsed and validated; prefer `withUser` or
 * `signedIn`, which check the token first.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<UserRecord | null> {
  const checked = checkedUsers.get(request);
  if (checked) return checked;
  const token = bearerToken(request);
  if (!token) {
    void reply.code(401).send(errorBody(401, MISSING_TOKEN_MESSAGE));
    return null;
  }
  const user = await userForToken(token);
  if (!user) {
    void reply.code(401).send(errorBody(401, EXPIRED_TOKEN_MESSAGE));
    return null;
  }
  return user;
}

/** The user the token check found; only for routes declared with `signedIn` or `withUser`. */
export function userOf(request: FastifyRequest): UserRecord {
  const user = checkedUsers.get(request);
  if (!user) throw new Error(`${request.method} ${request.url} is not declared as a signed-in route`);
  return user;
}

const NEEDS_USER = Symbol('needsUser');

type Handler<R extends FastifyRequest> = (request: R, reply: FastifyReply) => Promise<unknown>;

/**
 * Wraps a handler that needs a signed-in user. The route is also declared as signed-in, so the
 * token is checked before its body is read or validated.
 */
export function withUser<R extends FastifyRequest = FastifyRequest>(
  handler: (request: R, reply: FastifyReply, user: UserRecord) => unknown,
): Handler<R> {
  const wrapped: Handler<R> = async (request, reply) => {
    const user = await requireUser(request, reply);
    if (!user) return reply;
    return handler(request, reply, user);
  };
  return Object.assign(wrapped, { [NEEDS_USER]: true });
}

/**
 * Route options of a route that needs a signed-in user: `app.post(path, signedIn({ schema }), handler)`.
 * The handler reads the user with `userOf(request)`.
 */
export function signedIn<T extends RouteShorthandOptions>(options?: T): T {
  return { ...options, config: { ...options?.config, needsUser: true } } as unknown as T;
}

async function checkToken(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const user = await requireUser(request, reply);
  if (!user) return reply;
  checkedUsers.set(request, user);
  return undefined;
}

function needsUser(route: RouteOptions): boolean {
  const config = route.config as { needsUser?: boolean } | undefined;
  return config?.needsUser === true || (route.handler as unknown as Record<symbol, unknown>)[NEEDS_USER] === true;
}

/**
 * Adds the token check, as the first hook of the request, to every route declared with
 * `signedIn` or handled by `withUser`. Register before the routes.
 */
export function installTokenCheck(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!needsUser(route)) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [checkToken, ...own];
  });
}
