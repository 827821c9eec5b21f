/*
 * Runs the Capacitor and browser pickers against a mocked camera plugin, a stubbed fetch and an
 * in-memory file system. On the Capacitor path, the mocked `webPath` is fetched and its bytes are
 * written to the temporary directory, where the test reads them back. The browser path is driven
 * through the hidden input's own events.
 */
import { Camera } from '@capacitor/camera';
import { MemoryFileSystem, setFilesForTesting } from './files';
import { BrowserImagePicker, CapacitorImagePicker } from './imagePicker';

// Vitest hoists this call above the imports, so the picker module loads the mocked plugin.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'photo' },
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}));

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  // Whatever path is fetched, the body is these three bytes, hence the size of 3 expected below.
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } }));
});

afterEach(() => {
  setFilesForTesting(null);
  vi.unstubAllGlobals();
  vi.mocked(Camera.takePhoto).mockReset();
  vi.mocked(Camera.chooseFromGallery).mockReset();
});

describe('CapacitorImagePicker', () => {
  it('takes a photo with the camera source and picks from the album otherwise, with the same limits', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({ webPath: 'blob:camera', saved: false } as never);
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [{ webPath: 'blob:album' }] } as never);
    const picker = new CapacitorImagePicker();

    const photo = await picker.pickImage({ source: 'camera', imageQuality: 85 });
    expect(Camera.takePhoto).toHaveBeenCalledWith({ quality: 85, targetWidth: undefined, targetHeight: undefined });
    expect(photo?.size).toBe(3);
    expect(await fs.readBytes('temporary', photo!.path)).toEqual(new Uint8Array([1, 2, 3]));

    await picker.pickImage({ imageQuality: 85 });
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ quality: 85, allowMultipleSelection: false }));
    expect(Camera.takePhoto).toHaveBeenCalledTimes(1);
  });

  it('answers null when the camera is closed without a photo', async () => {
    // The picker recognises backing out by "cancel" in the error text, in any case; other errors
    // are rethrown.
    vi.mocked(Camera.takePhoto).mockRejectedValue(new Error('User cancelled photos app'));
    await expect(new CapacitorImagePicker().pickImage({ source: 'camera' })).resolves.toBeNull();
  });
});

describe('BrowserImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s source asks for capture %s', async (source, capture) => {
    // Cancelling inside the click works because the picker adds its listeners first; `function` is
    // needed so that `this` is the input.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.getAttribute('capture')).toBe(capture);
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(new BrowserImagePicker().pickImage({ source })).resolves.toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();
  });
});
