/*
 * Drives the recharge page state against mocked services, navigation and dialogs, and checks what
 * reaches each of them. `setUp` attaches a state and waits for its first package load, so a test
 * begins with the loaded list and can then queue one-off replies on the mocks. The cases follow a
 * payment along its path: package check, consent, order, payment page, user refresh. Where timing
 * matters, a `deferred` promise holds an order or the pushed page open while the test acts in
 * between.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { Mock } from 'vitest';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { setDebugPrintHook, resetPrintHooks } from '../core/foundation/debugPrint';
import { RechargePageState, type RechargeDeps } from './RechargePageState';
import { RechargeService, type RechargePackage } from './RechargeService';
import { deferred } from '../test/deferred';

const pkg = (id: string, tokens = 600, price = 6): RechargePackage => RechargeService.normalisePackage({ id, tokens, price });


/**
 * With `null` the error carries no response, as when the server was never reached; with a number
 * the response holds that status. The state tells the cases apart by the response status, so 200
 * here is a refusal that arrived in a successful HTTP reply.
 */
function axiosFailure(status: number | null): AxiosError {
  const config = { headers: new AxiosHeaders() };
  if (status === null) return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  const response = { status, statusText: '', data: {}, headers: {}, config };
  return new AxiosError(status === 200 ? '业务错误: 套餐不存在' : `Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

interface Setup {
  state: RechargePageState;
  push: Mock<(target: unknown, extra?: unknown) => Promise<undefined>>;
  messages: string[];
  counts: { consents: number; refreshes: number };
  service: {
    getPackages: Mock<() => Promise<RechargePackage[]>>;
    createAlipayOrder: Mock<(id: string) => Promise<{ status: number; html: string | null }>>;
    create7payOrder: Mock<(id: string) => Promise<{ status: number; paymentUrl: string | undefined }>>;
  };
}

async function setUp(options: { packages?: RechargePackage[]; consent?: boolean; refresh?: () => Promise<void> } = {}): Promise<Setup> {
  const push: Setup['push'] = vi.fn(() => Promise.resolve(undefined));
  const setup = {
    push,
    messages: [] as string[],
    counts: { consents: 0, refreshes: 0 },
    service: {
      getPackages: vi.fn(async () => options.packages ?? [pkg('1'), pkg('2', 1200, 10)]),
      createAlipayOrder: vi.fn(async (): Promise<{ status: number; html: string | null }> => ({ status: 200, html: '<form></form>' })),
      create7payOrder: vi.fn(async (): Promise<{ status: number; paymentUrl: string | undefined }> => ({ status: 200, paymentUrl: 'http://127.0.0.1:3000/pay/order/abc' })),
    },
  } as Omit<Setup, 'state'>;
  const deps: RechargeDeps = {
    navigator: { push } as unknown as AppNavigator,
    refreshUser: async () => {
      // Counted before the optional refresh runs, so a refresh that rejects still counts.
      setup.counts.refreshes++;
      await options.refresh?.();
    },
    showMessage: (text) => setup.messages.push(text),
    confirmConsent: async () => {
      setup.counts.consents++;
      return options.consent ?? true;
    },
    service: setup.service,
  };
  const state = new RechargePageState(deps);
  state.attach();
  // `attach` starts the load without returning its promise, and `isLoading` is true from the
  // start, so this waits until the packages are applied or the load has failed.
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  // The spread copies references: `counts` and `messages` stay the objects the callbacks above
  // write to, so later changes show in the returned setup.
  return { ...setup, state } as Setup;
}

let printed: string[];
beforeEach(() => {
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
});
afterEach(resetPrintHooks);

describe('loading', () => {
  it('preselects the first package', async () => {
    const { state } = await setUp();
    expect(state.selectedId).toBe('1');
    expect(state.packages).toHaveLength(2);
  });

  it('with an empty list selects nothing, and both buttons ask for a package without ordering', async () => {
    const { state, messages, service, counts } = await setUp({ packages: [] });
    expect(state.selectedId).toBeNull();
    await state.payWithAlipay();
    await state.payWith7pay();
    expect(messages).toEqual(['请选择充值套餐', '请选择充值套餐']);
    expect(counts.consents).toBe(0);
    expect(service.createAlipayOrder).not.toHaveBeenCalled();
    expect(service.create7payOrder).not.toHaveBeenCalled();
  });

  it('shows a failed load instead of spinning, and a retry loads again', async () => {
    const { state, service } = await setUp();
    // The load from `setUp` has already used the default reply, so this rejection meets the next
    // call; the retry after it falls back to the two default packages.
    service.getPackages.mockRejectedValueOnce(new Error('boom'));
    await state.loadPackages();
    expect([state.isLoading, state.loadError]).toEqual([false, 'Error: boom']);
    await state.loadPackages();
    expect([state.isLoading, state.loadError, state.packages.length]).toEqual([false, null, 2]);
  });
});

describe('the consent gate', () => {
  it('asks once: agreeing ticks the box and orders; the next payment orders at once', async () => {
    const { state, counts, push, service } = await setUp();
    await state.payWithAlipay();
    expect(state.agreed).toBe(true);
    // `agreed` stays true from the first payment, so this one skips the dialog and the consent
    // count remains 1.
    await state.payWith7pay();
    expect(counts.consents).toBe(1);
    expect(service.createAlipayOrder).toHaveBeenCalledWith('1');
    expect(service.create7payOrder).toHaveBeenCalledWith('1');
    expect(push.mock.calls).toEqual([
      ['/payment', { html: '<form></form>' }],
      ['/payment', { url: 'http://127.0.0.1:3000/pay/order/abc' }],
    ]);
  });

  it('sends nothing when consent is refused, and the box stays unticked', async () => {
    const { state, service } = await setUp({ consent: false });
    await state.payWithAlipay();
    expect(state.agreed).toBe(false);
    expect(service.createAlipayOrder).not.toHaveBeenCalled();
  });

  it('with the box ticked orders without asking, for the selected package', async () => {
    const { state, service } = await setUp();
    state.setAgreed(true);
    state.selectPackage('2');
    await state.payWithAlipay();
    expect(service.createAlipayOrder).toHaveBeenCalledWith('2');
  });

  it('ignores a second tap while an order is being created', async () => {
    const { state, service } = await setUp();
    state.setAgreed(true);
    // The unresolved order keeps the first payment running, so both buttons meet the busy flag and
    // return at once, whichever kind of order is under way.
    const order = deferred<{ status: number; html: string }>();
    service.createAlipayOrder.mockReturnValueOnce(order.promise);
    const first = state.payWithAlipay();
    await state.payWithAlipay();
    await state.payWith7pay();
    order.resolve({ status: 200, html: '' });
    await first;
    expect(service.createAlipayOrder).toHaveBeenCalledTimes(1);
    expect(service.create7payOrder).not.toHaveBeenCalled();
  });
});

describe('orders', () => {
  it('opens even an empty form and refreshes the user once after the payment page closes', async () => {
    const { state, push, service, counts } = await setUp();
    state.setAgreed(true);
    // An empty string is still a form to open; `null` is what marks a failed order.
    service.createAlipayOrder.mockResolvedValueOnce({ status: 200, html: '' });
    const closed = deferred<undefined>();
    // Stands for the payment page being open: the refresh has to wait until this promise resolves.
    push.mockReturnValueOnce(closed.promise);
    const paying = state.payWithAlipay();
    // The payment is not awaited here, and the push comes some promise steps after the call.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/payment', { html: '' }));
    expect(counts.refreshes).toBe(0);
    closed.resolve(undefined);
    await paying;
    expect(counts.refreshes).toBe(1);
    expect(printed).toContain('[支付成功] 已刷新用户数据');
  });

  it('logs a failed refresh and goes no further', async () => {
    // The payment promise must still fulfil: the rejection ends in the log line and does not reach
    // the button's caller.
    const { state } = await setUp({ refresh: async () => Promise.reject(new Error('offline')) });
    state.setAgreed(true);
    await state.payWith7pay();
    expect(printed).toContain('[支付成功] 刷新用户数据失败: Error: offline');
  });

  it.each([
    { name: 'a non-2xx status', reply: { status: 500, html: null } },
    { name: 'a transport failure', failure: new TypeError('Failed to fetch') },
  ])('shows 支付宝下单失败 for $name', async ({ reply, failure }) => {
    const { state, service, push, messages } = await setUp();
    state.setAgreed(true);
    // A row has either `failure` or `reply`; the missing one is undefined, which picks the branch.
    if (failure) service.createAlipayOrder.mockRejectedValueOnce(failure);
    else service.createAlipayOrder.mockResolvedValueOnce(reply);
    await state.payWithAlipay();
    expect(messages).toEqual(['支付宝下单失败']);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no address', reply: { status: 200, paymentUrl: undefined }, message: true },
    { name: 'an empty address', reply: { status: 200, paymentUrl: '' }, message: true },
    { name: 'a transport failure', failure: axiosFailure(null), message: true },
    { name: 'a 500 status', failure: axiosFailure(500), message: true },
    { name: 'a business refusal (its dialog is shown by the client)', failure: axiosFailure(200), message: false },
    { name: 'status 402 (the currency dialog is shown by the client)', failure: axiosFailure(402), message: false },
  ])('link order with $name', async ({ reply, failure, message }) => {
    const { state, service, push, messages } = await setUp();
    state.setAgreed(true);
    if (failure) service.create7payOrder.mockRejectedValueOnce(failure);
    else service.create7payOrder.mockResolvedValueOnce(reply);
    await state.payWith7pay();
    // The two silent rows are those with a response status of 402 or 2xx; no response, 500 and a
    // missing or empty address each give the page's own message.
    expect(messages).toEqual(message ? ['微信下单失败'] : []);
    expect(push).not.toHaveBeenCalled();
  });

  it('pushes nothing and refreshes nothing when the page went before the order returned', async () => {
    const { state, service, push, messages } = await setUp();
    state.setAgreed(true);
    const order = deferred<{ status: number; html: string }>();
    service.createAlipayOrder.mockReturnValueOnce(order.promise);
    const paying = state.payWithAlipay();
    // With the box ticked, the call above has already run as far as the pending order, so the page
    // goes while the order is open. The mounted check then comes before both the push and the
    // failure message.
    state.detach();
    order.resolve({ status: 200, html: '<form></form>' });
    await paying;
    expect(push).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});
