/** An integer from any value: numbers truncated towards zero, decimal integer texts parsed, else 0. */
export function toIntSafe(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value);
  }
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  return 0;
}

export { toDateTimeSafe } from '../foundation/dateTimes';
