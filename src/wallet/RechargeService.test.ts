/*
 * Pins how server data becomes recharge packages and how the two order calls read their replies.
 * The first group is pure: raw maps go through `normalisePackage`, and the result feeds both card
 * texts. The request group resets the client and stores a token before each test; calls through
 * `ApiClient` meet a fake backend, while the plain order is caught at the global `fetch`, since it
 * goes outside that client.
 */
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { installFakeBackend } from '../core/api/apiTesting';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { packageBonusText, packagePriceText, RechargeService } from './RechargeService';

describe('normalisePackage and the card texts', () => {
  it.each([
    {
      name: 'text tokens and a whole price',
      raw: { id: 3, tokens: '600', price: 6 },
      pkg: { id: '3', title: '600澜晶', priceCny: '6.0', tokens: 600, price: 6, productId: undefined },
      priceText: '¥6',
      bonus: null,
    },
    {
      name: 'a bonus above 100 per yuan',
      raw: { id: 2, tokens: 1200, price: 10, productId: 'p.1200', giveawayDesc: '限时' },
      pkg: { id: '2', title: '1200澜晶', priceCny: '10.0', tokens: 1200, price: 10, productId: 'p.1200' },
      priceText: '¥10',
      bonus: '赠送200澜晶',
    },
    {
      name: 'a non-whole price rounds on the card only',
      raw: { id: 1, tokens: 990, price: 9.9 },
      pkg: { id: '1', title: '990澜晶', priceCny: '9.9', tokens: 990, price: 9.9, productId: undefined },
      priceText: '¥10',
      bonus: null,
    },
    {
      name: 'packageId without id, a decimal price text',
      raw: { packageId: 'vip', tokens: 3000, price: '29.9' },
      pkg: { id: 'vip', title: '3000澜晶', priceCny: '29.9', tokens: 3000, price: 29.9, productId: undefined },
      priceText: '¥30',
      bonus: '赠送10澜晶',
    },
    {
      name: 'unparsable tokens keep the server title',
      raw: { id: 5, title: '月卡', tokens: '12.5', price: 30 },
      pkg: { id: '5', title: '月卡', priceCny: '30.0', tokens: null, price: 30, productId: undefined },
      priceText: '¥30',
      bonus: null,
    },
    {
      name: 'no tokens key gives 0 tokens',
      raw: { id: 6, price: 1 },
      pkg: { id: '6', title: '0澜晶', priceCny: '1.0', tokens: 0, price: 1, productId: undefined },
      priceText: '¥1',
      bonus: null,
    },
    {
      name: 'fractional tokens are cut; an unparsable price is none',
      raw: { id: 7, tokens: 99.9, price: 'abc' },
      pkg: { id: '7', title: '99澜晶', priceCny: '', tokens: 99, price: null, productId: undefined },
      priceText: '¥',
      bonus: null,
    },
    {
      name: 'no tokens to parse and no title',
      raw: { id: 8, tokens: 'many' },
      pkg: { id: '8', title: '套餐', priceCny: '', tokens: null, price: null, productId: undefined },
      priceText: '¥',
      bonus: null,
    },
  ])('$name', ({ raw, pkg, priceText, bonus }) => {
    const normalised = RechargeService.normalisePackage(raw);
    expect(normalised).toEqual(pkg);
    // `toEqual` ignores keys whose value is undefined, so the key list is checked apart; it proves
    // that `productId` is present even when the server sent none, and fixes the order.
    expect(Object.keys(normalised)).toEqual(['id', 'title', 'priceCny', 'tokens', 'price', 'productId']);
    expect(packagePriceText(normalised)).toBe(priceText);
    // The bonus is what the tokens exceed 100 times the price by: 1200 − 10 × 100 gives 200, while
    // 600 − 6 × 100 gives 0 and so no text.
    expect(packageBonusText(normalised)).toBe(bonus);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    ApiClient.resetForTesting();
    await setUpLocalStorageForTesting({ authToken: 'tok-1' });
  });
  afterEach(() => {
    tearDownLocalStorageForTesting();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The list is sought in `data`, then `packages`, then the reply itself. An object or a number in
  // `data` is not searched further and gives an empty list, not an error.
  it.each([
    { body: { code: 200, data: [{ id: 1, tokens: 600, price: 6 }] }, ids: ['1'] },
    { body: { packages: [{ id: 2, tokens: 1200, price: 10 }] }, ids: ['2'] },
    { body: { code: 200, data: { list: [] } }, ids: [] },
    { body: { code: 200, data: 12 }, ids: [] },
  ])('reads the package list of $body', async ({ body, ids }) => {
    const backend = installFakeBackend(() => ({ body }));
    const packages = await RechargeService.getPackages();
    expect(packages.map((p) => p.id)).toEqual(ids);
    expect(backend.requests[0].url).toBe('/api/payment/packages?platform=android');
  });

  it('fails on a package that is not a map', async () => {
    // One bad element fails the whole load; the valid package before it is not returned.
    installFakeBackend(() => ({ body: { data: [{ id: 1 }, 5] } }));
    await expect(RechargeService.getPackages()).rejects.toThrow('套餐数据格式错误: Number');
  });

  it('posts the plain order with only the content type and the token; a 2xx body is the HTML', async () => {
    // The reply is 201 and the result says 200: success is folded into one status, the one
    // `payWithAlipay` compares with.
    const fetchMock = vi.fn(async () => new Response('<form></form>', { status: 201 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await RechargeService.createAlipayOrder('2')).toEqual({ status: 200, html: '<form></form>' });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${currentBaseUrl}/api/payment/create-order`);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(init.body).toBe('{"packageId":"2"}');

    fetchMock.mockResolvedValueOnce(new Response('', { status: 200 }));
    expect(await RechargeService.createAlipayOrder('2')).toEqual({ status: 200, html: '' });
    // A refused order does not reject: its status is passed on, and the body is dropped for
    // `null`.
    fetchMock.mockResolvedValueOnce(new Response('{"message":"套餐不存在"}', { status: 400 }));
    expect(await RechargeService.createAlipayOrder('9')).toEqual({ status: 400, html: null });
  });

  it('sends no Authorization without a stored token, and gives up on a hung server after the request time-out', async () => {
    // `beforeEach` has stored a token, so the storage is built again without one.
    tearDownLocalStorageForTesting();
    await setUpLocalStorageForTesting({});
    // Needed before the order starts, so that its time-out runs on the fake clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // This fetch settles solely through the abort signal, like a server that never answers.
          signal?.addEventListener('abort', () => reject(signal?.reason));
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const order = RechargeService.createAlipayOrder('1');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failure = expect(order).rejects.toThrow('支付下单超时');
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({ 'Content-Type': 'application/json' });
    // The limit is 60,000 ms: at 59,999 the request is still alive, and one more millisecond
    // aborts it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  // In `data`, `paymentUrl` wins over `url`; without a `data` wrapper, `payUrl` is read from the
  // reply itself. A reply with no address still gives status 200, so the caller has to check
  // `paymentUrl`.
  it.each([
    { body: { code: 200, data: { paymentUrl: 'https://a/1', url: 'https://b' } }, url: 'https://a/1' },
    { body: { code: 200, data: { url: 'https://b/2' } }, url: 'https://b/2' },
    { body: { payUrl: 'https://c/3' }, url: 'https://c/3' },
    { body: { code: 200, data: { orderId: 'x' } }, url: undefined },
    { body: { code: 200, data: 'text' }, url: undefined },
  ])('reads the link order address of $body', async ({ body, url }) => {
    const backend = installFakeBackend(() => ({ body }));
    expect(await RechargeService.create7payOrder('1')).toEqual({ status: 200, paymentUrl: url });
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ packageId: '1' });
  });
});
