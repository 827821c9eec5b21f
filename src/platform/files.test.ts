/*
 * Checks which bytes `CapacitorFileSystem` keeps in memory on the web and when it must drop them.
 * A Map replaces the plugin's storage, and counting `readFile` calls tells a kept copy from a trip
 * to the store.
 */
import type { FileSystemLayer } from './files';

// The web build's Filesystem, reduced to what these tests need; reads can be held open.
const store = new Map<string, Blob | string>();
let heldRead: Promise<void> | null = null;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: Blob | string }) => {
      store.set(path, data);
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = store.get(path);
      // The data was picked before this wait, so a held read answers the old content even when a
      // write lands meanwhile.
      if (heldRead) await heldRead;
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      store.delete(path);
    }),
  },
}));
// The test setup loaded the real plugin already: load the layer again over the stand-in.
vi.resetModules();
const { Filesystem } = await import('@capacitor/filesystem');
const { CapacitorFileSystem } = await import('./files');

describe('CapacitorFileSystem bytes on the web', () => {
  beforeEach(() => {
    store.clear();
    heldRead = null;
    vi.mocked(Filesystem.readFile).mockClear();
  });

  it('stores a Blob and reads the file just written or read without the store, as a copy', async () => {
    const fs: FileSystemLayer = new CapacitorFileSystem();
    await fs.writeBytes('temporary', 'a.jpg', new Uint8Array([1, 2, 3, 4]));
    expect(store.get('a.jpg')).toBeInstanceOf(Blob);
    const first = await fs.readBytes('temporary', 'a.jpg');
    // Changing the returned array must not reach the kept bytes, or the next read would start with
    // 9.
    first[0] = 9;
    expect([...(await fs.readBytes('temporary', 'a.jpg'))]).toEqual([1, 2, 3, 4]);
    expect([...(await fs.readBytes('temporary', 'a.jpg', 2))]).toEqual([1, 2]);
    expect(Filesystem.readFile).not.toHaveBeenCalled();

    // A new instance has kept nothing yet. Its limited read slices the Blob and keeps nothing
    // either, so the full read needs the store again: two calls.
    const other = new CapacitorFileSystem();
    expect([...(await other.readBytes('temporary', 'a.jpg', 3))]).toEqual([1, 2, 3]);
    expect([...(await other.readBytes('temporary', 'a.jpg'))]).toEqual([1, 2, 3, 4]);
    expect(Filesystem.readFile).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing of a read that a write overtook, and forgets a deleted file', async () => {
    const fs: FileSystemLayer = new CapacitorFileSystem();
    store.set('b.jpg', new Blob([new Uint8Array([1])]));
    let release!: () => void;
    heldRead = new Promise((resolve) => (release = resolve));
    // Not awaited: the read notes generation 0 and hangs in the store, while the write below
    // raises it to 2, so the old byte is answered but not kept.
    const staleRead = fs.readBytes('temporary', 'b.jpg');
    await fs.writeBytes('temporary', 'b.jpg', new Uint8Array([2]));
    release();
    expect([...(await staleRead)]).toEqual([1]);
    expect([...(await fs.readBytes('temporary', 'b.jpg'))]).toEqual([2]);

    await fs.delete('temporary', 'b.jpg');
    await expect(fs.readBytes('temporary', 'b.jpg')).rejects.toThrow('File does not exist.');
  });
});
