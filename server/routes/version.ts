import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { ok } from '../lib/envelope';
import { onReset } from '../lib/resets';
import { bodySchema, boolean, text } from '../lib/validation';

interface OfferedUpdate {
  latestVersion: string;
  forceUpdate: boolean;
  updateType: string;
  updateInfo: Record<string, unknown>;
}

/** The update the server offers to every client; none unless a test sets one. */
let offered: OfferedUpdate | null = null;
onReset(() => {
  offered = null;
});

/** Stand-in package bytes (a zip signature and some padding); nothing installs it here. */
function placeholderApk(latestVersion: string): Buffer {
  return Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`velvarine ${latestVersion}\n`), Buffer.alloc(64 * 1024)]);
}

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
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="velvarine_update.apk"')
      .send(placeholderApk(offered.latestVersion));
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
        }),
      },
      async (request) => {
        const body = request.body as Partial<OfferedUpdate> & { hasUpdate?: boolean };
        if (body.hasUpdate === false) {
          offered = null;
        } else {
          const latestVersion = body.latestVersion ?? '9.9.9';
          offered = {
            latestVersion,
            forceUpdate: body.forceUpdate ?? false,
            updateType: body.updateType ?? (body.forceUpdate ? 'force' : 'optional'),
            updateInfo: body.updateInfo ?? {
              title: '发现新版本',
              description: '修复了一些问题，提升了稳定性。',
              features: ['聊天体验优化', '修复已知问题'],
              fileSize: '32.5MB',
              downloadUrl: `/downloads/velvarine-${latestVersion}.apk`,
            },
          };
        }
        return ok({ offered });
      },
    );
  }
};

export default version;
