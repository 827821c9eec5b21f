import { CapacitorHttp } from '@capacitor/core';
import { isNativePlatform } from './platform';

/**
 * A plain HTTP client for addresses outside the app's server (the user's own AI endpoint, the update
 * probe): exactly the headers the caller gives, no interceptors, no app token. Nothing here logs a
 * header or a body.
 */
export interface ExternalRequest {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  /** Sent as is (already JSON text). */
  body?: string;
  /** The request fails with a time-out after this long. */
  timeoutMs: number;
}

export interface ExternalResponse {
  status: number;
  /** The body as text ("" for HEAD). */
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface ExternalHttp {
  /** Any status is an answer; only transport failures (and the time-out) reject. */
  send(request: ExternalRequest): Promise<ExternalResponse>;
}

/** The failure of a request that got no answer in time. */
export class ExternalTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`请求超时（${Math.round(timeoutMs / 1000)} 秒）`);
    this.name = 'TimeoutException';
  }
}

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** Browser: `fetch`, which the endpoint must allow across origins. */
export class WebExternalHttp implements ExternalHttp {
  async send(request: ExternalRequest): Promise<ExternalResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = request.method === 'HEAD' ? '' : await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, body, headers };
    } catch (error) {
      if (timedOut) throw new ExternalTimeoutError(request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Android shell: the native HTTP client, which no cross-origin rule limits. */
class NativeExternalHttp implements ExternalHttp {
  async send(request: ExternalRequest): Promise<ExternalResponse> {
    const response = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.body,
      responseType: 'text',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    const data: unknown = response.data;
    const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    return { status: response.status, body, headers: lowerCaseHeaders(response.headers) };
  }
}

/** Answers from a script (tests); records every request. */
export class MemoryExternalHttp implements ExternalHttp {
  readonly requests: ExternalRequest[] = [];

  constructor(public handler: (request: ExternalRequest) => ExternalResponse | Promise<ExternalResponse> = () => ({ status: 200, body: '{}', headers: {} })) {}

  async send(request: ExternalRequest): Promise<ExternalResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    return this.handler(request);
  }
}

let instance: ExternalHttp | null = null;

export function externalHttp(): ExternalHttp {
  instance ??= isNativePlatform() ? new NativeExternalHttp() : new WebExternalHttp();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setExternalHttpForTesting(layer: ExternalHttp | null): void {
  instance = layer;
}
