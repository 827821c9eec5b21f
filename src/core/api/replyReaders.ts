import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';

/** The reply's "data" when present and not null, else the whole reply. */
export function dataOf(reply: JsonMap): unknown {
  return reply.data ?? reply;
}

/** The reply's "data" (else the whole reply) as an object, read by `fromJson`. */
export function readData(reply: JsonMap): JsonMap;
export function readData<T>(reply: JsonMap, fromJson: (json: JsonMap) => T): T;
export function readData<T>(reply: JsonMap, fromJson?: (json: JsonMap) => T): T | JsonMap {
  const data = dataOf(reply);
  if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
  return fromJson ? fromJson(data) : data;
}

/** As `readData`, but a null "data" fails: the whole reply stands in only when it has no "data". */
export function readDataOrFail(reply: JsonMap): JsonMap {
  const data = reply.data === undefined ? reply : reply.data;
  if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
  return data;
}

/**
 * A list reply: "data" (else the whole reply) when it is a list, or the list under `key` ("list"
 * when not given) of an object; every element an object, read by `fromJson`.
 */
export function readList(reply: JsonMap, key?: string): JsonMap[];
export function readList<T>(reply: JsonMap, fromJson: (json: JsonMap) => T, key?: string): T[];
export function readList<T>(reply: JsonMap, fromJsonOrKey?: ((json: JsonMap) => T) | string, maybeKey?: string): (T | JsonMap)[] {
  const fromJson = typeof fromJsonOrKey === 'function' ? fromJsonOrKey : undefined;
  const key = (typeof fromJsonOrKey === 'string' ? fromJsonOrKey : maybeKey) ?? 'list';
  const data = dataOf(reply);
  const list = Array.isArray(data) ? data : isJsonMap(data) ? data[key] : data;
  if (!Array.isArray(list)) {
    const where = Array.isArray(data) || isJsonMap(data) ? `data.${key}` : 'data';
    throw new TypeError(`${where}: expected List, got ${typeNameOf(list)}`);
  }
  return list.map((element: unknown, index) => {
    if (!isJsonMap(element)) throw new TypeError(`${key}[${index}]: expected Map, got ${typeNameOf(element)}`);
    return fromJson ? fromJson(element) : element;
  });
}
