import { registerPlugin, WebPlugin } from '@capacitor/core';

export type ThemeModeText = 'system' | 'light' | 'dark';

/** The host side of the "app_theme" channel: told the app's appearance so native parts can follow it. */
interface AppThemePlugin {
  setThemeMode(options: { mode: ThemeModeText }): Promise<void>;
}

/** Browser: there is no native side; the document's color-scheme follows the mode instead. */
class AppThemeWeb extends WebPlugin implements AppThemePlugin {
  async setThemeMode({ mode }: { mode: ThemeModeText }): Promise<void> {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = mode === 'system' ? 'light dark' : mode;
  }
}

export interface ThemeChannel {
  setThemeMode(mode: ThemeModeText): Promise<void>;
}

const plugin = registerPlugin<AppThemePlugin>('app_theme', { web: () => new AppThemeWeb() });

class CapacitorThemeChannel implements ThemeChannel {
  async setThemeMode(mode: ThemeModeText): Promise<void> {
    await plugin.setThemeMode({ mode });
  }
}

/** Records the modes it was sent (tests); `fail` makes every call fail. */
export class MemoryThemeChannel implements ThemeChannel {
  readonly sent: ThemeModeText[] = [];
  fail = false;

  async setThemeMode(mode: ThemeModeText): Promise<void> {
    if (this.fail) throw new Error('app_theme is not available');
    this.sent.push(mode);
  }
}

let instance: ThemeChannel | null = null;

export function themeChannel(): ThemeChannel {
  instance ??= new CapacitorThemeChannel();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setThemeChannelForTesting(channel: ThemeChannel | null): void {
  instance = channel;
}
