import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

function useSubscribe(holder: ChangeNotifier | null | undefined): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      if (!holder) return () => {};
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
}

/** Re-renders the component on each notification of the holder; returns the holder. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(holder: T): T {
  const subscribe = useSubscribe(holder);
  useSyncExternalStore(subscribe, () => holder?.changeRevision ?? 0);
  return holder;
}

/**
 * Re-renders only when the selected value changes (by `isEqual`, `Object.is` when not given), so a
 * row can follow its own message and ignore the others.
 */
export function useNotifierSelector<H extends ChangeNotifier, S>(
  holder: H,
  select: (holder: H) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const subscribe = useSubscribe(holder);
  const last = useRef<{ holder: H; value: S } | null>(null);
  const getSnapshot = useMemo(() => {
    let revision = -1;
    return () => {
      const previous = last.current;
      if (previous && previous.holder === holder && revision === holder.changeRevision) return previous.value;
      revision = holder.changeRevision;
      const next = select(holder);
      if (previous && previous.holder === holder && isEqual(previous.value, next)) return previous.value;
      last.current = { holder, value: next };
      return next;
    };
  }, [holder, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
