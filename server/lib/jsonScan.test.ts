// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { httpError } from './envelope';
import { JsonScanner, MAX_JSON_DEPTH, type JsonShape } from './jsonScan';

/** Scans `text` cut into pieces of `size` bytes; the error thrown, or null. */
function scan(text: string, shape?: JsonShape, size = Infinity): { status: number; message: string } | null {
  const bytes = Buffer.from(text);
  const scanner = new JsonScanner(shape);
  try {
    // One scanner takes all the pieces in order. With the size Infinity the first piece is the
    // whole text and the loop ends, as `at` is then Infinity.
    for (let at = 0; at < bytes.length; at += size) scanner.write(bytes.subarray(at, Math.min(bytes.length, at + size)));
    return null;
  } catch (error) {
    const { statusCode, message } = error as { statusCode: number; message: string };
    return { status: statusCode, message };
  }
}

/**
 * Lengths here are UTF-16 units: "😀a" is 3 and just fits an image, while "😀😀a" is 5 and breaks the
 * limit of 4 on `content`. `tooLong` gets the index from zero, so the second image is reported as
 * 第2张.
 */
const shape: JsonShape = {
  types: ['object'],
  members: {
    content: { types: ['string'], maxLength: 4 },
    images: { types: ['array'], maxItems: 2, items: { types: ['string'], maxLength: 3, tooLong: (i) => httpError(413, `第${i + 1}张过大`) } },
    note: { types: ['string', 'null'] },
  },
};

describe('JsonScanner', () => {
  // The scanner is never told that the input has ended, so null means that nothing was refused,
  // not that the JSON is complete. Brackets inside a text must not count as nesting.
  const valid: [string, JsonShape | undefined][] = [
    ['{"a":[1,-2.5e3,true,false,null,{"b":{}}],"c":[],"d":""}', undefined],
    [' \t\r\n[ "x\\"]{[" , "\\\\" , "\\u005b" ] ', undefined],
    ['"just a text"', undefined],
    ['12', undefined],
    ['\ufeff{"k":"v"}', undefined],
    [`${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`, undefined],
    ['{"s":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[{{{{"}', undefined],
    ['{"content":"一二三四","images":["abc","😀a"],"note":null}', shape],
    ['{ "images" : [ ] , "content" : "\\u0041\\n\\"\\\\" }', shape],
    ['{"\\u0063ontent":"ok"}', shape],
  ];

  it.each(valid)('passes %s however it is cut', (text, given) => {
    for (const size of [1, 2, 3, 5, Infinity]) expect(scan(text, given, size), `pieces of ${size}`).toBeNull();
  });

  // Many of these texts break off right after the offending byte, so the refusal cannot wait for
  // the end of the body. In the deep-objects row the outer object is level 1, and the 32nd nested
  // one is level 33, one past the limit.
  it.each<[string, string, JsonShape | undefined, number, RegExp]>([
    ['nesting one level too deep', `${'['.repeat(MAX_JSON_DEPTH + 1)}`, undefined, 400, /嵌套过深/],
    ['deep objects in a member', `{"a":${'{"b":'.repeat(MAX_JSON_DEPTH)}1`, undefined, 400, /嵌套过深/],
    ['an unknown member', '{"content":"x","x":[[[[[', shape, 400, /不支持的字段 x/],
    ['an unknown member spelled with an escape', '{"\\u0078":1}', shape, 400, /不支持的字段 x/],
    ['a member given twice', '{"content":"a","content":"b"}', shape, 400, /重复的字段 content/],
    ['a top level that is no object', '[1,2,3', shape, 400, /请求体 应为 object/],
    ['an item of the wrong type', '{"images":["a",1', shape, 400, /images\[1\] 应为 string/],
    ['one item too many', '{"images":["a","b","c"', shape, 400, /images 项数过多/],
    ['a text too long', '{"content":"12345', shape, 400, /content 过长/],
    ['a text too long by its astral characters', '{"content":"😀😀a', shape, 400, /content 过长/],
    ['an item too long, with its own refusal', '{"images":["abc","abcd', shape, 413, /第2张过大/],
    ['a value where a name belongs', '{1:2}', undefined, 400, /JSON/],
    ['a trailing comma', '[1,]', undefined, 400, /JSON/],
    ['two values at the top', '{} {}', undefined, 400, /JSON/],
  ])('refuses %s at once', (_label, text, given, status, message) => {
    for (const size of [1, 4, Infinity]) {
      const refusal = scan(text, given, size);
      // A text that passes by mistake fails here too, since `refusal` is then null and its status
      // undefined.
      expect(refusal?.status, `pieces of ${size}`).toBe(status);
      expect(refusal?.message).toMatch(message);
    }
  });
});
