import type { FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from './auth';
import { badRequest } from './envelope';
import { JSON_BODY_LIMIT_BYTES } from './multipart';
import { TOO_FREQUENT_MESSAGE } from './throttles';

/**
 * Large bodies are read a few at a time: one per user and `LARGE_BODIES.inAll` across all users.
 * The rest are answered 429 before their bytes are read, so a burst cannot stall other users or
 * fill the memory.
 */

/** Bodies above the JSON default, or of unknown length, count as large. */
const LARGE_BODY_BYTES = JSON_BODY_LIMIT_BYTES;
const LARGE_BODIES = { perUser: 1, inAll: 2 };

const perUser = new Map<number, number>();
let inAll = 0;

/** Large bodies being read now (for tests). */
export function largeBodiesInFlight(): number {
  return inAll;
}

/** An `onRequest` hook of a signed-in route that takes large bodies. */
export async function admitLargeBody(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length <= LARGE_BODY_BYTES) return undefined;
  const { id } = userOf(request);
  const own = perUser.get(id) ?? 0;
  if (own >= LARGE_BODIES.perUser || inAll >= LARGE_BODIES.inAll) {
    return badRequest(reply.header('Retry-After', '1'), TOO_FREQUENT_MESSAGE, 429);
  }
  perUser.set(id, own + 1);
  inAll += 1;
  // The slot is given back when the answer is sent or the connection is gone, whichever is first.
  reply.raw.once('close', () => {
    inAll -= 1;
    const left = (perUser.get(id) ?? 1) - 1;
    if (left > 0) perUser.set(id, left);
    else perUser.delete(id);
  });
  return undefined;
}
