/*
 * Runs the call requests against a fake backend that records what was sent and answers with
 * scripted replies. A test sets the next reply, calls the service, then reads the recorded request
 * or the outcome. The signed-in client is set up before each test and torn down after it. The
 * duration formatter needs no backend and is checked from a table.
 */
import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { CallService, formatCallDuration } from './CallService';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(() => tearDownSignedInClient());

/**
 * Turns a rejection into a value to inspect. If the promise resolves instead, the throw in the
 * first handler is not caught by the second one of the same then, so the test fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('CallService', () => {
  it('starts a call with the identity id and returns the whole reply', async () => {
    backend.reply(() => ({ body: { code: 200, data: { id: 57 } } }));
    expect(await CallService.startCall(7)).toEqual({ code: 200, data: { id: 57 } });
    expect([backend.requests[0].url, JSON.parse(backend.requests[0].data as string)]).toEqual(['/api/call/start', { identity_id: 7 }]);
  });

  it('sends a turn as a multipart form of the call id as text and the text, waiting up to 120 s', async () => {
    backend.reply(() => ({ body: { code: 200, data: { messages: [] } } }));
    await CallService.sendText(57, '你好');
    const request = backend.requests[0];
    const form = request.data as FormData;
    expect([request.url, form.get('call_id'), form.get('text'), request.timeout]).toEqual(['/api/call/chat', '57', '你好', 120_000]);
    expect(String(request.headers['Content-Type'])).toContain('multipart/form-data');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
  });

  it('passes failures on: an HTTP status unchanged, a body that is not an object as a failure', async () => {
    backend.reply(() => ({ status: 500, body: { code: 500, message: 'x' } }));
    expect(isAxiosError(await failureOf(CallService.startCall(7)))).toBe(true);
    // This reply's text is a JSON array, so the request itself succeeds and the failure comes from
    // the shape of the body.
    backend.reply(() => ({ body: '[1]' }));
    expect(String(await failureOf(CallService.sendText(57, '嗨')))).toContain('响应格式不是Map: Array');
  });

  it('ends a call with its whole seconds and never fails', async () => {
    backend.reply(() => ({ body: { code: 200 } }));
    await CallService.endCall(57, 207);
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ call_id: 57, duration: 207 });
    // The second call meets a network error, which endCall catches and logs, so its promise still
    // resolves.
    backend.reply(() => ({ networkError: true }));
    await expect(CallService.endCall(57, 1)).resolves.toBeUndefined();
  });
});

// For 3725 s, one hour leaves 125 s, which is 2 minutes and 5 seconds: "1:02:05". The hour is not
// padded, and it appears from exactly 3600 s on.
describe('formatCallDuration', () => {
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [65, '01:05'],
    [207, '03:27'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});
