import { ApiClient } from '../../core/api/ApiClient';
import { readProvider } from '../../core/foundation/providers';
import { rootNavigatorKey, type NavigatorKey } from '../../core/navigation/NavigatorKey';
import { UserProvider } from '../../core/user/UserProvider';
import { overlayBackLayer } from '../../core/overlay/overlay';
import { appRoutes, linkableRoutes, namedPages, type AppRoute } from './routeTable';
import { matchesRoutePattern, splitLocation } from './routeMatching';
import { StackNavigator } from './StackNavigator';
import { registerLinkableRoutes } from '../../core/navigation/linkRoutes';
import { registerNamedPages } from '../../core/navigation/namedPages';



/** The parts of the user holder that the sign-in redirect reads. */
export interface SignInState {
  readonly isInitialized: boolean;
  readonly isLoggedIn: boolean;
  init(): Promise<void>;
}

function lookupUser(): SignInState | null {
  try {
    return readProvider(UserProvider);
  } catch {
    return UserProvider.instance ?? null;
  }
}

/**
 * Sends a signed-out user to "/auth" unless the location is "/auth" or starts with "/pact",
 * and a signed-in user on "/auth" to "/". Waits for the user holder's start when needed.
 */
export async function signInRedirect(location: string, user: SignInState | null): Promise<string | null> {
  const { path } = splitLocation(location);
  const isAuth = path === '/auth';
  const isPact = path.startsWith('/pact');
  if (user && !user.isInitialized) await user.init();
  if (user?.isLoggedIn) return isAuth ? '/' : null;
  if (isAuth || isPact) return null;
  return '/auth';
}

let router: StackNavigator<AppRoute> | null = null;

registerLinkableRoutes(new Set(linkableRoutes.map((r) => r.path).filter((p) => p !== '')), matchesRoutePattern);
registerNamedPages(namedPages);

export const AppRouter = {
  /** The root navigator's key, shared with the update service and the API client's dialogs. */
  get navigatorKey(): NavigatorKey {
    return rootNavigatorKey;
  },

  /** The app's one navigator, built on first use. */
  get router(): StackNavigator<AppRoute> {
    if (!router) {
      AppRouter.registerDialogNavigatorKey();
      router = new StackNavigator<AppRoute>({ routes: appRoutes, redirect: AppRouter.redirect, overlays: overlayBackLayer });
      AppRouter.navigatorKey.currentState = router;
    }
    return router;
  },

  /** Hands the router's key to the API client's dialogs, once. */
  registerDialogNavigatorKey(): void {
    if (!ApiClient.dialogNavigatorKey) ApiClient.dialogNavigatorKey = AppRouter.navigatorKey;
  },

  redirect(location: string): Promise<string | null> {
    return signInRedirect(location, lookupUser());
  },

  goHome(): void {
    AppRouter.router.go('/');
  },

  /** The routes that links in messages may open. */
  routes: linkableRoutes,

  /** The paths of a route list, empty paths left out. */
  knownPaths(routes: readonly { path: string }[]): Set<string> {
    return new Set(routes.map((r) => r.path).filter((p) => p !== ''));
  },

  /** Drops the router (tests). */
  resetForTesting(): void {
    router = null;
    AppRouter.navigatorKey.currentState = null;
  },
};
