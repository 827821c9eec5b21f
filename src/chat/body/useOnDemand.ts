import { useEffect, useState } from 'react';

const loaded = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * A module that loads the first time it is `needed` (a layer that is rarely opened), then stays:
 * null until it is in. No suspense: the caller draws it once it is there.
 */
export function useOnDemand<M>(load: () => Promise<M>, needed: boolean): M | null {
  const [module, setModule] = useState<M | null>(() => (loaded.get(load) as M | undefined) ?? null);
  useEffect(() => {
    if (!needed || module) return;
    let live = true;
    load().then(
      (m) => {
        loaded.set(load, m);
        if (live) setModule(m);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [load, needed, module]);
  return module;
}
