/*
 * Holds what the recharge page shows and runs its two payments. Attaching starts a package load,
 * which selects the first package. Both payment methods pass their own order step to
 * `confirmAgreementAndPay`, which checks the selection and the consent; a successful order then
 * leads to `/payment` and, once that page closes, to a user refresh. Code that resumes after a
 * wait checks that the page is still mounted before it changes the page or navigates.
 */
import { isAxiosError } from 'axios';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { PageHolder } from '../core/foundation/pageHolder';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { RechargeService, type AlipayOrderResult, type LinkOrderResult, type RechargePackage } from './RechargeService';

export interface RechargeDeps {
  navigator: AppNavigator;
  /** Fetches the signed-in user again (the balance with it). */
  refreshUser: () => Promise<void>;
  /** The "提示" dialog with one "知道了". */
  showMessage: (text: string) => void;
  /** The consent dialog; true when the user agreed. */
  confirmConsent: () => Promise<boolean>;
  service?: Pick<typeof RechargeService, 'getPackages' | 'createAlipayOrder' | 'create7payOrder'>;
}

/**
 * A failure after which the shared client has already shown a dialog: a business refusal (the
 * "提示" dialog) or HTTP 402 (the currency dialog).
 */
function failureShownByClient(error: unknown): boolean {
  // No response means a failure such as a lost connection, which the page has to report itself.
  if (!isAxiosError(error) || !error.response) return false;
  const status = error.response.status;
  // A 2xx status on an error means the body carried the refusal: 200 and 402 give true, 500 gives
  // false.
  return status === 402 || (status >= 200 && status < 300);
}

/** State of the recharge page: packages, the chosen one, the agreement box and the orders. */
export class RechargePageState extends PageHolder {
  isLoading = true;
  /** Text of a failed package load ("加载失败: " is put in front by the page). */
  loadError: string | null = null;
  agreed = false;
  packages: RechargePackage[] = [];
  selectedId: string | null = null;
  /**
   * One flag for both buttons, held until the payment page has closed and the refresh has ended.
   */
  private ordering = false;
  private loadGeneration = 0;
  private readonly service: NonNullable<RechargeDeps['service']>;

  constructor(private readonly deps: RechargeDeps) {
    super();
    this.service = deps.service ?? RechargeService;
  }

  protected override onAttach(): void {
    void this.loadPackages();
  }

  async loadPackages(): Promise<void> {
    // Each load takes a new number, so when two overlap, a late reply of the older one (1 against
    // 2) is dropped, whether it succeeded or failed.
    const generation = ++this.loadGeneration;
    this.isLoading = true;
    this.loadError = null;
    this.notifyIfMounted();
    try {
      const packages = await this.service.getPackages();
      if (generation !== this.loadGeneration || !this.isMounted) return;
      this.applyPackages(packages);
    } catch (error) {
      if (generation !== this.loadGeneration || !this.isMounted) return;
      debugPrint(`[RechargePage] 加载套餐失败: ${errorText(error)}`);
      this.loadError = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private applyPackages(packages: RechargePackage[]): void {
    this.packages = packages;
    // A reload goes back to the first package, even if another was chosen before.
    this.selectedId = packages.length > 0 ? packages[0].id : null;
    this.isLoading = false;
    this.notifyListeners();
  }

  selectPackage(id: string): void {
    this.selectedId = id;
    this.notifyListeners();
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this.notifyListeners();
  }

  payWithAlipay(): Promise<void> {
    return this.confirmAgreementAndPay(async (packageId) => {
      let result: AlipayOrderResult | null = null;
      try {
        result = await this.service.createAlipayOrder(packageId);
      } catch (error) {
        debugPrint(`[RechargePage] 支付宝下单失败: ${errorText(error)}`);
      }
      if (!this.isMounted) return;
      // Compared with `null` because an empty form text also opens the payment page.
      if (result && result.status === 200 && result.html !== null) {
        await this.openPayment({ html: result.html });
      } else {
        this.deps.showMessage('支付宝下单失败');
      }
    });
  }

  payWith7pay(): Promise<void> {
    return this.confirmAgreementAndPay(async (packageId) => {
      let result: LinkOrderResult | null = null;
      try {
        result = await this.service.create7payOrder(packageId);
      } catch (error) {
        debugPrint(`[RechargePage] 微信下单失败: ${errorText(error)}`);
        // Return without a message, or the user would get a second dialog for one failure.
        if (failureShownByClient(error)) return;
      }
      if (!this.isMounted) return;
      if (result && result.status === 200 && result.paymentUrl) {
        await this.openPayment({ url: result.paymentUrl });
      } else {
        this.deps.showMessage('微信下单失败');
      }
    });
  }

  /** The package check and the consent gate shared by both payment buttons; one order at a time. */
  private async confirmAgreementAndPay(action: (packageId: string) => Promise<void>): Promise<void> {
    if (this.ordering) return;
    // Set before the first `await`, so a second tap finds it even while the consent dialog is
    // open.
    this.ordering = true;
    try {
      if (this.selectedId === null) {
        this.deps.showMessage('请选择充值套餐');
        return;
      }
      if (!this.agreed) {
        const agreed = await this.deps.confirmConsent();
        if (!agreed || !this.isMounted) return;
        this.setAgreed(true);
      }
      await action(this.selectedId);
    } finally {
      // Runs on the early returns and on errors too; otherwise one refused consent would block
      // both buttons.
      this.ordering = false;
    }
  }

  private async openPayment(extra: { html: string } | { url: string }): Promise<void> {
    // Resolves when the payment page closes, not when it opens; the refresh follows whatever the
    // outcome there, since no result is read.
    await this.deps.navigator.push('/payment', extra);
    if (this.isMounted) await this.refreshUserAfterPayment();
  }

  async refreshUserAfterPayment(): Promise<void> {
    try {
      await this.deps.refreshUser();
      debugPrint('[支付成功] 已刷新用户数据');
    } catch (error) {
      debugPrint(`[支付成功] 刷新用户数据失败: ${errorText(error)}`);
    }
  }
}
