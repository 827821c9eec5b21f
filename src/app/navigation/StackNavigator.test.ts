/*
 * Exercises the page stack, the system back and the sign-in redirect without rendering anything.
 * Navigations are only queued by `go` and `push`, so the tests await `whenIdle` before they look
 * at the stack, while `pop` and `back` act at once. Results are checked through the promises that
 * `push` returned. The overlay tests use the real overlay layer, and the sign-in tests run the
 * real `signInRedirect` over a fake user.
 */
import { StackNavigator, type RouteDefinition } from './StackNavigator';
import { signInRedirect, type SignInState } from './AppRouter';
import { openBottomSheet, openDialog, overlayBackLayer, resetOverlayForTesting } from '../../core/overlay/overlay';

/**
 * The first matching route wins. "/pact/:id" takes exactly one more segment, so "/pact/user" and
 * "/pact/privacy" both open "pact-detail".
 */
const routes: RouteDefinition[] = [
  { path: '/auth', name: 'auth' },
  { path: '/', name: 'home' },
  { path: '/pact', name: 'pact' },
  { path: '/pact/:id', name: 'pact-detail' },
  { path: '/travel', name: 'travel' },
];

/**
 * Redeclares the readonly flags as writable, so a test can change them during a navigation.
 */
interface FakeUser extends SignInState {
  isLoggedIn: boolean;
  isInitialized: boolean;
  inits: number;
}

function user(isLoggedIn: boolean, isInitialized = true): FakeUser {
  // `init` writes to this same object, so the redirect sees the new flag right after awaiting it.
  const state: FakeUser = {
    isLoggedIn,
    isInitialized,
    inits: 0,
    async init() {
      state.inits++;
      state.isInitialized = true;
    },
  };
  return state;
}

/**
 * Without a user there is no redirect hook, and locations are matched exactly as given.
 */
function navigatorFor(signIn: SignInState | null = null) {
  return new StackNavigator({ routes, redirect: signIn ? (l) => signInRedirect(l, signIn) : undefined });
}

const paths = (nav: StackNavigator<RouteDefinition>) => nav.entries.map((e) => e.location);

