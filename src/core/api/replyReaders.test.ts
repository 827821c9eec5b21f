/*
 * Checks how a reply is unwrapped into an object or a list and how failures get their phrase.
 * Small literal replies go straight into the readers and the results are compared by value. The
 * expected failure texts are matched as substrings, so the type names, paths and row numbers in
 * them are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { readData, readDataOrFail, readList } from './replyReaders';
import { withFailurePhrase, wrapFailure } from './failures';
import { AppException } from '../foundation/AppException';

const named = (json: Record<string, unknown>) => String(json.name);

describe('readData', () => {
  it.each([
    ['data', { code: 200, data: { name: 'a' } }, 'a'],
    ['the whole reply without data', { name: 'b' }, 'b'],
    ['the whole reply when data is null', { data: null, name: 'c' }, 'c'],
  ])('reads %s', (_name, reply, expected) => {
    expect(readData(reply, named)).toBe(expected);
  });

  // An array is an object to `typeof`, so this row holds the map check to refusing it.
  it('fails when the data is not an object', () => {
    expect(() => readData({ data: [1] })).toThrow('data: expected Map, got Array');
  });

  it('reads a null data as a failure in its strict form', () => {
    // Here the "data" key is missing, so the whole reply stands in; the null below is refused,
    // though `readData` accepts the same null.
    expect(readDataOrFail({ name: 'a' })).toEqual({ name: 'a' });
    expect(() => readDataOrFail({ code: 200, data: null })).toThrow('data: expected Map, got Null');
  });
});

describe('readList', () => {
  it.each([
    ['a list data', { data: [{ name: 'a' }] }, undefined, ['a']],
    ['the "list" of an object', { data: { list: [{ name: 'a' }, { name: 'b' }] } }, undefined, ['a', 'b']],
    ['a named member', { data: { history: [{ name: 'h' }] } }, 'history', ['h']],
  ])('reads %s', (_name, reply, key, expected) => {
    expect(readList(reply, named, key)).toEqual(expected);
  });

  // The failing row is counted from 0, and its text says "list" even when "data" itself is the
  // list.
  it.each([
    ['no list', { data: { list: {} } }, 'data.list: expected List, got Object'],
    ['a row that is no object', { data: [{ name: 'a' }, 'b'] }, 'list[1]: expected Map, got String'],
  ])('fails on %s', (_name, reply, message) => {
    expect(() => readList(reply, named)).toThrow(message);
  });
});

describe('wrapFailure', () => {
  it('passes our own and HTTP-layer failures and prefixes the phrase to anything else', async () => {
    const own = new AppException('余额不足');
    const http = new AxiosError('timeout', 'ECONNABORTED');
    // `toBe` compares identity: the same object must come back, not a copy with the phrase added.
    expect(wrapFailure('保存失败: ', own)).toBe(own);
    expect(wrapFailure('保存失败: ', http)).toBe(http);
    const wrapped = wrapFailure('保存失败: ', new TypeError('bad'));
    expect(wrapped).toBeInstanceOf(AppException);
    expect((wrapped as AppException).message).toBe('保存失败: TypeError: bad');
    await expect(withFailurePhrase('删除失败: ', () => Promise.reject(new Error('x')))).rejects.toThrow('删除失败: Error: x');
  });
});
