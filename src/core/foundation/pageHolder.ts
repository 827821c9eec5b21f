import { useEffect, useState } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

/**
 * State holder of one page: attached while the page is shown, detached when it goes. Work that
 * finishes after the page went checks `isMounted` and drops its result.
 */
export class PageHolder extends ChangeNotifier {
  private attached = false;

  get isMounted(): boolean {
    return this.attached && !this.isDisposed;
  }

  /** The page appeared (called again if it comes back). */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.onAttach();
  }

  /** The page went away. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.onDetach();
  }

  protected onAttach(): void {}

  protected onDetach(): void {}

  /** Tells the listeners only while the page is shown. */
  notifyIfMounted(): void {
    if (this.isMounted) this.notifyListeners();
  }
}

/**
 * Creates the page's holder once, attaches it with the page and detaches it when the page goes.
 * The page re-renders on the holder's notifications unless `listen` is false (for pages whose
 * parts select what they show with `useNotifierSelector`).
 */
export function usePageHolder<T extends PageHolder>(create: () => T, options: { listen?: boolean } = {}): T {
  const [holder] = useState(create);
  useNotifier(options.listen === false ? null : holder);
  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);
  return holder;
}
