/*
 * Pins down how loosely typed server JSON becomes typed invite info and slots. The cases cover
 * defaults for absent values, padding of the slot list, TypeErrors for wrong types, and the
 * mapping of raw statuses to names. They need no backend, because both readers are plain static
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PADDED_SLOTS, MutualInviteInfo } from './MutualInviteInfo';
import { MutualInviteSlot } from './MutualInviteSlot';

describe('MutualInviteInfo.fromJson', () => {
  it('reads a nested reply and pads the slots up to the daily limit', () => {
    // One slot is sent against a limit of 3, so two empty ones are added behind it, and the
    // numeric status 1 reads as COMPLETED.
    const info = MutualInviteInfo.fromJson({
      data: { dailyLimit: 3, slots: [{ id: 9, status: 1, reward: 50, targetUid: 12, targetInviteCode: 'AB12' }] },
    });
    expect(info.slots.map((s) => s.status)).toEqual(['COMPLETED', 'EMPTY', 'EMPTY']);
    expect(info.slots[0]).toMatchObject({ reward: 50, targetUid: 12, targetInviteCode: 'AB12' });
    // The completed count stays 0 although one slot is done: it is read from its own key and not
    // counted from the slots.
    expect(info).toMatchObject({ dailyLimit: 3, rewards: [50, 30], todayCompletedCount: 0, myInviteCode: null, isPhoneBound: false });
  });

  it('keeps slots beyond the limit and stops padding at the cap', () => {
    // Three slots exceed the limit of 2 and are all kept; the limit only ever adds slots.
    expect(MutualInviteInfo.fromJson({ dailyLimit: 2, slots: [{}, {}, {}] }).slots).toHaveLength(3);
    // The padding target is min(1000000000, 20), so the loop ends at 20.
    expect(MutualInviteInfo.fromJson({ dailyLimit: 1_000_000_000 }).slots).toHaveLength(MAX_PADDED_SLOTS);
    // With a limit of -1 the padding condition 0 < -1 is false at once, so the list stays empty.
    expect(MutualInviteInfo.fromJson({ dailyLimit: -1 }).slots).toHaveLength(0);
  });

  it('reads an empty reward list as no rewards', () => {
    // An empty list is a real answer; only a missing or null "rewards" falls back to 50 and 30.
    expect(MutualInviteInfo.fromJson({ rewards: [] }).rewards).toEqual([]);
  });

  it.each([
    ['a text limit', { dailyLimit: '2' }],
    ['a fractional limit', { dailyLimit: 2.5 }],
    ['a text reward', { rewards: [50, '30'] }],
    ['slots that are not a list', { slots: {} }],
    ['a slot that is not an object', { slots: ['PENDING'] }],
    ['a text uid', { slots: [{ status: 'PENDING', targetUid: '12' }] }],
    ['a text phone flag', { isPhoneBound: 'true' }],
    ['a numeric code', { myInviteCode: 1234 }],
  ])('fails on %s', (_case, json) => {
    // Checks the error type as well, since a wrong value must be refused and not converted or
    // defaulted.
    expect(() => MutualInviteInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('MutualInviteSlot.fromJson', () => {
  it.each([
    ['completed', 'COMPLETED'],
    [' 1 ', 'COMPLETED'],
    [0, 'PENDING'],
    ['pending', 'PENDING'],
    [2, '2'],
    [null, 'EMPTY'],
    [undefined, 'EMPTY'],
  ])('status %j → %s', (status, normalised) => {
    // Raw values become trimmed upper-case text before the mapping, so ' 1 ' and 1 mean the same,
    // and 2, which has no mapping, stays as '2'.
    expect(MutualInviteSlot.fromJson({ status }).status).toBe(normalised);
  });

  it('names the partner by code, else uid, else as unknown', () => {
    expect(new MutualInviteSlot('PENDING', 0, 12, 'AB12').partnerName).toBe('AB12');
    expect(new MutualInviteSlot('PENDING', 0, 12, null).partnerName).toBe('12');
    // The fallback name is needed because both the uid and the code may be null.
    expect(new MutualInviteSlot('PENDING', 0, null, null).partnerName).toBe('未知用户');
  });
});
