import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { bodySchema } from '../lib/validation';
import { appConfig as currentConfig, mergeAppConfig } from '../state/appConfig';

const appConfig: FastifyPluginAsync = async (app) => {
  /** Merges members into the features and texts; values are sent as given (even "true"). */
  app.post(
    '/__test__/app-config',
    { schema: bodySchema({ features: { type: 'object' }, texts: { type: 'object' } }) },
    async (request) => {
      mergeAppConfig(request.body as { features?: Record<string, unknown>; texts?: Record<string, unknown> });
      return ok(currentConfig());
    },
  );
};

export default appConfig;
