/*
 * Checks the moments helpers as plain functions: image addresses, the feed list, time labels,
 * picture layout and viewer paging. Nothing is rendered and no request is sent; what a helper
 * depends on, such as the base address, the clock or the screen width, is passed in, so the
 * results are fixed. Most cases are table rows of input and expected output, chosen at the edges
 * where a result changes.
 */
import { applyCoverCacheBuster, resolveCardImageUrl, resolveMomentImageUrl } from './momentImageUrls';
import { appendNewMoments, coverAfterUpload, cursorOf, keepOwnMoments } from './momentsFeed';
import { formatMomentTime } from './formatMomentTime';
import { momentImageLayout } from './momentImageLayout';
import { arrowTarget, nearestPage } from './viewerPaging';
import { Moment, MomentUser } from './Moment';

const BASE = 'http://10.0.0.2:3000';

// An absolute address keeps its whole query. On a server path or a bare file name only the t
// parameter survives: t=123 stays, x=1 and size=2 are dropped.
describe('resolveMomentImageUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg?x=1', 'https://cdn.example.com/a.jpg?x=1'],
    ['/api/files/a.png?x=1', `${BASE}/api/files/a.png`],
    ['/api/files/a.png?t=123', `${BASE}/api/files/a.png?t=123`],
    ['cover.jpg', `${BASE}/api/chat/image-content/cover.jpg`],
    ['cover.jpg?t=9', `${BASE}/api/chat/image-content/cover.jpg?t=9`],
    ['cover.jpg?size=2', `${BASE}/api/chat/image-content/cover.jpg`],
  ])('%s → %s', (path, expected) => {
    expect(resolveMomentImageUrl(path, BASE)).toBe(expected);
  });
});

describe('resolveCardImageUrl', () => {
  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['/api/files/b.png', `${BASE}/api/files/b.png`],
    ['b.png', `${BASE}b.png`],
  ])('%s → %s', (path, expected) => {
    expect(resolveCardImageUrl(path, BASE)).toBe(expected);
  });
});

// Each "?t=" number is replaced, not just the first, as the last row shows; a path without one
// gets it appended.
describe('applyCoverCacheBuster', () => {
  it.each([
    ['/api/files/c.jpg?t=111', '/api/files/c.jpg?t=999'],
    ['/api/files/c.jpg', '/api/files/c.jpg?t=999'],
    ['/api/files/c.jpg?t=1&x?t=22', '/api/files/c.jpg?t=999&x?t=999'],
  ])('%s → %s', (cover, expected) => {
    expect(applyCoverCacheBuster(cover, 999)).toBe(expected);
  });
});

