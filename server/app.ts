import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Serves the test-only paths (reset and switches). */
  testMode: boolean;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/api/health', async () => ({ code: 200, message: 'ok', data: {} }));
  if (options.testMode) {
    app.post('/__test__/reset', async () => ({ code: 200, message: 'ok', data: {} }));
  }
  return app;
}
