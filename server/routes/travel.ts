import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { integer, object } from '../lib/validation';
import { characterForRequest } from '../state/memories';
import {
  actionLineJson,
  actionLinesOf,
  deleteTravelPhoto,
  findActionLine,
  findTravelPhoto,
  photoJson,
  photosOf,
} from '../state/travel';

const NOT_FOUND_MESSAGE = '角色不存在';
const identityId = integer({ minimum: 0 });

// Without identity_id (or with 0) each request acts on the current character.
const travel: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/travel/history',
    { schema: { querystring: object({ identity_id: identityId }) } },
    withUser((request, _reply, user) => {
      const { identity_id } = request.query as { identity_id?: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      return ok(actionLinesOf(user, character.identity_id).map(actionLineJson));
    }),
  );

  app.get(
    '/api/travel/photos',
    { schema: { querystring: object({ identity_id: identityId, actionLineId: integer({ minimum: 1 }) }, ['actionLineId']) } },
    withUser((request, _reply, user) => {
      const { identity_id, actionLineId } = request.query as { identity_id?: number; actionLineId: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      const line = findActionLine(user, character.identity_id, actionLineId);
      if (!line) return fail('行动线不存在');
      return ok(photosOf(line).map(photoJson));
    }),
  );

  app.delete(
    '/api/travel/photo/:id',
    { schema: { params: object({ id: integer({ minimum: 1 }) }, ['id']), querystring: object({ identity_id: identityId }) } },
    withUser((request, _reply, user) => {
      const { id } = request.params as { id: number };
      const { identity_id } = request.query as { identity_id?: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      const photo = findTravelPhoto(user, character.identity_id, id);
      if (!photo) return fail('照片不存在');
      deleteTravelPhoto(photo);
      return ok({}, '照片已删除');
    }),
  );
};

export default travel;
