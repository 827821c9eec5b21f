import { ThemeModeSource, type ThemeMode } from '../../components/ThemeModeSource';
import { print } from '../../core/foundation/debugPrint';
import { THEME_MODE_KEY } from '../../core/storage/keys';
import { LocalStorage } from '../../core/storage/LocalStorage';
import { themeChannel } from '../../platform/themeChannel';

export type { ThemeMode };

/** Reads a stored mode text; only the exact texts are recognised. */
function themeModeFromText(text: string | null | undefined): ThemeMode | null {
  return text === 'system' || text === 'light' || text === 'dark' ? text : null;
}

/** The chosen appearance, stored under `THEME_MODE_KEY` and sent to the host over "app_theme". */
export class ThemeProvider extends ThemeModeSource {
  private mode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this.mode;
  }

  async init(): Promise<void> {
    try {
      const stored = themeModeFromText(LocalStorage.getString(THEME_MODE_KEY));
      const mode = stored ?? this.mode;
      await this.applyNativeThemeMode(mode);
      this.mode = mode;
      this.notifyListeners();
    } catch (error) {
      print(`ThemeProvider init error: ${String(error)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    await LocalStorage.setString(THEME_MODE_KEY, mode);
    await this.applyNativeThemeMode(mode);
    this.notifyListeners();
  }

  /** Tells the host side; a missing or failing host changes nothing. */
  async applyNativeThemeMode(mode: ThemeMode): Promise<void> {
    try {
      await themeChannel().setThemeMode(mode);
    } catch {
      // The host side is optional.
    }
  }
}
