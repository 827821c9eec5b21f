/** Readers of the values that routes take from the query, the path and the extra value. */

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const decimalInteger = /^[+-]?\d+$/;

/** A decimal integer text (no fraction, no spaces); anything else is absent. */
function parseDecimalInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !decimalInteger.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The extra map's integer under a key; absent for any other kind of value. */
export function extraInt(extra: unknown, key: string): number | undefined {
  if (!isPlainMap(extra)) return undefined;
  const value = extra[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** Like `extraInt`, but a decimal integer text counts too (the call route's character id). */
function extraIntOrDigits(extra: unknown, key: string): number | undefined {
  if (!isPlainMap(extra)) return undefined;
  const value = extra[key];
  if (typeof value === 'string') return parseDecimalInt(value);
  return extraInt(extra, key);
}

function extraText(extra: unknown, key: string): string | undefined {
  if (!isPlainMap(extra)) return undefined;
  const value = extra[key];
  return typeof value === 'string' ? value : undefined;
}

/** Arguments of the call route. */
export function callRouteArgs(extra: unknown): { characterId?: number } {
  return { characterId: extraIntOrDigits(extra, 'characterId') };
}

/** Arguments of the travel and action-line routes (query "identityId"). */
export function identityQueryArgs(query: URLSearchParams): { identityId?: number } {
  return { identityId: parseDecimalInt(query.get('identityId')) };
}

/** Arguments of the payment route: only a map gives values. */
export function paymentRouteArgs(extra: unknown): { html?: string; url?: string } {
  return { html: extraText(extra, 'html'), url: extraText(extra, 'url') };
}

/** Arguments of the voice selection route. */
export function voiceSelectRouteArgs(extra: unknown): { identityId?: number; currentVoiceId?: string } {
  return { identityId: extraInt(extra, 'identityId'), currentVoiceId: extraText(extra, 'currentVoiceId') };
}

/** The agreement id of "/pact/:id". */
export function agreementRouteId(params: Record<string, string>): string {
  return params.id ?? 'user';
}
