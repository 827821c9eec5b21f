import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { packageFor, streamPackage } from '../lib/updatePackage';
import { offeredUpdate, packageChunkDelay } from '../state/updates';

const version: FastifyPluginAsync = async (app) => {
  // Always answers: the client does not catch a failure of this check.
  app.get('/api/version/check', async (request) => {
    const query = request.query as { currentVersion?: unknown };
    const currentVersion = typeof query.currentVersion === 'string' ? query.currentVersion : '';
    const offered = offeredUpdate();
    if (!offered || offered.latestVersion === currentVersion) {
      return ok({ hasUpdate: false, latestVersion: currentVersion, currentVersion, forceUpdate: false, updateType: 'none', updateInfo: null });
    }
    return ok({ hasUpdate: true, currentVersion, ...offered });
  });

  // The offered package: "/downloads/" links are fetched by the client from "/APKdownloads/".
  app.get('/APKdownloads/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const offered = offeredUpdate();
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
    return reply.send(streamPackage(apk.bytes, packageChunkDelay()));
  });
};

export default version;
