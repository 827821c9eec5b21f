import type { FastifyReply } from 'fastify';
import type { UserRecord } from '../state/users';
import { errorBody } from './envelope';

export const INSUFFICIENT_BALANCE_MESSAGE = '澜晶不足';

/**
 * For paid routes: true when the user holds at least `cost`; otherwise answers HTTP 402 with
 * {"message": "澜晶不足"} and returns false. Nothing is deducted here.
 */
export function requireBalance(user: UserRecord, reply: FastifyReply, cost: number): boolean {
  if (user.tokenCount >= cost) return true;
  void reply.code(402).send(errorBody(402, INSUFFICIENT_BALANCE_MESSAGE));
  return false;
}

/** Checks and deducts in one step; returns the new balance, or null after answering 402. */
export function charge(user: UserRecord, reply: FastifyReply, cost: number): number | null {
  if (!requireBalance(user, reply, cost)) return null;
  user.tokenCount -= cost;
  return user.tokenCount;
}
