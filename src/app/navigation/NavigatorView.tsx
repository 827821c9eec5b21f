/*
 * Draws the navigator's stack and feeds the device's back button and the browser history into it.
 * Each stack entry becomes a `PageHost`, which builds the page once and hands it the navigator
 * through `PageContext`. Pages navigate through that context, the navigator changes its entries
 * and notifies, and the view renders the new list.
 */
import { Suspense, useEffect, useMemo, createElement, type ReactNode } from 'react';
import { useNotifier } from '../../core/foundation/useNotifier';
import { Box } from '@mui/material';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from '../../platform/platform';
import { appExit } from '../../platform/appExit';
import type { StackEntry, StackNavigator } from './StackNavigator';
import type { AppRoute } from './routeTable';
import { PageContext, type PageContextValue } from '../../core/navigation/pageContext';
import { lazyPage } from '../../core/navigation/lazyPage';
import { PageErrorBoundary } from '../startup/ErrorBoundaries';
import { attachBrowserHistory } from './browserHistory';

// Shown only for a location that matches no route, so it stays out of the first screen's code.
const ErrorPage = lazyPage(() => import('./ErrorPage'), 'ErrorPage');

/**
 * A page pushed as a component has no match, so it is tested first. A location such as "/nowhere"
 * has a match without a route and gets the error page, with no error text unless resolving failed.
 */
function buildPage(entry: StackEntry<AppRoute>): ReactNode {
  if (entry.page) return createElement(entry.page.component, entry.page.props);
  const match = entry.match;
  if (!match?.route) return <ErrorPage location={entry.location} error={match?.error} />;
  return match.route.build({ location: match.location, params: match.params, query: match.query, extra: entry.extra });
}

function PageHost({ entry, isTop, navigator }: { entry: StackEntry<AppRoute>; isTop: boolean; navigator: StackNavigator<AppRoute> }) {
  // Built once per entry, so a page keeps its state while others are pushed over it.
  const page = useMemo(() => buildPage(entry), [entry]);
  // Rebuilt when `isTop` flips, so a page reading the context learns that it was covered, while
  // the memoized page element stays the same.
  const context = useMemo<PageContextValue>(
    () => ({
      navigator,
      entryKey: entry.key,
      isTop,
      location: entry.location,
      extra: entry.extra,
      interceptBack: (handler: () => void) => navigator.interceptBack(entry.key, handler),
    }),
    [navigator, entry, isTop],
  );
  // A covered page is hidden with `visibility`, which keeps its box and scroll position, and
  // `inert` keeps focus and clicks out of it.
  return (
    <Box
      data-page-location={entry.location}
      aria-hidden={!isTop}
      inert={!isTop}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
        visibility: isTop ? 'visible' : 'hidden',
      }}
    >
      <PageContext.Provider value={context}>
        <PageErrorBoundary>
          <Suspense fallback={null}>{page}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </Box>
  );
}

/** Shows the navigator's stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator, initialLocation }: { navigator: StackNavigator<AppRoute>; initialLocation: string }) {
  useNotifier(navigator);

  // `start` acts only once, so a repeated effect run or a later change of `initialLocation` does
  // not navigate again.
  useEffect(() => {
    navigator.start(initialLocation);
  }, [navigator, initialLocation]);

  useEffect(() => attachBrowserHistory(navigator), [navigator]);

  useEffect(() => {
    if (!isNativePlatform()) return;
    let handle: PluginListenerHandle | null = null;
    // `addListener` answers later, so cleanup may run while `handle` is still null. The flag then
    // makes the late handle remove itself; otherwise the listener would outlive the view.
    let detached = false;
    void App.addListener('backButton', () => {
      // `back` is false only on the last page with no overlay and no interceptor, and only then
      // does the app exit.
      if (!navigator.back()) void appExit().exit();
    }).then((h) => {
      if (detached) void h.remove();
      else handle = h;
    });
    return () => {
      detached = true;
      void handle?.remove();
    };
  }, [navigator]);

  const entries = navigator.entries;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, i) => (
        <PageHost key={entry.key} entry={entry} isTop={i === entries.length - 1} navigator={navigator} />
      ))}
    </Box>
  );
}
