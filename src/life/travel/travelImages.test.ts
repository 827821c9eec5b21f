/*
 * Checks how a photo's address becomes bytes and how those bytes reach the album. Address
 * resolving and data-URL decoding are tested as plain functions. Saving runs against a set of fake
 * dependencies that record what was stored, so each failing step can be swapped in alone and
 * matched with the message it yields. The download test replaces the global fetch instead, because
 * there the request itself is under test.
 */
import { ApiClient, setBaseUrl } from '../../core/api/ApiClient';
import { AppException } from '../../core/foundation/AppException';
import { ActionLinePhoto } from './ActionLinePhoto';
import { readDataUrlImage, resolveTravelImageUrl } from './travelImages';
import { downloadImageBytes, savePhotoToAlbum, type PhotoSavingDeps } from './travelPhotoSaving';

/**
 * Twelve characters with one pad sign decode to 12 / 4 * 3 - 1 = 8 bytes.
 */
const PNG_BASE64 = 'iVBORw0KGgo=';

// The base URL and the stubbed fetch are global, so they are reset to keep one test from steering
// the next.
afterEach(() => {
  ApiClient.resetForTesting();
  vi.unstubAllGlobals();
});

describe('resolveTravelImageUrl', () => {
  it('keeps full addresses and data URLs, and puts the base URL before anything else', () => {
    setBaseUrl('http://10.0.0.2:3000');
    expect(resolveTravelImageUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(resolveTravelImageUrl(`data:image/png;base64,${PNG_BASE64}`)).toBe(`data:image/png;base64,${PNG_BASE64}`);
    expect(resolveTravelImageUrl('/api/files/a.png')).toBe('http://10.0.0.2:3000/api/files/a.png');
    expect(resolveTravelImageUrl('uploads/a.png')).toBe('http://10.0.0.2:3000uploads/a.png');
  });
});

describe('readDataUrlImage', () => {
  // The last parameter before the comma must be base64, so the svg row gives null without
  // decoding. AQ%3D%3D is unescaped to AQ== first and yields one byte; @@@ fails the alphabet
  // check, and that error is turned into null.
  it.each([
    ['a base64 PNG', `data:image/png;base64,${PNG_BASE64}`, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['unpadded base64', 'data:image/png;base64,AQID', [1, 2, 3]],
    ['percent-encoded base64', 'data:image/png;base64,AQ%3D%3D', [1]],
    ['a payload without base64 marking', 'data:image/svg+xml,%3Csvg%3E', null],
    ['a malformed payload', 'data:image/png;base64,@@@', null],
    ['another kind of text', '/api/files/a.png', null],
  ])('%s', (_case, text, bytes) => {
    const read = readDataUrlImage(text);
    // The bytes are spread into a plain array to compare with the listed numbers, while null must
    // stay null.
    expect(read === null ? null : [...read]).toEqual(bytes);
  });

  it('decodes a large picture slice by slice to the same bytes', () => {
    // 300001 bytes become 400004 characters, which take seven slices of 65536, the last one short.
    // The length is one more than a multiple of 3, so the text also ends in two pad signs.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 256);
    const text = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    expect(readDataUrlImage(text)).toEqual(bytes);
  });
});

describe('savePhotoToAlbum', () => {
  function deps(overrides: Partial<PhotoSavingDeps> = {}) {
    const saved: { bytes: number[]; fileName: string }[] = [];
    const downloads: string[] = [];
    // Overrides are spread last, so a row replaces just the step it wants to fail and keeps the
    // working fakes for the rest.
    const all: PhotoSavingDeps = {
      requestPhotoPermission: async () => true,
      download: async (url) => {
        downloads.push(url);
        return new Uint8Array([9, 9]);
      },
      savePhoto: async (bytes, fileName) => {
        saved.push({ bytes: [...bytes], fileName });
      },
      // A fixed clock makes the file name predictable for a photo without an id, which is named
      // after the time.
      now: () => 1_772_000_000_000,
      ...overrides,
    };
    return { all, saved, downloads };
  }

  // Each row gives the photo, the replaced steps, the returned text and the saved files. A refused
  // permission returns null instead of a message, and the failing rows must leave nothing saved.
  it.each([
    ['a server photo', new ActionLinePhoto(7, '/api/files/a.png'), {}, '图片已保存到相册', [{ bytes: [9, 9], fileName: 'travel_photo_7.jpg' }]],
    ['a data-URL photo', new ActionLinePhoto(8, 'data:image/png;base64,AQID'), {}, '图片已保存到相册', [{ bytes: [1, 2, 3], fileName: 'travel_photo_8.jpg' }]],
    ['a photo without an id', new ActionLinePhoto(null, 'data:image/png;base64,AQID'), {}, '图片已保存到相册', [{ bytes: [1, 2, 3], fileName: 'travel_photo_1772000000000.jpg' }]],
    ['a data URL without base64', new ActionLinePhoto(1, 'data:image/png,abc'), {}, '解析图片失败: Exception: 无效的base64图片数据', []],
    [
      'a failed download',
      new ActionLinePhoto(1, '/api/files/gone.png'),
      { download: async () => Promise.reject(new AppException('服务器返回 404')) },
      '下载图片失败: Exception: 服务器返回 404',
      [],
    ],
    ['a refused permission', new ActionLinePhoto(1, '/api/files/a.png'), { requestPhotoPermission: async () => false }, null, []],
    [
      'a failing album',
      new ActionLinePhoto(1, '/api/files/a.png'),
      { savePhoto: async () => Promise.reject(new Error('disk full')) },
      '保存图片失败: Error: disk full',
      [],
    ],
  ])('%s', async (_case, photo, overrides, text, saved) => {
    const fake = deps(overrides);
    expect(await savePhotoToAlbum(photo, fake.all)).toBe(text);
    expect(fake.saved).toEqual(saved);
  });

  it('downloads without the sign-in header and refuses an error page or an empty body', async () => {
    const calls: RequestInit[] = [];
    let reply = new Response(new Uint8Array([1, 2]), { status: 200 });
    // The closure reads reply at call time, so reassigning it changes the next answer. Each
    // download gets a new Response because a body can be read only once.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      calls.push(init);
      return Promise.resolve(reply);
    });
    expect([...(await downloadImageBytes('http://h/a.png'))]).toEqual([1, 2]);
    // The whole options object is compared, so an added headers entry would fail here.
    expect(calls[0]).toEqual({ credentials: 'omit' });
    reply = new Response('文件不存在', { status: 404 });
    await expect(downloadImageBytes('http://h/a.png')).rejects.toThrow('服务器返回 404');
    // Status 200 is not enough: an empty body must be refused too.
    reply = new Response(new Uint8Array([]), { status: 200 });
    await expect(downloadImageBytes('http://h/a.png')).rejects.toThrow('图片内容为空');
  });
});