describe('the feed helpers', () => {
  // Leaving out authorId gives a moment with no user at all, which differs from a user with an
  // empty id.
  const moment = (id: string, userId = '', authorId?: string) =>
    new Moment({ id, userId, user: authorId === undefined ? null : new MomentUser(authorId) });

  it('keeps only the user’s moments by owner, and all of them without a user', () => {
    // Moment 1 belongs to user 7 through userId, moment 3 through its author because its userId is
    // empty; moment 4 has neither, so it matches nobody.
    const list = [moment('1', '7'), moment('2', '8'), moment('3', '', '7'), moment('4')];
    expect(keepOwnMoments(list, '7').map((m) => m.id)).toEqual(['1', '3']);
    expect(keepOwnMoments(list, null)).toHaveLength(4);
  });

  // "1.5" must give null, although parseInt alone would read it as 1; the pattern check runs
  // first.
  it.each([
    ['12', 12],
    ['abc', null],
    ['', null],
    [undefined, null],
    ['1.5', null],
  ])('reads the cursor of id %s as %s', (id, expected) => {
    expect(cursorOf(id)).toBe(expected);
  });

  // The first "c" joins the seen ids as it is added, so the second one in the same page is skipped
  // too.
  it('appends only moments not shown yet', () => {
    const shown = [moment('a'), moment('b')];
    expect(appendNewMoments(shown, [moment('a'), moment('c'), moment('c')]).map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['the refreshed path', '/api/files/new.jpg', '/api/files/old.jpg', '/api/files/new.jpg'],
    ['the upload’s path when the refresh gave nothing', '', '/api/files/old.jpg', '/api/files/up.jpg'],
    ['the upload’s path when the refresh still has the old cover', '/api/files/old.jpg', '/api/files/old.jpg', '/api/files/up.jpg'],
  ])('shows %s after an upload', (_name, refreshed, previous, expected) => {
    expect(coverAfterUpload(refreshed, previous, '/api/files/up.jpg')).toBe(expected);
  });
});

describe('formatMomentTime', () => {
  // Shanghai time, 2026-03-10 12:00.
  const now = Date.parse('2026-03-10T04:00:00Z');
  // A negative argument gives a time after now, used for the "5 min ahead" row.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are rounded down: 119 minutes is still 1 hour, and one minute short of a day is 23
  // hours.
  it.each([
    ['59 s ago', ago(59_000), '刚刚'],
    ['60 s ago', ago(60_000), '1分钟前'],
    ['119 min ago', ago(119 * MIN), '1小时前'],
    ['23 h 59 min ago', ago(24 * HOUR - MIN), '23小时前'],
    ['29 days ago', ago(29 * DAY), '29天前'],
    ['5 min ahead', ago(-5 * MIN), '刚刚'],
    ['an empty text', '', ''],
    ['no date-time', 'yesterday', ''],
  ])('%s', (_name, text, expected) => {
    expect(formatMomentTime(text, now)).toBe(expected);
  });

  it('writes the text’s own date from 30 days on, without converting its zone', () => {
    expect(formatMomentTime(ago(30 * DAY), now)).toBe('2026-02-08');
    // 23:30 UTC is already the next day in Shanghai; the label keeps the written date.
    expect(formatMomentTime('2026-01-05T23:30:00Z', now)).toBe('2026-01-05');
  });
});

describe('momentImageLayout', () => {
  it('fits one picture into 180 x 270 on a 400 px screen', () => {
    expect(momentImageLayout(1, 400)).toEqual({ kind: 'single', maxWidth: 180, maxHeight: 270, fallbackWidth: 180, fallbackHeight: 135 });
    expect(momentImageLayout(1, 20)).toMatchObject({ maxWidth: 0 });
  });

  // The side is the width less the gaps, shared by the columns: three columns have two gaps, (364
  // - 14) / 3. Four pictures form two columns, with width and gap both scaled to 0.9.
  it.each([
    [2, { columns: 2, width: 364, gap: 7, side: (364 - 7) / 2 }],
    [3, { columns: 3, width: 364, gap: 7, side: (364 - 14) / 3 }],
    [4, { columns: 2, width: 0.9 * 364, gap: 6.3, side: (0.9 * 364 - 6.3) / 2 }],
    [5, { columns: 3, width: 364, side: 350 / 3 }],
    [10, { columns: 3, width: 364, side: 350 / 3 }],
  ])('lays %s pictures out in a grid', (count, expected) => {
    expect(momentImageLayout(count, 400)).toMatchObject({ kind: 'grid', ...expected });
  });
});

describe('viewer paging', () => {
  it.each([
    [1.5, 2],
    [1.49, 1],
    [-0.5, -1],
  ])('rounds position %s to page %s', (position, page) => {
    expect(nearestPage(position)).toBe(page);
  });

  // The position is rounded before the step: 1.5 becomes 2, so back leads to 1 and forward to 3.
  // The result is then held between 0 and 4.
  it.each([
    [1.5, -1, 1],
    [1.5, 1, 3],
    [0, -1, 0],
    [4, 1, 4],
  ] as const)('from position %s step %s goes to %s of 5', (position, step, target) => {
    expect(arrowTarget(position, step, 5)).toBe(target);
  });
});
