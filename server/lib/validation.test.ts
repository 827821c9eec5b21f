// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { check, object, integer, text, boolean, type JsonSchema } from './validation';

/**
 * `id` alone is required, so a row may leave out the other members without a problem being
 * reported for them.
 */
const schema = object({ id: integer({ minimum: 1 }), name: text({ maxLength: 3 }), on: boolean() }, ['id']);

describe('check', () => {
  // Each row gives the case name, the value, whether texts are converted, and the expected
  // problem. '2x' does not look like an integer, so conversion leaves it a text and the type test
  // refuses it.
  it.each<[string, unknown, boolean, string | null]>([
    ['a conforming body', { id: 2, name: 'abc', on: true }, false, null],
    ['a text where a number belongs', { id: '2' }, false, 'id 应为 integer'],
    ['a fraction as an integer', { id: 2.5 }, false, 'id 应为 integer'],
    ['a missing required key', { name: 'a' }, false, '缺少 id'],
    ['a too long text', { id: 1, name: 'abcd' }, false, 'name 过长'],
    ['a number below the minimum', { id: 0 }, false, 'id 过小'],
    ['null in place of the object', null, false, '请求体 应为 object'],
    ['query texts, converted', { id: '2', on: 'true' }, true, null],
    ['a query text that is no integer', { id: '2x' }, true, 'id 应为 integer'],
  ])('%s', (_case, value, coerceText, problem) => {
    expect(check(schema, value, '', coerceText)).toBe(problem);
  });

  // The result is ignored because the effect is on `query` itself: '12' is replaced by 12 and
  // 'false' by false.
  it('converts query texts in place', () => {
    const query: Record<string, unknown> = { id: '12', on: 'false' };
    check(schema, query, '', true);
    expect(query).toEqual({ id: 12, on: false });
  });

  it('refuses unknown keys only when asked', () => {
    // `object` leaves `additionalProperties` unset, which lets unknown keys pass; the spread adds
    // the explicit false.
    const strict: JsonSchema = { ...object({ a: text() }), additionalProperties: false };
    expect(check(strict, { a: 'x', b: 1 }, '', false)).toBe('不支持的字段 b');
  });
});
