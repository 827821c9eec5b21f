/*
 * Gives a test the log bundles stored for one user, decoded to text, so that it can check what was
 * uploaded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, ok } from '../lib/envelope';
import { filePath, filesOf, sweepExpiredFiles, UPLOAD_KINDS } from '../lib/media';
import { findUserByName } from '../state/users';

const logUploads: FastifyPluginAsync = async (app) => {
  /** The log bundles a user uploaded, as texts, in upload order. */
  app.get('/__test__/uploads/logs', async (request, reply) => {
    const { username } = request.query as { username?: string };
    // A repeated query parameter is not a string and is treated like an unknown user.
    const user = typeof username === 'string' ? await findUserByName(username) : undefined;
    if (!user) return badRequest(reply, '用户不存在', 404);
    // Sweeping first keeps expired bundles out of the list.
    sweepExpiredFiles();
    return ok(
      filesOf(user.id, UPLOAD_KINDS.log).map((file) => ({ path: filePath(file), size: file.bytes.length, text: file.bytes.toString('utf8') })),
    );
  });
};

export default logUploads;
