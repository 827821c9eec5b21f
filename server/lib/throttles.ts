import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, httpError } from './envelope';
import { onReset } from './resets';

/**
 * Throttles over `@fastify/rate-limit`: fixed windows counted in memory, on a clock tests can
 * move. Every limiter names its keys ("register:<address>"), so one store holds them all and a
 * reset clears them.
 */

const MINUTE_MS = 60 * 1000;

export const TOO_FREQUENT_MESSAGE = '请求过于频繁，请稍后再试';
const TOO_MANY_ATTEMPTS_MESSAGE = '尝试次数过多，请稍后再试';

/** The limits; the e2e suite signs many users up and in from one address and stays below them. */
export const LIMITS = {
  /** Sign-ups from one address. */
  register: { max: 20, windowMs: 60 * MINUTE_MS },
  /** Failed sign-ins of one user name. */
  signInPerName: { max: 10, windowMs: MINUTE_MS },
  /** Failed sign-ins from one address, whatever the names. */
  signInPerAddress: { max: 30, windowMs: MINUTE_MS },
} as const;

let now: () => number = () => Date.now();

/** Moves the limiters' clock in tests; `null` puts the real one back. */
export function setThrottleClockForTesting(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

interface Window {
  count: number;
  startedAt: number;
}

/** Keys kept at most; the oldest windows go first. */
const MAX_KEYS = 50_000;
const windows = new Map<string, Window>();
onReset(() => windows.clear());

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function alive(key: string, windowMs: number, at: number): Window | undefined {
  const window = windows.get(key);
  return window && at < window.startedAt + windowMs ? window : undefined;
}

/** The store the plugin keeps its counts in (incr, read and decr as it calls them). */
class ThrottleStore {
  incr(key: string, callback: Callback, windowMs: number): void {
    const at = now();
    let window = alive(key, windowMs, at);
    if (!window) {
      windows.delete(key);
      if (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value as string);
      window = { count: 0, startedAt: at };
      windows.set(key, window);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.startedAt + windowMs - at });
  }

  read(key: string, callback: Callback, windowMs: number): void {
    const at = now();
    const window = alive(key, windowMs, at);
    callback(null, window ? { current: window.count, ttl: window.startedAt + windowMs - at } : { current: 0, ttl: 0 });
  }

  decr(key: string, callback: Callback, windowMs: number): void {
    const at = now();
    const window = alive(key, windowMs, at);
    if (window && window.count > 0) window.count -= 1;
    callback(null, window ? { current: window.count, ttl: window.startedAt + windowMs - at } : { current: 0, ttl: 0 });
  }

  child(): ThrottleStore {
    return this;
  }
}

/** Forgets one key's window (a sign-in that succeeds clears its name's failures). */
function clearThrottle(key: string): void {
  windows.delete(key);
}

/** Registers the plugin; routes then opt in with `config: { rateLimit }` or `app.createRateLimit`. */
export async function installThrottles(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: ThrottleStore as never,
    // Answered in the envelope by the root error handler.
    errorResponseBuilder: () => httpError(429, TOO_FREQUENT_MESSAGE),
  });
}

/** A route's `config.rateLimit` for sign-ups: per client address. */
export function registerRateLimit() {
  return {
    max: LIMITS.register.max,
    timeWindow: LIMITS.register.windowMs,
    keyGenerator: (request: FastifyRequest) => `register:${request.ip}`,
  };
}

export interface SignInThrottle {
  /**
   * Counts an attempt for the name and the address; false after answering 429 when either has
   * used up its failures. Call `succeeded` when the password was right.
   */
  admit(request: FastifyRequest, reply: FastifyReply, username: string): Promise<boolean>;
  /** A right password: the attempt does not count, and the name's failures are forgiven. */
  succeeded(request: FastifyRequest, username: string): Promise<void>;
}

/** Names are matched without case, as sign-in does, and cut to a length no real name reaches. */
const nameKey = (username: string) => `sign-in-name:${username.slice(0, 64).toLowerCase()}`;

/** Failed sign-ins per user name and per address, counted before the password is checked. */
export function signInThrottle(app: FastifyInstance): SignInThrottle {
  const limiter = (limit: { max: number; windowMs: number }, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
  const names = new WeakMap<FastifyRequest, string>();
  const perName = limiter(LIMITS.signInPerName, (request) => nameKey(names.get(request) ?? ''));
  const perAddress = limiter(LIMITS.signInPerAddress, (request) => `sign-in-address:${request.ip}`);
  return {
    async admit(request, reply, username) {
      names.set(request, username);
      let waitSeconds = 0;
      for (const limit of [await perName(request), await perAddress(request)]) {
        if (!limit.isAllowed && limit.isExceeded) waitSeconds = Math.max(waitSeconds, limit.ttlInSeconds);
      }
      if (waitSeconds === 0) return true;
      void reply.header('Retry-After', String(waitSeconds));
      badRequest(reply, TOO_MANY_ATTEMPTS_MESSAGE, 429);
      return false;
    },
    async succeeded(request, username) {
      names.set(request, username);
      clearThrottle(nameKey(username));
      await perAddress(request, { refund: true });
    },
  };
}
