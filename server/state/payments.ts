import { randomBytes } from 'node:crypto';
import { credit } from '../lib/balance';
import { onReset } from '../lib/resets';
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

export interface OrderRecord {
  /** Random; knowing it is what lets a page pay the order, as at a real gateway. */
  id: string;
  userId: number;
  item: OrderItem;
  channel: OrderChannel;
  status: 'pending' | 'paid';
  /** Epoch milliseconds. */
  createdAt: number;
  paidAt: number | null;
}

/** A pending order can be paid this long after it was created. */
export const ORDER_TTL_MS = 30 * 60 * 1000;

export function packageItem(pkg: RechargePackageRecord): OrderItem {
  return { kind: 'tokens', itemId: String(pkg.id), title: `${pkg.tokens}澜晶`, price: pkg.price, tokens: pkg.tokens };
}

type Fulfiller = (order: OrderRecord, user: UserRecord) => void;

const fulfillers = new Map<string, Fulfiller>();

/** Registers what paying an order of `kind` does (besides crediting its tokens). */
export function registerFulfiller(kind: string, fulfil: Fulfiller): void {
  fulfillers.set(kind, fulfil);
}

const orders = new Map<string, OrderRecord>();
let nextPaymentUrl: string | null = null;

onReset(() => {
  orders.clear();
  nextPaymentUrl = null;
});

function isExpired(order: OrderRecord, now: number): boolean {
  return order.status === 'pending' && now - order.createdAt > ORDER_TTL_MS;
}

function pruneExpired(now: number): void {
  for (const [id, order] of orders) {
    if (isExpired(order, now)) orders.delete(id);
  }
}

/** Pending orders one user may hold; a new one beyond this drops the oldest pending one. */
export const PENDING_ORDERS_PER_USER = 20;

/**
 * The user's order of `item` through `channel`: the pending one already made for it (its 30
 * minutes start again), else a new one. Reloading an order page thus makes no new orders.
 */
export function createOrder(user: UserRecord, item: OrderItem, channel: OrderChannel): OrderRecord {
  const now = Date.now();
  pruneExpired(now);
  const pending = [...orders.values()].filter((o) => o.userId === user.id && o.status === 'pending');
  const same = pending.find((o) => o.channel === channel && o.item.kind === item.kind && o.item.itemId === item.itemId);
  if (same) {
    same.item = { ...item };
    same.createdAt = now;
    // Listed as the newest again.
    orders.delete(same.id);
    orders.set(same.id, same);
    return same;
  }
  for (const oldest of pending.slice(0, Math.max(0, pending.length - PENDING_ORDERS_PER_USER + 1))) orders.delete(oldest.id);
  const order: OrderRecord = {
    id: randomBytes(16).toString('hex'),
    userId: user.id,
    item: { ...item },
    channel,
    status: 'pending',
    createdAt: now,
    paidAt: null,
  };
  orders.set(order.id, order);
  return order;
}

/** The order of an id, unless it is unknown or expired unpaid. */
export function findOrder(id: string): OrderRecord | undefined {
  const order = orders.get(id);
  if (!order) return undefined;
  if (isExpired(order, Date.now())) {
    orders.delete(id);
    return undefined;
  }
  return order;
}

export type PayOutcome = { outcome: 'paid'; order: OrderRecord } | { outcome: 'already-paid'; order: OrderRecord } | { outcome: 'missing' };

/** Marks an order paid and fulfils it, once; a second payment changes nothing. */
export function payOrder(id: string): PayOutcome {
  const order = findOrder(id);
  if (!order) return { outcome: 'missing' };
  if (order.status === 'paid') return { outcome: 'already-paid', order };
  const user = findUserById(order.userId);
  if (!user) return { outcome: 'missing' };
  order.status = 'paid';
  order.paidAt = Date.now();
  credit(user, order.item.tokens, '充值');
  fulfillers.get(order.item.kind)?.(order, user);
  return { outcome: 'paid', order };
}

/** The user's orders, newest first. */
export function ordersOf(user: UserRecord): OrderRecord[] {
  return [...orders.values()].filter((o) => o.userId === user.id).reverse();
}

/** Test knob: the next link order answers this address instead of its own order page. */
export function setNextPaymentUrl(url: string | null): void {
  nextPaymentUrl = url;
}

export function takeNextPaymentUrl(): string | null {
  const url = nextPaymentUrl;
  nextPaymentUrl = null;
  return url;
}
