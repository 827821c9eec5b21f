import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppException, errorText, isHttpLayerError } from '../foundation/AppException';
import { debugPrint } from '../foundation/debugPrint';
import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';
import type { NavigatorKey } from '../navigation/NavigatorKey';
import { AppLogger } from '../logging/AppLogger';
import { storedAuthToken } from '../storage/LocalStorage';
import { packageInfo } from '../../platform/packageInfo';
import { currentApiMode } from '../config/ApiMode';
import { signedInUserHolder } from '../user/signedInUser';
import { isDialogGuardActive } from './dialogGuard';
import { defaultBaseUrl } from './ServerEnvironments';
import { isSensitiveKey, maskForLog, maskHeadersForLog, toLogText, withoutQuery } from './logMasking';
import { isWebAddress } from './serverUrls';
import { sendPlainMultipart, type UploadSource } from './multipart';
import { HTTP_FAILURE_TEXTS, HttpFailure, toHttpFailure } from './httpFailures';
import { REQUEST_TIMEOUT_MS } from '../foundation/timings';
import { pad } from '../foundation/dateTimes';

/** Values carried with one request through the interceptors. */
interface RequestExtras {
  requestId?: string;
  requestStartedAtMs?: number;
  /** The caller shows its own failure; no business dialog. */
  suppressBusinessDialog?: boolean;
  /** A request of a timer (polling): it raises no dialog of any kind. */
  background?: boolean;
  [key: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extras?: RequestExtras;
  }
}

/** Balance below which paid requests are stopped before they are sent. */
const MIN_COIN_BALANCE = 5;
/** Failure code of a request stopped by the balance pre-check. */
export const ERR_INSUFFICIENT_COINS = 'ERR_INSUFFICIENT_COINS';

const PAID_PATHS = ['/api/travel', '/api/chat', '/api/storyline'];

/** Base URL of every request of this run; starts as the production entry, changed only by `setBaseUrl`. */
export let currentBaseUrl: string = defaultBaseUrl;
let sharedClient: AxiosInstance | null = null;
let requestCounter = 0;
let cachedVersion: string | null = null;
let cachedBuildNumber: string | null = null;

/** Switches the server for the rest of the run (not persisted). */
export function setBaseUrl(url: string): void {
  currentBaseUrl = url.replace(/\/+$/, '');
  if (sharedClient) sharedClient.defaults.baseURL = currentBaseUrl;
}

/** Millisecond time stamp, "-", and a process-wide counter. */
export function nextRequestId(): string {
  requestCounter += 1;
  return `${Date.now()}-${requestCounter}`;
}

function fullRequestUri(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  if (isWebAddress(url)) return url;
  const base = (config.baseURL ?? '').replace(/\/+$/, '');
  return url ? `${base}/${url.replace(/^\/+/, '')}` : base;
}

/** The request URI with its query (path query and params alike), sensitive values masked, for logs. */
function loggableUri(config: AxiosRequestConfig): string {
  const uri = fullRequestUri(config);
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return withoutQuery(uri);
  }
  for (const key of new Set(url.searchParams.keys())) {
    if (isSensitiveKey(key)) url.searchParams.set(key, '***');
  }
  if (isJsonMap(config.params)) {
    for (const [key, value] of Object.entries(config.params)) {
      if (value === undefined || value === null) continue;
      const text = isSensitiveKey(key) ? '***' : typeof value === 'object' ? toLogText(value) : String(value);
      url.searchParams.append(key, text);
    }
  }
  return url.toString();
}

/** Relative paths go to the base URL; an absolute URL only counts when its origin is the base URL's. */
function targetsBaseOrigin(config: AxiosRequestConfig): boolean {
  const url = config.url ?? '';
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//')) return true;
  try {
    return new URL(url, currentBaseUrl).origin === new URL(config.baseURL || currentBaseUrl).origin;
  } catch {
    return false;
  }
}

function requestPath(config: AxiosRequestConfig): string {
  const uri = fullRequestUri(config);
  try {
    return new URL(uri).pathname;
  } catch {
    return uri.split('?')[0];
  }
}

