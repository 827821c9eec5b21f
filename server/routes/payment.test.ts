// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { bearer, createTestUser, resetAndLoginDemo, testServer } from '../lib/testing';
import { charge, RECORDS_KEPT } from '../state/balance';
import { createOrder, ORDER_TTL_MS, PENDING_ORDERS_PER_USER } from '../state/payments';
import { DEMO_BALANCE, DEMO_USERNAME, findUserByName } from '../state/users';

let app: FastifyInstance;
/**
 * The ready-made header for demoToken. The bare token is kept as well because the pay page takes
 * it in the query.
 */
let demo: Record<string, string>;
let demoToken: string;

// The test functions and vi are not imported here, so this file needs Vitest's globals switched
// on.
beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => {
  await app.close();
});
// The tests compare exact balances and whole order lists, so each one has to start from a reset
// demo user with no orders.
beforeEach(async () => {
  demoToken = await resetAndLoginDemo(app);
  demo = bearer(demoToken);
});
// Runs after a failed test too, so a clock moved by the expiry test does not reach the ones after
// it.
afterEach(() => {
  vi.useRealTimers();
});

const json = { 'content-type': 'application/json' };
/**
 * What a browser sends when it submits a plain HTML form.
 */
const formBody = { 'content-type': 'application/x-www-form-urlencoded' };

async function balance(): Promise<number> {
  return (await app.inject({ method: 'GET', url: '/api/user/data', headers: demo })).json().data.token_count as number;
}

/**
 * Reads the stored orders through a test route, which needs no token.
 */
async function orders(username = DEMO_USERNAME): Promise<{ id: string; status: string; channel: string; tokens: number }[]> {
  return (await app.inject({ method: 'GET', url: `/__test__/payment/orders?username=${username}` })).json().data;
}

/**
 * The default is worked out at each call, so it picks up the header the latest beforeEach made.
 */
async function records(kind: 'consumption' | 'addition', auth = demo): Promise<{ type: string; amount: string; time: number }[]> {
  const reply = await app.inject({ method: 'GET', url: `/api/user/token/${kind}`, headers: auth });
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

/**
 * Looks for the hidden form field first, then for an order path. It throws with the whole page in
 * the message, so a changed page is easy to tell from a wrong id.
 */
function orderIdIn(html: string): string {
  const match = /name="order_id" value="([0-9a-f]+)"/.exec(html) ?? /\/pay\/order\/([0-9a-f]+)/.exec(html);
  if (!match) throw new Error(`no order id in ${html}`);
  return match[1];
}

describe('packages', () => {
  it('needs a token and lists packages with a bonus one and a non-whole price', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/payment/packages?platform=android' })).statusCode).toBe(401);
    const list = (await app.inject({ method: 'GET', url: '/api/payment/packages?platform=android', headers: demo })).json().data;
    expect(list).toContainEqual(expect.objectContaining({ tokens: 1200, price: 10 }));
    // At least one price has to be a fraction, so code that shows prices cannot count on whole
    // numbers.
    expect(list.some((p: { price: number }) => !Number.isInteger(p.price))).toBe(true);
  });
});

describe('form order', () => {
  it('refuses without a token or with an unknown package, storing nothing', async () => {
    // No token, an unknown id, an id that is no number, and no id at all.
    const cases = [
      { headers: json, payload: { packageId: '1' }, status: 401 },
      { headers: { ...json, ...demo }, payload: { packageId: '999' }, status: 400 },
      { headers: { ...json, ...demo }, payload: { packageId: 'abc' }, status: 400 },
      { headers: { ...json, ...demo }, payload: {}, status: 400 },
    ];
    for (const { headers, payload, status } of cases) {
      const reply = await app.inject({ method: 'POST', url: '/api/payment/create-order', headers, payload });
      // The second argument is shown when the check fails and tells which case it was.
      expect(reply.statusCode, JSON.stringify(payload)).toBe(status);
    }
    expect(await orders()).toEqual([]);
  });

  it('answers a self-submitting form; paying it credits once and writes one addition record', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/payment/create-order', headers: { ...json, ...demo }, payload: { packageId: '2' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('action="/pay/gateway"');
    // The script sends the form by itself; the button lets the user send it where scripts do not
    // run.
    expect(reply.body).toContain('<script>');
    expect(reply.body).toContain('<button type="submit">');
    const id = orderIdIn(reply.body);

    // The browser arrives here from a form, without a bearer header, so the order id alone says
    // what is being paid.
    const gateway = await app.inject({ method: 'POST', url: '/pay/gateway', headers: formBody, payload: `order_id=${id}` });
    expect(gateway.statusCode).toBe(200);
    // no-referrer keeps the page's address, which may carry an order id, from being passed on.
    // With no X-Frame-Options header, that header does not stop the page from being shown in a
    // frame.
    expect(gateway.headers['referrer-policy']).toBe('no-referrer');
    expect(gateway.headers['x-frame-options']).toBeUndefined();
    expect(gateway.body).toContain('1200澜晶');
    expect(gateway.body).toContain('¥10.00');
    expect(gateway.body).toContain('确认支付');

    const paid = await app.inject({ method: 'POST', url: `/pay/order/${id}/confirm` });
    expect(paid.body).toContain('支付成功');
    // A second confirmation must find the order paid and change nothing. If it credited again, the
    // balance below would be 2400 above the start instead of 1200.
    const again = await app.inject({ method: 'POST', url: `/pay/order/${id}/confirm` });
    expect(again.body).toContain('订单已支付');
    expect((await app.inject({ method: 'GET', url: `/pay/order/${id}` })).body).toContain('订单已支付');

    expect(await balance()).toBe(DEMO_BALANCE + 1200);
    // Comparing the whole list also proves that there is just one record.
    expect(await records('addition')).toEqual([{ type: '充值', amount: '+1200', time: expect.any(Number) }]);
    expect((await orders())[0]).toMatchObject({ status: 'paid', channel: 'form', tokens: 1200 });
  });
});

