import { randomInt } from 'node:crypto';
import { serviceDate } from '../lib/calendar';
import { credit } from './balance';
import { memoryRecords, memoryValues } from './inMemory';
import { defineRepository } from './repository';
import { findUserById, setPhone, type UserRecord } from './users';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const SMS_RESEND_MS = 60_000;
const SMS_CODE_VALID_MS = 5 * 60_000;
const SMS_MAX_WRONG_TRIES = 5;

export const REDEEMER_REWARD = 100;
export const OWNER_REWARD = 200;

export const MUTUAL_DAILY_LIMIT = 2;
export const MUTUAL_REWARDS: readonly number[] = [50, 30];

type SmsCode = Readonly<{
  code: string;
  /** The user who asked for it; only they can bind with it. */
  userId: number;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}>;

type SlotStatus = 'EMPTY' | 'PENDING' | 'COMPLETED';

export type MutualSlot = Readonly<{
  id: number;
  userId: number;
  /** The service's date of the day it belongs to. */
  day: string;
  status: SlotStatus;
  reward: number;
  targetUid: number | null;
  targetInviteCode: string | null;
}>;

const dayKey = (userId: number, day: string) => `${userId}:${day}`;

export const inviteRepository = defineRepository('invites', () => ({
  /** Phone → the code last sent to it. */
  smsCodes: memoryValues<string, SmsCode>(),
  /** Bound phone → its user. */
  phoneOwners: memoryValues<string, number>(),
  /** User id → the user's invite code, and back. */
  inviteCodes: memoryValues<number, string>(),
  codeOwners: memoryValues<string, number>(),
  /** Redeemer id → the owner of the code they entered. */
  redemptions: memoryValues<number, number>(),
  /** Owner id → how many redeemed the owner's code. */
  invitedCounts: memoryValues<number, number>(),
  /** "<user id>:<day>" → whether that day's slots were made. */
  mutualDays: memoryValues<string, true>(),
  /** Owned by "<user id>:<day>". */
  mutualSlots: memoryRecords<MutualSlot>((slot) => dayKey(slot.userId, slot.day)),
}));
const stores = () => inviteRepository.stores;

// ----- verification codes -----

/** Milliseconds until this phone may be sent a code again (0 when it may). */
export async function resendWaitMs(phone: string, now = Date.now()): Promise<number> {
  const sent = await stores().smsCodes.get(phone);
  return sent ? Math.max(0, sent.sentAt + SMS_RESEND_MS - now) : 0;
}

export async function issueSmsCode(user: UserRecord, phone: string, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  await stores().smsCodes.set(phone, { code, userId: user.id, sentAt: now, expiresAt: now + SMS_CODE_VALID_MS, wrongTries: 0 });
  return code;
}

