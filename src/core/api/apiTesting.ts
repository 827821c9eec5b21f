import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from './ApiClient';

export interface FakeReply {
  status?: number;
  /** Raw body text, or a value sent as JSON. */
  body?: unknown;
  /** Fails like a network error (no response). */
  networkError?: boolean;
}

export interface FakeBackend {
  /** Every request that reached the adapter (requests stopped before sending are not here). */
  requests: InternalAxiosRequestConfig[];
  reply(handler: (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>): void;
}

/** Puts a fake adapter behind the shared client; replies come from the handler (default: 200 {"code": 200}). */
export function installFakeBackend(
  handler: (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply> = () => ({ body: { code: 200 } }),
): FakeBackend {
  let current = handler;
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    const reply = await current(config);
    if (reply.networkError) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    const status = reply.status ?? 200;
    const body = reply.body;
    const response = {
      data: typeof body === 'string' || body === undefined ? (body ?? '') : JSON.stringify(body),
      status,
      statusText: String(status),
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config,
      request: {},
    };
    if (status < 200 || status >= 300) {
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
  ApiClient.client.defaults.adapter = adapter;
  return {
    requests,
    reply(next) {
      current = next;
    },
  };
}
