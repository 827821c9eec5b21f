/** Where the bytes of an image text come from. */
export type ImageSource =
  | { kind: 'asset'; path: string }
  | { kind: 'file'; path: string }
  | { kind: 'data'; uri: string }
  | { kind: 'network'; url: string; animated: boolean };

/** A packaged asset: "assets/..." (not "/assets/..."). */
function isAssetSource(source: string): boolean {
  return source.startsWith('assets/');
}

/** A path on the device: "file://...", or an absolute or back-slashed path that is not a server path. */
export function isLocalFileSource(source: string): boolean {
  if (source === '') return false;
  if (source.startsWith('http://') || source.startsWith('https://') || source.startsWith('data:image/')) return false;
  if (source.startsWith('file://')) return true;
  if (!source.startsWith('/') && !source.includes('\\')) return false;
  if (source.startsWith('/api/') || source.startsWith('/assets/')) return false;
  return true;
}

function isDataUriSource(source: string): boolean {
  return source.startsWith('data:image/');
}

/** GIF and WebP may be animated; only the part before "?" counts, in any case. */
export function isAnimatedUrl(source: string): boolean {
  const path = source.split('?', 1)[0].toLowerCase();
  return path.endsWith('.gif') || path.endsWith('.webp');
}

/** The address a network source is loaded from: server paths get the base URL in front. */
function networkUrl(source: string, baseUrl: string): string {
  return source.startsWith('/') && !source.startsWith('/assets/') ? `${baseUrl}${source}` : source;
}

/** Applies the source rules in order; the first that matches decides. */
export function classifyImageSource(source: string, baseUrl: string): ImageSource {
  if (isAssetSource(source)) return { kind: 'asset', path: source };
  if (isLocalFileSource(source)) {
    return { kind: 'file', path: source.startsWith('file://') ? source.slice(7) : source };
  }
  if (isDataUriSource(source)) return { kind: 'data', uri: source };
  return { kind: 'network', url: networkUrl(source, baseUrl), animated: isAnimatedUrl(source) };
}

/** Strict Base64 (RFC 4648, with or without padding); throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new Error(`FormatException: Invalid character or length in Base64 text (length ${text.length})`);
  }
  if (/=/.test(text) && text.length % 4 !== 0) {
    throw new Error(`FormatException: Invalid padding in Base64 text (length ${text.length})`);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
