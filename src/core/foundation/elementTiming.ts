/**
 * Names an element for the benchmarks, which time its paint through element timing. Only test
 * builds carry the attribute: `<Typography {...elementTiming('character-row')}>`.
 */
export function elementTiming(name: string): { elementtiming?: string } {
  return import.meta.env.MODE === 'test' ? { elementtiming: name } : {};
}
