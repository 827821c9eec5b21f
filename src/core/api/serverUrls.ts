/** An absolute web address: "http://" or "https://", in any case. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** A path on the server as an address: "http…" addresses as they are, else below `baseUrl` with one "/". */
export function serverUrl(path: string, baseUrl: string): string {
  if (path.startsWith('http')) return path;
  return path.startsWith('/') ? `${baseUrl}${path}` : `${baseUrl}/${path}`;
}

/**
 * An uploaded picture's address: "http…" addresses as they are, a path right after `baseUrl` with
 * "?t=" and the time, so a changed picture is not taken from a cache.
 */
export function uploadedPictureUrl(path: string, baseUrl: string, timeMs: number): string {
  return path.startsWith('http') ? path : `${baseUrl}${path}?t=${timeMs}`;
}
