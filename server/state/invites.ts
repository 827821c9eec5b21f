import { randomInt } from 'node:crypto';
import { onReset } from '../lib/resets';
import { serviceDate } from '../lib/calendar';
import { findUserById, type UserRecord } from './users';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_RESEND_MS = 60_000;
export const SMS_CODE_VALID_MS = 5 * 60_000;
export const SMS_MAX_WRONG_TRIES = 5;

export const REDEEMER_REWARD = 100;
export const OWNER_REWARD = 200;

export const MUTUAL_DAILY_LIMIT = 2;
export const MUTUAL_REWARDS: readonly number[] = [50, 30];

// ----- verification codes -----

interface SmsCode {
  code: string;
  /** The user who asked for it; only they can bind with it. */
  userId: number;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

const smsCodes = new Map<string, SmsCode>();

/** Milliseconds until this phone may be sent a code again (0 when it may). */
export function resendWaitMs(phone: string, now = Date.now()): number {
  const sent = smsCodes.get(phone);
  return sent ? Math.max(0, sent.sentAt + SMS_RESEND_MS - now) : 0;
}

export function issueSmsCode(user: UserRecord, phone: string, now = Date.now()): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  smsCodes.set(phone, { code, userId: user.id, sentAt: now, expiresAt: now + SMS_CODE_VALID_MS, wrongTries: 0 });
  return code;
}

/** The code last sent to a phone while it is valid, for the test path. */
export function pendingSmsCode(phone: string, now = Date.now()): string | null {
  const sent = smsCodes.get(phone);
  return sent && sent.expiresAt > now ? sent.code : null;
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'voided';

/** Checks a code; five wrong tries void it. A code that matches is used up. */
export function checkSmsCode(user: UserRecord, phone: string, code: string, now = Date.now()): CodeCheck {
  const sent = smsCodes.get(phone);
  if (!sent || sent.userId !== user.id || sent.expiresAt <= now) return 'missing';
  if (sent.code !== code) {
    sent.wrongTries += 1;
    if (sent.wrongTries < SMS_MAX_WRONG_TRIES) return 'wrong';
    // Keep the send time so the resend wait still applies.
    sent.expiresAt = now;
    return 'voided';
  }
  smsCodes.delete(phone);
  return 'ok';
}

// ----- invite codes -----

const codeByUser = new Map<number, string>();
const userByCode = new Map<string, number>();
/** Redeemer id → the owner of the code they entered. */
const redemptions = new Map<number, number>();

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!userByCode.has(code)) return code;
  }
}

/** Bound phone → its user. */
const phoneOwners = new Map<string, number>();

export function isPhoneTaken(phone: string, exceptUser?: UserRecord): boolean {
  const owner = phoneOwners.get(phone);
  return owner !== undefined && owner !== exceptUser?.id;
}

export function bindPhone(user: UserRecord, phone: string): void {
  if (user.phone) phoneOwners.delete(user.phone);
  user.phone = phone;
  phoneOwners.set(phone, user.id);
}

/** The user's invite code, made on first use; null while no phone is bound. */
export function ensureInviteCode(user: UserRecord): string | null {
  if (!user.phone) return null;
  let code = codeByUser.get(user.id);
  if (!code) {
    code = newInviteCode();
    codeByUser.set(user.id, code);
    userByCode.set(code, user.id);
  }
  return code;
}

export function inviteCodeOf(user: UserRecord): string | null {
  return codeByUser.get(user.id) ?? null;
}

export function ownerOfCode(code: string): UserRecord | undefined {
  const id = userByCode.get(code.trim().toUpperCase());
  return id === undefined ? undefined : findUserById(id);
}

export function hasRedeemed(user: UserRecord): boolean {
  return redemptions.has(user.id);
}

export function recordRedemption(redeemer: UserRecord, owner: UserRecord): void {
  redemptions.set(redeemer.id, owner.id);
}

export function invitedCount(owner: UserRecord): number {
  let count = 0;
  for (const ownerId of redemptions.values()) if (ownerId === owner.id) count++;
  return count;
}

// ----- daily mutual invites -----

export type SlotStatus = 'EMPTY' | 'PENDING' | 'COMPLETED';

export interface MutualSlot {
  id: number;
  status: SlotStatus;
  reward: number;
  targetUid: number | null;
  targetInviteCode: string | null;
}

/** "<user id>:<local day>" → that day's slots. */
const mutualDays = new Map<string, MutualSlot[]>();
let nextSlotId = 1;

/** The user's slots of the local day of `now`, made empty on first use. */
export function slotsOfDay(user: UserRecord, now = new Date()): MutualSlot[] {
  const key = `${user.id}:${serviceDate(now)}`;
  let slots = mutualDays.get(key);
  if (!slots) {
    slots = Array.from({ length: MUTUAL_DAILY_LIMIT }, () => ({
      id: nextSlotId++,
      status: 'EMPTY' as const,
      reward: 0,
      targetUid: null,
      targetInviteCode: null,
    }));
    mutualDays.set(key, slots);
  }
  return slots;
}

export function clearSlot(slot: MutualSlot): void {
  slot.status = 'EMPTY';
  slot.reward = 0;
  slot.targetUid = null;
  slot.targetInviteCode = null;
}

onReset(() => {
  smsCodes.clear();
  phoneOwners.clear();
  codeByUser.clear();
  userByCode.clear();
  redemptions.clear();
  mutualDays.clear();
  nextSlotId = 1;
});
