/*
 * Drives ChatImage through its kinds of source and checks what is drawn, what is downloaded and
 * when onLoaded is called. The cache manager is replaced by a stub whose getImage gives a small
 * blob, so a network picture passes from the stub into the in-memory picture store and reaches the
 * img as an object URL. That store is shared by all views and must be reset before each test, or a
 * picture from an earlier test would appear without a download. The last group tests the store
 * alone, with its own limits and URL functions.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setBaseUrl } from '../core/api/ApiClient';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { ChatImage, resetShownPicturesForTesting } from './ChatImage';
import { ChatImageCacheManager, ImageHttpError } from './ChatImageCacheManager';
import { ChatImageMemoryCache } from './ChatImageMemoryCache';
import { flush } from '../test/flush';

const BASE = 'http://base.test:3000';

let lines: string[];
let getImage: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setBaseUrl(BASE);
  lines = [];
  setDebugPrintHook((line) => lines.push(line));
  // Each blob gets a URL of its own, so a test can tell a reused picture from one that was made
  // again.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${n++}`);
  URL.revokeObjectURL = vi.fn();
  getImage = vi.fn(async () => new Blob(['x'], { type: 'image/png' }));
  ChatImageCacheManager.resetInstanceForTesting({ getImage, removeFile: vi.fn(async () => {}) } as unknown as ChatImageCacheManager);
  resetShownPicturesForTesting();
});
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall the waiting in later tests.
  vi.useRealTimers();
  ChatImageCacheManager.resetInstanceForTesting(null);
  resetPrintHooks();
});

const img = (container: HTMLElement) => container.querySelector('img');

describe('data URLs', () => {
  it('shows the decoded bytes of a URL with one comma', async () => {
    const { container } = render(<ChatImage imageUrl="data:image/png;base64,aGVsbG8=" width={40} height={40} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^blob:/));
    expect(screen.queryByTestId('chat-image-error')).toBeNull();
  });

  // The text must split at its commas into exactly two parts. These give one and three, and are
  // refused before any decoding, hence no log line.
  it.each(['data:image/png;base64', 'data:image/png;base64,aGk=,aGk='])('shows the error view for %j, logging nothing', (uri) => {
    render(<ChatImage imageUrl={uri} width={40} height={40} />);
    expect(screen.getByTestId('chat-image-error')).toBeInTheDocument();
    expect(lines).toEqual([]);
  });

  // A failed decode is remembered by its text and logged the first time only, and the setup does
  // not clear that memory. A test that expects the line needs a data URL no other test has used.
  it('logs invalid Base64 and shows the error view', () => {
    const errorBuilder = vi.fn(() => <span>broken</span>);
    render(<ChatImage imageUrl="data:image/png;base64,@@@" errorBuilder={errorBuilder} />);
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^解析 base64 图片失败: /);
  });
});

describe('error view', () => {
  // The icon shrinks below 50 px and the text appears from 100 px up, so width 80 has the large
  // icon without text. No width counts as wide.
  it.each([
    [40, '24px', false],
    [80, '48px', false],
    [120, '48px', true],
    [undefined, '48px', true],
  ])('at width %s: icon %s, text %s', (width, iconSize, text) => {
    render(<ChatImage imageUrl="data:image/png" width={width} height={width} />);
    expect(screen.getByTestId('chat-image-error-icon')).toHaveStyle({ fontSize: iconSize });
    expect(screen.queryByText('图片加载失败') !== null).toBe(text);
  });

  it('is clipped to the oval with isCircle', () => {
    render(<ChatImage imageUrl="data:image/png" width={60} height={40} isCircle />);
    const circle = screen.getByTestId('chat-image-circle');
    expect(circle).toHaveStyle({ borderRadius: '50%', overflow: 'hidden', width: '60px', height: '40px' });
    expect(circle).toContainElement(screen.getByTestId('chat-image-error'));
  });
});

describe('network images', () => {
  it('loads server paths from the base URL through the disk cache and never reports onLoaded', async () => {
    vi.useFakeTimers();
    const onLoaded = vi.fn();
    const { container } = render(<ChatImage imageUrl="/api/files/a.png?t=2" width={80} height={80} onLoaded={onLoaded} />);
    expect(screen.getByTestId('chat-image-loading')).toBeInTheDocument();
    // The full URL, query included, serves as both the address and the cache key, so another query
    // is another picture.
    expect(getImage).toHaveBeenCalledWith(`${BASE}/api/files/a.png?t=2`, `${BASE}/api/files/a.png?t=2`);
    // The img is not in the page until the download has settled, so this must come before the load
    // event.
    await flush();
    fireEvent.load(img(container)!);
    // Gives a wrongly scheduled onLoaded time to arrive; without the wait, the last check would
    // prove little.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(img(container)).toHaveStyle({ opacity: '1' });
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('hands a failed download to the error builder with an empty stack trace, and the next view downloads again', async () => {
    const failure = new ImageHttpError(404, `${BASE}/api/files/gone.png`);
    // Fails the first call alone; the second view gets the default blob. A TypeError here would
    // make the view show the address directly instead of reporting an error.
    getImage.mockRejectedValueOnce(failure);
    const errorBuilder = vi.fn(() => <span>gone</span>);
    const first = render(<ChatImage imageUrl="/api/files/gone.png" errorBuilder={errorBuilder} />);
    await screen.findByText('gone');
    expect(errorBuilder).toHaveBeenCalledWith(failure, '');
    first.unmount();
    const { container } = render(<ChatImage imageUrl="/api/files/gone.png" errorBuilder={errorBuilder} />);
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(getImage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a cached network picture', '/api/files/seen.png'],
    ['a data URL', 'data:image/png;base64,aGVsbG8='],
  ])('draws %s shown before on the first render of a new view, without placeholder or fade', async (_label, source) => {
    const first = render(<ChatImage imageUrl={source} width={50} height={50} />);
    await waitFor(() => expect(img(first.container)?.getAttribute('src')).toMatch(/^blob:/));
    const shown = img(first.container)!.getAttribute('src');
    first.unmount();
    const { container } = render(<ChatImage imageUrl={source} width={50} height={50} />);
    // Nothing awaited: this is the first render's output.
    expect(img(container)?.getAttribute('src')).toBe(shown);
    expect(img(container)).toHaveStyle({ opacity: '1' });
    expect(screen.queryByTestId('chat-image-loading')).toBeNull();
    // One download for the network picture and none for the data URL, which is decoded in place.
    expect(getImage.mock.calls.length).toBeLessThanOrEqual(1);
    // The URL belongs to the shared store, not to the view: freeing it on unmount would break the
    // next view's picture.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  // Both views are built in one render, so the second finds the first one's promise under the same
  // key and waits for it, and the blob gets a single object URL.
  it('shares one download between views built while it runs', async () => {
    render(
      <>
        <ChatImage imageUrl="/api/files/twice.png" width={50} height={50} />
        <ChatImage imageUrl="/api/files/twice.png" width={50} height={50} />
      </>,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    expect(getImage).toHaveBeenCalledTimes(1);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('shows the error view for an empty source without downloading', () => {
    render(<ChatImage imageUrl="" width={120} height={120} />);
    expect(screen.getByText('图片加载失败')).toBeInTheDocument();
    expect(getImage).not.toHaveBeenCalled();
  });

  // The leading slash matters: this path goes through the download cache, while "assets/..."
  // without it is a packaged asset.
  it('loads "/assets/..." unchanged and "https://..." as given', () => {
    render(<ChatImage imageUrl="/assets/x.png" />);
    render(<ChatImage imageUrl="https://cdn.example.com/y.png" />);
    expect(getImage.mock.calls.map((c) => c[0])).toEqual(['/assets/x.png', 'https://cdn.example.com/y.png']);
  });

  // The upper-case ending and the query do not hide that this is a GIF. The img gets the server
  // address itself and stays hidden behind the placeholder until its load event.
  it('shows animated images directly, then reports onLoaded after two frames', async () => {
    const onLoaded = vi.fn();
    const { container } = render(<ChatImage imageUrl="/api/files/a.GIF?x=1" width={80} height={80} onLoaded={onLoaded} />);
    expect(getImage).not.toHaveBeenCalled();
    expect(img(container)?.getAttribute('src')).toBe(`${BASE}/api/files/a.GIF?x=1`);
    expect(screen.getByTestId('chat-image-loading')).toBeInTheDocument();
    fireEvent.load(img(container)!);
    expect(screen.queryByTestId('chat-image-loading')).toBeNull();
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
  });
});

describe('assets and files', () => {
  it('loads a packaged asset and reports onLoaded once', async () => {
    const onLoaded = vi.fn();
    // Faked before the render, because the onLoaded call is scheduled as the view mounts, without
    // waiting for a load event.
    vi.useFakeTimers();
    const { container } = render(<ChatImage imageUrl="assets/images/logo.png" onLoaded={onLoaded} />);
    expect(img(container)?.getAttribute('src')).toBe('/assets/images/logo.png');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  // With no errorBuilder given, the img's error event brings up the default error view.
  it('shows the error builder when an asset fails to load', () => {
    const { container } = render(<ChatImage imageUrl="assets/missing.png" width={30} height={30} />);
    fireEvent.error(img(container)!);
    expect(screen.getByTestId('chat-image-error')).toBeInTheDocument();
  });
});

describe('the pictures shown in this run', () => {
  it('keeps the most recently used within the count and byte limits, freeing the URLs it drops', () => {
    const revoked: string[] = [];
    let n = 0;
    const cache = new ChatImageMemoryCache({ maxEntries: 2, maxBytes: 10 }, { create: () => `blob:${n++}`, revoke: (url) => revoked.push(url) });
    const bytes = (size: number) => new Blob(['x'.repeat(size)]);
    cache.put('a', bytes(4));
    cache.put('b', bytes(4));
    // Putting a held key again returns its first URL and makes no new one, and it marks the key as
    // recently used. That leaves b as the oldest, so b is dropped when c becomes the third entry.
    expect(cache.put('a', bytes(4))).toBe('blob:0');
    cache.put('c', bytes(4));
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['blob:0', null, 'blob:2']);
    // Alone over the byte limit: kept, the others go.
    cache.put('d', bytes(20));
    expect([cache.size, cache.get('d')]).toEqual([1, 'blob:3']);
    // In the order dropped: b for the count limit, then a and c when the 20 bytes of d exceed the
    // limit of 10.
    expect(revoked).toEqual(['blob:1', 'blob:0', 'blob:2']);
  });
});
