import { rootNavigatorKey, type NavigatorKey } from '../core/navigation/NavigatorKey';

export class UpdateService {
  /** Key of the app's root navigator; the update dialogs use it. */
  static get navigatorKey(): NavigatorKey {
    return rootNavigatorKey;
  }
}
