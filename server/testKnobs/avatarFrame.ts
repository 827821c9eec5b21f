/*
 * Gives tests two routes for the avatar-frame event: one sets a user's progress for a role, the
 * other moves the event's start and end. Progress is kept by user id, so the name is looked up
 * first and an unknown one is answered with a failure. The period takes no user, and its answer is
 * the configuration read back after the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, text } from '../lib/validation';
import { eventConfig, setEventPeriod, setFrameProgress } from '../state/avatarFrames';
import { findUserByName } from '../state/users';

const avatarFrame: FastifyPluginAsync = async (app) => {
  app.post(
    '/__test__/avatar-frame/progress',
    { schema: bodySchema({ username: text(), roleId: text({ minLength: 1 }), current: integer({ minimum: 0 }) }, ['username', 'roleId', 'current']) },
    async (request) => {
      const { username, roleId, current } = request.body as { username: string; roleId: string; current: number };
      const user = await findUserByName(username);
      if (!user) return fail('用户不存在');
      return ok(await setFrameProgress(user.id, roleId, current));
    },
  );

  app.post('/__test__/avatar-frame/period', { schema: bodySchema({ startAt: text(), endAt: text() }, ['startAt', 'endAt']) }, async (request) => {
    const { startAt, endAt } = request.body as { startAt: string; endAt: string };
    setEventPeriod(startAt, endAt);
    return ok(eventConfig());
  });
};

export default avatarFrame;
