/*
 * Test endpoints that fill a user's moments, tune how characters reply, and read one stored moment
 * back with the facts of its picture files. Adding goes from the user and an optional character to
 * the new moments and then to the unread mark. Reading starts from a moment's id and looks up each
 * image by its path.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { fileForPath } from '../lib/media';
import { bodySchema, boolean, integer, text } from '../lib/validation';
import { findCharacterByIdentity } from '../state/characters';
import { addMoment, findMoment, IMAGE_MAX_COUNT, setCharacterReplies } from '../state/moments';
import { findUserByName, setMomentsUnread } from '../state/users';

const moments: FastifyPluginAsync = async (app) => {
  app.post(
    '/__test__/moments',
    {
      schema: bodySchema(
        {
          username: text(),
          identity_id: integer(),
          count: integer({ minimum: 1, maximum: 500 }),
          imageCount: integer({ minimum: 0, maximum: IMAGE_MAX_COUNT }),
          content: text(),
        },
        ['username'],
      ),
    },
    async (request) => {
      const body = request.body as { username: string; identity_id?: number; count?: number; imageCount?: number; content?: string };
      const user = await findUserByName(body.username);
      if (!user) return fail('用户不存在');
      // `null` means that no identity was sent and the moment is the user's own; `undefined` means
      // that the identity was not found. The next check must therefore compare with `undefined`
      // and not test for a falsy value.
      const character = body.identity_id === undefined ? null : await findCharacterByIdentity(user, body.identity_id);
      if (character === undefined) return fail('角色不存在');
      const ids: number[] = [];
      const count = body.count ?? 1;
      // Awaiting each moment keeps `ids` in the order of creation. Without `content` the texts are
      // numbered from 1, so a count of 2 gives "测试动态 1" and "测试动态 2".
      for (let i = 0; i < count; i++) {
        const content = body.content ?? `测试动态 ${i + 1}`;
        ids.push((await addMoment({ owner: user, character, content, imageCount: body.imageCount ?? 0 })).id);
      }
      await setMomentsUnread(user.id, true);
      return ok({ ids });
    },
  );

  app.post(
    '/__test__/moments/replies',
    { schema: bodySchema({ delayMs: integer({ minimum: 0, maximum: 600_000 }), enabled: boolean() }) },
    async (request) => {
      // Both settings are optional and no user is named, so the call is not tied to one account.
      setCharacterReplies(request.body as { delayMs?: number; enabled?: boolean });
      return ok({});
    },
  );

  // The stored pictures of a moment, as the server keeps them.
  app.get('/__test__/moments/:id', async (request) => {
    const moment = await findMoment(Number((request.params as { id: string }).id));
    if (!moment) return fail('密友圈不存在');
    const images = moment.images.map((image) => {
      // A picture whose file is not found stays in the list, with a null content type and size 0.
      const file = fileForPath(image.url);
      return { url: image.url, width: image.width, height: image.height, contentType: file?.contentType ?? null, size: file?.bytes.length ?? 0 };
    });
    return ok({ id: moment.id, content: moment.content, images });
  });
};

export default moments;
