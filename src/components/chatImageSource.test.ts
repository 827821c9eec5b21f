/*
 * Pins how image sources are sorted into asset, file, network and inline data, how animation is
 * told from the address, and which base64 text decodes or throws. The table pairs each source with
 * the whole expected result, so a stray or missing field fails too.
 */
import { classifyImageSource, decodeBase64, isAnimatedUrl, isLocalFileSource } from './chatImageSource';

const BASE = 'http://10.0.0.5:3000';

describe('image source rules', () => {
  it.each([
    ['assets/images/logo.png', { kind: 'asset', path: 'assets/images/logo.png' }],
    ['/assets/images/logo.png', { kind: 'network', url: '/assets/images/logo.png', animated: false }],
    ['file:///data/user/0/pic.jpg', { kind: 'file', path: '/data/user/0/pic.jpg' }],
    ['/storage/emulated/0/DCIM/a.jpg', { kind: 'file', path: '/storage/emulated/0/DCIM/a.jpg' }],
    ['C:\\pics\\a.jpg', { kind: 'file', path: 'C:\\pics\\a.jpg' }],
    ['/api/files/a.jpg', { kind: 'network', url: `${BASE}/api/files/a.jpg`, animated: false }],
    ['/api/files/a.GIF?t=1', { kind: 'network', url: `${BASE}/api/files/a.GIF?t=1`, animated: true }],
    ['https://cdn.example.com/x.Gif?size=2', { kind: 'network', url: 'https://cdn.example.com/x.Gif?size=2', animated: true }],
    ['https://cdn.example.com/x.webp', { kind: 'network', url: 'https://cdn.example.com/x.webp', animated: true }],
    ['https://cdn.example.com/x.jpg?from=a.gif', { kind: 'network', url: 'https://cdn.example.com/x.jpg?from=a.gif', animated: false }],
    ['http://host/a\\b.png', { kind: 'network', url: 'http://host/a\\b.png', animated: false }],
    ['data:image/png;base64,AAAA', { kind: 'data', uri: 'data:image/png;base64,AAAA' }],
    ['', { kind: 'network', url: '', animated: false }],
    ['relative/pic.png', { kind: 'network', url: 'relative/pic.png', animated: false }],
  ])('%j', (source, expected) => {
    // Only the /api/ rows expect BASE in front; /assets/ and relative paths come back unchanged as
    // network sources.
    expect(classifyImageSource(source, BASE)).toEqual(expected);
  });

  it('never treats web or inline sources as files, even with a back slash', () => {
    // A back slash marks the Windows path in the table as a file, so these sources check that the
    // scheme wins over it.
    for (const source of ['https://a/b\\c', 'http://a\\b', 'data:image/png;base64,a\\b']) {
      expect(isLocalFileSource(source)).toBe(false);
    }
  });

  it('judges animation only by the part before the query', () => {
    expect(isAnimatedUrl('a.jpg?x.gif')).toBe(false);
    expect(isAnimatedUrl('A.WEBP?x=1')).toBe(true);
  });
});

describe('decodeBase64', () => {
  it('decodes padded and unpadded text', () => {
    // Spreading the bytes allows a plain array comparison; both spellings give 104 and 105, the
    // codes of "hi".
    expect([...decodeBase64('aGk=')]).toEqual([104, 105]);
    expect([...decodeBase64('aGk')]).toEqual([104, 105]);
  });

  // In order: a lone character too short for one byte, text after the padding, characters outside
  // the alphabet, an inner space, and one padding sign too many.
  it.each(['a', 'aGk=x', '!!!!', 'aG k=', 'aGk=='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
