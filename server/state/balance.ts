import { memoryValues } from './inMemory';
import { defineRepository } from './repository';

/** One movement of a user's 澜晶, as the currency records list it. */
export type TokenRecord = Readonly<{
  type: string;
  /** Signed text: "-5", "+600". */
  amount: string;
  /** Whole seconds since 1970-01-01 UTC. */
  time: number;
}>;

/** Whose balance: a user (only the id is read). */
type Account = Readonly<{ id: number }>;

/** How many records of each kind a user keeps and the lists show. */
export const RECORDS_KEPT = 50;

export const balanceRepository = defineRepository('balance', () => ({
  /** User id → 澜晶. */
  balances: memoryValues<number, number>(),
  /** User id → spending, newest first. */
  spending: memoryValues<number, readonly TokenRecord[]>(),
  /** User id → additions, newest first. */
  additions: memoryValues<number, readonly TokenRecord[]>(),
}));
const stores = () => balanceRepository.stores;

const nowSeconds = () => Math.floor(Date.now() / 1000);

function keep(list: readonly TokenRecord[] | undefined, record: TokenRecord): readonly TokenRecord[] {
  return [record, ...(list ?? [])].slice(0, RECORDS_KEPT);
}

export async function balanceOf(user: Account): Promise<number> {
  return (await stores().balances.get(user.id)) ?? 0;
}

/** Whether the user holds at least `cost`; nothing is deducted. */
export async function hasBalance(user: Account, cost: number): Promise<boolean> {
  return (await balanceOf(user)) >= cost;
}

/**
 * Deducts `cost` with a spending record labelled `type` when the balance covers it; answers the
 * new balance, or null and changes nothing when it does not. Every deduction goes through here.
 */
export async function charge(user: Account, cost: number, type = '澜晶消耗'): Promise<number | null> {
  let covered = false;
  const balance = await stores().balances.update(user.id, (current = 0) => {
    covered = current >= cost;
    return covered ? current - cost : current;
  });
  if (!covered) return null;
  if (cost > 0) await stores().spending.update(user.id, (list) => keep(list, { type, amount: `-${cost}`, time: nowSeconds() }));
  return balance ?? 0;
}

/** Adds tokens (a recharge, a reward) with an addition record; answers the new balance. */
export async function credit(user: Account, amount: number, type: string): Promise<number> {
  const tokens = Math.max(0, Math.trunc(amount));
  if (tokens === 0) return balanceOf(user);
  const balance = await stores().balances.update(user.id, (current = 0) => current + tokens);
  await stores().additions.update(user.id, (list) => keep(list, { type, amount: `+${tokens}`, time: nowSeconds() }));
  return balance ?? 0;
}

/** Sets a balance outright, without a record: a new account's start, or a test's. */
export async function setBalance(user: Account, balance: number): Promise<number> {
  const value = Math.max(0, Math.trunc(balance));
  await stores().balances.set(user.id, value);
  return value;
}

/** The user's latest spending, newest first. */
export async function consumptionRecords(user: Account): Promise<readonly TokenRecord[]> {
  return (await stores().spending.get(user.id)) ?? [];
}

/** The user's latest additions, newest first. */
export async function additionRecords(user: Account): Promise<readonly TokenRecord[]> {
  return (await stores().additions.get(user.id)) ?? [];
}
