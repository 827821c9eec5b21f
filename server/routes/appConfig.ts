import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { appConfig as currentConfig } from '../state/appConfig';

const appConfig: FastifyPluginAsync = async (app) => {
  // No token: a signed-out app asks this at start-up.
  app.get('/api/app-config', async () => ok(currentConfig()));
};

export default appConfig;
