import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { standInApiKey } from '../state/externalApi';

const externalApi: FastifyPluginAsync = async (app) => {
  /** The key the stand-in endpoint accepts in this run. */
  app.get('/__test__/stand-in-api-key', async () => ok({ key: standInApiKey() }));
};

export default externalApi;
