/*
 * Drives the overlay queue through its exported functions and checks both what the mounted host
 * draws and what the returned promises settle with. Importing the test helper waits until the
 * views have loaded, so a mounted host can draw queued overlays in its first render; the loading
 * test works on a fresh copy of the module to see the state before that. The queue lives at module
 * level and is shared between tests. Queue changes under a mounted host run inside `act`, so React
 * has rendered before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import {
  afterCurrentFrame,
  openDialog,
  preloadOverlayViews,
  showBottomSheet,
  showDialog,
  showLoadingOverlay,
  showSnackBar,
  showToast,
} from './overlay';
import { mountOverlayHost, resetOverlayForTesting } from './overlayTesting';

/**
 * Searches the whole document because MUI portals dialogs and drawers out of the render container.
 * It returns the first match, so a test using it should have one modal open.
 */
function backdrop(): Element {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!element) throw new Error('no backdrop');
  return element;
}

// Unmounting the host does not empty the module-level queue, so a leftover overlay would show up
// in the next test's host. The reset also resolves promises that are still open, with undefined.
afterEach(() => {
  act(() => resetOverlayForTesting());
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('a dialog asked for before the host mounted shows once it mounts and resolves with the choice', async () => {
    const choice = showDialog({ title: '提示', content: '内容', actions: [{ label: '取消', value: 'no' }, { label: '好', value: 'yes' }] });
    mountOverlayHost();
    expect(screen.getByText('内容')).toBeInTheDocument();
    fireEvent.click(screen.getByText('好'));
    await expect(choice).resolves.toBe('yes');
    expect(screen.queryByText('内容')).not.toBeInTheDocument();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('outside tap with barrierDismissible $barrierDismissible closes: $closes', async ({ barrierDismissible, closes }) => {
    mountOverlayHost();
    // A dismissed dialog resolves with undefined, so a distinct starting value is needed to tell
    // "dismissed" from "never settled".
    let result: unknown = 'pending';
    act(() => {
      void showDialog({ content: '对话框', barrierDismissible, variant: 'ios', actions: [{ label: '确定', value: 1 }] }).then((r) => (result = r));
    });
    fireEvent.mouseDown(backdrop());
    fireEvent.click(backdrop());
    const dialog = screen.queryByRole('dialog');
    // Escape reaches the same `onClose` as the backdrop, so a dialog that is still open must
    // withstand both.
    if (dialog) fireEvent.keyDown(dialog, { key: 'Escape' });
    // Lets the promise's `then` callback run, so `result` is up to date before it is compared.
    await act(async () => {});
    expect(screen.queryByText('对话框') === null).toBe(closes);
    expect(result).toBe(closes ? undefined : 'pending');
  });

  it('a handle and the loading overlay close from outside', async () => {
    mountOverlayHost();
    let handle!: ReturnType<typeof openDialog<string>>;
    act(() => {
      handle = openDialog<string>({ content: 'A' });
    });
    let close!: ReturnType<typeof showLoadingOverlay>;
    act(() => {
      close = showLoadingOverlay('正在上传日志...');
    });
    expect(screen.getByText('正在上传日志...')).toBeInTheDocument();
    const spinner = screen.getByRole('progressbar');
    act(() => close.update('正在处理...'));
    expect(screen.getByText('正在处理...')).toBeInTheDocument();
    expect(screen.queryByText('正在上传日志...')).not.toBeInTheDocument();
    // The same overlay, not a new one over it.
    expect(screen.getByRole('progressbar')).toBe(spinner);
    act(() => close());
    // The overlay's id has already left the queue, so a late update must do nothing rather than
    // bring the spinner back.
    act(() => close.update('晚到的文字'));
    expect(screen.queryByText('晚到的文字')).not.toBeInTheDocument();
    // The dialog opened first is still queued under the loading overlay: each handle closes its
    // own entry by id, whatever the stacking order.
    act(() => handle.close('done'));
    await expect(handle.result).resolves.toBe('done');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('bottom sheets', () => {
  it('resolves with the value the sheet closes with', async () => {
    mountOverlayHost();
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showBottomSheet<string>((close) => <button onClick={() => close('picked')}>选项</button>);
    });
    fireEvent.click(screen.getByText('选项'));
    await expect(sheet).resolves.toBe('picked');
  });

  // An undefined `topRadius` falls back to the view's default of 12, while a given number is used
  // as pixels.
  it.each([
    [undefined, '12px'],
    [20, '20px'],
  ])('rounds the top corners by topRadius %j', (topRadius, radius) => {
    mountOverlayHost();
    // `void` hides the sheet's promise from `act`, which would otherwise turn asynchronous and
    // wait for a sheet that nobody closes.
    act(() => void showBottomSheet(() => <p>内容</p>, { topRadius }));
    expect(screen.getByText('内容').closest('.MuiDrawer-paper')).toHaveStyle({
      borderTopLeftRadius: radius,
      borderTopRightRadius: radius,
    });
  });
});

describe('snack bars', () => {
  it('are shown one at a time, each for its own duration', () => {
    // Fake timers go in before the host mounts, because each snack bar's timer is created when its
    // view mounts. The first leaves at 2000 ms; the second mounts then, is still there at 5999 ms
    // and goes at 6000 ms.
    vi.useFakeTimers();
    showSnackBar('第一条', { durationMs: 2000 });
    showSnackBar('第二条');
    mountOverlayHost();
    expect(screen.getByText('第一条')).toBeInTheDocument();
    expect(screen.queryByText('第二条')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('第一条')).not.toBeInTheDocument();
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).not.toBeInTheDocument();
  });

  it('afterCurrentFrame runs on a zero-delay timer', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    afterCurrentFrame(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('loading the views', () => {
  it('shows nothing and loads nothing until an overlay is asked for, then shows it', async () => {
    // The copy imported after this reset starts with no views loaded, unlike the one the other
    // tests share. The theme and renderer are imported again as well, so that they are resolved
    // alongside the fresh host.
    vi.resetModules();
    const fresh = await import('./overlay');
    const { ThemeProvider, createTheme } = await import('@mui/material');
    const { render } = await import('@testing-library/react');
    const view = render(
      <ThemeProvider theme={createTheme()}>
        <fresh.OverlayHost />
      </ThemeProvider>,
    );
    expect(view.container.innerHTML).toBe('');
    act(() => fresh.showSnackBar('第一次'));
    // The first render with something queued starts the import and draws nothing; the host renders
    // again once the views arrive, hence the waiting query.
    expect(await screen.findByText('第一次')).toBeInTheDocument();
    view.unmount();
    // The shared `afterEach` resets the other copy of the module, so this one is emptied here.
    act(() => fresh.resetOverlayForTesting());
  });
});

describe('toasts', () => {
  it('a toast shows about 2 s, and a newer one replaces it at once with its own time', async () => {
    await preloadOverlayViews();
    vi.useFakeTimers();
    mountOverlayHost();
    act(() => showToast('第一条'));
    expect(screen.getByRole('status')).toHaveTextContent('第一条');
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('第二条'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    // The second toast appeared at 1500 ms, so this reaches 3499 ms, well past the 2000 ms at
    // which the first would have ended. Its timer must not take the newer toast away.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('backdrop opacity', () => {
  it.each([
    ['a sheet', () => showBottomSheet(() => <p>面板</p>, { backdropOpacity: 0.4 }), 'rgba(0, 0, 0, 0.4)'],
    ['a dialog', () => showDialog({ content: '面板', backdropOpacity: 0.5 }), 'rgba(0, 0, 0, 0.5)'],
  ])('%s dims the screen with black at the given opacity', (_case, open, colour) => {
    mountOverlayHost();
    act(() => void open());
    expect(screen.getByText('面板')).toBeInTheDocument();
    expect(getComputedStyle(backdrop()).backgroundColor).toBe(colour);
  });
});
