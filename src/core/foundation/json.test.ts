/*
 * Pins how decoded JSON values are recognised, named in failures and read. The strict readers
 * throw with the key and both type names, while the lenient one turns other types into text.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap, readInt, readLenientText, readOptionalString, typeNameOf } from './json';

describe('isJsonMap', () => {
  // A form and a file are objects that are neither null nor lists, so they need their own instance
  // checks to come out false.
  it.each([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a form', new FormData(), false],
    ['a file', new Blob(['x']), false],
  ])('%s', (_name, value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});

describe('typeNameOf', () => {
  it.each([
    [null, 'Null'],
    [undefined, 'Null'],
    [[], 'Array'],
    ['x', 'String'],
    [1.5, 'Number'],
    [true, 'Boolean'],
    [{}, 'Object'],
  ])('%j is %s', (value, expected) => {
    expect(typeNameOf(value)).toBe(expected);
  });
});

describe('strict and lenient readers', () => {
  it('name the key, the expected and the found type in a failure', () => {
    expect(() => readInt({ id: '12' }, 'id')).toThrow('"id": expected int, got String');
    // The found type is "Number" because 12.5 is a number; it fails for not being whole.
    expect(() => readInt({ id: 12.5 }, 'id')).toThrow('"id": expected int, got Number');
    expect(() => readOptionalString({ name: 3 }, 'name', null)).toThrow('"name": expected String, got Number');
  });

  it('read absent and null optional values as the fallback and others as their text', () => {
    expect(readOptionalString({ name: null }, 'name', 'x')).toBe('x');
    expect(readLenientText({}, 'a')).toBeNull();
    expect(readLenientText({ a: 12 }, 'a')).toBe('12');
    // Objects go through JSON.stringify, since String() would give "[object Object]".
    expect(readLenientText({ a: { b: 1 } }, 'a')).toBe('{"b":1}');
  });
});
