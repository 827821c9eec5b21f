/*
 * Replays touch and mouse gestures on a rendered PullToRefresh and checks when the refresh
 * callback runs, when a row still gets its tap and when the browser is kept from panning. The drag
 * helpers turn a list of points into press, moves and release. Drags whose refresh matters run
 * inside an awaited act, because the component calls onRefresh from a promise callback after the
 * release, not during it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';

function setup() {
  const onRefresh = vi.fn(() => Promise.resolve());
  const onTap = vi.fn();
  render(
    <PullToRefresh testId="list" onRefresh={onRefresh}>
      <button onClick={onTap}>row</button>
    </PullToRefresh>,
  );
  return { list: screen.getByTestId('list'), row: screen.getByText('row'), onRefresh, onTap };
}

type Path = [number, number][];

/**
 * Keeps one identifier throughout, since the component follows only the touch it saw start. The
 * release empties touches and reports the last point in changedTouches, where touchend looks for
 * it.
 */
function touchDrag(target: Element, path: Path) {
  const at = ([x, y]: [number, number]) => [{ identifier: 1, clientX: x, clientY: y, target }];
  fireEvent.touchStart(target, { touches: at(path[0]), changedTouches: at(path[0]) });
  for (const point of path.slice(1)) fireEvent.touchMove(target, { touches: at(point), changedTouches: at(point) });
  const last = path[path.length - 1];
  fireEvent.touchEnd(target, { touches: [], changedTouches: at(last) });
}

/**
 * The closing click carries detail 1 because the component lets clicks of detail 0 through as
 * keyboard clicks, even after a drag.
 */
function mouseDrag(target: Element, path: Path) {
  const at = ([x, y]: [number, number]) => ({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y });
  fireEvent.pointerDown(target, at(path[0]));
  for (const point of path.slice(1)) fireEvent.pointerMove(target, at(point));
  fireEvent.pointerUp(target, at(path[path.length - 1]));
  // The browser's click after the release.
  fireEvent.click(target, { detail: 1 });
}

/**
 * The first move of 30 px passes the 8 px slop and settles the direction; the last makes the
 * travel 80 px, over the 64 px trigger.
 */
const down: Path = [
  [100, 100],
  [100, 130],
  [100, 180],
];

describe('PullToRefresh', () => {
  it.each([
    { name: 'a finger pulling down', drag: touchDrag, path: down, refreshes: 1 },
    { name: 'a mouse pulling down', drag: mouseDrag, path: down, refreshes: 1 },
    { name: 'a pull shorter than the trigger', drag: mouseDrag, path: [[100, 100], [100, 150]] as Path, refreshes: 0 },
    { name: 'a sideways drag', drag: mouseDrag, path: [[100, 100], [160, 110], [250, 120]] as Path, refreshes: 0 },
    { name: 'a drag upwards', drag: touchDrag, path: [[100, 200], [100, 170], [100, 100]] as Path, refreshes: 0 },
  ])('$name on a row: refreshes $refreshes time(s) and never taps the row', async ({ drag, path, refreshes }) => {
    const { row, onRefresh, onTap } = setup();
    await act(async () => drag(row, path));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the browser from panning while a finger pulls, not while it scrolls', () => {
    const { row } = setup();
    const at = (y: number) => [{ identifier: 1, clientX: 50, clientY: y, target: row }];
    fireEvent.touchStart(row, { touches: at(100), changedTouches: at(100) });
    // fireEvent returns false once a handler prevented the default, so false here means panning
    // was stopped.
    expect(fireEvent.touchMove(row, { touches: at(140), changedTouches: at(140), cancelable: true })).toBe(false);
    fireEvent.touchEnd(row, { touches: [], changedTouches: at(140) });
    fireEvent.touchStart(row, { touches: at(140), changedTouches: at(140) });
    expect(fireEvent.touchMove(row, { touches: at(100), changedTouches: at(100), cancelable: true })).toBe(true);
  });

  it('does not pull when the list is scrolled down', async () => {
    const { list, row, onRefresh } = setup();
    list.scrollTop = 50;
    await act(async () => touchDrag(row, down));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('still taps a row that was pressed without moving, and by keyboard', () => {
    const { row, onTap } = setup();
    // Moves of 2 and 1 px stay under the slop, so the click counts as a tap.
    mouseDrag(row, [[100, 100], [102, 101]]);
    expect(onTap).toHaveBeenCalledTimes(1);
    // This drag's own click is swallowed, so only the keyboard click after it raises the count
    // from 1 to 2.
    mouseDrag(row, [[100, 100], [200, 100]]);
    fireEvent.click(row, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner while the refresh runs and ignores pulls meanwhile', async () => {
    // Assigned only when onRefresh runs, so finish can't be called before the first pull.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>row</p>
      </PullToRefresh>,
    );
    const row = screen.getByText('row');
    await act(async () => touchDrag(row, down));
    expect(screen.getByLabelText('正在刷新')).toBeInTheDocument();
    await act(async () => touchDrag(row, down));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByLabelText('正在刷新')).not.toBeInTheDocument();
  });
});
