/*
 * One test endpoint that decides which update the server offers and how slowly the package is
 * sent, then answers with the offer now in force.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { packageFor } from '../lib/updatePackage';
import { bodySchema, boolean, integer, text } from '../lib/validation';
import { offeredUpdate, offerUpdate, setPackageChunkDelay, type OfferedUpdate } from '../state/updates';

const version: FastifyPluginAsync = async (app) => {
  /** Offers an update ({latestVersion, forceUpdate?, updateInfo?}), or withdraws it with {hasUpdate: false}. */
  app.post(
    '/__test__/version',
    {
      schema: bodySchema({
        hasUpdate: boolean(),
        latestVersion: text({ minLength: 1 }),
        forceUpdate: boolean(),
        updateType: text(),
        updateInfo: { type: 'object' },
        apkChunkDelayMs: integer({ minimum: 0, maximum: 5000 }),
      }),
    },
    async (request) => {
      const body = request.body as Partial<OfferedUpdate> & { hasUpdate?: boolean; apkChunkDelayMs?: number };
      if (body.apkChunkDelayMs !== undefined) setPackageChunkDelay(body.apkChunkDelayMs);
      // Just an explicit `false` withdraws the offer. A body holding nothing but a chunk delay
      // therefore also offers an update, with the default version.
      if (body.hasUpdate === false) {
        offerUpdate(null);
      } else {
        const latestVersion = body.latestVersion ?? '9.9.9';
        // The size and hash below come from the package for the same version that the download
        // address names.
        const apk = packageFor(latestVersion);
        // With `forceUpdate` true and no `updateType`, the type becomes 'force'. An `updateInfo`
        // that was sent replaces the default as a whole; the two are not merged.
        offerUpdate({
          latestVersion,
          forceUpdate: body.forceUpdate ?? false,
          updateType: body.updateType ?? (body.forceUpdate ? 'force' : 'optional'),
          updateInfo: body.updateInfo ?? {
            title: '发现新版本',
            description: '修复了一些问题，提升了稳定性。',
            features: ['聊天体验优化', '修复已知问题'],
            fileSize: apk.sizeText,
            downloadUrl: `/downloads/velvarine-${latestVersion}.apk`,
            sha256: apk.sha256,
          },
        });
      }
      return ok({ offered: offeredUpdate() });
    },
  );
};

export default version;
