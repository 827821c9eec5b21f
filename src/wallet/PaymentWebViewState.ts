import { debugPrint } from '../core/foundation/debugPrint';
import { PageHolder } from '../core/foundation/pageHolder';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { appLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { launchUrl } from '../platform/urlLauncher';
import { createWebView, type WebViewController } from '../platform/webView';
import { PaymentHostRules, type PaymentHostRulesValues } from './PaymentHostRules';
import { logSafeUrl } from '../core/api/logMasking';
import { initialLoad, onNavigationRequest } from './paymentNavigation';

export interface PaymentWebViewDeps {
  html?: string;
  url?: string;
  navigator: AppNavigator;
  /** Whether the page is the top of the stack right now. */
  isTop: () => boolean;
  rules?: PaymentHostRulesValues;
}

function log(lines: readonly string[]): void {
  for (const line of lines) debugPrint(line);
}

/**
 * The payment view's state: loads the form or the address, hands payment-app addresses to the
 * system, and closes itself when the app comes back after such a hand-over.
 */
export class PaymentWebViewState extends PageHolder {
  launchedExternally = false;
  controller: WebViewController | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly rules: PaymentHostRulesValues;

  constructor(private readonly deps: PaymentWebViewDeps) {
    super();
    this.rules = deps.rules ?? PaymentHostRules;
  }

  protected override onAttach(): void {
    this.unsubscribe = appLifecycle().subscribe((state) => this.didChangeAppLifecycleState(state));
    this.initWebView();
  }

  protected override onDetach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.controller?.dispose();
    this.controller = null;
  }

  private initWebView(): void {
    const controller = createWebView({ title: '支付页面' });
    controller.setCallbacks({
      onNavigationRequest: (address) => {
        const result = onNavigationRequest(address, this.rules);
        log(result.logs);
        if (result.launch) void this.openExternally(result.launch);
        return result.decision;
      },
      onPageStarted: (address) => debugPrint(`[PaymentWebView] 页面开始加载: ${logSafeUrl(address)}`),
      onPageFinished: (address) => debugPrint(`[PaymentWebView] 页面加载完成: ${logSafeUrl(address)}`),
      onResourceError: (description) => debugPrint(`[PaymentWebView] 资源错误: ${description}`),
    });
    this.controller = controller;
    const load = initialLoad(this.deps.html, this.deps.url, this.rules);
    log(load.logs);
    if (load.kind === 'html') controller.loadHtml(load.html, load.baseUrl);
    else if (load.kind === 'url') controller.loadUrl(load.url);
    else if (load.kind === 'launch') void this.openExternally(load.url);
    this.notifyListeners();
  }

  /** Hands the address to the system; the flag is set once the call returned, whatever it answered. */
  async openExternally(url: URL): Promise<void> {
    try {
      await launchUrl(url.href, { appSchemes: this.rules.appSchemes });
      this.launchedExternally = true;
    } catch (error) {
      debugPrint(`[PaymentWebView] 外部打开失败: ${String(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.launchedExternally || !this.isMounted) return;
    // Only this page closes: when another page is on top, the return leaves the stack alone.
    if (this.deps.isTop() && this.deps.navigator.canPop()) this.deps.navigator.pop();
  }
}
