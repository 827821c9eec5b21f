import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { MemoryLifecycle, setAppLifecycleForTesting } from '../platform/lifecycle';
import { MemoryUrlLauncher, setUrlLauncherForTesting } from '../platform/urlLauncher';
import { MemoryWebViewController, setWebViewFactoryForTesting } from '../platform/webView';
import type { PaymentHostRulesValues } from './PaymentHostRules';
import { PaymentWebViewState } from './PaymentWebViewState';

/**
 * The gateway host stays inside the view; the aggregator, the provider domains and the testpay
 * scheme lead outside.
 */
const rules: PaymentHostRulesValues = {
  gatewayOrigin: 'http://127.0.0.1:3000',
  gatewayHosts: ['127.0.0.1', 'gateway.pay-provider.test'],
  aggregatorHosts: ['aggregator.pay-provider.test'],
  providerDomains: ['wxpay.pay-provider.test', 'wechat.pay-provider.test', 'alipay.pay-provider.test'],
  appSchemes: ['testpay'],
};

let lifecycle: MemoryLifecycle;
let launcher: MemoryUrlLauncher;
let view: MemoryWebViewController;
let printed: string[];
let navigator: { pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };
/**
 * Read through a closure at the moment of the return, so a test can change it after opening the
 * page.
 */
let top: boolean;

beforeEach(() => {
  // The replacements must be in place before a state is attached, because attaching subscribes to
  // the lifecycle and creates the web view.
  lifecycle = new MemoryLifecycle();
  setAppLifecycleForTesting(lifecycle);
  launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
  view = new MemoryWebViewController();
  setWebViewFactoryForTesting(() => view);
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
  // canPop answers true by default, which leaves the launch flag and the top-of-stack check to
  // decide whether pop is called.
  navigator = { pop: vi.fn(), canPop: vi.fn(() => true) };
  top = true;
});

// Takes out the launcher, the view factory and the print hook so that they do not leak into other
// tests.
afterEach(() => {
  setUrlLauncherForTesting(null);
  setWebViewFactoryForTesting(null);
  resetPrintHooks();
});

/**
 * Attaching performs the first load before this returns, so tests can check the view's loads right
 * away; an external launch settles later and has to be awaited.
 */
function open(input: { html?: string; url?: string }): PaymentWebViewState {
  const state = new PaymentWebViewState({ ...input, rules, navigator: navigator as unknown as AppNavigator, isTop: () => top });
  state.attach();
  return state;
}

/**
 * Imitates a trip to a payment app. Only 'resumed' matters to the state, which ignores 'hidden'.
 */
async function goAwayAndBack(): Promise<void> {
  lifecycle.emit('hidden');
  lifecycle.emit('resumed');
  await Promise.resolve();
}

describe('PaymentWebViewState', () => {
  it('loads a form against the gateway and logs only its length', () => {
    const html = '<form action="/pay/gateway"><input name="order_id" value="secret-order"></form>';
    open({ html });
    // The base URL ends in a slash although the configured origin has none.
    expect(view.loads).toEqual([{ kind: 'html', html, baseUrl: 'http://127.0.0.1:3000/' }]);
    expect(printed).toEqual([`[PaymentWebView] 加载HTML内容，长度: ${html.length}`]);
    // The form may carry order data, so none of its content may reach the log.
    expect(printed.join('\n')).not.toContain('secret-order');
  });

  it('hands a provider address to the system at once, leaves the view empty, and closes on the return', async () => {
    // The host ends with the provider domain wxpay.pay-provider.test, which sends it outside; the
    // launcher gets the real token while the log shows ***.
    const state = open({ url: 'https://h5.wxpay.pay-provider.test/pay?token=abc&o=1' });
    expect(view.loads).toEqual([]);
    // The flag is set only after the awaited launch returns, so it must be waited for before the
    // return is simulated.
    await vi.waitFor(() => expect(state.launchedExternally).toBe(true));
    expect(launcher.launched).toEqual(['https://h5.wxpay.pay-provider.test/pay?token=abc&o=1']);
    expect(printed).toEqual(['[PaymentWebView] 加载支付URL: https://h5.wxpay.pay-provider.test/pay?token=***&o=1']);
    await goAwayAndBack();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('loads an address on the gateway inside, and stays open across a return without a launch', async () => {
    open({ url: 'http://127.0.0.1:3000/pay/pay.html?token=tok-1' });
    expect(view.loads).toEqual([{ kind: 'url', address: 'http://127.0.0.1:3000/pay/pay.html?token=tok-1' }]);
    expect(printed).toEqual(['[PaymentWebView] 加载支付URL: http://127.0.0.1:3000/pay/pay.html?token=***']);
    // Nothing was handed to another app, so this return says nothing about a payment and the page
    // stays.
    await goAwayAndBack();
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('decides the navigations a platform reports and launches payment apps only', async () => {
    const state = open({ html: '<form></form>' });
    expect(view.requestNavigation('http://127.0.0.1:3000/pay/gateway')).toBe('navigate');
    expect(view.requestNavigation('javascript:alert(1)')).toBe('prevent');
    expect(view.requestNavigation('file:///etc/passwd')).toBe('prevent');
    // The two refused addresses must not reach the system either; being prevented is not the same
    // as being launched.
    expect(launcher.launched).toEqual([]);
    expect(state.launchedExternally).toBe(false);
    // A payment scheme is also prevented in the view, but it is passed on to the launcher.
    expect(view.requestNavigation('testpay://pay?order=1')).toBe('prevent');
    await vi.waitFor(() => expect(launcher.launched).toEqual(['testpay://pay?order=1']));
    expect(printed).toContain('[PaymentWebView] 允许支付宝网关导航');
    expect(printed).toContain('[PaymentWebView] 已拒绝不支持的地址类型: javascript:');
  });

  it('closes only itself: a return while another page is on top leaves the stack alone', async () => {
    const state = open({ url: 'testpay://pay' });
    await vi.waitFor(() => expect(state.launchedExternally).toBe(true));
    // Another page now covers this one, and a pop here would close that page instead.
    top = false;
    await goAwayAndBack();
    expect(navigator.pop).not.toHaveBeenCalled();
    top = true;
    // The launch flag survives the ignored return, so the next return with this page on top closes
    // it.
    await goAwayAndBack();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps the page open when the launch failed, and stops listening once it is gone', async () => {
    // An Error as the answer makes the launch fail, so the flag stays false and the return does
    // not close the page.
    launcher.answer = new Error('no app');
    const state = open({ url: 'testpay://pay' });
    await Promise.resolve();
    await goAwayAndBack();
    expect(state.launchedExternally).toBe(false);
    expect(navigator.pop).not.toHaveBeenCalled();

    // The launcher answers false without throwing; the state does not look at the answer, so this
    // counts as a launch.
    launcher.answer = false;
    await state.openExternally(new URL('testpay://again'));
    expect(state.launchedExternally).toBe(true);
    // The flag is true and the page is on top, so only the ended subscription and the unmounted
    // state can keep the return below from popping.
    state.detach();
    expect(view.disposed).toBe(true);
    await goAwayAndBack();
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
