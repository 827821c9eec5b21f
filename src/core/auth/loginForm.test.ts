/*
 * Pins down the form rules and reply handling of the sign-in flow: exact messages at the length
 * limits, where the token is looked for, and what may appear in a log line.
 */
import { AppException } from '../foundation/AppException';
import { loggableReply, tokenFromReply, validatePassword, validateUsername } from './loginForm';

// Covers both sides of each limit: 2 and 3 characters, 20 and 21.
describe('validateUsername', () => {
  it.each([
    [undefined, '请输入用户名'],
    ['', '请输入用户名'],
    ['ab', '用户名至少3个字符'],
    ['abc', null],
    ['   ', null], // sent as typed, never trimmed
    ['a'.repeat(20), null],
    ['a'.repeat(21), '用户名最多20个字符'],
  ])('%j -> %j', (text, expected) => {
    expect(validateUsername(text)).toBe(expected);
  });
});

// The 500-character case guards against someone adding an upper limit.
describe('validatePassword', () => {
  it.each([
    [null, '请输入密码'],
    ['', '请输入密码'],
    ['12345', '密码至少6个字符'],
    ['123456', null],
    ['x'.repeat(500), null],
  ])('%j -> %j', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});

describe('tokenFromReply', () => {
  it('prefers "data"."token", falls back to the top level, and uses the text form', () => {
    expect(tokenFromReply({ code: 200, data: { token: 'inner' }, token: 'outer' })).toBe('inner');
    // Here "data" is a map without a token, so the lookup moves on to the top level.
    expect(tokenFromReply({ code: 200, data: { user: {} }, token: 'outer' })).toBe('outer');
    expect(tokenFromReply({ token: 12345 })).toBe('12345');
  });

  it('fails with "未获取到认证令牌" when neither holds one', () => {
    // A "data" that is a string must be skipped rather than read as a map.
    expect(() => tokenFromReply({ code: 200, data: 'ok' })).toThrow(new AppException('未获取到认证令牌'));
    expect(() => tokenFromReply({ data: { token: null } })).toThrow(AppException);
  });
});

describe('loggableReply', () => {
  it('masks every "token" value at any depth and keeps the rest', () => {
    const text = loggableReply({ code: 200, token: 'top-secret', data: { token: 'inner-secret', user: { id: 7, username: 'neo' } } });
    // Both sample tokens contain "secret", so one check covers both depths.
    expect(text).not.toContain('secret');
    expect(JSON.parse(text)).toEqual({ code: 200, token: '***', data: { token: '***', user: { id: 7, username: 'neo' } } });
  });
});
