import { useEffect, useReducer, useRef, useState } from 'react';

/**
 * One send at a time per key: a repeat while the first is still under way is ignored. `changed`
 * is told when a key starts or ends, so a button can be disabled meanwhile.
 */
export class SendGuard<K = true> {
  private readonly running = new Set<K>();

  constructor(private readonly changed: () => void = () => {}) {}

  isBusy(key: K): boolean {
    return this.running.has(key);
  }

  /** Runs `send` unless one for `key` is under way; resolves false when it was ignored. */
  async run(key: K, send: () => Promise<unknown>): Promise<boolean> {
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.changed();
    try {
      await send();
      return true;
    } finally {
      this.running.delete(key);
      this.changed();
    }
  }
}

/** A component's own guard: `busy` redraws the component while a send runs. */
export function useSendGuard(): { busy: boolean; run: (send: () => Promise<unknown>) => Promise<boolean> } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [guard] = useState(
    () =>
      new SendGuard(() => {
        if (mounted.current) redraw();
      }),
  );
  return { busy: guard.isBusy(true), run: (send) => guard.run(true, send) };
}
