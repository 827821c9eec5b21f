/*
 * Pins down which addresses the payment view loads, hands to the system launcher or refuses, and
 * what it logs for them. The navigation and initial-load tests run the pure functions against one
 * made-up rule set, so they do not depend on a build's real hosts. The last group builds rule sets
 * from environment values and checks how development and release builds differ.
 */
import { paymentHostRulesFrom, type PaymentHostRulesValues } from './PaymentHostRules';
import { logSafeUrl } from '../core/api/logMasking';
import { initialLoad, onNavigationRequest, parseAddress, shouldOpenExternally } from './paymentNavigation';

/**
 * Gateway and aggregator hosts are compared whole, provider domains as endings of the host.
 * Entries are lower case because the code lowers the address's host and scheme before comparing.
 */
const rules: PaymentHostRulesValues = {
  gatewayOrigin: 'https://gateway.pay.example',
  gatewayHosts: ['gateway.pay.example', 'mgw.pay.example'],
  aggregatorHosts: ['agg.example'],
  providerDomains: ['wxpay.example', 'wechat.example', 'alipay.example'],
  appSchemes: ['testpay', 'alipays'],
};

describe('navigation requests', () => {
  // The rules apply in order: gateway, then aggregator, then provider ending. agg.example opens
  // outside by exact match, but sub.agg.example matches no list and stays in the view. The
  // upper-case rows show that letter case in host and scheme does not matter.
  it.each([
    { address: 'https://gateway.pay.example/pay?x=1', decision: 'navigate', launch: false, last: '[PaymentWebView] 允许支付宝网关导航' },
    { address: 'HTTPS://MGW.PAY.EXAMPLE/a', decision: 'navigate', launch: false, last: '[PaymentWebView] 允许支付宝网关导航' },
    { address: 'https://m.alipay.example/cashier', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: https://m.alipay.example/cashier' },
    { address: 'https://wxpay.example/h5', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: https://wxpay.example/h5' },
    { address: 'https://notwechat.example/', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: https://notwechat.example/' },
    { address: 'https://agg.example/order/1', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: https://agg.example/order/1' },
    { address: 'https://sub.agg.example/order/1', decision: 'navigate', launch: false, last: '[PaymentWebView] 允许导航: https://sub.agg.example/order/1' },
    { address: 'https://example/', decision: 'navigate', launch: false, last: '[PaymentWebView] 允许导航: https://example/' },
    { address: 'https://shop.example/result', decision: 'navigate', launch: false, last: '[PaymentWebView] 允许导航: https://shop.example/result' },
    { address: 'testpay://pay?order=1', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: testpay://pay?order=1' },
    { address: 'ALIPAYS://platformapi/start', decision: 'prevent', launch: true, last: '[PaymentWebView] 外部打开: ALIPAYS://platformapi/start' },
  ])('$address: $decision', ({ address, decision, launch, last }) => {
    const result = onNavigationRequest(address, rules);
    expect(result.decision).toBe(decision);
    // A launch address comes only with a prevented navigation; otherwise the page would open both
    // inside and outside.
    expect(result.launch !== null).toBe(launch);
    // The code logs the output of logSafeUrl, so this also expects these addresses to pass through
    // it unchanged.
    expect(result.logs[0]).toBe(`[PaymentWebView] 导航请求: ${address}`);
    expect(result.logs.at(-1)).toBe(last);
  });

  // None of these schemes is http, https or in appSchemes. The blob row holds the gateway's host
  // in its text, yet its scheme decides.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://gateway.pay.example/1234',
    'weixin://wap/pay?prepayid=1',
  ])('refuses %s: nothing loads or launches and only the scheme is logged', (address) => {
    const result = onNavigationRequest(address, rules);
    // The full comparison proves that the request line is absent: the address itself, which may
    // carry data or script, must not reach the log.
    expect(result).toEqual({
      decision: 'prevent',
      launch: null,
      logs: [`[PaymentWebView] 已拒绝不支持的地址类型: ${address.split(':')[0]}:`],
    });
    // The first load has to refuse the same addresses with the same line, or a refused address
    // could still enter as the start address.
    expect(initialLoad(undefined, address, rules)).toEqual({ kind: 'none', logs: result.logs });
  });

  it('prevents an address that does not parse without a log line', () => {
    // Parsing fails before there is a scheme to report, hence the empty list.
    expect(onNavigationRequest('not a url', rules)).toEqual({ decision: 'prevent', launch: null, logs: [] });
  });

  it('keeps the plain suffix rule of the provider domains', () => {
    // The non-null assertion holds because each address used below parses.
    const open = (address: string) => shouldOpenExternally(parseAddress(address)!, rules);
    expect(open('https://alipay.example/')).toBe(true);
    expect(open('https://xalipay.example/')).toBe(true);
    // pay.example is neither a listed gateway host nor ends with a provider domain, so it stays
    // inside.
    expect(open('https://pay.example/')).toBe(false);
    expect(open('https://gateway.pay.example/')).toBe(false);
  });
});

describe('initial load', () => {
  // The form wins even though an address is given too. Its relative action /pay/gateway needs the
  // gateway as base URL, and the field value s3 must not show up in the log.
  it('loads a form against the gateway, logging only its length', () => {
    const html = '<form action="/pay/gateway"><input name="secret" value="s3"></form>';
    const load = initialLoad(html, 'https://ignored.example', rules);
    expect(load).toEqual({ kind: 'html', html, baseUrl: 'https://gateway.pay.example/', logs: [`[PaymentWebView] 加载HTML内容，长度: ${html.length}`] });
  });

  it.each([
    { url: 'https://gateway.pay.example/pay/order/1', kind: 'url' },
    { url: 'https://wxpay.example/h5?token=abc', kind: 'launch' },
    { url: 'testpay://pay', kind: 'launch' },
  ])('$url: $kind', ({ url, kind }) => {
    // An empty form counts as no form, so the address is used.
    const load = initialLoad('', url, rules);
    expect(load.kind).toBe(kind);
    // The expected line goes through logSafeUrl as well, so the test does not fix how a token in
    // the query is masked.
    expect(load.logs).toEqual([`[PaymentWebView] 加载支付URL: ${logSafeUrl(url)}`]);
  });

  it('loads nothing without inputs', () => {
    expect(initialLoad(undefined, undefined, rules)).toEqual({ kind: 'none', logs: [] });
    expect(initialLoad('', '', rules)).toEqual({ kind: 'none', logs: [] });
  });
});

describe('host rules of a build', () => {
  // The trailing slash is dropped from the origin because initialLoad adds its own. The host is
  // listed without the port, as it is compared with URL.hostname, which has none.
  it('points development builds at the backend with test providers', () => {
    const dev = paymentHostRulesFrom({ MODE: 'test', VITE_DEV_BACKEND_ORIGIN: 'http://127.0.0.1:3123/' });
    expect(dev.gatewayOrigin).toBe('http://127.0.0.1:3123');
    expect(dev.gatewayHosts).toContain('127.0.0.1');
    expect(dev.appSchemes).toEqual(['testpay']);
    expect(dev.providerDomains.every((d) => d.endsWith('pay-provider.test'))).toBe(true);
  });

  // A plain http gateway override does not take effect. The aggregator list is split at commas,
  // trimmed and lowered, and the blank entry after the comma is dropped; an upper-case entry could
  // never equal a lowered host.
  it('gives release builds the providers, https only, with build-time overrides', () => {
    const release = paymentHostRulesFrom({ MODE: 'release', VITE_PAYMENT_GATEWAY_ORIGIN: 'http://insecure.example', VITE_PAYMENT_AGGREGATOR_HOSTS: ' Pay.Agg.Example , ' });
    expect(release.gatewayOrigin.startsWith('https://')).toBe(true);
    expect(release.aggregatorHosts).toEqual(['pay.agg.example']);
    expect(release.appSchemes).not.toContain('testpay');
    expect(release.gatewayHosts).toHaveLength(2);
    expect(release.providerDomains).toHaveLength(3);
  });
});
