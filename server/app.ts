import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { resetAll } from './lib/resets';

export interface ServerOptions {
  /** Serves the test-only paths (reset and switches). */
  testMode: boolean;
  logger?: boolean;
}

export interface RouteModuleOptions {
  testMode: boolean;
}

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes');

/**
 * Every file in server/routes/ default-exports a Fastify plugin for one area of the API;
 * they are registered in file-name order.
 */
async function loadRouteModules(): Promise<FastifyPluginAsync<RouteModuleOptions>[]> {
  const files = readdirSync(routesDir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
  const modules: FastifyPluginAsync<RouteModuleOptions>[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(routesDir, file)).href)) as {
      default: FastifyPluginAsync<RouteModuleOptions>;
    };
    modules.push(mod.default);
  }
  return modules;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/api/health', async () => ({ code: 200, message: 'ok', data: {} }));
  if (options.testMode) {
    app.post('/__test__/reset', async () => {
      resetAll();
      return { code: 200, message: 'ok', data: {} };
    });
  }
  for (const plugin of await loadRouteModules()) {
    await app.register(plugin, { testMode: options.testMode });
  }
  return app;
}
