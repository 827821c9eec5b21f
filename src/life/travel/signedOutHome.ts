import { SIGNED_OUT_HOME_DELAY_MS } from '../../core/foundation/timings';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../core/overlay/overlay';

/** "请先登录", then home 2 s later if the page is still shown; returns the cancel. */
export function sendSignedOutHome(navigator: AppNavigator, isMounted: () => boolean): () => void {
  showSnackBar('请先登录');
  const timer = setTimeout(() => {
    if (isMounted()) navigator.go('/');
  }, SIGNED_OUT_HOME_DELAY_MS);
  return () => clearTimeout(timer);
}