describe('link order', () => {
  it('refuses an unknown package as a business refusal and stores nothing', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: 42 } });
    // Unlike the form order, which answers HTTP 400, this route answers 200 and puts the 400 in
    // the body's code.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 400, message: '套餐不存在' });
    expect(await orders()).toEqual([]);
  });

  it('links to its own order page, or once to the address a test set', async () => {
    const first = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: 1 } })).json().data;
    // The port is optional in the pattern, as an injected request need not have one.
    expect(first.paymentUrl).toMatch(new RegExp(`^http://localhost(:\\d+)?/pay/order/${first.orderId}$`));
    // inject needs only the path, so the host is taken off.
    const page = await app.inject({ method: 'GET', url: new URL(first.paymentUrl).pathname });
    expect(page.body).toContain('600澜晶');
    expect(page.body).toContain('确认支付');

    // The address set here serves one order only: the next request gets it, and the one after that
    // is back to an order page. The package id is accepted as a number and as text.
    await app.inject({ method: 'POST', url: '/__test__/payment/next-payment-url', payload: { url: 'testpay://pay?order=1' } });
    const knob = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: '1' } })).json().data;
    expect(knob.paymentUrl).toBe('testpay://pay?order=1');
    const after = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: '1' } })).json().data;
    expect(after.paymentUrl).toContain('/pay/order/');
  });
});

