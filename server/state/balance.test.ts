// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAll } from '../lib/resets';
import { balanceOf, charge, consumptionRecords, credit, RECORDS_KEPT, setBalance } from './balance';
import { createUser, type UserRecord } from './users';

let user: UserRecord;
beforeEach(async () => {
  await resetAll();
  // The 7 is the opening balance that the expected numbers build on: 7 - 5 = 2, and 7 + 2 = 9.
  user = (await createUser('wallet_user', 'secret123', 7))!;
});

describe('charge', () => {
  it('deducts with a record while the balance covers the cost, then changes nothing', async () => {
    expect(await charge(user, 5, '聊天消息')).toBe(2);
    expect(await charge(user, 5, '聊天消息')).toBeNull();
    expect(await balanceOf(user)).toBe(2);
    // A refused charge returns before writing spending, so two calls leave one record.
    expect((await consumptionRecords(user)).map((r) => [r.type, r.amount])).toEqual([['聊天消息', '-5']]);
  });

  it('keeps the newest records only', async () => {
    // The opening 7 would cover only seven of these charges; refused ones leave no record.
    await setBalance(user, 1000);
    // With 50 kept, i runs 0 to 52 and the three oldest records drop off.
    for (let i = 0; i < RECORDS_KEPT + 3; i++) await charge(user, 1, `第${i}次`);
    const records = await consumptionRecords(user);
    expect(records).toHaveLength(RECORDS_KEPT);
    expect(records[0].type).toBe(`第${RECORDS_KEPT + 2}次`);
  });

  it('credits whole tokens only, and nothing for none', async () => {
    // 2.9 is truncated to 2, not rounded.
    expect(await credit(user, 2.9, '充值')).toBe(9);
    expect(await credit(user, 0, '充值')).toBe(9);
  });
});
