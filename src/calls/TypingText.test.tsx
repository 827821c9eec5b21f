/*
 * Drives TypingText through a mocked clock and checks what the container shows after set stretches
 * of time. `view` renders it with defaults that a case can override and hands back readers for the
 * text and the cursor; `step` then moves the clock far enough for one typing step. The clock has
 * to be mocked before `view` runs, because the component starts its timers on mount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codePoints, TypingText, type TypingTextProps } from './TypingText';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function view(props: Partial<TypingTextProps> = {}) {
  const onTyped = vi.fn();
  const onComplete = vi.fn();
  // A random source at 0 adds no extra time to a step, so steps come at the base delay and a case
  // can count them.
  const all: TypingTextProps = { text: '你好🙂', animate: true, showCursor: true, onTyped, onComplete, random: () => 0, ...props };
  const result = render(<TypingText {...all} />);
  const shown = () => result.container.textContent;
  const cursor = () => screen.queryByTestId('typing-cursor');
  return { ...result, all, onTyped, onComplete, shown, cursor };
}

/** A step waits 50 ms with the random source at 0; a frame is about 16 ms. */
const step = () => act(() => vi.advanceTimersByTimeAsync(50));

describe('TypingText', () => {
  it('types 你好🙂 in three steps, the emoji as one, then completes once', async () => {
    expect(codePoints('你好🙂')).toHaveLength(3);
    const v = view();
    expect(v.shown()).toBe('你');
    expect(v.cursor()).not.toBeNull();
    await step();
    expect(v.shown()).toBe('你好');
    await step();
    expect(v.shown()).toBe('你好🙂');
    // The text is already whole: this third timer finds all 3 code points shown, so it ends the
    // run without another onTyped.
    await step();
    expect(v.onTyped).toHaveBeenCalledTimes(3);
    expect(v.onComplete).toHaveBeenCalledTimes(1);
    expect(v.cursor()).toBeNull();
  });

  it('a new text starts over from its first character; a style change does not', async () => {
    const v = view({ text: '一二三' });
    await step();
    expect(v.shown()).toBe('一二');
    // A new `sx` object is no dependency of the typing effect, so the pending timer and the shown
    // text survive.
    v.rerender(<TypingText {...v.all} text="一二三" sx={{ color: 'red' }} />);
    expect(v.shown()).toBe('一二');
    v.rerender(<TypingText {...v.all} text="四五" />);
    expect(v.shown()).toBe('四');
    await step();
    await step();
    expect(v.shown()).toBe('四五');
    // One call, not two: the change of text cleared the first run's timer before that run could
    // finish.
    expect(v.onComplete).toHaveBeenCalledTimes(1);
  });

  it('with animate off shows the text whole, tells onTyped once after the frame, and draws no cursor', async () => {
    const v = view({ animate: false });
    expect(v.shown()).toBe('你好🙂');
    expect(v.cursor()).toBeNull();
    expect(v.onTyped).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(v.onTyped).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([v.onTyped.mock.calls.length, v.onComplete.mock.calls.length]).toEqual([1, 0]);
  });

  it('an empty text shows nothing and calls neither callback', async () => {
    const v = view({ text: '' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(v.shown()).toBe('');
    expect([v.onTyped.mock.calls.length, v.onComplete.mock.calls.length]).toEqual([0, 0]);
  });

  it('the cursor blinks every 500 ms while typing', async () => {
    // At 50 ms a character, 40 characters take about 2 s. A short text would finish first and drop
    // the cursor for good, hiding the blink.
    const v = view({ text: '长'.repeat(40) });
    expect(v.cursor()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(v.cursor()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(v.cursor()).not.toBeNull();
  });
});
