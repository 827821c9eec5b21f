import { AppException } from '../foundation/AppException';
import { isJsonMap, anyAsText, type JsonMap } from '../foundation/json';
import { REQUEST_TIMEOUT_MS } from '../foundation/timings';
import { currentBaseUrl } from './ApiClient';
import { storedAuthToken } from '../storage/LocalStorage';
import { connectionFailure } from './httpFailures';

/** A form order's answer: 200 with the payment form for any 2xx, else the status and no form. */
export interface PaymentFormReply {
  status: number;
  html: string | null;
}

/**
 * Posts a form order outside the shared client, with only the content type and the stored token;
 * `body` (when given) goes as JSON. A hung server ends after the usual request time-out, failing
 * with `timeoutMessage`; no connection fails with a `ConnectionFailure`.
 */
export async function postPaymentFormOrder(path: string, body: unknown, timeoutMessage: string): Promise<PaymentFormReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = storedAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new AppException(timeoutMessage)), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${currentBaseUrl}${path}`, {
      method: 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: abort.signal,
    });
    if (response.status < 200 || response.status >= 300) return { status: response.status, html: null };
    return { status: 200, html: await response.text() };
  } catch (error) {
    throw abort.signal.aborted ? abort.signal.reason : connectionFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** A link order's map: the reply's "data", or the reply itself without one; null when it is no map. */
export function linkOrderData(reply: JsonMap): JsonMap | null {
  const data = isAbsent(reply.data) ? reply : reply.data;
  return isJsonMap(data) ? data : null;
}

/** The first present of "paymentUrl", "url" and "payUrl", as text. */
export function paymentAddressOf(data: JsonMap): string | undefined {
  const address = [data.paymentUrl, data.url, data.payUrl].find((value) => !isAbsent(value));
  return address === undefined ? undefined : anyAsText(address);
}