describe('order pages', () => {
  it('answer 404 for unknown ids and for unpaid orders older than 30 minutes', async () => {
    expect((await app.inject({ method: 'GET', url: '/pay/order/0123abcd' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/pay/order/0123abcd/confirm' })).statusCode).toBe(404);
    // An empty form, so with no order id at all, is answered like an unknown one.
    expect((await app.inject({ method: 'POST', url: '/pay/gateway', headers: formBody, payload: '' })).statusCode).toBe(404);

    // Only Date is faked; timers stay real, so requests waiting on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { orderId } = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: 1 } })).json().data;
    // One second past the lifetime, so the order has surely run out.
    vi.setSystemTime(Date.now() + ORDER_TTL_MS + 1000);
    expect((await app.inject({ method: 'GET', url: `/pay/order/${orderId}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: `/pay/order/${orderId}/confirm` })).statusCode).toBe(404);
    // The confirmation sent too late must not have credited anything.
    expect(await balance()).toBe(DEMO_BALANCE);
  });

  // The check forbids a script tag anywhere in the page, so this 404 page cannot carry a script of
  // its own either.
  it('escape what they show', async () => {
    const reply = await app.inject({ method: 'GET', url: '/pay/gateway?order_id=<script>' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<script>');
  });
});

describe('pay page', () => {
  it('answers 401 for a missing or unknown token', async () => {
    // No token, an empty one and an unknown one. The answer is HTML, as a browser opens this
    // address directly.
    for (const url of ['/pay/pay.html', '/pay/pay.html?token=', '/pay/pay.html?token=nope']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(401);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('offers every package through fresh orders of the user, never repeating the token', async () => {
    const reply = await app.inject({ method: 'GET', url: `/pay/pay.html?token=${encodeURIComponent(demoToken)}` });
    expect(reply.statusCode).toBe(200);
    // The token came in the address and must not be written into the page.
    expect(reply.body).not.toContain(demoToken);
    // Each package has its own form, and its action holds the id of the order made for it.
    const ids = [...reply.body.matchAll(/action="\/pay\/order\/([0-9a-f]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(4);
    // Both sides are sorted because only the set of ids matters here, not the order of the list.
    expect((await orders()).map((o) => o.id).sort()).toEqual([...ids].sort());
    await app.inject({ method: 'POST', url: `/pay/order/${ids[0]}/confirm` });
    expect(await balance()).toBe(DEMO_BALANCE + 600);
  });
});

describe('pending orders', () => {
  // The ids in the order the page shows them, so a position stands for the same package on each
  // load.
  const payPageIds = async (token = demoToken) => {
    const reply = await app.inject({ method: 'GET', url: `/pay/pay.html?token=${encodeURIComponent(token)}` });
    return [...reply.body.matchAll(/action="\/pay\/order\/([0-9a-f]+)"/g)].map((m) => m[1]);
  };

  it('are reused for the same package and way of paying; a paid one is replaced by a fresh one', async () => {
    const first = await payPageIds();
    // Five more loads must add no orders: 4 remain, not 24.
    for (let i = 0; i < 5; i++) expect(await payPageIds()).toEqual(first);
    expect(await orders()).toHaveLength(4);

    const link = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: 1 } })).json().data;
    // The same package ordered by link does not share the page's order, since the way of paying is
    // part of the match.
    expect(first).not.toContain(link.orderId);
    const again = (await app.inject({ method: 'POST', url: '/api/payment/create-7pay-order', headers: demo, payload: { packageId: 1 } })).json().data;
    expect(again.orderId).toBe(link.orderId);

    await app.inject({ method: 'POST', url: `/pay/order/${first[0]}/confirm` });
    const after = await payPageIds();
    // Only the paid order at position 0 gets a new id; the other three are still pending and are
    // kept.
    expect(after.slice(1)).toEqual(first.slice(1));
    expect(after[0]).not.toBe(first[0]);

    const other = await payPageIds(await createTestUser(app, 'other_user', 10));
    // Pending orders are not shared between users, even for the same packages.
    expect(other.some((id) => first.includes(id))).toBe(false);
  });

  it('are capped per user: a new one drops the oldest pending one', async () => {
    const user = (await findUserByName(DEMO_USERNAME))!;
    // Each item has its own itemId. With equal ones the pending order would be reused and the cap
    // never reached.
    const item = (i: number) => ({ kind: 'tokens', itemId: `t${i}`, title: `${i}`, price: 1, tokens: 1 });
    const made: string[] = [];
    for (let i = 0; i < PENDING_ORDERS_PER_USER + 3; i++) made.push((await createOrder(user, item(i), 'page')).id);
    const kept = (await orders()).map((o) => o.id);
    expect(kept).toHaveLength(PENDING_ORDERS_PER_USER);
    // Three more than the cap are made, so the first three (t0 to t2) must be gone. Sets are
    // compared because the order of the list is not the point.
    expect(new Set(kept)).toEqual(new Set(made.slice(3)));
  });
});

describe('currency records', () => {
  it('are the user own, newest first, at most 50, with signed amounts in seconds', async () => {
    const other = bearer(await createTestUser(app, 'other_user', 10));
    const user = (await findUserByName(DEMO_USERNAME))!;
    // Two more than are kept, numbered from 1: with 50 kept, 52 charges leave 52 down to 3, which
    // the checks on both ends of the list rely on.
    for (let i = 1; i <= RECORDS_KEPT + 2; i++) await charge(user, 5, `消耗${i}`);
    const list = await records('consumption');
    expect(list).toHaveLength(RECORDS_KEPT);
    expect(list[0]).toEqual({ type: `消耗${RECORDS_KEPT + 2}`, amount: '-5', time: expect.any(Number) });
    expect(list.at(-1)!.type).toBe('消耗3');
    // Seconds since 1970 have ten digits today; milliseconds would have thirteen.
    expect(String(list[0].time)).toHaveLength(10);
    expect(await records('consumption', other)).toEqual([]);
    expect(await records('addition', other)).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/api/user/token/addition' })).statusCode).toBe(401);
  });

  it('a refused charge writes nothing', async () => {
    const user = (await findUserByName(DEMO_USERNAME))!;
    // One more than the balance is the smallest charge that must be refused. The refusal is a null
    // result, not an error.
    expect(await charge(user, DEMO_BALANCE + 1)).toBeNull();
    expect(await records('consumption')).toEqual([]);
  });
});
