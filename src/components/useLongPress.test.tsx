/*
 * Drives the hook through a small test element with synthetic pointer events and fake timers. A
 * press starts with pointerdown, time is advanced by hand, and the tests then check whether the
 * callback ran and whether the click that follows still reaches the element's own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

/**
 * The element has its own onClick beside the spread bindings, so the hook's capture handler gets
 * each click first and can stop it.
 */
function Target({ onLongPress, onTap }: { onLongPress: (element: HTMLDivElement) => void; onTap?: () => void }) {
  const press = useLongPress<HTMLDivElement>(onLongPress);
  return (
    <div {...press} onClick={onTap} data-testid="target">
      气泡
    </div>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(onTap?: () => void) {
  const onLongPress = vi.fn();
  render(<Target onLongPress={onLongPress} onTap={onTap} />);
  const target = screen.getByTestId('target');
  // Later events must carry the same pointer id 1, because the hook ignores moves of other
  // pointers.
  const down = (init: PointerEventInit = {}) =>
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100, ...init });
  return { onLongPress, target, down };
}

describe('useLongPress', () => {
  it('fires after 500 ms of a still pointer, with the element', () => {
    const { onLongPress, target, down } = setup();
    down();
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledWith(target);
  });

  it.each([
    ['a move of 8 px', (t: HTMLElement) => fireEvent.pointerMove(t, { pointerId: 1, clientX: 108, clientY: 100 }), true],
    ['a move of 12 px', (t: HTMLElement) => fireEvent.pointerMove(t, { pointerId: 1, clientX: 100, clientY: 112 }), false],
    ['a release', (t: HTMLElement) => fireEvent.pointerUp(t, { pointerId: 1 }), false],
    ['a cancel (the list scrolls)', (t: HTMLElement) => fireEvent.pointerCancel(t, { pointerId: 1 }), false],
  ])('after %s the press fires: %s', (_case, act, fires) => {
    const { onLongPress, target, down } = setup();
    down();
    // The action falls at 300 ms and the check at 600 ms, either side of the 500 ms limit. A move
    // of 8 px stays within the tolerance of 10 and 12 px exceeds it.
    vi.advanceTimersByTime(300);
    act(target);
    vi.advanceTimersByTime(300);
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('ignores the secondary mouse button and suppresses the browser menu', () => {
    const { onLongPress, target, down } = setup();
    down({ pointerType: 'mouse', button: 2 });
    vi.advanceTimersByTime(600);
    expect(onLongPress).not.toHaveBeenCalled();
    // fireEvent returns false when a handler has called preventDefault.
    expect(fireEvent.contextMenu(target)).toBe(false);
    expect(target.style.userSelect).toBe('none');
  });

  it('swallows the click that ends a long press, not an ordinary tap', () => {
    const onTap = vi.fn();
    const { target, down } = setup(onTap);
    down();
    vi.advanceTimersByTime(500);
    fireEvent.pointerUp(target, { pointerId: 1 });
    fireEvent.click(target);
    expect(onTap).not.toHaveBeenCalled();
    // The first click has used up the fired flag, and this new pointerdown would reset it as well,
    // so a release after 100 ms leaves an ordinary click.
    down();
    vi.advanceTimersByTime(100);
    fireEvent.pointerUp(target, { pointerId: 1 });
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
