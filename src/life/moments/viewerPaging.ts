/** The nearest whole page to a pager position, halves away from zero. */
export function nearestPage(position: number): number {
  return Math.sign(position) * Math.round(Math.abs(position));
}

/** The page an arrow goes to from the pager's position, kept within the pictures. */
export function arrowTarget(position: number, step: 1 | -1, count: number): number {
  return Math.min(Math.max(nearestPage(position) + step, 0), Math.max(count - 1, 0));
}

/** The counter label: "2 / 3". */
export function pageLabel(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
