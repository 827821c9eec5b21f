import type { AppNavigator } from '../core/navigation/NavigatorKey';

/** The back control of the pages that earn 澜晶: pops, or goes home when the page was opened directly. */
export function popOrGoHome(navigator: AppNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go('/');
}
