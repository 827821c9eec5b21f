// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkName } from './names';

/**
 * With `max: 5` the early length check in `checkName` lets through up to 5 * 2 + 64 = 74 UTF-16
 * units; only longer texts are refused before trimming.
 */
const rules = { label: '昵称', max: 5 };

describe('checkName', () => {
  // Five emoji are ten UTF-16 units but five code points, so they pass; the joined family is three
  // emoji plus two joiners, exactly five. The byte-order mark and line separator sit inside the
  // text because `trim` would strip them from its ends.
  it.each<[string, unknown, string | { problem: string }]>([
    ['a plain name, trimmed', '  小雨 ', '小雨'],
    ['five characters outside the basic plane', '😀😀😀😀😀', '😀😀😀😀😀'],
    ['an emoji joined with zero-width joiners', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['a full-width space inside', '小　雨', '小　雨'],
    ['blank', ' \t ', { problem: '请输入昵称' }],
    ['six characters', '一二三四五六', { problem: '昵称最多5个字符' }],
    ['a megabyte of text', 'x'.repeat(1_000_000), { problem: '昵称最多5个字符' }],
    ['not a text', 5, { problem: '昵称应为文本' }],
    ['a new line inside', '小\n雨', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a NUL', '小\u0000雨', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a right-to-left override', '\u202Eab', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a right-to-left isolate', 'a\u2067b', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a right-to-left mark', 'a\u200Fb', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a zero-width space', 'a\u200Bb', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a word joiner', 'a\u2060b', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a byte-order mark inside', 'a\uFEFFb', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['a line separator', 'a\u2028b', { problem: '昵称不能包含控制字符或不可见字符' }],
    ['half a surrogate pair', 'a\uD800b', { problem: '昵称不能包含控制字符或不可见字符' }],
  ])('%s', (_case, raw, expected) => {
    // A string stands for an accepted name, an object for the whole refusal.
    expect(checkName(raw, rules)).toEqual(typeof expected === 'string' ? { name: expected } : expected);
  });

  it('lets an optional name be empty and uses the given empty message otherwise', () => {
    // The blanks are trimmed first, so the accepted name is empty, not two spaces.
    expect(checkName('  ', { ...rules, required: false })).toEqual({ name: '' });
    expect(checkName('', { ...rules, emptyMessage: '昵称不能为空' })).toEqual({ problem: '昵称不能为空' });
  });
});
