/*
 * One test endpoint that prepares the travel state of a user's conversation with a character. It
 * first applies the generation settings, then changes the recorded travel if a day or `null` was
 * sent, and last answers with the status built from the result.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { filePath, storeFile } from '../lib/media';
import { discPng } from '../lib/png';
import { bodySchema, integer, object, text } from '../lib/validation';
import { travelStatusJson } from '../routes/replies/travel';
import { DATE_PATTERN, TIME_PATTERN } from '../routes/travel';
import { characterForRequest } from '../state/characters';
import { clearTravel, configureTravel, setTravel, travelOf } from '../state/travel';
import { findUserByName } from '../state/users';

/**
 * An entry needs both its times, each matching the time pattern; the place and the event may be
 * left out.
 */
const scheduleEntry = object(
  { start_time: text({ pattern: TIME_PATTERN.source }), end_time: text({ pattern: TIME_PATTERN.source }), location: text({ maxLength: 10 }), event: text({ maxLength: 20 }) },
  ['start_time', 'end_time'],
);

const travel: FastifyPluginAsync = async (app) => {
  /** Sets a conversation's generation schedule, its photos per entry, or the day it travelled (null: never). */
  app.post(
    '/__test__/travel',
    {
      schema: bodySchema(
        {
          username: text(),
          identity_id: integer({ minimum: 1 }),
          schedule: { type: 'array', items: scheduleEntry, maxItems: 12 },
          photosPerEntry: integer({ minimum: 0, maximum: 5 }),
          travelledOn: { type: ['string', 'null'], pattern: DATE_PATTERN },
        },
        ['username', 'identity_id'],
      ),
    },
    async (request) => {
      const body = request.body as {
        username: string;
        identity_id: number;
        schedule?: { start_time: string; end_time: string; location?: string; event?: string }[];
        photosPerEntry?: number;
        travelledOn?: string | null;
      };
      const user = await findUserByName(body.username);
      // Without a user the character lookup is skipped, and the shared message below covers both
      // failures.
      const character = user && (await characterForRequest(user, body.identity_id));
      if (!user || !character) return fail('用户或角色不存在');
      const identity = character.identity_id;
      configureTravel(user, identity, body);
      // Three cases: a missing field leaves the recorded travel alone, `null` clears it, and a
      // date sets it.
      if (body.travelledOn !== undefined) {
        const existing = await travelOf(user, identity);
        if (body.travelledOn === null) {
          await clearTravel(user, identity);
        } else {
          // The city and the artifact of an earlier travel are kept, so a call that moves the day
          // changes nothing else in it. The `??` also means that the disc picture is drawn and
          // stored just when there is no earlier image to reuse.
          await setTravel(user, identity, {
            lastTravelDate: body.travelledOn,
            currentCity: existing?.currentCity ?? '北京',
            artifactName: existing?.artifactName ?? '小熊玩偶',
            artifactImage: existing?.artifactImage ?? filePath(storeFile(discPng(64, [255, 183, 77, 255]), { contentType: 'image/png' })),
          });
        }
      }
      // Built after the changes, so the caller sees their effect.
      return ok(await travelStatusJson(user, identity));
    },
  );
};

export default travel;
