/** Milliseconds since the epoch; holders take one so tests can set the time. */
export type Clock = () => number;

/** A number in [0, 1); holders take one so tests can fix chance. */
export type RandomSource = () => number;

export const systemClock: Clock = () => Date.now();

export const systemRandom: RandomSource = () => Math.random();

/** Resolves after `ms` milliseconds (a timer, so fake timers drive it). */
export const wait = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms));
