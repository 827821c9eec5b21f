import type { ActionLine } from './ActionLine';
import { isActionLineVisibleNow } from './actionLineText';
import { localDateText } from '../../core/foundation/dateTimes';

/** One day of a timeline and its entries in drawing order. */
export interface TimelineDay {
  date: string;
  entries: ActionLine[];
}

/** Latest start first; an entry without a start counts as "00:00". */
function byStartLatestFirst(a: ActionLine, b: ActionLine): number {
  const left = a.startTime ?? '00:00';
  const right = b.startTime ?? '00:00';
  return left < right ? 1 : left > right ? -1 : 0;
}

/** The entries that have begun, grouped by date, each day's list latest start first. */
export function groupActionLinesByDate(actionLines: readonly ActionLine[], now: Date = new Date()): Map<string, ActionLine[]> {
  const groups = new Map<string, ActionLine[]>();
  for (const line of actionLines) {
    if (!isActionLineVisibleNow(line.date, line.startTime, now)) continue;
    const list = groups.get(line.date);
    if (list) list.push(line);
    else groups.set(line.date, [line]);
  }
  for (const list of groups.values()) list.sort(byStartLatestFirst);
  return groups;
}

/** The dates of the grouped entries, latest first. */
export function sortedActionLineDates(actionLines: readonly ActionLine[], now: Date = new Date()): string[] {
  return [...groupActionLinesByDate(actionLines, now).keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The travel page's timeline: only entries that have begun. */
export function travelTimeline(actionLines: readonly ActionLine[], now: Date = new Date()): TimelineDay[] {
  const groups = groupActionLinesByDate(actionLines, now);
  return sortedActionLineDates(actionLines, now).map((date) => ({ date, entries: groups.get(date) ?? [] }));
}

/**
 * The action-line page's timeline: every entry of today, begun or not (so it can be edited),
 * earlier days as they have begun, later days never.
 */
export function actionLinePageTimeline(actionLines: readonly ActionLine[], now: Date = new Date()): TimelineDay[] {
  const today = localDateText(now);
  const todays = actionLines.filter((line) => line.date === today).sort(byStartLatestFirst);
  const groups = groupActionLinesByDate(actionLines, now);
  const dates = sortedActionLineDates(actionLines, now);
  if (todays.length > 0 && !dates.includes(today)) {
    dates.push(today);
    dates.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }
  return dates.map((date) => ({ date, entries: date === today ? todays : (groups.get(date) ?? []) }));
}
