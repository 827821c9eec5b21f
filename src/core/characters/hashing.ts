/** Hash codes of plain values, for records that compare by fields. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashOf(value.getTime());
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return (value ^ Math.trunc(value / 0x100000000)) | 0;
    return hashOf(String(value));
  }
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Two optional dates are equal when both are absent or both denote the same instant. */
export function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}
