/*
 * Checks the transfer sheet on three levels: the rule for valid amounts, the filter for typed
 * text, and the sheet that joins them. The two functions are pure and tested with tables, while
 * the sheet is driven through its field and button with mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { filterTransferInput, isValidTransferAmount, TransferSheet } from './TransferSheet';

describe('isValidTransferAmount', () => {
  // Covers both ends of the range and the values just outside it, 0.09 and 999999999.01. Leading
  // zeros and outer spaces are accepted; signs, separators and a point without digits on both
  // sides are not.
  it.each([
    ['188', true],
    ['0.1', true],
    ['0.10', true],
    [' 12.30 ', true],
    ['188.5', true],
    ['188.55', true],
    ['999999999', true],
    ['999999999.00', true],
    ['0012', true],
    ['0.09', false],
    ['0', false],
    ['0.0', false],
    ['188.555', false],
    ['.5', false],
    ['5.', false],
    ['999999999.01', false],
    ['1000000000', false],
    ['1.2.3', false],
    ['-5', false],
    ['+5', false],
    ['1,000', false],
    ['1 000', false],
    ['', false],
  ])('%j is valid: %s', (amount, valid) => {
    expect(isValidTransferAmount(amount)).toBe(valid);
  });
});

describe('filterTransferInput', () => {
  // The last case shows that only ASCII digits stay: the full-width ８ is dropped along with the
  // currency sign and the space.
  it.each([
    ['188', '188'],
    ['12.5', '12.5'],
    ['a1b2', '12'],
    ['-5', '5'],
    ['1,000', '1000'],
    ['¥ 8８', '8'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterTransferInput(typed)).toBe(kept);
  });
});

describe('TransferSheet', () => {
  function renderSheet() {
    const onSubmit = vi.fn();
    const close = vi.fn();
    const snackBar = vi.fn();
    render(<TransferSheet onSubmit={onSubmit} close={close} snackBar={snackBar} />);
    const field = screen.getByRole('textbox', { name: '转账金额' });
    return { onSubmit, close, snackBar, field };
  }

  it('is focused, asks for a decimal keyboard and drops what is not a digit or a point', () => {
    const { field } = renderSheet();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'decimal');
    // The letter, the minus and the comma go, which leaves "1".
    fireEvent.change(field, { target: { value: '1a-,' } });
    expect(field).toHaveValue('1');
  });

  it('keeps the sheet and the text on an invalid amount, then hands over a valid one as typed and closes', () => {
    const { onSubmit, close, snackBar, field } = renderSheet();
    // This text passes the filter, since it holds only digits and a point, and is refused on
    // submitting for being below 0.1.
    fireEvent.change(field, { target: { value: '0.09' } });
    fireEvent.click(screen.getByRole('button', { name: '确定转账' }));
    expect(snackBar).toHaveBeenCalledWith('金额格式无效，范围 0.1–999999999，最多两位小数', 4000);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(field).toHaveValue('0.09');

    fireEvent.change(field, { target: { value: '0012' } });
    // Enter takes the same route as the button. The amount arrives as the string "0012", so it was
    // neither parsed nor reformatted.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ amount: '0012' });
    expect(close).toHaveBeenCalledTimes(1);
  });
});
