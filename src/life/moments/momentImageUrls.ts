import { currentBaseUrl } from '../../core/api/ApiClient';
import { isWebAddress } from '../../core/api/serverUrls';

const CACHE_BUSTER = '?t=';

function isWebUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * A stored image path as a loadable URL: web addresses unchanged, "/" paths below the base URL,
 * bare names below "/api/chat/image-content/". A query survives only when it is the cache-buster.
 */
export function resolveMomentImageUrl(path: string, baseUrl: string = currentBaseUrl): string {
  if (isWebUrl(path)) return path;
  const queryAt = path.indexOf('?');
  const barePath = queryAt < 0 ? path : path.slice(0, queryAt);
  if (isWebAddress(barePath)) return path;
  const rest = path.includes(CACHE_BUSTER) ? path : barePath;
  if (barePath.startsWith('/')) return baseUrl + rest;
  return `${baseUrl}/api/chat/image-content/${rest}`;
}

/** A card's picture or avatar path: web addresses as they are, anything else right after the base URL. */
export function resolveCardImageUrl(path: string, baseUrl: string = currentBaseUrl): string {
  if (isWebAddress(path)) return path;
  return baseUrl + path;
}

/** The cover text with "?t=" and the time: in place of every old "?t=" and digits, else appended. */
export function applyCoverCacheBuster(cover: string, timeMs: number): string {
  if (cover.includes(CACHE_BUSTER)) return cover.replace(/\?t=\d+/g, `${CACHE_BUSTER}${timeMs}`);
  return `${cover}${CACHE_BUSTER}${timeMs}`;
}
