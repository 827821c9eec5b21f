import { logSafeUrl } from '../core/api/logMasking';
import type { PaymentHostRulesValues } from './PaymentHostRules';

/** Navigation rules of the payment view, as pure functions that also say what to log. */

const TAG = '[PaymentWebView] ';

export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

function isWebScheme(url: URL): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** A non-web scheme that is not a payment app's: nothing loads or launches. */
function isRefusedAddress(url: URL, rules: PaymentHostRulesValues): boolean {
  return !isWebScheme(url) && !rules.appSchemes.includes(schemeOf(url));
}

/** True when the address is to be opened outside the app (first rule that applies). */
export function shouldOpenExternally(url: URL, rules: PaymentHostRulesValues): boolean {
  if (!isWebScheme(url)) return true;
  const host = url.hostname.toLowerCase();
  if (rules.gatewayHosts.includes(host)) return false;
  if (rules.aggregatorHosts.includes(host)) return true;
  return rules.providerDomains.some((domain) => host.endsWith(domain));
}

function refusedLine(url: URL): string {
  return `${TAG}已拒绝不支持的地址类型: ${schemeOf(url)}:`;
}

export interface NavigationDecision {
  decision: 'navigate' | 'prevent';
  /** An address to hand to the system launcher (the navigation itself is prevented). */
  launch: URL | null;
  logs: string[];
}

/** What to do with a navigation a page starts inside the view. */
export function onNavigationRequest(address: string, rules: PaymentHostRulesValues): NavigationDecision {
  const url = parseAddress(address);
  if (!url) return { decision: 'prevent', launch: null, logs: [] };
  if (isRefusedAddress(url, rules)) return { decision: 'prevent', launch: null, logs: [refusedLine(url)] };
  const safe = logSafeUrl(address);
  const logs = [`${TAG}导航请求: ${safe}`];
  if (isWebScheme(url) && rules.gatewayHosts.includes(url.hostname.toLowerCase())) {
    logs.push(`${TAG}允许支付宝网关导航`);
    return { decision: 'navigate', launch: null, logs };
  }
  if (shouldOpenExternally(url, rules)) {
    logs.push(`${TAG}外部打开: ${safe}`);
    return { decision: 'prevent', launch: url, logs };
  }
  logs.push(`${TAG}允许导航: ${safe}`);
  return { decision: 'navigate', launch: null, logs };
}

export type InitialLoad =
  | { kind: 'html'; html: string; baseUrl: string; logs: string[] }
  | { kind: 'url'; url: string; logs: string[] }
  | { kind: 'launch'; url: URL; logs: string[] }
  | { kind: 'none'; logs: string[] };

/** What the view loads when it starts: the form (logged by its length only), the address, or nothing. */
export function initialLoad(html: string | undefined, address: string | undefined, rules: PaymentHostRulesValues): InitialLoad {
  if (html) {
    return { kind: 'html', html, baseUrl: `${rules.gatewayOrigin}/`, logs: [`${TAG}加载HTML内容，长度: ${html.length}`] };
  }
  if (!address) return { kind: 'none', logs: [] };
  const url = parseAddress(address);
  if (!url) return { kind: 'none', logs: [] };
  if (isRefusedAddress(url, rules)) return { kind: 'none', logs: [refusedLine(url)] };
  const logs = [`${TAG}加载支付URL: ${logSafeUrl(address)}`];
  if (shouldOpenExternally(url, rules)) return { kind: 'launch', url, logs };
  return { kind: 'url', url: address, logs };
}
