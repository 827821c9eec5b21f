/*
 * Checks the way from picking a picture to handing it over, with an in-memory picker that is given
 * its outcomes in advance. Permission, notices and callbacks are injected as mocks, so neither a
 * real gallery nor the overlay is needed. The cases cover the size limit, sending, a cancelled
 * second pick, a refused permission and a failing picker.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { MAX_IMAGE_BYTES, SendImageSheet } from './SendImageSheet';

let picker: MemoryImagePicker;
// A new picker per test keeps queued outcomes and recorded calls apart. The two URL functions are
// replaced because jsdom doesn't provide them, and the preview needs both.
beforeEach(() => {
  picker = new MemoryImagePicker();
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

function renderSheet(allowed = true) {
  const onSend = vi.fn();
  const close = vi.fn();
  const snackBar = vi.fn();
  const requestPhotoPermission = vi.fn(() => Promise.resolve(allowed));
  render(<SendImageSheet onSend={onSend} close={close} picker={picker} requestPhotoPermission={requestPhotoPermission} snackBar={snackBar} />);
  return { onSend, close, snackBar, requestPhotoPermission };
}

const pickArea = () => screen.getByText('点击选择图片');

describe('SendImageSheet', () => {
  // The limit itself, 5,242,880 bytes, is still accepted; a single byte more is refused.
  it.each([
    [MAX_IMAGE_BYTES, true],
    [MAX_IMAGE_BYTES + 1, false],
  ])('a picture of %i bytes is shown: %s', async (size, shown) => {
    const { snackBar } = renderSheet();
    picker.queue(new Uint8Array(size));
    fireEvent.click(pickArea());
    if (shown) {
      expect(await screen.findByRole('img', { name: '预览' })).toBeInTheDocument();
      expect(snackBar).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(snackBar).toHaveBeenCalledWith('图片大小不能超过 5MB', 4000));
      expect(pickArea()).toBeInTheDocument();
    }
    // The same in both cases, since the size is checked only after picking.
    expect(picker.calls).toEqual([{ imageQuality: 85 }]);
  });

  it('hands over the path and bytes shown, with no description, and closes', async () => {
    const { onSend, close } = renderSheet();
    picker.queue(new Uint8Array([1, 2, 3]));
    fireEvent.click(pickArea());
    fireEvent.click(await screen.findByRole('button', { name: '发送图片' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    const [path, bytes, description] = onSend.mock.calls[0];
    expect(path).toMatch(/^picked\//);
    expect(Array.from(bytes as Uint8Array)).toEqual([1, 2, 3]);
    // The sheet passes undefined explicitly as its third argument.
    expect(description).toBeUndefined();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('"重新选择" then a cancelled pick leaves the picker area', async () => {
    renderSheet();
    // Only one outcome is queued, so the second pick finds none and counts as cancelled.
    picker.queue(new Uint8Array([1]));
    fireEvent.click(pickArea());
    fireEvent.click(await screen.findByRole('button', { name: '重新选择' }));
    expect(await screen.findByText('点击选择图片')).toBeInTheDocument();
    await waitFor(() => expect(picker.calls).toHaveLength(2));
    // The old picture doesn't come back when the second pick is cancelled, because it was dropped
    // before picking began.
    expect(screen.queryByRole('img', { name: '预览' })).toBeNull();
  });

  it('a refused permission changes nothing; a failing picker says why', async () => {
    const refused = renderSheet(false);
    fireEvent.click(pickArea());
    await waitFor(() => expect(refused.requestPhotoPermission).toHaveBeenCalled());
    // The refusal ends the flow before the picker is asked.
    expect(picker.calls).toEqual([]);
    expect(refused.snackBar).not.toHaveBeenCalled();

    const { snackBar } = renderSheet();
    picker.queue(new Error('相册坏了'));
    // The refused sheet is still in the document, so the text occurs twice and index 1 belongs to
    // the second sheet.
    fireEvent.click(screen.getAllByText('点击选择图片')[1]);
    // The pattern leaves room for what the error formatting may put between the prefix and the
    // message.
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith(expect.stringMatching(/^选择图片失败: .*相册坏了/), 4000));
  });
});
