import { randomBytes } from 'node:crypto';
import { onReset } from '../lib/resets';
import { credit } from './balance';
import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
import { findUserById, type UserRecord } from './users';

/** One recharge package as the server lists it. */
export interface RechargePackageRecord {
  id: number;
  tokens: number;
  /** Yuan. */
  price: number;
  productId: string;
}

const PACKAGES: readonly RechargePackageRecord[] = Object.freeze([
  { id: 1, tokens: 600, price: 6, productId: 'velvarine.tokens.600' },
  { id: 2, tokens: 1200, price: 10, productId: 'velvarine.tokens.1200' },
  { id: 3, tokens: 2990, price: 29.9, productId: 'velvarine.tokens.2990' },
  { id: 4, tokens: 6800, price: 60, productId: 'velvarine.tokens.6800' },
]);

export function rechargePackages(): readonly RechargePackageRecord[] {
  return PACKAGES;
}

/** The package of an id given as a number or a decimal text. */
export function findPackage(id: unknown): RechargePackageRecord | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  return PACKAGES.find((p) => String(p.id) === String(Number(text)));
}

/** What an order sells; fulfilment is chosen by `kind`. */
export interface OrderItem {
  /** "tokens" for a recharge package; other kinds register their own fulfilment. */
  kind: string;
  /** Id of the item within its kind. */
  itemId: string;
  title: string;
  /** Yuan. */
  price: number;
  /** 澜晶 credited when paid (0 for items that grant something else). */
  tokens: number;
}

/** How the order was started: the plain form, a payment link, or the server's pay page. */
export type OrderChannel = 'form' | 'link' | 'page';

export type OrderRecord = Readonly<{
  /** Random; knowing it is what lets a page pay the order, as at a real gateway. */
  id: string;
  userId: number;
  item: Readonly<OrderItem>;
  channel: OrderChannel;
  status: 'pending' | 'paid';
  /** Epoch milliseconds. */
  createdAt: number;
  paidAt: number | null;
}>;

/** A pending order can be paid this long after it was created. */
export const ORDER_TTL_MS = 30 * 60 * 1000;

export function packageItem(pkg: RechargePackageRecord): OrderItem {
  return { kind: 'tokens', itemId: String(pkg.id), title: `${pkg.tokens}澜晶`, price: pkg.price, tokens: pkg.tokens };
}

type Fulfiller = (order: OrderRecord, user: UserRecord) => Promise<void>;

const fulfillers = new Map<string, Fulfiller>();

/** Registers what paying an order of `kind` does (besides crediting its tokens). */
export function registerFulfiller(kind: string, fulfil: Fulfiller): void {
  fulfillers.set(kind, fulfil);
}

export const paymentRepository = defineRepository('payments', () => ({
  /** Owned by the user id, in the order they were made (a reused order is made again). */
  orders: memoryRecords<OrderRecord>((order) => order.userId),
}));
const stores = () => paymentRepository.stores;

// A test's answer for the next link order lives in this process.
let nextPaymentUrl: string | null = null;
onReset(() => {
  nextPaymentUrl = null;
});

function isExpired(order: OrderRecord, now: number): boolean {
  return order.status === 'pending' && now - order.createdAt > ORDER_TTL_MS;
}

async function pruneExpired(now: number): Promise<void> {
  for (const order of await stores().orders.list()) {
    if (isExpired(order, now)) await stores().orders.remove(order.id);
  }
}

/** Pending orders one user may hold; a new one beyond this drops the oldest pending one. */
export const PENDING_ORDERS_PER_USER = 20;

/**
 * The user's order of `item` through `channel`: the pending one already made for it (its 30
 * minutes start again), else a new one. Reloading an order page thus makes no new orders.
 */
export async function createOrder(user: UserRecord, item: OrderItem, channel: OrderChannel): Promise<OrderRecord> {
  const now = Date.now();
  await pruneExpired(now);
  const pending = (await stores().orders.listBy(user.id)).filter((o) => o.status === 'pending');
  const same = pending.find((o) => o.channel === channel && o.item.kind === item.kind && o.item.itemId === item.itemId);
  if (same) {
    // Listed as the newest again.
    await stores().orders.remove(same.id);
    return stores().orders.add(() => ({ ...same, item: { ...item }, createdAt: now }));
  }
  for (const oldest of pending.slice(0, Math.max(0, pending.length - PENDING_ORDERS_PER_USER + 1))) await stores().orders.remove(oldest.id);
  return stores().orders.add(() => ({
    id: randomBytes(16).toString('hex'),
    userId: user.id,
    item: { ...item },
    channel,
    status: 'pending',
    createdAt: now,
    paidAt: null,
  }));
}

/** The order of an id, unless it is unknown or expired unpaid. */
export async function findOrder(id: string): Promise<OrderRecord | undefined> {
  const order = await stores().orders.get(id);
  if (!order) return undefined;
  if (isExpired(order, Date.now())) {
    await stores().orders.remove(id);
    return undefined;
  }
  return order;
}

export type PayOutcome = { outcome: 'paid'; order: OrderRecord } | { outcome: 'already-paid'; order: OrderRecord } | { outcome: 'missing' };

/** Marks an order paid and fulfils it, once; a second payment changes nothing. */
export async function payOrder(id: string): Promise<PayOutcome> {
  const order = await findOrder(id);
  if (!order) return { outcome: 'missing' };
  if (order.status === 'paid') return { outcome: 'already-paid', order };
  const user = await findUserById(order.userId);
  if (!user) return { outcome: 'missing' };
  let first = false;
  const paid = await stores().orders.update(id, (stored) => {
    first = stored.status === 'pending';
    return first ? { status: 'paid', paidAt: Date.now() } : {};
  });
  if (!paid) return { outcome: 'missing' };
  if (!first) return { outcome: 'already-paid', order: paid };
  await credit(user, paid.item.tokens, '充值');
  await fulfillers.get(paid.item.kind)?.(paid, user);
  return { outcome: 'paid', order: paid };
}

/** The user's orders, newest first. */
export async function ordersOf(user: UserRecord): Promise<OrderRecord[]> {
  return (await stores().orders.listBy(user.id)).reverse();
}

/** The next link order answers this address instead of its own order page. */
export function setNextPaymentUrl(url: string | null): void {
  nextPaymentUrl = url;
}

export function takeNextPaymentUrl(): string | null {
  const url = nextPaymentUrl;
  nextPaymentUrl = null;
  return url;
}
