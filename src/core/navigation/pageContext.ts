import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import type { AppNavigator } from './NavigatorKey';

/** What a page knows about its place in the stack. */
export interface PageContextValue {
  navigator: AppNavigator;
  /** Key of the page's stack entry. */
  entryKey: number;
  /** True while the page is the top of the stack (pages below stay mounted, hidden). */
  isTop: boolean;
  /** The location and extra value the page was opened with. */
  location: string;
  extra: unknown;
  /**
   * Takes over the system back for this page while it is on top; returns the release. Absent
   * outside a navigator view (a page rendered alone), where there is no system back to take.
   */
  interceptBack?: (handler: () => void) => () => void;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The page's own stack entry; pages use it to pop and to know whether they are shown. */
export function usePage(): PageContextValue {
  const value = useContext(PageContext);
  if (!value) throw new Error('usePage outside a navigator page');
  return value;
}

/** The navigator of the enclosing page. */
export function useNavigator(): AppNavigator {
  return usePage().navigator;
}

/**
 * Runs `handler` instead of the default pop when the system back (browser or device) is pressed
 * while this page is the top of the stack; the handler decides, for example `pop(currentText)`.
 * Released when the page unmounts.
 */
export function useBackInterceptor(handler: () => void): void {
  const intercept = useContext(PageContext)?.interceptBack;
  const onBack = useEffectEvent(handler);
  useEffect(() => intercept?.(() => onBack()), [intercept]);
}

/** A page's back arrow: pops the page; a page alone on the stack (opened by its address) goes home. */
export function popOrGoHome(navigator: AppNavigator, result?: unknown): void {
  if (navigator.canPop()) navigator.pop(result);
  else navigator.go('/');
}
