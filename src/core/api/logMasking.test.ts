/*
 * Pins down what the log helpers hide and what they leave readable. One key rule, matched without
 * regard to case, decides for body fields, headers and query parameters alike, so the first table
 * underlies the masking expectations further down. The remaining cases cover what each helper adds
 * around that rule: recursion, form counts, text conversion and cutting up addresses.
 */
import { isSensitiveKey, logSafeUrl, maskForLog, maskHeadersForLog, toLogText, withoutQuery } from './logMasking';

describe('sensitive keys', () => {
  // "token" must be the whole key, while the other words match anywhere inside it:
  // "externalApiKey" lowers to "externalapikey" and contains "apikey", but "authToken" contains
  // none of them.
  it.each([
    ['Authorization', true],
    ['Cookie', true],
    ['set-cookie', true],
    ['x_cookie_id', true],
    ['access_token', true],
    ['refresh_token', true],
    ['api_key', true],
    ['apiKey', true],
    ['user_password', true],
    ['client_secret', true],
    ['token', true],
    ['Token', true],
    ['authToken', false],
    ['api-key', true],
    ['X-Api-Key', true],
    ['externalApiKey', true],
    ['username', false],
  ])('%s → %s', (key, sensitive) => {
    expect(isSensitiveKey(key)).toBe(sensitive);
  });
});

describe('maskForLog', () => {
  it('masks bodies at every depth, lists element by element, and leaves other values', () => {
    const body = { username: 'a', password: 'p', nested: { api_key: 'k', keep: 1 }, list: [{ token: 't' }, 'x'] };
    expect(maskForLog(body)).toEqual({ username: 'a', password: '***', nested: { api_key: '***', keep: 1 }, list: [{ token: '***' }, 'x'] });
    // Masking builds new objects, so the caller's body keeps its real password and can still be
    // sent.
    expect(body.password).toBe('p');
    expect(maskForLog('plain')).toBe('plain');
    expect(maskForLog(null)).toBeNull();
  });

  it('summarises a form without its values', () => {
    const form = new FormData();
    form.append('identity_id', '3');
    form.append('password', 'p');
    form.append('file', new Blob(['x']), 'a.jpg');
    // String entries count as fields and the blob as a file; the password adds to the count
    // without its name showing.
    expect(maskForLog(form)).toEqual({ _type: 'FormData', fields: 2, files: 1 });
  });

  it('headers become texts with secrets masked', () => {
    expect(maskHeadersForLog({ Authorization: 'Bearer t', 'X-Client-Build': 12 })).toEqual({ Authorization: '***', 'X-Client-Build': '12' });
  });

  it('toLogText falls back to the text form, and "null" for nothing', () => {
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, which forces the String() fallback.
    cyclic.self = cyclic;
    expect(toLogText({ a: 1 })).toBe('{"a":1}');
    expect(toLogText(cyclic)).toBe('[object Object]');
    expect(toLogText(undefined)).toBe('null');
  });
});

it('logs a signed link without its query and fragment', () => {
  expect(withoutQuery('https://cdn.example.com/a.wav?Expires=1&Signature=s#t')).toBe('https://cdn.example.com/a.wav');
});

describe('logSafeUrl', () => {
  // Only the text between the first "?" and the following "#" is examined, so "?token=y" in the
  // fragment stays. Keys are decoded for the check but printed as received ("%74oken"), and a bare
  // "client_secret" gains "=***".
  it.each([
    ['https://h/pay/pay.html?token=abc.def', 'https://h/pay/pay.html?token=***'],
    ['https://h/p?a=1&Token=x&b=2#frag?token=y', 'https://h/p?a=1&Token=***&b=2#frag?token=y'],
    ['https://h/p?authToken=abc&api_key=k&password=p&client_secret', 'https://h/p?authToken=abc&api_key=***&password=***&client_secret=***'],
    ['https://h/p?%74oken=abc', 'https://h/p?%74oken=***'],
    ['https://h/p?tokens=5', 'https://h/p?tokens=5'],
    ['https://h/p', 'https://h/p'],
    ['testpay://pay?access_token=abc', 'testpay://pay?access_token=***'],
  ])('%s', (address, safe) => {
    expect(logSafeUrl(address)).toBe(safe);
  });
});
