import { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import type { AppNavigator, PageRoute } from '../../core/navigation/NavigatorKey';
import { buildLocation, matchPathParams, splitLocation } from './routeMatching';

/** One entry of the route table, as the navigator sees it (the page builder is opaque here). */
export interface RouteDefinition {
  path: string;
  name: string;
}

/** Runs before every location navigation; answers a location to open instead, or nothing. */
export type RedirectHook = (location: string) => Promise<string | null | undefined> | string | null | undefined;

export interface MatchedLocation<R extends RouteDefinition> {
  /** Full location: path and query. */
  location: string;
  path: string;
  query: URLSearchParams;
  /** Absent when no route matched (the error page is shown). */
  route?: R;
  params: Record<string, string>;
  /** Why the location could not be opened (shown by the error page). */
  error?: string;
}

export interface StackEntry<R extends RouteDefinition> {
  /** Unique for the navigator's life; the view keys pages by it. */
  readonly key: number;
  /** The URL shown while the entry is on top. */
  readonly location: string;
  /** Set for location entries (matched or not). */
  readonly match?: MatchedLocation<R>;
  /** Set for pages pushed without a route. */
  readonly page?: PageRoute;
  readonly extra: unknown;
}

interface InternalEntry<R extends RouteDefinition> extends StackEntry<R> {
  complete: (result: unknown) => void;
}

const maxRedirects = 5;

/** Dialogs and sheets above the pages, which the system back reaches first. */
export interface OverlayLayer {
  /** Closes the top dismissible overlay ("closed"), keeps a non-dismissible one ("kept"), or finds none. */
  handleBack(): 'closed' | 'kept' | 'none';
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The app's page stack. `push` resolves with the result the pushed page pops with; `go` replaces
 * the stack (pages removed that way resolve with nothing). Location navigations pass the redirect
 * hook first and run one after another in call order.
 */
export class StackNavigator<R extends RouteDefinition> extends ChangeNotifier implements AppNavigator {
  private stack: InternalEntry<R>[] = [];
  private nextKey = 1;
  private started = false;
  private pending: Promise<void> = Promise.resolve();
  /** System-back handlers of pages, by entry key; only the top entry's one ever runs. */
  private readonly backHandlers = new Map<number, () => void>();
  private readonly routes: readonly R[];
  private readonly redirect?: RedirectHook;
  readonly overlays?: OverlayLayer;

  constructor(options: { routes: readonly R[]; redirect?: RedirectHook; overlays?: OverlayLayer }) {
    super();
    this.routes = options.routes;
    this.redirect = options.redirect;
    this.overlays = options.overlays;
  }

  get entries(): readonly StackEntry<R>[] {
    return this.stack;
  }

  get top(): StackEntry<R> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentLocation(): string {
    return this.top?.location ?? '';
  }

  /** Opens the first location once; later calls do nothing. */
  start(location: string): void {
    if (this.started) return;
    this.started = true;
    this.go(location);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Resolves when every navigation requested so far has been applied. */
  whenIdle(): Promise<void> {
    return this.pending;
  }

  go(location: string, extra?: unknown): void {
    void this.enqueue(async () => {
      const match = await this.resolve(location);
      const removed = this.stack;
      this.stack = [this.makeEntry(match.location, { match }, extra, () => {})];
      for (const entry of removed) this.finish(entry, undefined);
      this.notifyListeners();
    });
  }

  push<T = unknown>(target: string | PageRoute, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const complete = (result: unknown) => resolve(result as T | undefined);
      void this.enqueue(async () => {
        if (typeof target === 'string') {
          const match = await this.resolve(target);
          this.stack = [...this.stack, this.makeEntry(match.location, { match }, extra, complete)];
        } else {
          this.stack = [...this.stack, this.makeEntry(this.currentLocation, { page: target }, extra, complete)];
        }
        this.notifyListeners();
      });
    });
  }

  pushNamed<T = unknown>(
    name: string,
    options: { params?: Record<string, string>; query?: Record<string, string>; extra?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this.routes.find((r) => r.name === name);
    if (!route) return Promise.reject(new Error(`No route named "${name}"`));
    return this.push<T>(buildLocation(route.path, options.params, options.query), options.extra);
  }

  /** Closes the top page with a result; the last page stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.finish(top, result);
    this.notifyListeners();
  }

  /**
   * Lets the page of an entry take over the system back while it is the top of the stack;
   * returns the function that gives it up (the page's unmount).
   */
  interceptBack(entryKey: number, handler: () => void): () => void {
    if (!this.stack.some((e) => e.key === entryKey)) return () => {};
    this.backHandlers.set(entryKey, handler);
    return () => {
      if (this.backHandlers.get(entryKey) === handler) this.backHandlers.delete(entryKey);
    };
  }

  /**
   * The system back (browser or device): closes the top dismissible overlay; with a non-dismissible
   * one open does nothing; with none, runs the top page's interceptor when it has one, else pops.
   * False when nothing handled it: the last page without an interceptor and no overlay.
   */
  back(): boolean {
    if ((this.overlays?.handleBack() ?? 'none') !== 'none') return true;
    const top = this.top;
    const handler = top ? this.backHandlers.get(top.key) : undefined;
    if (handler) {
      handler();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Removes one entry wherever it is in the stack (a page closing itself while covered). */
  remove(key: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry || this.stack.length <= 1) return;
    this.stack = this.stack.filter((e) => e !== entry);
    this.finish(entry, result);
    this.notifyListeners();
  }

  /** Finds the route for a location after the redirect hook (at most five redirects in a row). */
  async resolve(location: string): Promise<MatchedLocation<R>> {
    let current = location;
    for (let hops = 0; ; hops++) {
      let next: string | null | undefined;
      try {
        next = this.redirect ? await this.redirect(current) : null;
      } catch (error) {
        return { ...this.match(current), route: undefined, params: {}, error: String(error) };
      }
      if (next === null || next === undefined || next === current) break;
      if (hops >= maxRedirects) {
        return { ...this.match(current), route: undefined, params: {}, error: `redirect loop: ${location}` };
      }
      current = next;
    }
    return this.match(current);
  }

  match(location: string): MatchedLocation<R> {
    const { path, query } = splitLocation(location);
    for (const route of this.routes) {
      const params = matchPathParams(path, route.path);
      if (params) return { location, path, query, route, params };
    }
    return { location, path, query, params: {} };
  }

  private finish(entry: InternalEntry<R>, result: unknown): void {
    this.backHandlers.delete(entry.key);
    entry.complete(result);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    // A failing navigation must not block the ones after it.
    this.pending = run.catch(() => {});
    return run;
  }

  private makeEntry(
    location: string,
    target: { match?: MatchedLocation<R>; page?: PageRoute },
    extra: unknown,
    complete: (result: unknown) => void,
  ): InternalEntry<R> {
    return { key: this.nextKey++, location, ...target, extra, complete };
  }
}
