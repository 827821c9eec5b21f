// @vitest-environment node
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { prettyConsole, redactUrl } from './logging';
import { stateReady } from '../state/seed';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../state/users';

describe('redactUrl', () => {
  // A name is decoded only for the comparison: "to%6Ben" matches as "token" but is logged as it
  // was written. The pattern may match anywhere in a name, which is how "access_token" is caught.
  it.each([
    ['/pay/pay.html?token=abc.def', '/pay/pay.html?token=***'],
    ['/x?identity_id=3&api_key=sk-1&page=2', '/x?identity_id=3&api_key=***&page=2'],
    ['/x?key=1&Authorization=Bearer%20abc', '/x?key=***&Authorization=***'],
    ['/x?to%6Ben=abc', '/x?to%6Ben=***'],
    ['/x?access_token=a&refresh_token=b&password=c', '/x?access_token=***&refresh_token=***&password=***'],
    ['/api/chat/check-pending-replies?identity_id=1&lastCheckTime=2026', '/api/chat/check-pending-replies?identity_id=1&lastCheckTime=2026'],
    ['/api/health', '/api/health'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the request log', () => {
  /** What the backend logs, as JSON lines and as the console shows them, for these requests. */
  async function logOf(requests: (app: Awaited<ReturnType<typeof buildServer>>, token: string) => Promise<unknown>) {
    const json: string[] = [];
    const shown: string[] = [];
    // `done()` has to be called for each chunk, or the stream would hold back the ones after it.
    const console = prettyConsole(new Writable({ write: (chunk, _encoding, done) => (shown.push(String(chunk)), done()) }) as never);
    // Each line goes to both outputs, so the JSON and the console text describe the same requests.
    const app = await buildServer({ testMode: true, logger: true, logDestination: { write: (line: string) => (json.push(line), console.write(line)) } });
    await stateReady();
    // This request and the login below are logged as well, so they head the list of lines expected
    // later.
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
    const token = login.json().data.token as string;
    await requests(app, token);
    await app.close();
    // One more turn of the event loop lets writes still pending reach the arrays before they are
    // joined.
    await new Promise((resolve) => setImmediate(resolve));
    return { json: json.join(''), shown: shown.join(''), token };
  }

  it('holds no token of a pay-page load, nor of a bearer header, and one line per request', async () => {
    const { json, shown, token } = await logOf(async (app, token) => {
      // Encoding may change the token's spelling, in which case the search for the raw token would
      // miss it in the address; the expected "token=***" line covers that form.
      expect((await app.inject({ url: `/pay/pay.html?token=${encodeURIComponent(token)}` })).statusCode).toBe(200);
      await app.inject({ url: '/api/user/data', headers: { authorization: `Bearer ${token}` } });
      // Without the header the same address gives 401, which supplies the warning checked at the
      // end.
      await app.inject({ url: '/api/user/data' });
    });
    for (const output of [json, shown]) {
      expect(output).not.toContain(token);
      expect(output).toContain('GET /pay/pay.html?token=*** 200');
      expect(output).toContain('GET /api/user/data 401');
    }
    const lines = json.trim().split('\n').map((line) => JSON.parse(line) as { msg: string; level: number });
    // A message such as "GET /api/health 200 3 ms" is cut to its first three words, because the
    // elapsed time varies. Comparing the whole list also proves that nothing else was logged, such
    // as a second line for the same request.
    expect(lines.map((line) => line.msg.split(' ').slice(0, 3).join(' '))).toEqual([
      'POST /__test__/reset 200',
      'POST /api/login 200',
      'GET /pay/pay.html?token=*** 200',
      'GET /api/user/data 200',
      'GET /api/user/data 401',
    ]);
    // A refusal is a warning.
    expect(lines.at(-1)!.level).toBe(40);
  });
});
