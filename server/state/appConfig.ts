import { onReset } from '../lib/resets';

// The server-driven feature flags and texts are the server's configuration, kept in this process;
// a test merges members in.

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

export function appConfig(): { features: Readonly<Record<string, unknown>>; texts: Readonly<Record<string, unknown>> } {
  return { features, texts };
}

/** Merges members into the features and texts; values are kept as given (even "true"). */
export function mergeAppConfig(changes: { features?: Record<string, unknown>; texts?: Record<string, unknown> }): void {
  features = { ...features, ...changes.features };
  texts = { ...texts, ...changes.texts };
}