function hasEnoughCoins(): boolean {
  const holder = signedInUserHolder();
  const user = holder?.user;
  if (!user) return false;
  return user.tokenCount >= MIN_COIN_BALANCE;
}

/** Request id, token, client headers and the balance pre-check of paid requests. */
async function onRequestPrepare(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const extras: RequestExtras = { ...(config.extras ?? {}) };
  if (typeof extras.requestId !== 'string') extras.requestId = nextRequestId();
  extras.requestStartedAtMs = Date.now();
  config.extras = extras;

  const headers = AxiosHeaders.from(config.headers);
  const token = storedAuthToken();
  // The token is for our own server only.
  if (token !== null && targetsBaseOrigin(config)) headers.set('Authorization', `Bearer ${token}`);
  headers.set('X-Client-Version', await ApiClient.clientVersion());
  headers.set('X-Client-Build', await ApiClient.clientBuildNumber());
  headers.set('X-Client-Platform', 'android');
  config.headers = headers;

  const method = (config.method ?? 'get').toUpperCase();
  if (method === 'POST' && currentApiMode === 'velvarine') {
    const path = requestPath(config);
    if (PAID_PATHS.some((p) => path.includes(p)) && !hasEnoughCoins()) {
      if (extras.background !== true) setTimeout(() => ApiClient.dialogs?.showInsufficientCoin({ precheck: true }), 0);
      throw new HttpFailure('refused', '澜晶不足，请求未发送', { code: ERR_INSUFFICIENT_COINS, config });
    }
  }
  return config;
}

function isPassingCode(code: unknown): boolean {
  // A JSON null reads as an absent code.
  return code === undefined || code === null || code === 200 || code === 0 || code === 404;
}

/** Checks the reply envelope; a failing code shows the business dialog and fails the request. */
function onResponseCheck(response: AxiosResponse): AxiosResponse {
  const body: unknown = response.data;
  if (!isJsonMap(body)) return response;
  const code = body.code;
  const message = body.message === undefined || body.message === null ? '请求失败' : String(body.message);
  const extras = response.config.extras;
  const suppress = extras?.suppressBusinessDialog === true || extras?.background === true;
  if (isPassingCode(code)) return response;

  if (message.toLowerCase() === 'success') {
    debugPrint('========== 发现 success 弹窗 ==========');
    debugPrint(`请求URL: ${loggableUri(response.config)}`);
    debugPrint(`请求方法: ${(response.config.method ?? 'get').toUpperCase()}`);
    debugPrint(`响应code: ${String(code)}`);
    debugPrint(`响应message: ${message}`);
    debugPrint(`响应数据: ${toLogText(maskForLog(body))}`);
    debugPrint('========================================');
  }
  if (!suppress && !isDialogGuardActive()) {
    setTimeout(() => ApiClient.dialogs?.showBusinessError(message), 0);
  }
  throw new HttpFailure('refused', `业务错误: ${message}`, {
    code: AxiosError.ERR_BAD_RESPONSE,
    config: response.config,
    request: response.request,
    response,
  });
}

/** Dart-like duration text, for example "0:01:00.000000". */
function durationText(ms: number | undefined): string {
  const total = ms ?? 0;
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const micros = (total % 1000) * 1000;
  return `${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros, 6)}`;
}

function headersAsObject(headers: unknown): Record<string, unknown> {
  if (headers instanceof AxiosHeaders) return headers.toJSON() as Record<string, unknown>;
  if (isJsonMap(headers)) return headers;
  return {};
}

