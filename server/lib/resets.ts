/** In-memory state of each area registers how to go back to its seeded state. */
const resetters: (() => void)[] = [];

export function onReset(reset: () => void): void {
  resetters.push(reset);
  reset();
}

export function resetAll(): void {
  for (const reset of resetters) reset();
}
