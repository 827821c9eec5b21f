import type { FastifyReply } from 'fastify';
import type { UserRecord } from '../state/users';
import { errorBody } from './envelope';
import { onReset } from './resets';

export const INSUFFICIENT_BALANCE_MESSAGE = '澜晶不足';

/** One movement of a user's 澜晶, as the currency records list it. */
export interface TokenRecord {
  type: string;
  /** Signed text: "-5", "+600". */
  amount: string;
  /** Whole seconds since 1970-01-01 UTC. */
  time: number;
}

/** How many records of each kind a user keeps and the lists show. */
export const RECORDS_KEPT = 50;

const consumptions = new Map<number, TokenRecord[]>();
const additions = new Map<number, TokenRecord[]>();
onReset(() => {
  consumptions.clear();
  additions.clear();
});

function push(store: Map<number, TokenRecord[]>, user: UserRecord, record: TokenRecord): void {
  const list = store.get(user.id) ?? [];
  list.unshift(record);
  if (list.length > RECORDS_KEPT) list.length = RECORDS_KEPT;
  store.set(user.id, list);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The user's latest spending, newest first. */
export function consumptionRecords(user: UserRecord): TokenRecord[] {
  return [...(consumptions.get(user.id) ?? [])];
}

/** The user's latest additions, newest first. */
export function additionRecords(user: UserRecord): TokenRecord[] {
  return [...(additions.get(user.id) ?? [])];
}

/**
 * For paid routes: true when the user holds at least `cost`; otherwise answers HTTP 402 with
 * {"message": "澜晶不足"} and returns false. Nothing is deducted here.
 */
export function requireBalance(user: UserRecord, reply: FastifyReply, cost: number): boolean {
  if (user.tokenCount >= cost) return true;
  void reply.code(402).send(errorBody(402, INSUFFICIENT_BALANCE_MESSAGE));
  return false;
}

/**
 * Checks and deducts in one step and writes a spending record labelled `type`; returns the new
 * balance, or null after answering 402.
 */
export function charge(user: UserRecord, reply: FastifyReply, cost: number, type = '澜晶消耗'): number | null {
  if (!requireBalance(user, reply, cost)) return null;
  return spend(user, cost, type);
}

/**
 * Deducts `cost` with its spending record when the balance covers it (an optional extra such as
 * a photo); returns the new balance, or null and changes nothing when it does not.
 */
export function spend(user: UserRecord, cost: number, type = '澜晶消耗'): number | null {
  if (user.tokenCount < cost) return null;
  user.tokenCount -= cost;
  if (cost > 0) push(consumptions, user, { type, amount: `-${cost}`, time: nowSeconds() });
  return user.tokenCount;
}

/** Adds tokens (a recharge, a reward) and writes an addition record; returns the new balance. */
export function credit(user: UserRecord, amount: number, type: string): number {
  const tokens = Math.max(0, Math.trunc(amount));
  if (tokens === 0) return user.tokenCount;
  user.tokenCount += tokens;
  push(additions, user, { type, amount: `+${tokens}`, time: nowSeconds() });
  return user.tokenCount;
}
