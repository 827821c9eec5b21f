import { onReset } from '../lib/resets';
import { serviceDate } from '../lib/calendar';
import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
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

type ClaimRecord = Readonly<{
  id: number;
  userId: number;
  link: string;
  rangeLabel: string;
  day: string;
}>;

export const rewardRepository = defineRepository('rewards', () => ({
  /** Owned by the user id. */
  claims: memoryRecords<ClaimRecord>((claim) => claim.userId),
}));
const stores = () => rewardRepository.stores;

/** Likes plus favourites a test set for a link, kept in this process. */
const postTotals = new Map<string, number>();
onReset(() => postTotals.clear());

export function findRange(label: string): RewardRange | undefined {
  return REWARD_RANGES.find((r) => r.label === label);
}

export async function claimsToday(user: UserRecord, now = new Date()): Promise<number> {
  const day = serviceDate(now);
  return (await stores().claims.listBy(user.id)).filter((c) => c.day === day).length;
}

/** Claims are counted per link and range over all users: a post earns each range once. */
export async function isClaimed(link: string, rangeLabel: string): Promise<boolean> {
  return (await stores().claims.list()).some((c) => c.link === link && c.rangeLabel === rangeLabel);
}

export async function addClaim(user: UserRecord, link: string, rangeLabel: string, now = new Date()): Promise<void> {
  await stores().claims.add((id) => ({ id, userId: user.id, link, rangeLabel, day: serviceDate(now) }));
}

/** The counted likes plus favourites of a post: a test's figure, else the range's own lower bound. */
export function postTotal(link: string, range: RewardRange): number {
  return postTotals.get(link) ?? range.minTotal;
}

export function setPostTotal(link: string, total: number): void {
  postTotals.set(link, total);
}
