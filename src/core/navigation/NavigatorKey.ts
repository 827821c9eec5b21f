import type { ComponentType } from 'react';

/** A page pushed without a named route: a component and its props. */
export interface PageRoute<P extends object = object> {
  component: ComponentType<P>;
  props: P;
  /** Shown in debug output and tests. */
  name?: string;
}

/** The app's page stack, as code outside the router sees it. */
export interface AppNavigator {
  /** Pushes a location (path with query) or a page; resolves with the result it pops with. */
  push<T = unknown>(target: string | PageRoute, extra?: unknown): Promise<T | undefined>;
  /** Pushes a named route of the route table. */
  pushNamed<T = unknown>(name: string, options?: { params?: Record<string, string>; query?: Record<string, string>; extra?: unknown }): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Replaces the whole stack with a location. */
  go(location: string, extra?: unknown): void;
  /** Location of the top page. */
  readonly currentLocation: string;
}

/** Holds the root navigator once the router has mounted; shared by the router, dialogs and updates. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

/** The key of the app's root navigator: the router adopts it; code without a page context reads it. */
export const rootNavigatorKey = new NavigatorKey();
