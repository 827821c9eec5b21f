import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken, type UserRecord } from '../state/users';
import { errorBody } from './envelope';

/** The bearer token of a request, or null when the header is missing or malformed. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user of a request, or undefined; sends nothing. */
export function optionalUser(request: FastifyRequest): UserRecord | undefined {
  const token = bearerToken(request);
  return token ? userForToken(token) : undefined;
}

/**
 * The signed-in user, or null after answering HTTP 401. A plain function, so any route module
 * can call it without sharing decorators:
 *
 *   const user = requireUser(request, reply);
 *   if (!user) return reply;
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): UserRecord | null {
  const token = bearerToken(request);
  if (!token) {
    void reply.code(401).send(errorBody(401, '未找到登录token，请先登录'));
    return null;
  }
  const user = userForToken(token);
  if (!user) {
    void reply.code(401).send(errorBody(401, '登录已过期，请重新登录'));
    return null;
  }
  return user;
}

/** Wraps a handler that needs a signed-in user. */
export function withUser<R extends FastifyRequest = FastifyRequest>(
  handler: (request: R, reply: FastifyReply, user: UserRecord) => unknown,
) {
  return async (request: R, reply: FastifyReply): Promise<unknown> => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    return handler(request, reply, user);
  };
}
