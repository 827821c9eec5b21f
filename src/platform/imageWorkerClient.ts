import { wrap, type Remote } from 'comlink';
import type { ImageWorkerApi } from './imageWorkerApi';

/** A started picture worker; `failed` rejects when the worker breaks down. */
export interface ImageWorkerConnection {
  api: Remote<ImageWorkerApi>;
  failed: Promise<never>;
}

/** Connects to a worker (or port) that exposes the picture API; rejects when it cannot draw or fails first. */
export async function connectImageEndpoint(endpoint: Worker | MessagePort): Promise<ImageWorkerConnection> {
  const failed = new Promise<never>((_resolve, reject) => {
    const fail = (event: Event) => reject(new Error(`picture worker failed: ${(event as ErrorEvent).message ?? event.type}`));
    endpoint.addEventListener('error', fail as EventListener, { once: true });
    endpoint.addEventListener('messageerror', fail as EventListener, { once: true });
  });
  failed.catch(() => {});
  const api = wrap<ImageWorkerApi>(endpoint);
  const canDraw = await Promise.race([api.ping(), failed]);
  if (!canDraw) throw new Error('the picture worker cannot draw');
  return { api, failed };
}

/** Starts the picture worker. */
export function connectImageWorker(): Promise<ImageWorkerConnection> {
  const worker = new Worker(new URL('./imageCodec.worker.ts', import.meta.url), { type: 'module', name: 'image-codec' });
  return connectImageEndpoint(worker).catch((error: unknown) => {
    worker.terminate();
    throw error;
  });
}
