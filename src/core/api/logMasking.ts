const SENSITIVE_PARTS = ['authorization', 'cookie', 'access_token', 'refresh_token', 'api_key', 'apikey', 'api-key', 'password', 'secret'];

/** Keys whose values never reach a log. "authToken" is not one of them; "token" is. */
export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower === 'token' || SENSITIVE_PARTS.some((part) => lower.includes(part));
}

/** The address without its query and fragment, for logs (a signed link's query is a secret). */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** The address with the values of sensitive query parameters (the token among them) as "***". */
export function logSafeUrl(address: string): string {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return address;
  const hashStart = address.indexOf('#', queryStart);
  const queryEnd = hashStart < 0 ? address.length : hashStart;
  const query = address
    .slice(queryStart + 1, queryEnd)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return isSensitiveKey(decodeKey(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return `${address.slice(0, queryStart + 1)}${query}${address.slice(queryEnd)}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function maskValue(value: unknown): unknown {
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    let fields = 0;
    let files = 0;
    value.forEach((entry) => {
      if (typeof entry === 'string') fields++;
      else files++;
    });
    return { _type: 'FormData', fields, files };
  }
  if (Array.isArray(value)) return value.map(maskValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = isSensitiveKey(key) ? '***' : maskValue(inner);
    }
    return out;
  }
  return value;
}

/** Loggable copy of a body: sensitive keys become "***" at every depth; a form is summarised. */
export function maskForLog(value: unknown): unknown {
  return maskValue(value);
}

/** Loggable copy of headers: sensitive keys become "***", other values their text form. */
export function maskHeadersForLog(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    out[key] = isSensitiveKey(key) ? '***' : String(value);
  }
  return out;
}

/** JSON text of a value; its text form when it cannot be encoded; "null" when it has none. */
export function toLogText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // fall through to the text form
  }
  try {
    return String(value);
  } catch {
    return 'null';
  }
}
