import { currentBaseUrl } from '../../core/api/ApiClient';
import { debugPrint } from '../../core/foundation/debugPrint';
import { shortImageUrl } from './ActionLinePhoto';

/** Full addresses and data URLs as they are; anything else gets the base URL put in front. */
export function resolveTravelImageUrl(path: string): string {
  debugPrint(`[旅游页面] 解析图片路径: ${shortImageUrl(path)}`);
  if (path.startsWith('http://') || path.startsWith('https://') || path.startsWith('data:image/')) {
    debugPrint(`[旅游页面] 使用完整URL: ${shortImageUrl(path)}`);
    return path;
  }
  const resolved = currentBaseUrl + path;
  debugPrint(`[旅游页面] 代理URL: ${resolved}`);
  return resolved;
}

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
/** Characters decoded per step: a multiple of 4, so every slice ends on a whole group. */
const DECODE_SLICE = 64 * 1024;

/** Strict Base64, decoded a slice at a time into one buffer; throws on anything malformed. */
function decodeBase64InSlices(text: string): Uint8Array {
  if (!BASE64_ALPHABET.test(text) || text.length % 4 === 1) throw new Error('FormatException: Invalid Base64 text');
  const padded = text.length % 4 === 0 ? text : text + '='.repeat(4 - (text.length % 4));
  const padding = padded.endsWith('==') ? 2 : padded.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((padded.length / 4) * 3 - padding);
  let offset = 0;
  for (let i = 0; i < padded.length; i += DECODE_SLICE) {
    const binary = atob(padded.slice(i, i + DECODE_SLICE));
    for (let j = 0; j < binary.length; j++) bytes[offset++] = binary.charCodeAt(j);
  }
  return bytes;
}

/**
 * The bytes of a "data:image/…;base64,…" text; null for any other text, a data URL that is not
 * marked base64, or a payload that does not decode.
 */
export function readDataUrlImage(text: string): Uint8Array | null {
  if (!text.startsWith('data:image/')) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const parameters = text.slice('data:'.length, comma).split(';');
  if (parameters[parameters.length - 1].toLowerCase() !== 'base64') return null;
  let payload = text.slice(comma + 1);
  try {
    if (payload.includes('%')) payload = decodeURIComponent(payload);
    return decodeBase64InSlices(payload);
  } catch {
    return null;
  }
}