/** The code last sent to a phone while it is valid, for the test path. */
export async function pendingSmsCode(phone: string, now = Date.now()): Promise<string | null> {
  const sent = await stores().smsCodes.get(phone);
  return sent && sent.expiresAt > now ? sent.code : null;
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'voided';

/** Checks a code; five wrong tries void it. A code that matches is used up. */
export async function checkSmsCode(user: UserRecord, phone: string, code: string, now = Date.now()): Promise<CodeCheck> {
  let result: CodeCheck = 'missing';
  await stores().smsCodes.update(phone, (sent) => {
    if (!sent || sent.userId !== user.id || sent.expiresAt <= now) {
      result = 'missing';
      return sent;
    }
    if (sent.code === code) {
      result = 'ok';
      return undefined;
    }
    const wrongTries = sent.wrongTries + 1;
    result = wrongTries < SMS_MAX_WRONG_TRIES ? 'wrong' : 'voided';
    // A voided code keeps its send time, so the resend wait still applies.
    return { ...sent, wrongTries, expiresAt: result === 'voided' ? now : sent.expiresAt };
  });
  return result;
}

// ----- phones and invite codes -----

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function isPhoneTaken(phone: string, exceptUser?: UserRecord): Promise<boolean> {
  const owner = await stores().phoneOwners.get(phone);
  return owner !== undefined && owner !== exceptUser?.id;
}

/** Binds the phone to the user (a phone bound before is let go); answers the user as it now is. */
export async function bindPhone(user: UserRecord, phone: string): Promise<UserRecord> {
  if (user.phone) await stores().phoneOwners.delete(user.phone);
  const bound = await setPhone(user, phone);
  await stores().phoneOwners.set(phone, user.id);
  return bound;
}

/** The user's invite code, made on first use; null while no phone is bound. */
export async function ensureInviteCode(user: UserRecord): Promise<string | null> {
  if (!user.phone) return null;
  const existing = await stores().inviteCodes.get(user.id);
  if (existing) return existing;
  let code = '';
  for (let claimed = false; !claimed; ) {
    code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    const candidate = code;
    await stores().codeOwners.update(candidate, (owner) => {
      claimed = owner === undefined;
      return owner ?? user.id;
    });
  }
  let mine = code;
  await stores().inviteCodes.update(user.id, (current) => (mine = current ?? code));
  if (mine !== code) await stores().codeOwners.delete(code);
  return mine;
}

export async function inviteCodeOf(user: UserRecord): Promise<string | null> {
  return (await stores().inviteCodes.get(user.id)) ?? null;
}

export async function ownerOfCode(code: string): Promise<UserRecord | undefined> {
  const id = await stores().codeOwners.get(code.trim().toUpperCase());
  return id === undefined ? undefined : findUserById(id);
}

export async function hasRedeemed(user: UserRecord): Promise<boolean> {
  return (await stores().redemptions.get(user.id)) !== undefined;
}

/** The user enters the owner's code: both are rewarded, once per redeemer. False when the user redeemed before. */
export async function redeemInviteCode(user: UserRecord, owner: UserRecord): Promise<boolean> {
  let first = false;
  await stores().redemptions.update(user.id, (current) => {
    first = current === undefined;
    return current ?? owner.id;
  });
  if (!first) return false;
  await stores().invitedCounts.update(owner.id, (count = 0) => count + 1);
  await credit(user, REDEEMER_REWARD, '填写邀请码奖励');
  await credit(owner, OWNER_REWARD, '邀请好友奖励');
  return true;
}

export async function invitedCount(owner: UserRecord): Promise<number> {
  return (await stores().invitedCounts.get(owner.id)) ?? 0;
}

// ----- daily mutual invites -----

/** The user's slots of the service's day of `now`, made empty on first use. */
export async function slotsOfDay(user: UserRecord, now = new Date()): Promise<MutualSlot[]> {
  const day = serviceDate(now);
  let made = false;
  await stores().mutualDays.update(dayKey(user.id, day), (done) => {
    made = done === undefined;
    return true;
  });
  if (made) {
    for (let i = 0; i < MUTUAL_DAILY_LIMIT; i++) {
      await stores().mutualSlots.add((id) => ({ id, userId: user.id, day, status: 'EMPTY', reward: 0, targetUid: null, targetInviteCode: null }));
    }
  }
  return stores().mutualSlots.listBy(dayKey(user.id, day));
}

export type MutualSubmit =
  | { outcome: 'already-submitted' }
  | { outcome: 'no-slot-left' }
  | { outcome: 'waiting'; slot: MutualSlot }
  | { outcome: 'completed'; slot: MutualSlot };

/**
 * The user enters the partner's code into today's next empty slot. When the partner entered the
 * user's code before, both slots complete and both users get their slot's reward.
 */
export async function submitMutualInvite(user: UserRecord, partner: UserRecord): Promise<MutualSubmit> {
  const slots = await slotsOfDay(user);
  if (slots.some((s) => s.status !== 'EMPTY' && s.targetUid === partner.id)) return { outcome: 'already-submitted' };
  const index = slots.findIndex((s) => s.status === 'EMPTY');
  if (index < 0) return { outcome: 'no-slot-left' };
  const targetInviteCode = await inviteCodeOf(partner);
  const slot = (await stores().mutualSlots.update(slots[index].id, () => ({ status: 'PENDING', targetUid: partner.id, targetInviteCode })))!;

  const partnerSlots = await slotsOfDay(partner);
  const partnerIndex = partnerSlots.findIndex((s) => s.status === 'PENDING' && s.targetUid === user.id);
  if (partnerIndex < 0) return { outcome: 'waiting', slot };

  const completed = (await stores().mutualSlots.update(slot.id, () => ({ status: 'COMPLETED', reward: MUTUAL_REWARDS[index] ?? 0 })))!;
  const partnerSlot = (await stores().mutualSlots.update(partnerSlots[partnerIndex].id, () => ({
    status: 'COMPLETED',
    reward: MUTUAL_REWARDS[partnerIndex] ?? 0,
  })))!;
  await credit(user, completed.reward, '每日互填奖励');
  await credit(partner, partnerSlot.reward, '每日互填奖励');
  return { outcome: 'completed', slot: completed };
}

/** Empties today's pending slot aimed at `targetUid`; false when there is none. */
export async function cancelMutualInvite(user: UserRecord, targetUid: number): Promise<boolean> {
  const slot = (await slotsOfDay(user)).find((s) => s.status === 'PENDING' && s.targetUid === targetUid);
  if (!slot) return false;
  await stores().mutualSlots.update(slot.id, () => ({ status: 'EMPTY', reward: 0, targetUid: null, targetInviteCode: null }));
  return true;
}
