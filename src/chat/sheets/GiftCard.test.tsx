/*
 * Checks the gift card in three parts: how a time value becomes text, how a sparkle looks at a
 * point of its cycle, and how the mounted card shows its details, reacts to taps and starts its
 * sparkles. `renderCard` supplies new spies for each case; the sparkle tests drive the delays with
 * fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatGiftTime, GiftCard, sparkleFrame } from './GiftCard';

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatGiftTime', () => {
  // A zoneless date-time is parsed as local time, so it reads the same in any zone. The UTC case
  // moves from 00:05 to 08:05, which holds only where the local clock is eight hours ahead of UTC.
  // Unusable values give null instead of a throw.
  it.each([
    ['a zoneless text, as written', '2025-03-01T08:05:00', '2025/03/01 08:05'],
    ['a UTC text, on the local clock', '2025-03-01T00:05:00Z', '2025/03/01 08:05'],
    ['a date-time', new Date(2024, 11, 31, 23, 59), '2024/12/31 23:59'],
    ['an empty text', '', null],
    ['a malformed text', '2025-13-45 99', null],
    ['a number', 1_740_000_000, null],
    ['nothing', undefined, null],
  ])('%s: %j → %j', (_case, value, text) => {
    expect(formatGiftTime(value)).toBe(text);
  });
});

describe('sparkleFrame', () => {
  // The lift is back at 0 by the half-way point, while the turn and the opacity are still growing:
  // 0.8, 0.9, 1.
  it.each([
    [0, 0, 0, 0.8],
    [0.25, -15, 0.25, 0.9],
    [0.5, 0, 0.5, 1],
  ])('at t = %s it is moved %s, turned %s and at opacity %s', (t, translateY, turns, opacity) => {
    expect(sparkleFrame(t)).toEqual({ translateY, turns, opacity });
  });
});

describe('GiftCard', () => {
  function renderCard(giftDetails: Record<string, unknown>) {
    const onClose = vi.fn();
    const onAccept = vi.fn();
    const view = render(<GiftCard giftDetails={giftDetails} onClose={onClose} onAccept={onAccept} />);
    return { onClose, onAccept, view };
  }

  it('shows a preset gift with its emoji, the giver and the time', () => {
    renderCard({ name: '玫瑰花', from: '小林', timestamp: '2025-03-01T08:05:00' });
    const card = screen.getByRole('dialog', { name: '礼物' });
    expect(card).toHaveTextContent('送出礼物');
    expect(card).toHaveTextContent('🌹');
    expect(card).toHaveTextContent('来自: 小林');
    expect(card).toHaveTextContent('2025/03/01 08:05');
  });

  it('falls back to "神秘礼物" and "你", without an emoji or a time', () => {
    // "soon" cannot be parsed as a time, so the card must show no date at all.
    renderCard({ timestamp: 'soon' });
    const card = screen.getByRole('dialog', { name: '礼物' });
    expect(card).toHaveTextContent('神秘礼物');
    expect(card).toHaveTextContent('来自: 你');
    expect(card).not.toHaveTextContent('🌹');
    expect(card.textContent).not.toMatch(/\d{4}\/\d{2}/);
  });

  it('closes once on the backdrop and once on "×"; a tap on the card does nothing; "收下礼物" accepts', () => {
    const { onClose, onAccept } = renderCard({ name: '钻石' });
    // The name sits inside the card, so this click must not count as one on the backdrop.
    fireEvent.click(screen.getByText('钻石'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('gift-card-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '收下礼物' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // Still 2 from the backdrop and "×": accepting calls `onAccept` alone.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('starts each sparkle after its delay; a card removed within 500 ms leaves only ✨ started', () => {
    // Must come before the render, so that the card's delays are scheduled on the fake clock.
    vi.useFakeTimers();
    const { view } = renderCard({ name: '钻石' });
    const started = () =>
      Array.from(document.querySelectorAll('[data-sparkle]'))
        .filter((el) => el.getAttribute('data-started') === 'true')
        .map((el) => el.getAttribute('data-sparkle'));
    act(() => {
      // Advancing by 0 runs the timers that are already due, which starts ✨ alone.
      vi.advanceTimersByTime(0);
    });
    expect(started()).toEqual(['✨']);
    act(() => {
      // Stops at 499 ms in total, one short of the next start at 500.
      vi.advanceTimersByTime(499);
    });
    expect(started()).toEqual(['✨']);
    view.unmount();
    // Unmounting has to cancel the delays still waiting; a forgotten one would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts all six sparkles by 1.5 s', () => {
    vi.useFakeTimers();
    renderCard({ name: '钻石' });
    act(() => {
      // Timers due at exactly 1500 ms run as well, so the last sparkle is included.
      vi.advanceTimersByTime(1500);
    });
    expect(document.querySelectorAll('[data-started="true"]')).toHaveLength(6);
  });
});
