import { AxiosError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/**
 * What the user reads for a failure of the HTTP layer. Pages put their own prefix in front; the
 * logs keep the technical error (its message, code and stack stay on the failure).
 */
export const HTTP_FAILURE_TEXTS = {
  network: '网络连接失败，请检查网络',
  timeout: '请求超时',
  unreadable: '服务器返回的数据无法解析',
  cancelled: '请求已取消',
} as const;

/** The text of a reply whose status lies outside 200 to 299. */
function statusFailureText(status: number): string {
  return status >= 500 ? `服务器错误（${status}）` : `请求失败（${status}）`;
}

/**
 * - network: no answer at all (offline, refused, DNS);
 * - timeout: no answer in time;
 * - status: an answer outside 200 to 299;
 * - unreadable: a 2xx answer whose body is empty or not JSON where JSON is read;
 * - cancelled: the request was called off;
 * - refused: our own refusals, already in Chinese (a failing envelope code, the balance pre-check).
 */
export type HttpFailureKind = 'network' | 'timeout' | 'status' | 'unreadable' | 'cancelled' | 'refused';

function kindOfAxiosError(error: AxiosError): HttpFailureKind {
  if (error instanceof HttpFailure) return error.kind;
  if (error.code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (error.code === AxiosError.ETIMEDOUT) return 'timeout';
  if (error.code === AxiosError.ECONNABORTED) return /timeout/i.test(error.message) ? 'timeout' : 'cancelled';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status >= 300)) return 'status';
  if (status !== undefined) return 'refused';
  return 'network';
}

function textFor(kind: HttpFailureKind, error: AxiosError): string {
  switch (kind) {
    case 'status':
      return statusFailureText(error.response?.status ?? 0);
    case 'refused':
      return error.message;
    default:
      return HTTP_FAILURE_TEXTS[kind];
  }
}

/**
 * A failure of the shared client. It stays an axios error (code, config, response, technical
 * message), so callers can still read the status; its text form is the Chinese text alone.
 */
export class HttpFailure extends AxiosError {
  readonly kind: HttpFailureKind;
  readonly text: string;
  /** The axios form, for the logs: "AxiosError: Network Error". */
  readonly technicalText: string;

  constructor(
    kind: HttpFailureKind,
    technicalMessage: string,
    options: {
      code?: string;
      config?: InternalAxiosRequestConfig;
      request?: unknown;
      response?: AxiosResponse;
      text?: string;
      technicalText?: string;
      cause?: unknown;
    } = {},
  ) {
    super(technicalMessage, options.code, options.config, options.request, options.response);
    this.kind = kind;
    this.text = options.text ?? (kind === 'refused' ? technicalMessage : textFor(kind, this));
    this.technicalText = options.technicalText ?? `${this.name}: ${technicalMessage}`;
    if (options.cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: options.cause, writable: true, enumerable: false, configurable: true });
    }
  }

  /** The same failure with its Chinese text form; an `HttpFailure` is returned as it is. */
  static of(error: AxiosError): HttpFailure {
    if (error instanceof HttpFailure) return error;
    const kind = kindOfAxiosError(error);
    const failure = new HttpFailure(kind, error.message, {
      code: error.code,
      config: error.config,
      request: error.request,
      response: error.response,
      text: textFor(kind, error),
      technicalText: `${error.name}: ${error.message}`,
      cause: error.cause ?? error,
    });
    if (error.stack) failure.stack = error.stack;
    return failure;
  }

  override toString(): string {
    return this.text;
  }
}

/** The Chinese text of any HTTP-layer failure, also one that never passed through the shared client. */
export function httpFailureText(error: AxiosError): string {
  return error instanceof HttpFailure ? error.text : textFor(kindOfAxiosError(error), error);
}

/** The last step of the shared client's failures: every axios error leaves with its Chinese text form. */
export function toHttpFailure(error: unknown): Promise<never> {
  return Promise.reject(isAxiosError(error) ? HttpFailure.of(error) : error);
}

/**
 * A request sent with `fetch` itself (plain multipart uploads, form orders, the user's own
 * endpoint) that got no answer. Not an axios error: callers wrap it in their failure phrase as
 * before. Its text form is the Chinese text; `cause` keeps the browser's error for the logs.
 */
export class ConnectionFailure extends Error {
  readonly kind: 'network' | 'timeout' | 'cancelled';
  /** The browser's error, for the logs: "TypeError: Failed to fetch". */
  readonly technicalText: string;

  constructor(kind: 'network' | 'timeout' | 'cancelled', cause: unknown) {
    super(HTTP_FAILURE_TEXTS[kind], { cause });
    this.name = 'ConnectionFailure';
    this.kind = kind;
    this.technicalText = describe(cause);
  }

  override toString(): string {
    return this.message;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'name' in value && 'message' in value) {
    return `${String(value.name)}: ${String(value.message)}`;
  }
  return String(value);
}

/** What a `fetch` that threw (or whose body could not be read) means to the user. */
export function connectionFailure(error: unknown): ConnectionFailure {
  if (error instanceof ConnectionFailure) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  if (name === 'TimeoutError' || name === 'TimeoutException') return new ConnectionFailure('timeout', error);
  if (name === 'AbortError') return new ConnectionFailure('cancelled', error);
  return new ConnectionFailure('network', error);
}
