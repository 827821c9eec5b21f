/*
 * Drives the gift sheet the way a user does and checks what it hands to its two callbacks. The
 * custom dialog opens through the overlay rather than inside the sheet, so a host is mounted
 * before the sheet, and the overlay is reset after each test. What follows from closing the dialog
 * arrives asynchronously and is therefore awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountOverlayHost, resetOverlayForTesting } from '../../core/overlay/overlayTesting';
import { GiftPickerSheet } from './GiftPickerSheet';

// Inside act, so that React updates caused by the reset are flushed before the next test begins.
afterEach(() => act(() => resetOverlayForTesting()));

function renderSheet() {
  const onSend = vi.fn();
  const close = vi.fn();
  mountOverlayHost();
  render(<GiftPickerSheet onSend={onSend} close={close} />);
  return { onSend, close };
}

const field = () => screen.getByRole('textbox', { name: '礼物描述' });
const sendButton = () => screen.getByRole('button', { name: '发送' });

describe('GiftPickerSheet', () => {
  it('shows "自定义" first, then the presets in order; a preset is handed over and the sheet closes', () => {
    const { onSend, close } = renderSheet();
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(labels.slice(0, 3)).toEqual(['自定义', '礼物盒', '玫瑰花']);
    // One custom tile plus twelve presets.
    expect(labels).toHaveLength(13);
    fireEvent.click(screen.getByRole('button', { name: '玫瑰花' }));
    expect(onSend).toHaveBeenCalledWith({ content: '玫瑰花', content_type: 'gift' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps "发送" disabled for blanks, and hands over a trimmed description', async () => {
    const { onSend, close } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('maxlength', '20');
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(sendButton()).toBeDisabled();
    fireEvent.change(field(), { target: { value: '  一束向日葵 ' } });
    // The counter measures the raw text: two spaces, five characters and one space make 8. Only
    // the sent content is trimmed.
    expect(screen.getByText('8/20')).toBeInTheDocument();
    fireEvent.click(sendButton());
    // Sending waits for the dialog's result promise, so it has not happened yet when the click
    // returns.
    await waitFor(() => expect(onSend).toHaveBeenCalledWith({ content: '一束向日葵', content_type: 'gift' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('自定义礼物')).toBeNull();
  });

  it('keeps the text after a barrier tap and clears it on "取消"', async () => {
    const { onSend } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    fireEvent.change(field(), { target: { value: '围巾' } });
    act(() => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    });
    await waitFor(() => expect(screen.queryByText('自定义礼物')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    // The dialog was mounted anew, so the text can only come from the object that the sheet keeps.
    expect(field()).toHaveValue('围巾');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('自定义礼物')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    // Unlike the barrier tap, "取消" empties the kept text before it closes the dialog.
    expect(field()).toHaveValue('');
    expect(onSend).not.toHaveBeenCalled();
  });
});
