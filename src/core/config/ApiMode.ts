/** Source of AI replies: the built-in models paid with 澜晶, or the user's own endpoint. */
export type ApiMode = 'velvarine' | 'external';

/** Mode of this run; every start begins with the built-in models and the value is never stored. */
export let currentApiMode: ApiMode = 'velvarine';

/** Stores the mode when it is one of the two known values; anything else is ignored. */
export function setCurrentApiMode(mode: string): void {
  if (mode === 'velvarine' || mode === 'external') {
    currentApiMode = mode;
  }
}
