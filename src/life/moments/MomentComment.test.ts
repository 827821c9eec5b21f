/*
 * Pins down how comments are read from JSON, written back, shown as a line and turned into a
 * request body. Most cases are table rows that pass raw JSON through MomentComment.fromJson first,
 * so the display and body helpers are tested on comments as the reader really builds them.
 */
import { MomentUser } from './Moment';
import { commentBody, commentInputHint, commentLineParts, MomentComment } from './MomentComment';

/**
 * Builds the raw JSON of a user, not a MomentUser. The id is left unknown so that rows can pass
 * numbers as well as text.
 */
const author = (id: unknown, nickname: string | null = null, username: string | null = null) => ({ id, nickname, username });

describe('MomentComment.fromJson', () => {
  it.each([
    ['numbers as text', { id: 12, parent_id: 3, content: '好' }, { id: '12', parentId: '3', content: '好' }],
    ['absent keys as defaults', {}, { id: '', content: '', parentId: null, user: null, replyToUser: null, createdAt: '' }],
    ['created_at before createdAt', { created_at: 'a', createdAt: 'b' }, { createdAt: 'a' }],
    ['createdAt alone', { createdAt: 'b' }, { createdAt: 'b' }],
    ['authors as MomentUser', { user: author(7, 'demo'), reply_to_user: author('c1', null, 'lan') }, { user: new MomentUser('7', 'demo'), replyToUser: new MomentUser('c1', null, 'lan') }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject checks just the fields a row names, so a row can leave out the defaults it is
    // not about.
    expect(MomentComment.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a numeric content', { content: 5 }],
    ['a numeric created_at', { created_at: 1700000000 }],
    ['a numeric createdAt', { createdAt: 1700000000 }],
    ['a user that is text', { user: 'demo' }],
    ['a reply_to_user that is a list', { reply_to_user: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => MomentComment.fromJson(json)).toThrow(TypeError);
  });

  it('writes its keys in order', () => {
    const json = MomentComment.fromJson({ id: 1, content: 'x', user: author(7) }).toJson();
    // Object.keys returns these keys in insertion order, so the comparison covers order as well as
    // presence. Keys whose value is null must be written too.
    expect(Object.keys(json)).toEqual(['id', 'content', 'parent_id', 'user', 'reply_to_user', 'created_at']);
    expect(json.reply_to_user).toBeNull();
  });
});

describe('comment lines', () => {
  // Puts names in brackets and leaves plain parts bare, so one string shows both the text and
  // which pieces are names: author "demo" with "好看" gives "[demo]: 好看".
  const line = (json: Record<string, unknown>) =>
    commentLineParts(MomentComment.fromJson(json))
      .map((part) => (part.kind === 'plain' ? part.text : `[${part.text}]`))
      .join('');

  it.each([
    ['a plain comment', { user: author(7, 'demo'), content: '好看' }, '[demo]: 好看'],
    ['a reply', { user: author('c1', '林澜'), parent_id: 4, reply_to_user: author(7, null, 'demo'), content: '谢谢' }, '[林澜] 回复 [demo]: 谢谢'],
    ['a parent without reply_to_user', { user: author(7, 'demo'), parent_id: 4, content: '嗯' }, '[demo]: 嗯'],
    ['a target without a name', { user: author(7, 'demo'), parent_id: 4, reply_to_user: author(3), content: '嗯' }, '[demo]: 嗯'],
    ['reply_to_user without a parent', { user: author(7, 'demo'), reply_to_user: author(3, 'x'), content: '嗯' }, '[demo]: 嗯'],
    ['no author', { content: '匿名' }, '[用户]: 匿名'],
    ['markup as text', { user: author(7, '<b>x</b>'), content: '<img src=x onerror=alert(1)>' }, '[<b>x</b>]: <img src=x onerror=alert(1)>'],
  ])('%s', (_name, json, text) => {
    expect(line(json)).toBe(text);
  });

  it.each([
    [null, '说点什么...'],
    [{ user: author(7, '林澜', 'lan') }, '回复 林澜...'],
    [{ user: author(7, null, 'lan') }, '回复 lan...'],
    [{}, '回复 ...'],
  ])('hint for target %j is %s', (target, hint) => {
    // The {} row is a target without an author: the name is empty, but the reply wording stays,
    // unlike the null row.
    expect(commentInputHint(target === null ? null : MomentComment.fromJson(target))).toBe(hint);
  });
});

describe('commentBody', () => {
  it.each([
    ['no target', null, { content: '好' }],
    ['a target with an author id', { id: 4, user: author('c1') }, { content: '好', parent_id: '4', reply_to_sender_id: 'c1' }],
    ['a target whose author id is empty', { id: 4, user: author('') }, { content: '好', parent_id: '4' }],
    ['a target without an author', { id: 4 }, { content: '好', parent_id: '4' }],
  ])('%s', (_name, target, body) => {
    const built = commentBody('好', target === null ? null : MomentComment.fromJson(target));
    expect(built).toEqual(body);
    // toEqual ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});
