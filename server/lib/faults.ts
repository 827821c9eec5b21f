import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onReset } from './resets';
import { delay } from './delay';

/**
 * A test-mode switch that makes one path answer differently. With `status` the reply is that
 * HTTP status with {"code", "message"}; with only `code` it is HTTP 200 with that envelope code;
 * with only `delayMs` the request is answered normally after the delay.
 */
export interface Fault {
  /** An exact path ("/api/login"), or a prefix ending in "*" ("/api/chat*"). */
  path: string;
  /** Upper-case method; any method when absent. */
  method?: string;
  status?: number;
  code?: number;
  message?: string;
  delayMs?: number;
  /** How many requests it applies to; until cleared when absent. */
  times?: number;
}

const faults: Fault[] = [];
onReset(() => {
  faults.length = 0;
});

export function addFault(fault: Fault): void {
  faults.push({ ...fault, method: fault.method?.toUpperCase() });
}

/** Clears the faults of one path (and method), or all of them. */
export function clearFaults(path?: string, method?: string): void {
  for (let i = faults.length - 1; i >= 0; i--) {
    const fault = faults[i];
    if (path === undefined || (fault.path === path && (method === undefined || fault.method === method.toUpperCase()))) {
      faults.splice(i, 1);
    }
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

/** Takes the first fault that applies to the request, counting it down. */
function takeFault(method: string, path: string): Fault | undefined {
  const index = faults.findIndex((f) => matches(f, method, path));
  if (index < 0) return undefined;
  const fault = faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}

function defaultMessage(fault: Fault): string {
  if (fault.status === 402) return '澜晶不足';
  if (fault.status === 401) return '登录已过期，请重新登录';
  return '测试注入的错误';
}

/** Applies the faults to every request except the test-only paths and preflights. */
export function installFaultHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test__/')) return;
    const fault = takeFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await delay(fault.delayMs);
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({ code: fault.code ?? fault.status, message: fault.message ?? defaultMessage(fault), data: null });
    }
    if (fault.code !== undefined) {
      return reply.code(200).send({ code: fault.code, message: fault.message ?? '操作失败', data: null });
    }
  });
}