/** Logs every failure (masked) and shows the 402 dialog; the failure is passed on unchanged. */
function onErrorLog(error: unknown): Promise<never> {
  if (!axios.isAxiosError(error)) return Promise.reject(error);
  const config = error.config;
  const extras = config?.extras;
  const started = extras?.requestStartedAtMs;
  const timeout = durationText(config?.timeout);
  const line =
    `[HTTP 错误] id=${extras?.requestId ?? 'null'}` +
    ` 类型=${error.code ?? 'unknown'}` +
    ` 信息=${error.message}` +
    ` method=${(config?.method ?? '').toUpperCase()}` +
    ` url=${config ? loggableUri(config) : ''}` +
    ` costMs=${typeof started === 'number' ? Date.now() - started : '-'}` +
    ` timeout(connect=${timeout}, send=${timeout}, receive=${timeout})` +
    ` query=${toLogText(maskForLog(config?.params))}` +
    ` data=${toLogText(maskForLog(parseBodyForLog(config?.data)))}` +
    ` headers=${toLogText(maskHeadersForLog(headersAsObject(config?.headers)))}`;
  try {
    AppLogger.e(line, error);
  } catch {
    // diagnostics never fail a request
  }
  debugPrint(`请求URL: ${config ? loggableUri(config) : ''}`);
  const response = error.response;
  if (response) {
    debugPrint(`状态码: ${response.status}`);
    debugPrint(`响应数据: ${toLogText(maskForLog(response.data))}`);
    if (response.status === 402 && extras?.background !== true && !isDialogGuardActive()) {
      const body: unknown = response.data;
      const message = isJsonMap(body) && body.message !== undefined && body.message !== null ? String(body.message) : '澜晶不足';
      setTimeout(() => ApiClient.dialogs?.showInsufficientCoin({ message }), 0);
    }
  }
  return Promise.reject(error);
}

/** axios has already turned a JSON body into text by the time the error handler sees it. */
function parseBodyForLog(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

async function readPackageInfo(): Promise<{ version: string; buildNumber: string }> {
  return packageInfo().get();
}

/** The options every verb of the client takes. */
export interface RequestOptions {
  /** The caller shows its own failure; no business dialog. */
  suppressBusinessDialog?: boolean;
  /** A request of a timer (polling): no business, balance or 402 dialog. */
  background?: boolean;
  /** Time-out of this request instead of the client's 60 s. */
  timeoutMs?: number;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Query parameters (GET, PUT and DELETE also take them as an argument). */
  query?: Record<string, unknown>;
  /** Further values carried through the interceptors (for example a request id of the caller's). */
  extras?: RequestExtras;
}

function configOf(options: RequestOptions): AxiosRequestConfig {
  const extras: RequestExtras = { ...(options.extras ?? {}) };
  if (options.suppressBusinessDialog !== undefined) extras.suppressBusinessDialog = options.suppressBusinessDialog;
  if (options.background !== undefined) extras.background = options.background;
  const config: AxiosRequestConfig = { extras, params: options.query };
  if (options.timeoutMs !== undefined) config.timeout = options.timeoutMs;
  if (options.headers !== undefined) config.headers = { ...options.headers };
  return config;
}

const LOGGED_BODY_CHARS = 200;

/**
 * A 2xx reply without a readable body. It carries no response: callers read a failure with a 2xx
 * response as a refusal whose dialog was shown, and a response body as the server's words. The
 * status and the start of the body go into the message, for the log.
 */
function unreadableReply(problem: string, config?: InternalAxiosRequestConfig, status?: number, body?: string, cause?: unknown): HttpFailure {
  const excerpt = body === undefined ? '' : `, body=${JSON.stringify(body.slice(0, LOGGED_BODY_CHARS))}`;
  const message = `${problem} (status=${status ?? '-'}${excerpt})`;
  return new HttpFailure('unreadable', message, {
    code: AxiosError.ERR_BAD_RESPONSE,
    config,
    technicalText: cause instanceof Error ? `${cause.name}: ${message}` : `AxiosError: ${message}`,
    cause,
  });
}

/**
 * The reply parsing of the shared client, in place of axios's own, which hands a body it cannot
 * parse on as text: a 2xx body that is empty or not JSON fails, so nobody counts it as success. A
 * body outside 2xx that is not JSON stays text, and the status failure stays what the caller sees.
 * Requests that ask for another response type get their body untouched.
 */
function parseJsonReply(this: InternalAxiosRequestConfig, data: unknown, _headers: unknown, status?: number): unknown {
  if (this.responseType !== undefined && this.responseType !== 'json') return data;
  const succeeded = status !== undefined && status >= 200 && status < 300;
  if (data === undefined || data === '') {
    if (succeeded) throw unreadableReply('empty response body', this, status);
    return data;
  }
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    if (succeeded) throw unreadableReply(error instanceof Error ? error.message : String(error), this, status, data, error);
    return data;
  }
}

