import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pretty from 'pino-pretty';

/**
 * The backend's log: one short line per request, with the values of sensitive query parameters
 * masked ("/pay/pay.html?token=***"); headers are never written. `npm start` shows it through
 * pino-pretty, with SMS codes, warnings (4xx) and errors (5xx) standing out.
 */

/** Query parameters whose values never reach the log. */
const SENSITIVE_NAME = /token|key|authorization|cookie|password|secret/i;
const MASK = '***';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL with the values of its sensitive query parameters masked. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq >= 0 && SENSITIVE_NAME.test(decoded(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, start)}?${query}`;
}

export interface LogDestination {
  write(line: string): unknown;
}

/** The Fastify logger options; `destination` defaults to standard output. */
export function loggerOptions(destination?: LogDestination) {
  return {
    level: 'info',
    ...(destination && { stream: destination }),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }),
    },
    // Should a request's headers ever be logged, these stay out.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'], censor: MASK },
  };
}

/** Fastify's request lines, replaced by one short line per answered request: info, warn for 4xx, error for 5xx. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const line = `${request.method} ${redactUrl(request.url)} ${status} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log[status >= 500 ? 'error' : status >= 400 ? 'warn' : 'info'](line);
  }
}

/** A line the console should not let scroll by unseen (an SMS code). */
export const NOTICE = { notice: true };

/** The readable console of `npm start`: time, level and message on one line, errors with their stack. */
export function prettyConsole(destination?: LogDestination & NodeJS.WritableStream) {
  return pretty({
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,notice',
    hideObject: true,
    ...(destination && { destination }),
    messageFormat: (log, messageKey, _levelLabel, { colors }) => {
      const message = String(log[messageKey] ?? '');
      return log.notice ? colors.bold(colors.magentaBright(`>>> ${message} <<<`)) : message;
    },
  });
}
