import { LogoTapCounter } from './LogoTapCounter';

/** Taps at the given gaps (ms) after a first tap at 0; the indexes of taps that opened the switch. */
function openings(gaps: number[]): number[] {
  const counter = new LogoTapCounter();
  let now = 1_000_000;
  const opened: number[] = [];
  if (counter.tap(now)) opened.push(0);
  gaps.forEach((gap, i) => {
    now += gap;
    if (counter.tap(now)) opened.push(i + 1);
  });
  return opened;
}

describe('LogoTapCounter', () => {
  it.each([
    ['ten quick taps open on the tenth', Array(9).fill(300), [9]],
    ['a gap of exactly 1 s still counts', Array(9).fill(1000), [9]],
    ['nine taps, a 2 s pause and one more do not open', [...Array(8).fill(300), 2000], []],
    ['a pause of 1001 ms restarts the count at that tap', [...Array(4).fill(100), 1001, ...Array(9).fill(100)], [14]],
    ['the count starts again after opening', Array(19).fill(200), [9, 19]],
  ])('%s', (_name, gaps, expected) => {
    expect(openings(gaps)).toEqual(expected);
  });
});
