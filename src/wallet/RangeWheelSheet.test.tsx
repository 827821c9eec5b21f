/*
 * Checks the range wheel by setting its scroll position by hand and advancing fake timers, since
 * choosing by scroll depends on a pause.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RangeWheelSheet } from './RangeWheelSheet';

const labels = ['0-50', '51-100', '101-200', '200+'];

describe('RangeWheelSheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('chooses the label under the centre once a turn settles, and a tapped one at once', () => {
    const onSelect = vi.fn();
    render(<RangeWheelSheet labels={labels} startIndex={0} onSelect={onSelect} onDone={() => {}} />);
    const wheel = screen.getByRole('listbox');
    // 62 / 30 rounds to index 2, but the next scroll after 100 ms cancels that timer. 88 / 30 is
    // about 2.93 and rounds to 3, '200+', reported only when 120 ms have passed since the last
    // scroll.
    wheel.scrollTop = 62;
    fireEvent.scroll(wheel);
    act(() => vi.advanceTimersByTime(100));
    wheel.scrollTop = 88;
    fireEvent.scroll(wheel);
    act(() => vi.advanceTimersByTime(119));
    expect(onSelect).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('200+');

    fireEvent.click(screen.getByRole('option', { name: '51-100' }));
    expect(onSelect).toHaveBeenLastCalledWith('51-100');
  });

  it('starts at the given label and closes with "确定"', () => {
    const onDone = vi.fn();
    render(<RangeWheelSheet labels={labels} startIndex={2} onSelect={() => {}} onDone={onDone} />);
    // Index 2 times the 30px row height.
    expect(screen.getByRole('listbox').scrollTop).toBe(60);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onDone).toHaveBeenCalledOnce();
  });
});
