import type { FastifyReply } from 'fastify';
import type { UserRecord } from '../state/users';
import { errorBody } from './envelope';
import { onReset } from './resets';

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

/** One addition to a balance, as the token records list it. */
export interface AdditionRecord {
  type: string;
  amount: number;
  /** Unix seconds. */
  time: number;
}

const additionsByUser = new Map<number, AdditionRecord[]>();
onReset(() => additionsByUser.clear());

/** Raises the balance by `amount` and keeps an addition record of `type`; returns the new balance. */
export function credit(user: UserRecord, amount: number, type: string): number {
  user.tokenCount += amount;
  const records = additionsByUser.get(user.id) ?? [];
  records.push({ type, amount, time: Math.floor(Date.now() / 1000) });
  additionsByUser.set(user.id, records);
  return user.tokenCount;
}

/** The user's addition records, oldest first. */
export function additionRecords(user: UserRecord): readonly AdditionRecord[] {
  return additionsByUser.get(user.id) ?? [];
}
