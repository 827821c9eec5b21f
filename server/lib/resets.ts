/** In-process state (files, faults, throttles, the stand-in's settings) registers how to go back to its start. */
const resetters: (() => void)[] = [];
/** Run after the in-process resets: the stores are cleared and seeded again. */
const reseeders: (() => Promise<void>)[] = [];
let generation = 0;

export function onReset(reset: () => void): void {
  resetters.push(reset);
  reset();
}

export function onReseed(reseed: () => Promise<void>): void {
  reseeders.push(reseed);
}

export async function resetAll(): Promise<void> {
  generation += 1;
  for (const reset of resetters) reset();
  for (const reseed of reseeders) await reseed();
}

/** Counts resets, so that work which waited can tell the records it read were replaced. */
export function resetGeneration(): number {
  return generation;
}
