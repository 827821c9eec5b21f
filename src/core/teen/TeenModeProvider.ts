/*
 * Holds the teen mode flag in memory, fills it from `LocalStorage` and writes changes back,
 * telling listeners after a load or a completed write.
 */
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { print } from '../foundation/debugPrint';
import { TEEN_MODE_KEY } from '../storage/keys';
import { LocalStorage } from '../storage/LocalStorage';

/** Whether teen mode is on, stored under `TEEN_MODE_KEY`. */
export class TeenModeProvider extends ChangeNotifier {
  private on = false;

  get enabled(): boolean {
    return this.on;
  }

  /** A new holder whose stored value is read in the background. */
  static create(): TeenModeProvider {
    const provider = new TeenModeProvider();
    void provider.init();
    return provider;
  }

  async init(): Promise<void> {
    try {
      // `getBool` throws until `LocalStorage.init()` has finished; the flag then stays off and
      // only a line is printed. A key never written also counts as off.
      this.on = LocalStorage.getBool(TEEN_MODE_KEY) ?? false;
      this.notifyListeners();
    } catch (error) {
      print(`TeenModeProvider init error: ${String(error)}`);
    }
  }

  async enable(): Promise<void> {
    if (this.on) return;
    this.on = true;
    await LocalStorage.setBool(TEEN_MODE_KEY, true);
    this.notifyListeners();
  }

  async disable(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    await LocalStorage.setBool(TEEN_MODE_KEY, false);
    this.notifyListeners();
  }
}
