import { ApiClient } from '../core/api/ApiClient';
import { linkOrderData, paymentAddressOf, postPaymentFormOrder, type PaymentFormReply } from '../core/api/paymentOrders';
import { AppException } from '../core/foundation/AppException';
import { anyAsText, isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';

/** One recharge package, normalised from the server's list. */
export interface RechargePackage {
  id: string;
  title: string;
  /** The price as a decimal text (30 gives "30.0"); "" without a price. */
  priceCny: string;
  tokens: number | null;
  price: number | null;
  /** As the server sent it; nothing reads it. */
  productId: unknown;
}

export type AlipayOrderResult = PaymentFormReply;

export interface LinkOrderResult {
  status: number;
  paymentUrl: string | undefined;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function readTokens(value: unknown): number | null {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

function readPrice(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? Number(text) : null;
  }
  return null;
}

/** A decimal text that keeps one decimal place for whole values (30 → "30.0"). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "¥" and the price rounded to a whole number; "¥" alone without a price. */
export function packagePriceText(pkg: RechargePackage): string {
  return pkg.price === null ? '¥' : `¥${roundHalfAway(pkg.price)}`;
}

/** What exceeds 100 澜晶 per yuan, as "赠送…澜晶"; null when there is no positive bonus. */
export function packageBonusText(pkg: RechargePackage): string | null {
  if (pkg.tokens === null || pkg.price === null) return null;
  const bonus = roundHalfAway(pkg.tokens - pkg.price * 100);
  return bonus > 0 ? `赠送${bonus}澜晶` : null;
}

export const RechargeService = {
  normalisePackage(raw: JsonMap): RechargePackage {
    const rawId = isAbsent(raw.id) ? raw.packageId : raw.id;
    const tokens = readTokens(raw.tokens);
    const price = readPrice(raw.price);
    let title = '套餐';
    if (tokens !== null) title = `${tokens}澜晶`;
    else if (!isAbsent(raw.title)) title = anyAsText(raw.title);
    return {
      id: isAbsent(rawId) ? '' : anyAsText(rawId),
      title,
      priceCny: price === null ? '' : decimalText(price),
      tokens,
      price,
      productId: raw.productId,
    };
  },

  async getPackages(): Promise<RechargePackage[]> {
    const reply = await ApiClient.get('/api/payment/packages?platform=android');
    const list = reply.data ?? reply.packages ?? reply;
    if (!Array.isArray(list)) return [];
    return list.map((item: unknown) => {
      if (!isJsonMap(item)) throw new AppException(`套餐数据格式错误: ${typeNameOf(item)}`);
      return RechargeService.normalisePackage(item);
    });
  },

  /**
   * The plain order: outside the shared client, with only the content type and the stored token.
   * A 2xx body is the payment form's HTML. A hung server ends after the usual request time-out.
   */
  async createAlipayOrder(packageId: string): Promise<AlipayOrderResult> {
    return postPaymentFormOrder('/api/payment/create-order', { packageId }, '支付下单超时');
  },

  async create7payOrder(packageId: string): Promise<LinkOrderResult> {
    const reply = await ApiClient.post('/api/payment/create-7pay-order', { packageId });
    const data = linkOrderData(reply);
    return { status: 200, paymentUrl: data === null ? undefined : paymentAddressOf(data) };
  },
};
