import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { ok } from '../lib/envelope';
import { onReset } from '../lib/resets';
import { bodySchema, boolean, integer, text } from '../lib/validation';
import { packageFor, streamPackage } from '../lib/updatePackage';

interface OfferedUpdate {
  latestVersion: string;
  forceUpdate: boolean;
  updateType: string;
  updateInfo: Record<string, unknown>;
}

/** The update the server offers to every client; none unless a test sets one. */
let offered: OfferedUpdate | null = null;
/** Pause between two chunks of the package (tests slow the download to see its progress). */
let chunkDelayMs = 0;
onReset(() => {
  offered = null;
  chunkDelayMs = 0;
});

const version: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  // Always answers: the client does not catch a failure of this check.
  app.get('/api/version/check', async (request) => {
    const query = request.query as { currentVersion?: unknown };
    const currentVersion = typeof query.currentVersion === 'string' ? query.currentVersion : '';
    if (!offered || offered.latestVersion === currentVersion) {
      return ok({ hasUpdate: false, latestVersion: currentVersion, currentVersion, forceUpdate: false, updateType: 'none', updateInfo: null });
    }
    return ok({ hasUpdate: true, currentVersion, ...offered });
  });

  // The offered package: "/downloads/" links are fetched by the client from "/APKdownloads/".
  app.get('/APKdownloads/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const url = offered ? String(offered.updateInfo.downloadUrl ?? '') : '';
    if (!offered || url.split('/').pop() !== file) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    const apk = packageFor(offered.latestVersion);
    void reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(apk.bytes.length))
      .header('Content-Disposition', 'attachment; filename="velvarine_update.apk"')
      .header('Cache-Control', 'no-store');
    // A HEAD probe gets the headers only (the framework drops the body and keeps its length).
    if (request.method === 'HEAD') return reply.send(apk.bytes);
    return reply.send(streamPackage(apk.bytes, chunkDelayMs));
  });

  if (options.testMode) {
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
        if (body.apkChunkDelayMs !== undefined) chunkDelayMs = body.apkChunkDelayMs;
        if (body.hasUpdate === false) {
          offered = null;
        } else {
          const latestVersion = body.latestVersion ?? '9.9.9';
          const apk = packageFor(latestVersion);
          offered = {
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
          };
        }
        return ok({ offered });
      },
    );
  }
};

export default version;