describe('StackNavigator', () => {
  it('resolves a push with the result its page pops with, and keeps the pages below', async () => {
    const nav = navigatorFor();
    nav.go('/');
    const result = nav.push<string>('/travel?identityId=7');
    await nav.whenIdle();
    expect(paths(nav)).toEqual(['/', '/travel?identityId=7']);
    expect(nav.top?.match?.query.get('identityId')).toBe('7');
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(paths(nav)).toEqual(['/']);
    // The last page stays, so this pop returns early and its result goes nowhere.
    nav.pop('ignored');
    expect(paths(nav)).toEqual(['/']);
  });

  it('replaces the whole stack on go; removed pages resolve with nothing', async () => {
    const nav = navigatorFor();
    nav.go('/');
    // Both pushes are queued ahead of the `go`, so the stack first grows to three entries.
    // Replacing it then completes the removed ones with undefined; without that, their callers
    // would wait forever.
    const first = nav.push('/pact');
    const second = nav.push('/pact/user');
    nav.go('/travel');
    await nav.whenIdle();
    expect(paths(nav)).toEqual(['/travel']);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('pushes a page without a route under the location of the page below', async () => {
    const nav = navigatorFor();
    nav.go('/pact');
    const Page = () => null;
    // A component brings no location of its own, so its entry copies the one on top when the
    // queued step runs, here "/pact".
    const closed = nav.push({ component: Page, props: {} });
    await nav.whenIdle();
    expect(nav.top?.page?.component).toBe(Page);
    expect(nav.currentLocation).toBe('/pact');
    nav.pop(true);
    await expect(closed).resolves.toBe(true);
  });

  it('fills and encodes path parameters of named routes', async () => {
    const nav = navigatorFor();
    nav.go('/');
    // The id "a b" is encoded as "a%20b" in the location and decoded again when the route is
    // matched.
    void nav.pushNamed('pact-detail', { params: { id: 'a b' }, query: { x: '1' } });
    await nav.whenIdle();
    expect(nav.currentLocation).toBe('/pact/a%20b?x=1');
    expect(nav.top?.match?.params).toEqual({ id: 'a b' });
    // An unknown name rejects directly, before anything is queued.
    await expect(nav.pushNamed('nope')).rejects.toThrow('No route named "nope"');
  });

  // "/pact/a/b" has a segment too many and "/pact/" has an empty id, so neither matches
  // "/pact/:id".
  it.each([
    ['/nowhere', undefined],
    ['/pact/a/b', undefined],
    ['/pact/', undefined],
    ['/pact/privacy', 'pact-detail'],
  ])('matches %s to %s', (location, name) => {
    expect(navigatorFor().match(location).route?.name).toBe(name);
  });

  it('stops a redirect loop after five hops with an error entry', async () => {
    let n = 0;
    // Every call answers a new location, so the chain never settles. Calls one to five are
    // followed, up to "/loop4"; the sixth answer finds `hops` at 5 and ends in the error, hence
    // `n` is 6.
    const nav = new StackNavigator({ routes, redirect: () => `/loop${n++}` });
    nav.go('/');
    await nav.whenIdle();
    expect(n).toBe(6);
    expect(nav.top?.match?.route).toBeUndefined();
    expect(nav.top?.match?.error).toContain('redirect loop');
  });
});

describe('system back', () => {
  async function withPages(...locations: string[]) {
    const nav = navigatorFor();
    nav.go('/');
    // `results[i]` belongs to `entries[i + 1]`, since "/" sits at the bottom.
    const results = locations.map((l) => nav.push<string>(l));
    await nav.whenIdle();
    return { nav, results };
  }

  it('runs the interceptor of the top page only; covered pages get the default pop', async () => {
    const { nav, results } = await withPages('/pact', '/travel');
    // Entry 1 is "/pact", covered by "/travel". The first back therefore pops "/travel" by
    // default, and the second reaches the handler, which does the popping itself.
    const editorKey = nav.entries[1].key;
    const handler = vi.fn(() => nav.pop('typed'));
    nav.interceptBack(editorKey, handler);

    expect(nav.back()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    await expect(results[1]).resolves.toBeUndefined();

    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    await expect(results[0]).resolves.toBe('typed');
    expect(paths(nav)).toEqual(['/']);
    expect(nav.back()).toBe(false);
  });

  it('leaves the page open when the interceptor decides so', async () => {
    const { nav } = await withPages('/pact');
    // An interceptor that does nothing still counts as handling the back, so `back` answers true
    // and the page stays.
    nav.interceptBack(nav.top!.key, () => {});
    expect(nav.back()).toBe(true);
    expect(paths(nav)).toEqual(['/', '/pact']);
  });

  it('pops by default once the interceptor is released or its page is gone', async () => {
    const { nav, results } = await withPages('/pact');
    const handler = vi.fn();
    const release = nav.interceptBack(nav.top!.key, handler);
    release();
    nav.back();
    await expect(results[0]).resolves.toBeUndefined();

    // A new page never inherits the handler of a closed one, nor of a key it never had.
    const again = nav.push<string>('/pact');
    await nav.whenIdle();
    // No entry has this key, so nothing is stored and the returned release function does nothing.
    expect(nav.interceptBack(9999, handler)).toBeInstanceOf(Function);
    nav.back();
    await expect(again).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('system back with overlays', () => {
  // The overlay layer is shared between tests and some cases end with a dialog still open, which
  // would catch the next test's back.
  afterEach(() => resetOverlayForTesting());

  async function twoPages(withInterceptor: boolean) {
    const nav = new StackNavigator({ routes, overlays: overlayBackLayer });
    nav.go('/');
    const pushed = nav.push('/pact');
    await nav.whenIdle();
    // The mock is returned even when it is not registered, so each row can check its call count.
    const interceptor = vi.fn();
    if (withInterceptor) nav.interceptBack(nav.top!.key, interceptor);
    return { nav, pushed, interceptor };
  }

  it.each([
    // overlay, interceptor, what one back leaves: overlay open, pages, interceptor run
    { name: 'no overlay', open: () => null, interceptor: false, overlayOpen: false, pages: ['/'], intercepted: 0 },
    { name: 'a dismissible dialog', open: () => openDialog({ title: 'x' }), interceptor: false, overlayOpen: false, pages: ['/', '/pact'], intercepted: 0 },
    {
      name: 'a non-dismissible dialog',
      // The layer answers "kept" here, so `back` returns true before it looks for the page's
      // interceptor.
      open: () => openDialog({ title: 'x', barrierDismissible: false }),
      interceptor: true,
      overlayOpen: true,
      pages: ['/', '/pact'],
      intercepted: 0,
    },
    { name: 'a sheet over a page with an interceptor', open: () => openBottomSheet(() => null), interceptor: true, overlayOpen: false, pages: ['/', '/pact'], intercepted: 0 },
    { name: 'no overlay over a page with an interceptor', open: () => null, interceptor: true, overlayOpen: false, pages: ['/', '/pact'], intercepted: 1 },
  ])('$name', async ({ open, interceptor: withInterceptor, overlayOpen, pages, intercepted }) => {
    const { nav, interceptor } = await twoPages(withInterceptor);
    const overlay = open();
    expect(nav.back()).toBe(true);
    expect(overlayBackLayer.isOpen()).toBe(overlayOpen);
    expect(paths(nav)).toEqual(pages);
    expect(interceptor).toHaveBeenCalledTimes(intercepted);
    // Only a closed overlay has a result to wait for; awaiting the dialog that stays open would
    // hang the test.
    if (overlay && !overlayOpen) await expect(overlay.result).resolves.toBeUndefined();
  });

  it('closes only the top overlay, then reaches the page', async () => {
    const { nav, pushed } = await twoPages(false);
    const lower = openDialog({ title: 'lower' });
    const upper = openBottomSheet(() => null);
    // One back handles one layer: the sheet, then the dialog, then the page, whose push resolves
    // last.
    nav.back();
    await expect(upper.result).resolves.toBeUndefined();
    expect(overlayBackLayer.isOpen()).toBe(true);
    nav.back();
    await expect(lower.result).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/', '/pact']);
    nav.back();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('keeps the app open on the last page while a non-dismissible dialog shows', async () => {
    const nav = new StackNavigator({ routes, overlays: overlayBackLayer });
    nav.go('/');
    await nav.whenIdle();
    // False is what makes the native back button exit the app. The open dialog turns the answer
    // into true, although there is still no page to pop.
    expect(nav.back()).toBe(false);
    openDialog({ title: 'agreement', barrierDismissible: false });
    expect(nav.back()).toBe(true);
    expect(overlayBackLayer.isOpen()).toBe(true);
  });
});

describe('sign-in redirect', () => {
  // The redirect compares the path without its query, so "/auth?x=1" counts as "/auth". Its target
  // replaces the whole location, so "/travel?identityId=1" loses its query on the way to "/auth".
  it.each([
    // signed in, location, where it ends
    [false, '/', '/auth'],
    [false, '/travel?identityId=1', '/auth'],
    [false, '/auth', '/auth'],
    [false, '/pact', '/pact'],
    [false, '/pact/user', '/pact/user'],
    [false, '/pactx', '/pactx'],
    [true, '/auth', '/'],
    [true, '/auth?x=1', '/'],
    [true, '/pact/user', '/pact/user'],
    [true, '/travel', '/travel'],
  ])('signed in %s: %s ends on %s', async (signedIn, location, expected) => {
    // The hook runs again on its own answer: signed out, "/" gives "/auth", then "/auth" gives
    // null and the chain ends.
    const nav = navigatorFor(user(signedIn));
    nav.go(location);
    await nav.whenIdle();
    expect(nav.currentLocation).toBe(expected);
  });

  it('shows the error page for a path that passes the redirect but matches no route', async () => {
    const nav = navigatorFor(user(false));
    nav.go('/pactx');
    await nav.whenIdle();
    // The entry keeps its location but has no route, which is what the view turns into the error
    // page.
    expect(nav.top?.match?.route).toBeUndefined();
  });

  it('waits for the user holder to start before the first navigation', async () => {
    const holder = user(false, false);
    // This start also signs the user in. The redirect must await it before reading `isLoggedIn`,
    // or "/auth" would stay open. The second pass, for "/", finds the holder initialized, so
    // `inits` stays at 1.
    holder.init = async () => {
      holder.inits++;
      holder.isLoggedIn = true;
      holder.isInitialized = true;
    };
    const nav = navigatorFor(holder);
    nav.go('/auth');
    await nav.whenIdle();
    expect(holder.inits).toBe(1);
    expect(nav.currentLocation).toBe('/');
  });
});
