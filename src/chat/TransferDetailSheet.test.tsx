/*
 * Checks the written time at its edges (month shift, padding, UTC input, short year), then the
 * sheet's amount text and its ways of closing. The UTC row expects a local zone of UTC+8.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { formatTransferTime, TransferDetailSheet } from './TransferDetailSheet';

describe('formatTransferTime', () => {
  it.each([
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    [new Date(2025, 0, 2, 3, 2), '2025-01-02 03:02'],
    // A server time in UTC is shown on the local (Shanghai) clock, not the UTC one.
    [new Date('2025-01-01T19:02:00Z'), '2025-01-02 03:02'],
    [new Date(987, 2, 7, 9, 5), '987-03-07 09:05'],
  ])('%s is written %s', (time, text) => {
    expect(formatTransferTime(time)).toBe(text);
  });
});

describe('TransferDetailSheet', () => {
  function renderSheet(amount: string) {
    const onClose = vi.fn();
    render(<TransferDetailSheet amount={amount} from="林澜" time={new Date(2025, 2, 7, 9, 5)} onClose={onClose} />);
    return onClose;
  }

  it.each([
    ['188', '¥188'],
    ['¥100', '¥100'],
    ['￥66', '￥66'],
  ])('shows the amount %j as %j, with the sender and the time', (amount, shown) => {
    renderSheet(amount);
    const sheet = screen.getByRole('dialog', { name: '转账详情' });
    expect(sheet).toHaveTextContent(shown);
    // Guards against a second sign being put before an amount that already has one.
    expect(sheet).not.toHaveTextContent('¥¥');
    expect(sheet).toHaveTextContent('林澜');
    expect(sheet).toHaveTextContent('2025-03-07 09:05');
  });

  it('closes on "关闭" and on the dimmed screen, not on the card', () => {
    const onClose = renderSheet('188');
    // A click on a label inside the card bubbles upwards and must stop at the card.
    fireEvent.click(screen.getByText('金额'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Exactly one call: the button's click must not reach the dimmed screen and close a second
    // time.
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('transfer-detail-barrier'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
