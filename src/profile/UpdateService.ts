import { NavigatorKey } from '../core/navigation/NavigatorKey';

export class UpdateService {
  private static key: NavigatorKey | null = null;

  /** Key of the app's root navigator; the router adopts it and dialogs without a page use it. */
  static get navigatorKey(): NavigatorKey {
    UpdateService.key ??= new NavigatorKey();
    return UpdateService.key;
  }
}
