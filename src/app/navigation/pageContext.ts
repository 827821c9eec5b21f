import { createContext, useContext } from 'react';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';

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
