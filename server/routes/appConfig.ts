import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { ok } from '../lib/envelope';
import { onReset } from '../lib/resets';
import { bodySchema } from '../lib/validation';

const DEFAULT_FEATURES: Record<string, boolean> = {
  show_chat_tab: true,
  show_moments_badge: true,
  filter_moments_role_data: false,
  logcat_capture: false,
  show_profile_api_config: true,
  show_profile_ai_model: true,
  show_profile_chat_bubble: true,
  show_profile_custom_voice: true,
  show_profile_welfare: true,
  show_profile_wallet: true,
};
const DEFAULT_TEXTS: Record<string, unknown> = { moments_tab_label: '密友圈' };

let features: Record<string, unknown> = {};
let texts: Record<string, unknown> = {};
onReset(() => {
  features = { ...DEFAULT_FEATURES };
  texts = { ...DEFAULT_TEXTS };
});

const appConfig: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  // No token: a signed-out app asks this at start-up.
  app.get('/api/app-config', async () => ok({ features, texts }));

  if (options.testMode) {
    /** Merges members into the features and texts; values are sent as given (even "true"). */
    app.post(
      '/__test__/app-config',
      { schema: bodySchema({ features: { type: 'object' }, texts: { type: 'object' } }) },
      async (request) => {
        const body = request.body as { features?: Record<string, unknown>; texts?: Record<string, unknown> };
        features = { ...features, ...body.features };
        texts = { ...texts, ...body.texts };
        return ok({ features, texts });
      },
    );
  }
};

export default appConfig;
