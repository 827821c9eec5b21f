/*
 * Pins the invite page's pure rules with tables of inputs and results: which texts are accepted,
 * how replies of differing shape are read, and how a phone is masked. No mocks or timers are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidInviteCode,
  isValidPhone,
  isValidSmsCode,
  maskPhone,
  readStatistics,
  replyMessage,
  replyReward,
  replySucceeded,
} from './InvitePageRules';

describe('invite input rules', () => {
  // Accepted rows carry spaces to show that trimming comes first; the phone rows fail by second
  // digit, length or a letter.
  it.each<[(text: string) => boolean, string, boolean]>([
    [isValidPhone, ' 13800138000 ', true],
    [isValidPhone, '19912345678', true],
    [isValidPhone, '12800138000', false],
    [isValidPhone, '1380013800', false],
    [isValidPhone, '138001380001', false],
    [isValidPhone, '1380013800a', false],
    [isValidSmsCode, ' 1234 ', true],
    [isValidSmsCode, '12345', false],
    [isValidSmsCode, '12a4', false],
    [isValidInviteCode, ' ABCD ', true],
    [isValidInviteCode, ' ABC ', false],
  ])('%o of %j is %s', (rule, text, valid) => {
    expect(rule(text)).toBe(valid);
  });
});

describe('binding and redemption replies', () => {
  // In the third row the inner success wins although the top says false, while the empty top
  // message is kept, since only null or undefined falls through to data. In the fifth, the string
  // 'true' is no success and the top reward 5 beats 7.
  it.each([
    [{ success: true }, true, null, 100],
    [{ data: { success: true, reward: 30 } }, true, null, 30],
    [{ success: false, message: '', data: { success: true } }, true, '', 100],
    [{ success: false, data: { message: '验证码错误' } }, false, '验证码错误', 100],
    [{ success: 'true', message: '好', reward: 5, data: { reward: 7 } }, false, '好', 5],
    [{ data: 'x' }, false, null, 100],
  ])('%j', (reply, success, message, reward) => {
    expect(replySucceeded(reply)).toBe(success);
    expect(replyMessage(reply)).toBe(message);
    expect(replyReward(reply)).toBe(reward);
  });

  it('refuses a reward that is not a whole number', () => {
    expect(() => replyReward({ success: true, reward: '30' })).toThrow(TypeError);
  });
});

describe('invite statistics', () => {
  // With both key pairs present, inviteCount and inviteAddTokens win, giving 1 and 200 rather than
  // 9 and 9.
  it.each([
    [{ invitedCount: 3, totalRewards: 600 }, { inviteCount: 3, totalRewards: 600 }],
    [{ inviteCount: 1, invitedCount: 9, inviteAddTokens: 200, totalRewards: 9 }, { inviteCount: 1, totalRewards: 200 }],
    [{}, { inviteCount: 0, totalRewards: 0 }],
  ])('%j', (reply, statistics) => {
    expect(readStatistics(reply)).toEqual(statistics);
  });

  it('fails on a count that is not a whole number', () => {
    expect(() => readStatistics({ inviteCount: 2.5 })).toThrow(TypeError);
  });
});

describe('maskPhone', () => {
  // In "12345" only index 3 is hidden, as index 4 is the last. Twelve characters keep indexes 10
  // and 11.
  it.each([
    ['13800138000', '138*******0'],
    ['12345', '123*5'],
    ['1234', '1234'],
    ['', ''],
    ['123456789012', '123*******12'],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
