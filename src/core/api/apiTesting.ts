import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { ApiClient } from './ApiClient';
import { setDialogGuardActive } from './dialogGuard';

export interface FakeReply {
  status?: number;
  /** Raw body text, or a value sent as JSON. */
  body?: unknown;
  /** Fails like a network error (no response). */
  networkError?: boolean;
}

export type FakeHandler = (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>;

/** One route of a fake backend: a reply for the requests it knows, undefined for the others. */
export type FakeRoute = (config: InternalAxiosRequestConfig) => FakeReply | undefined;

export interface FakeBackend {
  /** Every request that reached the adapter (requests stopped before sending are not here). */
  requests: InternalAxiosRequestConfig[];
  reply(handler: FakeHandler): void;
}

/** Puts a fake adapter behind the shared client; replies come from the handler (default: 200 {"code": 200}). */
export function installFakeBackend(handler: FakeHandler = () => ({ body: { code: 200 } })): FakeBackend {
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

/** A handler that answers with the first of the current `routes()` that knows the request, else with `fallback`. */
export function routedReplies(routes: () => readonly FakeRoute[], fallback: FakeHandler): FakeHandler {
  return (config) => {
    for (const route of routes()) {
      const reply = route(config);
      if (reply) return reply;
    }
    return fallback(config);
  };
}

/**
 * A fresh shared client signed in with `token` (stored preferences in memory) over a fake backend,
 * with the business dialog held back: the tests read failures from what the calls return.
 * Undo with `tearDownSignedInClient`.
 */
export async function setUpSignedInClient(handler?: FakeHandler, token = 'tok-1'): Promise<FakeBackend> {
  ApiClient.resetForTesting();
  await setUpLocalStorageForTesting({ authToken: token });
  setDialogGuardActive(true);
  return installFakeBackend(handler);
}

export function tearDownSignedInClient(): void {
  setDialogGuardActive(false);
  tearDownLocalStorageForTesting();
}
