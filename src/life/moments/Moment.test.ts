/*
 * Pins down how feed JSON becomes `Moment` records: which key wins when several could supply a
 * value, what stands in for absent fields, and which wrong types make the whole read fail. The
 * last case goes the other way and checks that `toJson` output can be read back to an equal
 * moment.
 */
import { Moment, MomentLiker, MomentUser, momentOwner } from './Moment';

describe('Moment.fromJson', () => {
  it('reads numbers as text and leaves absent lists at their defaults', () => {
    const moment = Moment.fromJson({ id: 17, user_id: 5, content: 'hi' });
    expect(moment).toMatchObject({ id: '17', userId: '5', images: null, likers: [], timestamp: '', createdAt: null, user: null });
  });

  // The last two columns are `userId` and `momentOwner`. They differ in the second row: an empty
  // `userId` counts as present, so `fromJson` keeps '' and does not look at the user, and only
  // `momentOwner` falls back to '9'.
  it.each([
    ['only a user object', { id: 1, user: { id: 9 } }, '9', '9'],
    ['an empty userId beside the user', { id: 1, userId: '', user: { id: 9 } }, '', '9'],
    ['userId before user_id', { id: 1, userId: 3, user_id: 4 }, '3', '3'],
    ['no owner at all', { id: 1 }, '', null],
  ])('takes the owner from %s', (_name, json, userId, owner) => {
    const moment = Moment.fromJson(json);
    expect(moment.userId).toBe(userId);
    expect(momentOwner(moment)).toBe(owner);
  });

  it('takes the time from "timestamp", else "created_at"', () => {
    expect(Moment.fromJson({ created_at: '2026-01-02T03:04:05Z' })).toMatchObject({
      timestamp: '2026-01-02T03:04:05Z',
      createdAt: '2026-01-02T03:04:05Z',
    });
    // `createdAt` reads its own key alone, so it stays 'b' even though `timestamp` takes 'a'.
    expect(Moment.fromJson({ timestamp: 'a', created_at: 'b' })).toMatchObject({ timestamp: 'a', createdAt: 'b' });
  });

  it.each([
    ['a numeric timestamp', { timestamp: 1700000000 }],
    ['a numeric content', { content: 5 }],
    ['a user that is no map', { user: 'alice' }],
    ['an image that is no map', { images: ['a.png'] }],
    ['a liker with a numeric nickname', { likers: [{ id: 1, nickname: 2 }] }],
  ])('fails on %s', (_name, json) => {
    // One bad nested item is enough: errors from the images, likers or user are rethrown, not
    // skipped.
    expect(() => Moment.fromJson(json)).toThrow(TypeError);
  });

  it('reads likers and authors with their defaults and second keys', () => {
    expect(MomentLiker.fromJson({ id: 3, createdAt: 'x' })).toEqual(new MomentLiker('3', 'user', null, 'x'));
    expect(MomentUser.fromJson({ id: 'c1', avatarPath: '/a.png' })).toEqual(new MomentUser('c1', null, null, '/a.png'));
  });

  it('writes null images and an empty liker list back for a moment read without them', () => {
    const json = Moment.fromJson({ id: 1, images: [{ url: '/api/files/a.png', width: 2, height: 3 }] }).toJson();
    expect(json.images).toEqual([{ url: '/api/files/a.png', width: 2, height: 3 }]);
    const bare = Moment.fromJson({ id: 2 }).toJson();
    expect(bare).toMatchObject({ images: null, likers: [] });
    // `bare` holds explicit nulls where the first JSON had no keys, so this also shows that null
    // and absent read alike.
    expect(Moment.fromJson(bare)).toEqual(Moment.fromJson({ id: 2 }));
  });
});