/** A decoded reply body: only an object passes; no body at all is a failure like a body that is no JSON. */
export function replyBodyAsMap(body: unknown): JsonMap {
  if (body === undefined || body === '') throw unreadableReply('empty response body');
  if (isJsonMap(body)) return body;
  throw new AppException(`响应格式不是Map: ${typeNameOf(body)}`);
}

async function jsonRequest(
  method: 'get' | 'post' | 'put' | 'delete',
  config: AxiosRequestConfig,
): Promise<JsonMap> {
  try {
    const response = await ApiClient.client.request<unknown>({ ...config, method });
    return replyBodyAsMap(response.data);
  } catch (error) {
    if (isHttpLayerError(error)) throw error;
    const failure = error instanceof Error ? error : new AppException(String(error));
    AppLogger.e(`请求失败(${method}): ${errorText(error)}`, failure);
    throw new AppException(`请求失败: ${errorText(error)}`);
  }
}

/** The dialogs the client shows for a business refusal and for a low balance. */
export interface ApiDialogs {
  /** "提示" with the server's message. */
  showBusinessError(message: string): void;
  /** The currency dialog: the pre-check's own text, or the server's message of a 402. */
  showInsufficientCoin(options: { precheck: true } | { message: string }): void;
}

export class ApiClient {
  /** Navigator whose page the currency dialogs push "/mirel-tokens" on; the router assigns it. */
  static dialogNavigatorKey: NavigatorKey | null = null;

  /** Handed in by the app at start-up; none shows no dialog. */
  static dialogs: ApiDialogs | null = null;

  /** The shared client, built on first use. */
  static get client(): AxiosInstance {
    sharedClient ??= ApiClient.createClient();
    return sharedClient;
  }

