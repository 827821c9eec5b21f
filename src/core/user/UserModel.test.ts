/*
 * Pins how server values are read and how the user record behaves. The first two groups cover the
 * lenient readers for integers and dates, which give 0 or null for input they can't use. The last
 * group feeds one deliberately untidy record through UserModel and checks parsing, writing,
 * equality and the debug text.
 */
import { UserModel } from './UserModel';
import { toDateTimeSafe, toIntSafe } from '../foundation/json';

describe('toIntSafe', () => {
  // Numbers are cut towards zero, so -3.7 gives -3 and not -4. Texts must be whole integers:
  // '12.5' gives 0, not 12.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    ['12.5', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%s → %s', (input, expected) => {
    expect(toIntSafe(input)).toBe(expected);
  });
});

describe('toDateTimeSafe', () => {
  // The third text has the right shape but an impossible month and day. A bare number is refused
  // too, not taken as an epoch time.
  it.each([[''], ['not a date'], ['2026-13-45T99:00:00Z'], [12345], [null]])('%s → null', (input) => {
    expect(toDateTimeSafe(input)).toBeNull();
  });

  it('reads an ISO text with a UTC marker as that instant', () => {
    expect(toDateTimeSafe('2026-03-01T08:30:00Z')?.toISOString()).toBe('2026-03-01T08:30:00.000Z');
  });

  it('reads texts without a zone, with or without a time of day, as local time', () => {
    // Plain Date parsing takes a date-only text as UTC, so this case fails if the reader hands the
    // text straight to Date. Month 2 is March, as Date months start at 0.
    expect(toDateTimeSafe('2026-03-01')?.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(toDateTimeSafe('2026-03-01 08:30:00')?.getTime()).toBe(new Date(2026, 2, 1, 8, 30).getTime());
  });
});

describe('UserModel', () => {
  const json = {
    id: '5',
    username: 'alice',
    token_count: 12.9,
    created_at: '2026-03-01T08:30:00Z',
    phone: 13800000000,
    moments_cover_path: null,
    avatar_path: '/api/files/a.jpg',
    llm_preference: 'deepseek',
  };

  it('reads leniently and writes the keys in order', () => {
    const user = UserModel.fromJson(json);
    expect(user.id).toBe(5);
    expect(user.tokenCount).toBe(12);
    expect(user.phone).toBe('13800000000');
    expect(user.momentsCoverPath).toBeNull();
    // toEqual on arrays compares positions, so this fixes the key order as well as the set of
    // keys.
    expect(Object.keys(user.toJson())).toEqual(['id', 'username', 'token_count', 'created_at', 'phone', 'moments_cover_path', 'avatar_path', 'llm_preference']);
    expect(user.toJson().created_at).toBe('2026-03-01T08:30:00.000Z');
    expect(UserModel.fromJson({}).username).toBe('');
  });

  it('is equal by fields; the debug text shows id, name and balance', () => {
    // Each fromJson call builds a new object, so these checks can pass only by comparing field
    // values.
    expect(UserModel.fromJson(json).equals(UserModel.fromJson(json))).toBe(true);
    expect(UserModel.fromJson(json).hashCode).toBe(UserModel.fromJson(json).hashCode);
    expect(UserModel.fromJson(json).equals(UserModel.fromJson({ ...json, llm_preference: 'external' }))).toBe(false);
    expect(String(UserModel.fromJson(json))).toBe('UserModel(id: 5, username: alice, tokenCount: 12)');
  });
});
