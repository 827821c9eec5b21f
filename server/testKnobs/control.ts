/*
 * Gives tests control over the server as a whole: a reset of its state, and faults that make
 * chosen paths fail or answer late. Faults are added and cleared through the shared fault list,
 * and a reset drops them too.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { addFault, clearFaults } from '../lib/faults';
import { resetAll } from '../lib/resets';
import { bodySchema, integer, text } from '../lib/validation';

const control: FastifyPluginAsync = async (app) => {
  app.post('/__test__/reset', async () => {
    await resetAll();
    return ok({}, 'ok');
  });

  app.post(
    '/__test__/fault',
    {
      schema: bodySchema(
        {
          path: text({ pattern: '^/' }),
          method: text(),
          status: integer({ minimum: 100, maximum: 599 }),
          code: integer(),
          message: text(),
          delayMs: integer({ minimum: 0, maximum: 120000 }),
          times: integer({ minimum: 1 }),
        },
        ['path'],
      ),
    },
    async (request) => {
      addFault(request.body as Parameters<typeof addFault>[0]);
      return ok({}, 'ok');
    },
  );

  app.delete('/__test__/fault', async (request) => {
    // Both parts are optional and passed on as they come. A path without a method also clears a
    // fault that was set for one method.
    const { path, method } = request.query as { path?: string; method?: string };
    clearFaults(path, method);
    return ok({}, 'ok');
  });
};

export default control;
