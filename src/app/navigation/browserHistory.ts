import type { StackNavigator, RouteDefinition } from './StackNavigator';

const guardState = { velvarineGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { velvarineGuard?: unknown }).velvarineGuard === true;
}

/**
 * Keeps the address bar on the top page's location and turns the browser's back button into the
 * navigator's system back (the top overlay, else the top page's interceptor, else a pop).
 * While more than one page or an overlay is open, one extra history entry sits above the base
 * entry; going back to the base entry runs the system back and puts the extra entry back.
 */
export function attachBrowserHistory<R extends RouteDefinition>(
  navigator: StackNavigator<R>,
  win: Window = window,
): () => void {
  let armed = isGuard(win.history.state);

  const overlays = navigator.overlays;
  const sync = () => {
    const location = navigator.currentLocation;
    if (!location) return;
    // An open dialog or sheet needs the extra entry too, so that back closes it without leaving.
    const wantsGuard = navigator.canPop() || (overlays?.isOpen() ?? false);
    if (wantsGuard && !armed) {
      win.history.pushState(guardState, '', location);
      armed = true;
    } else {
      win.history.replaceState(armed ? guardState : null, '', location);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    armed = isGuard(event.state);
    navigator.back();
    // An interceptor may keep its page or close it later: put the guard entry back either way.
    sync();
  };

  navigator.addListener(sync);
  const unsubscribeOverlays = overlays?.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    navigator.removeListener(sync);
    unsubscribeOverlays?.();
    win.removeEventListener('popstate', onPopState);
  };
}
