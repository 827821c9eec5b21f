/**
 * The service's calendar. The service runs in Asia/Shanghai, whatever zone the backend's machine
 * has: "today", travel dates and the start times of the day are read on this clock. The zone has
 * kept UTC+8 all year since 1991 (no daylight saving), so a fixed offset reads it exactly.
 */
const SERVICE_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The service's wall clock at `at`, as a Date whose UTC fields read that wall clock. */
function wallClock(at: Date | number): Date {
  return new Date((typeof at === 'number' ? at : at.getTime()) + SERVICE_OFFSET_MS);
}

/** The service's date at `at`, "yyyy-MM-dd". */
export function serviceDate(at: Date | number = Date.now()): string {
  return wallClock(at).toISOString().slice(0, 10);
}

/** The service's time of day at `at`, "HH:MM". */
export function serviceTimeOfDay(at: Date | number = Date.now()): string {
  return wallClock(at).toISOString().slice(11, 16);
}

/** Whether a "yyyy-MM-dd" text names a real calendar date (no 30 February). */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
