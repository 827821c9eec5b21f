import { ChangeNotifier } from '../core/foundation/ChangeNotifier';

/** The app's appearance: follow the system, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * What pages need of the app's theme holder: the chosen mode and the way to change it. The holder
 * extends this, and the registry finds it under this type too.
 */
export abstract class ThemeModeSource extends ChangeNotifier {
  abstract get themeMode(): ThemeMode;
  /** Stores the mode, tells the host and notifies; the same mode does nothing. */
  abstract setThemeMode(mode: ThemeMode): Promise<void>;
}
