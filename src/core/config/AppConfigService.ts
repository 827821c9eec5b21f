/*
 * Fetches the app's feature switches and texts and answers questions about them, with built-in
 * defaults for whatever the server did not send. Loading runs in a fixed order: fetch, apply, mark
 * as loaded, notify, so listeners already see the new values. Failures while fetching are logged
 * and become an empty object, which leaves the stored maps untouched. The maps hold only what the
 * server sent, and each lookup checks them before it turns to a default.
 */
import { ApiClient } from '../api/ApiClient';
import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';
import { AppException, errorText } from '../foundation/AppException';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { debugPrint } from '../foundation/debugPrint';
import { packageInfo } from '../../platform/packageInfo';

/** Defaults of the features the app asks for, used while the server has not sent them. */
const featureDefaults: Readonly<Record<string, boolean>> = Object.freeze({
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
});

const textDefaults: Readonly<Record<string, string>> = Object.freeze({
  moments_tab_label: '密友圈',
});

/** Server-driven features and texts, fetched once per run from "/api/app-config". */
export class AppConfigService extends ChangeNotifier {
  /**
   * Becomes true after a failed fetch too, so a later load does not try again.
   */
  private _loaded = false;
  /**
   * Replaced as a whole and never merged, so a name missing from the newest reply falls back to
   * its default.
   */
  private _features: Record<string, boolean> = {};
  private _texts: Record<string, string> = {};

  get loaded(): boolean {
    return this._loaded;
  }

  get features(): Readonly<Record<string, boolean>> {
    return this._features;
  }

  get texts(): Readonly<Record<string, string>> {
    return this._texts;
  }

  async load(): Promise<void> {
    if (this._loaded) return;
    this.applyConfig(await this.fetchAppConfig());
    this._loaded = true;
    this.notifyListeners();
  }

  /** The reply's "data" object, or an empty object on any failure. */
  async fetchAppConfig(): Promise<JsonMap> {
    let params: { platform: string; version: string; build_number: string };
    try {
      const info = await packageInfo().get();
      params = { platform: 'android', version: info.version, build_number: info.buildNumber };
    } catch (error) {
      debugPrint(`Error in AppConfigService: ${errorText(error)}`);
      return {};
    }
    debugPrint(
      `Fetching App Config with params: {platform: ${params.platform}, version: ${params.version}, build_number: ${params.build_number}}`,
    );
    try {
      const reply = await ApiClient.get('/api/app-config', params);
      const data = reply.data;
      // Missing data is an accepted reply and gives the defaults without a log line.
      if (data === undefined || data === null) return {};
      // Thrown inside the try, so the catch below logs it and returns an empty object; callers
      // never see it.
      if (!isJsonMap(data)) throw new AppException(`配置数据格式错误: ${typeNameOf(data)}`);
      return data;
    } catch (error) {
      debugPrint(`Failed to fetch app config: ${errorText(error)}`);
      return {};
    }
  }

  applyConfig(data: JsonMap): void {
    // Also the path after a failed fetch.
    if (Object.keys(data).length === 0) return;
    const features = data.features;
    // Each section is judged alone: a reply with valid texts but no features changes the texts and
    // keeps the features.
    if (isJsonMap(features)) {
      const next: Record<string, boolean> = {};
      // Only the JSON value true switches a feature on; 'true' and 1 are stored as false and still
      // override a default of true.
      for (const [name, value] of Object.entries(features)) next[name] = value === true;
      this._features = next;
    }
    const texts = data.texts;
    if (isJsonMap(texts)) {
      const next: Record<string, string> = {};
      // A null becomes the text 'null', and undefined is given the same form.
      for (const [name, value] of Object.entries(texts)) next[name] = value === undefined ? 'null' : String(value);
      this._texts = next;
    }
  }

  /** The feature's value, or the default (from the table when not given) when the server did not send it. */
  isFeatureEnabled(name: string, defaultValue: boolean = featureDefaults[name] ?? false): boolean {
    // Asks whether the name was sent, not whether its value is truthy, so a false from the server
    // beats a default of true.
    return Object.hasOwn(this._features, name) ? this._features[name] : defaultValue;
  }

  /**
   * An empty text from the server counts as sent and is returned. A name unknown to both the
   * server and the table gives ''.
   */
  text(name: string, defaultValue: string = textDefaults[name] ?? ''): string {
    return Object.hasOwn(this._texts, name) ? this._texts[name] : defaultValue;
  }

  get showChatTab(): boolean {
    // The default passed here takes the place of the table entry, so changing the table alone does
    // not change this getter.
    return this.isFeatureEnabled('show_chat_tab', true);
  }

  get showMomentsBadge(): boolean {
    return this.isFeatureEnabled('show_moments_badge', true);
  }

  get filterMomentsRoleData(): boolean {
    return this.isFeatureEnabled('filter_moments_role_data', false);
  }

  get momentsTabLabel(): string {
    return this.text('moments_tab_label', '密友圈');
  }
}