  static createClient(): AxiosInstance {
    const instance = axios.create({
      baseURL: currentBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // Time-outs read as time-outs; a body that is not JSON is never handed on silently.
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false, forcedJSONParsing: true },
      transformResponse: [parseJsonReply],
    });
    instance.interceptors.request.use(onRequestPrepare);
    instance.interceptors.response.use(onResponseCheck);
    // Registered apart so that business errors raised by the check above reach it too.
    instance.interceptors.response.use(undefined, onErrorLog);
    // Last: the failure the caller gets has its Chinese text form (the log above kept axios's).
    instance.interceptors.response.use(undefined, toHttpFailure);
    return instance;
  }

  static get(path: string, query?: Record<string, unknown>, options: RequestOptions = {}): Promise<JsonMap> {
    return jsonRequest('get', { ...configOf(options), url: path, params: query ?? options.query });
  }

  static post(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonMap> {
    const config: AxiosRequestConfig = { ...configOf(options), url: path, data: body };
    if (body instanceof FormData) {
      // The instance default is JSON, which would turn the form into JSON.
      const headers = AxiosHeaders.from(options.headers ?? {});
      headers.set('Content-Type', 'multipart/form-data');
      config.headers = headers;
    }
    return jsonRequest('post', config);
  }

  static put(path: string, body?: unknown, query?: Record<string, unknown>, options: RequestOptions = {}): Promise<JsonMap> {
    return jsonRequest('put', { ...configOf(options), url: path, data: body, params: query ?? options.query });
  }

  /** DELETE sends its map as query parameters. */
  static delete(path: string, query?: Record<string, unknown>, options: RequestOptions = {}): Promise<JsonMap> {
    return jsonRequest('delete', { ...configOf(options), url: path, params: query ?? options.query });
  }

  /** Headers of the shared client, for requests built elsewhere (multipart, other clients). */
  static async getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = storedAuthToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const version = await ApiClient.clientVersion();
    const build = await ApiClient.clientBuildNumber();
    headers['X-Client-Version'] = version;
    headers['X-Client-Build'] = build;
    headers['X-Client-Platform'] = 'android';
    debugPrint(`客户端版本信息: version=${version}, build=${build}, platform=android`);
    return headers;
  }

  /** Version text of the app, read once per run; "unknown" when it cannot be read. */
  static async clientVersion(): Promise<string> {
    if (cachedVersion !== null) return cachedVersion;
    try {
      const info = await readPackageInfo();
      cachedVersion ??= info.version;
    } catch (error) {
      debugPrint(`获取客户端版本号失败: ${errorText(error)}`);
      cachedVersion ??= 'unknown';
    }
    return cachedVersion;
  }

  /** Build number of the app, read once per run; "0" when empty or unreadable. */
  static async clientBuildNumber(): Promise<string> {
    if (cachedBuildNumber !== null) return cachedBuildNumber;
    try {
      const info = await readPackageInfo();
      cachedBuildNumber ??= info.buildNumber === '' ? '0' : info.buildNumber;
    } catch (error) {
      debugPrint(`获取客户端构建号失败: ${errorText(error)}`);
      cachedBuildNumber ??= '0';
    }
    return cachedBuildNumber;
  }

  /** Uploads a file to "/api/upload/" + kind as a plain multipart form (30 s until the reply begins). */
  static async uploadFile(
    kind: string,
    file: UploadSource,
    identityId?: string | number,
    options: Pick<RequestOptions, 'timeoutMs' | 'headers'> = {},
  ): Promise<JsonMap> {
    const url = currentBaseUrl + uploadPathFor(kind);
    const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
    try {
      const fields: Record<string, string> = {};
      if (identityId !== undefined && identityId !== null) fields.identity_id = String(identityId);
      const response = await sendPlainMultipart({
        url,
        token,
        fields,
        fileField: 'file',
        file,
        timeoutMs: options.timeoutMs,
        headers: options.headers,
      });
      if (response.status >= 200 && response.status < 300) return ApiClient.parseUploadResponse(response);
      throw new AppException(`上传失败: ${response.status} - ${response.body}`);
    } catch (error) {
      if (error instanceof AppException || isHttpLayerError(error)) throw error;
      throw new AppException(`上传文件失败: ${errorText(error)}`);
    }
  }

  /** Reads the reply of a plain multipart upload. */
  static parseUploadResponse(response: { status: number; body: string }): JsonMap {
    const { status, body } = response;
    if (status < 200 || status >= 300) {
      throw new AppException(`请求失败: ${status} - ${body}`);
    }
    // An empty body is no answer: the caller would count the upload as done with nothing stored.
    if (body.trim() === '') {
      AppLogger.w('上传响应为空');
      throw new AppException(`响应解析失败: ${HTTP_FAILURE_TEXTS.unreadable}`);
    }
    try {
      const decoded = JSON.parse(body) as unknown;
      if (isJsonMap(decoded)) return decoded;
      AppLogger.w(`警告: 响应不是Map类型，而是: ${typeNameOf(decoded)}`);
      throw new AppException(`响应格式不是Map: ${typeNameOf(decoded)}`);
    } catch (error) {
      AppLogger.e(`上传响应解析失败: ${errorText(error)}`, error);
      AppLogger.i(`Response Body: ${body}`);
      const inner = error instanceof AppException ? errorText(error) : HTTP_FAILURE_TEXTS.unreadable;
      throw new AppException(`响应解析失败: ${inner}\n响应内容: ${body}`);
    }
  }

  /** Clears the shared client, the caches and the counter (tests). */
  static resetForTesting(): void {
    sharedClient = null;
    cachedVersion = null;
    cachedBuildNumber = null;
    requestCounter = 0;
    currentBaseUrl = defaultBaseUrl;
    ApiClient.dialogNavigatorKey = null;
  }
}

/** "/api/upload/" followed by the kind. */
function uploadPathFor(kind: string): string {
  return `/api/upload/${kind}`;
}

/** The token of an "Authorization" header, or null when there is none. */
export function bearerTokenFromHeaders(headers: Record<string, string>): string | null {
  const value = headers.Authorization;
  if (value === undefined) return null;
  return value.split('Bearer ').join('');
}

export { maskForLog, toLogText };
