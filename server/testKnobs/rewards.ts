/*
 * Fixes the total for a note link, so that a test can decide what a later claim counts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { bodySchema, integer, text } from '../lib/validation';
import { setPostTotal } from '../state/rewards';

const rewards: FastifyPluginAsync = async (app) => {
  /** Sets the likes plus favourites that a claim of this link counts. */
  app.post(
    '/__test__/xhs/post-total',
    { schema: bodySchema({ noteLink: text({ minLength: 1 }), total: integer({ minimum: 0 }) }, ['noteLink', 'total']) },
    async (request) => {
      const { noteLink, total } = request.body as { noteLink: string; total: number };
      // The link is trimmed here and in the answer, so the caller sees the form the total was set
      // for.
      setPostTotal(noteLink.trim(), total);
      return ok({ noteLink: noteLink.trim(), total });
    },
  );
};

export default rewards;
