import { registerPlugin, WebPlugin } from '@capacitor/core';

interface CollectOnceOptions {
  /** Number of lines from the end of the device log. */
  tail: number;
  /** Only this app's process. */
  pidOnly: boolean;
}

/** The native "app_logcat" channel: the device's system log for the app. */
export interface AppLogcatPlugin {
  collectOnce(options: CollectOnceOptions): Promise<{ text?: string | null }>;
}

/** Browsers have no device log. */
class AppLogcatWeb extends WebPlugin implements AppLogcatPlugin {
  async collectOnce(_options: CollectOnceOptions): Promise<{ text?: string | null }> {
    throw this.unavailable('设备日志仅在 Android 设备上可用');
  }
}

const plugin = registerPlugin<AppLogcatPlugin>('app_logcat', { web: () => new AppLogcatWeb() });

let instance: AppLogcatPlugin | null = null;

export function logcatChannel(): AppLogcatPlugin {
  return instance ?? plugin;
}

/** Swaps the channel; null restores the registered plugin. */
export function setLogcatChannelForTesting(channel: AppLogcatPlugin | null): void {
  instance = channel;
}
