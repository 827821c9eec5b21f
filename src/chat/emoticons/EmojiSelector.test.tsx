/*
 * Renders the emoticon sheet with a stub service and checks that two clicks on the confirmation's
 * delete button make one service call, after which the confirmation closes. The stub's delete
 * stays pending until the test releases it, so the second click lands while the first delete is
 * still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { mountOverlayHost, resetOverlayForTesting } from '../../core/overlay/overlayTesting';
import type { EmoticonServiceApi } from '../EmoticonService';
import { EmojiSelector } from './EmojiSelector';
import { flush } from '../../test/flush';

afterEach(() => {
  act(() => resetOverlayForTesting());
  vi.useRealTimers();
});


describe('EmojiSelector', () => {
  it('deletes once for a double tap on the confirmation’s "删除"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let release!: () => void;
    // Calling the stub assigns release, so release() must come after the first click on the
    // confirmation.
    const deleteEmoticon = vi.fn(() => new Promise<Record<string, unknown>>((resolve) => (release = () => resolve({}))));
    const service = {
      fetchEmoticons: async () => [{ id: 5, meaning: '很开心', url: '/api/files/e.png' }],
      deleteEmoticon,
    } as unknown as EmoticonServiceApi;
    mountOverlayHost();
    render(
      <ThemeProvider theme={createTheme()}>
        <EmojiSelector chat={{ sendEmoticon: vi.fn(), loadEmoticonCache: async () => {} }} closeSheet={vi.fn()} service={service} />
      </ThemeProvider>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '管理表情包' }));
    fireEvent.pointerDown(screen.getByRole('button', { name: '很开心' }), { clientX: 5, clientY: 5 });
    // Keeps the pointer down long enough to count as a long press.
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();

    const confirm = screen.getByRole('alertdialog');
    // Looks inside the dialog because other buttons can carry the same name, and queries again on
    // each use to get the current element.
    const remove = () => screen.getAllByRole('button', { name: '删除' }).find((button) => confirm.contains(button))!;
    fireEvent.click(remove());
    expect(remove()).toBeDisabled();
    fireEvent.click(remove());
    await flush();
    release();
    await flush();
    expect(deleteEmoticon).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
