import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { withUser } from '../lib/auth';
import { ok } from '../lib/envelope';
import { voiceJson, voicesOf } from '../state/voices';

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const voices: FastifyPluginAsync = async (app) => {
  app.get(
    '/voices',
    withUser((request, _reply, user) => ok(voicesOf(user).map((voice) => voiceJson(user, voice, originOf(request))))),
  );
};

export default voices;
