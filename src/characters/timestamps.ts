/**
 * Servers send some time stamps as seconds and others as milliseconds. A whole number below
 * 100,000,000,000 (a date in the year 5138 when read as seconds) is taken as seconds, anything
 * larger as milliseconds.
 */
export const SECONDS_LIMIT = 100_000_000_000;

/** Epoch milliseconds of a server time stamp in seconds or milliseconds. */
export function timestampToMillis(timestamp: number): number {
  if (!Number.isFinite(timestamp)) return 0;
  const whole = Math.trunc(timestamp);
  return whole < SECONDS_LIMIT ? whole * 1000 : whole;
}

/** The date-time of a server time stamp in seconds or milliseconds. */
export function timestampToDate(timestamp: number): Date {
  return new Date(timestampToMillis(timestamp));
}
