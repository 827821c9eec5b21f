/*
 * Checks the browser download path with a stubbed link click and object URLs, and compares the
 * sliced base64 encoder with Node's own.
 */
import { BrowserPhotoAlbum, bytesToBase64 } from './photoAlbum';

describe('photo album', () => {
  it('the browser saves a download of the bytes under the file name', async () => {
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await new BrowserPhotoAlbum().savePhoto(new Uint8Array([1, 2, 3]), 'travel_photo_7.jpg');
    expect(clicked).toEqual([{ download: 'travel_photo_7.jpg', href: 'blob:photo' }]);
    const blob = created.mock.calls[0][0] as Blob;
    expect([blob.type, blob.size]).toEqual(['image/jpeg', 3]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('writes base64 of large byte arrays', () => {
    // 100,000 bytes span four slices of 32,768 (the last holds 1,696), so the slice joins are
    // tested as well as the byte values.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
