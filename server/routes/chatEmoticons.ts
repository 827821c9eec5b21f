/*
 * Registers the one route that lists the signed-in user's emoticons in their JSON form; a user
 * without emoticons gets an empty list.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { ok } from '../lib/envelope';
import { emoticonJson, emoticonsOf } from '../state/emoticons';

const chatEmoticons: FastifyPluginAsync<RouteModuleOptions> = async (app) => {
  app.get(
    '/api/emoticons',
    withUser((_request, _reply, user) => ok({ emoticons: emoticonsOf(user).map(emoticonJson) })),
  );
};

export default chatEmoticons;
