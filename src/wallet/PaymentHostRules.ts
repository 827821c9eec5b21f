/** Which payment addresses stay in the payment view and which go to another app. */
export interface PaymentHostRulesValues {
  /** Base URL of every HTML payment form. */
  gatewayOrigin: string;
  /** The two gateway host names; navigations there stay inside. */
  gatewayHosts: readonly string[];
  /** The payment aggregator's hosts; opened outside. */
  aggregatorHosts: readonly string[];
  /** Provider domains (WeChat Pay, WeChat, Alipay); a host ending with one is opened outside. */
  providerDomains: readonly string[];
  /** URL schemes of the payment apps that may be handed to the system; every other non-web scheme is refused. */
  appSchemes: readonly string[];
}

export interface PaymentHostEnv {
  MODE?: string;
  VITE_DEV_BACKEND_ORIGIN?: string;
  VITE_PAYMENT_GATEWAY_ORIGIN?: string;
  VITE_PAYMENT_GATEWAY_HOSTS?: string;
  VITE_PAYMENT_AGGREGATOR_HOSTS?: string;
  VITE_PAYMENT_PROVIDER_DOMAINS?: string;
  VITE_PAYMENT_APP_SCHEMES?: string;
}

const RELEASE_DEFAULTS: PaymentHostRulesValues = {
  gatewayOrigin: 'https://openapi.alipay.com',
  gatewayHosts: ['openapi.alipay.com', 'mapi.alipay.com'],
  aggregatorHosts: [],
  providerDomains: ['tenpay.com', 'weixin.qq.com', 'alipay.com'],
  appSchemes: ['alipays', 'alipay', 'weixin'],
};

function developmentDefaults(backendOrigin: string): PaymentHostRulesValues {
  let backendHost = '127.0.0.1';
  try {
    backendHost = new URL(backendOrigin).hostname;
  } catch {
    // keep the loopback host
  }
  return {
    gatewayOrigin: backendOrigin,
    gatewayHosts: [backendHost, 'gateway.pay-provider.test'],
    aggregatorHosts: ['aggregator.pay-provider.test'],
    providerDomains: ['wxpay.pay-provider.test', 'wechat.pay-provider.test', 'alipay.pay-provider.test'],
    appSchemes: ['testpay'],
  };
}

function list(text: string | undefined, fallback: readonly string[]): readonly string[] {
  if (text === undefined || text.trim() === '') return fallback;
  return Object.freeze(
    text
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter((entry) => entry !== ''),
  );
}

function origin(text: string | undefined, fallback: string, httpsOnly: boolean): string {
  if (text === undefined || text.trim() === '') return fallback;
  try {
    const url = new URL(text.trim());
    if (httpsOnly && url.protocol !== 'https:') return fallback;
    return url.origin;
  } catch {
    return fallback;
  }
}

/**
 * The rules of a build: release builds default to the providers' own hosts; development and test
 * builds send forms to the development backend and use test providers and the "testpay" scheme.
 * Each entry can be set at build time.
 */
export function paymentHostRulesFrom(env: PaymentHostEnv): PaymentHostRulesValues {
  const release = env.MODE === 'release';
  const defaults = release
    ? RELEASE_DEFAULTS
    : developmentDefaults((env.VITE_DEV_BACKEND_ORIGIN ?? 'http://127.0.0.1:3000').replace(/\/+$/, ''));
  return Object.freeze({
    gatewayOrigin: origin(env.VITE_PAYMENT_GATEWAY_ORIGIN, defaults.gatewayOrigin, release),
    gatewayHosts: list(env.VITE_PAYMENT_GATEWAY_HOSTS, defaults.gatewayHosts),
    aggregatorHosts: list(env.VITE_PAYMENT_AGGREGATOR_HOSTS, defaults.aggregatorHosts),
    providerDomains: list(env.VITE_PAYMENT_PROVIDER_DOMAINS, defaults.providerDomains),
    appSchemes: list(env.VITE_PAYMENT_APP_SCHEMES, defaults.appSchemes),
  });
}

export const PaymentHostRules: PaymentHostRulesValues = paymentHostRulesFrom(import.meta.env);
