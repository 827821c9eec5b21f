import type { FastifyReply } from 'fastify';

/** Codes the client reads as success; a refusal must never use one of them. */
const PASSING_CODES = new Set([200, 0, 404]);

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** A successful reply: HTTP 200 with code 200. */
export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 200, message, data };
}

/**
 * A business refusal (wrong password, taken name, missing record): HTTP 200 with a failing
 * code and a Chinese message, which the client shows in its "提示" dialog.
 */
export function fail(message: string, code = 400): Envelope<null> {
  if (PASSING_CODES.has(code)) throw new Error(`code ${code} would read as success`);
  return { code, message, data: null };
}

/** An error raised by a handler and answered by the root error handler with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

/** The body of a non-2xx reply. */
export function errorBody(statusCode: number, message: string): Envelope<null> {
  return { code: statusCode, message, data: null };
}

/** Answers a malformed request with a 4xx status and a clear message. */
export function badRequest(reply: FastifyReply, message: string, statusCode = 400): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/** HTTP 402 {"message": "澜晶不足"}: the balance does not cover what was asked. */
export function insufficientBalance(reply: FastifyReply): FastifyReply {
  return reply.code(402).send(errorBody(402, '澜晶不足'));
}
