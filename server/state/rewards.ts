import { onReset } from '../lib/resets';
import { serviceDate } from '../lib/calendar';
import type { UserRecord } from './users';

export interface RewardRange {
  label: string;
  tokens: number;
  /** The least likes plus favourites a post needs for this range. */
  minTotal: number;
}

export const REWARD_RANGES: readonly RewardRange[] = [
  { label: '0-50', tokens: 30, minTotal: 0 },
  { label: '51-100', tokens: 80, minTotal: 51 },
  { label: '101-200', tokens: 150, minTotal: 101 },
  { label: '200+', tokens: 500, minTotal: 200 },
];

export const DAILY_CLAIM_LIMIT = 3;
export const MAX_LINK_LENGTH = 500;

interface ClaimRecord {
  userId: number;
  link: string;
  rangeLabel: string;
  day: string;
}

const claims: ClaimRecord[] = [];
/** Likes plus favourites a test set for a link. */
const postTotals = new Map<string, number>();

onReset(() => {
  claims.length = 0;
  postTotals.clear();
});

export function findRange(label: string): RewardRange | undefined {
  return REWARD_RANGES.find((r) => r.label === label);
}

export function claimsToday(user: UserRecord, now = new Date()): number {
  const day = serviceDate(now);
  return claims.filter((c) => c.userId === user.id && c.day === day).length;
}

/** Claims are counted per link and range over all users: a post earns each range once. */
export function isClaimed(link: string, rangeLabel: string): boolean {
  return claims.some((c) => c.link === link && c.rangeLabel === rangeLabel);
}

export function addClaim(user: UserRecord, link: string, rangeLabel: string, now = new Date()): void {
  claims.push({ userId: user.id, link, rangeLabel, day: serviceDate(now) });
}

/** The counted likes plus favourites of a post: a test's figure, else the range's own lower bound. */
export function postTotal(link: string, range: RewardRange): number {
  return postTotals.get(link) ?? range.minTotal;
}

export function setPostTotal(link: string, total: number): void {
  postTotals.set(link, total);
}
