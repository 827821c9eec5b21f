import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { httpError } from './envelope';

/**
 * JSON bodies are scanned while they arrive, before anything is parsed into objects: nesting
 * deeper than `MAX_JSON_DEPTH` is refused at once, and a route that declares the shape of its
 * body (`config: { jsonShape }`) refuses an unknown member, a value of the wrong type, too many
 * items or a too long text at the first byte that shows it. The parser and the route's schema
 * still check the whole body afterwards.
 */

export const MAX_JSON_DEPTH = 32;
const TOO_DEEP_MESSAGE = '请求体嵌套过深';
const INVALID_JSON_MESSAGE = '请求体不是有效的 JSON';

type JsonType = 'string' | 'number' | 'boolean' | 'null' | 'object' | 'array';

/** What a body may look like. */
export interface JsonShape {
  types: JsonType[];
  /** Objects: their only members, each at most once. */
  members?: Record<string, JsonShape>;
  /** Arrays: what each item may be, and how many there may be. */
  items?: JsonShape;
  maxItems?: number;
  /** Texts: the most UTF-16 units; `tooLong` makes the refusal (400 "… 过长" without it). */
  maxLength?: number;
  tooLong?: (index: number) => Error;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    jsonShape?: JsonShape;
  }
}

interface Frame {
  kind: 'object' | 'array';
  /** Constraints of this container; undefined when anything goes. */
  shape: JsonShape | undefined;
  /** Members or items begun so far. */
  count: number;
  seen: Set<string> | null;
  /** The member whose value comes next. */
  key: string;
}

const enum Mode {
  /** A value must come (after "[" also "]"). */
  Value,
  /** A member name must come (right after "{" also "}"). */
  Key,
  /** ":" must come. */
  Colon,
  /** "," or the end of the container must come, or nothing at the top. */
  AfterValue,
  InString,
  /** A number, true, false or null, up to its delimiter. */
  InLiteral,
}

const QUOTE = 0x22;
const BOM = [0xef, 0xbb, 0xbf];
const BACKSLASH = 0x5c;
/** Member names longer than this are never members a shape lists. */
const MAX_KEY_BYTES = 256;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

function typeOfStart(b: number): JsonType | null {
  if (b === QUOTE) return 'string';
  if (b === 0x7b) return 'object';
  if (b === 0x5b) return 'array';
  if (b === 0x2d || (b >= 0x30 && b <= 0x39)) return 'number';
  if (b === 0x74 || b === 0x66) return 'boolean';
  if (b === 0x6e) return 'null';
  return null;
}

export class JsonScanner {
  private readonly stack: Frame[] = [];
  private mode = Mode.Value;
  /** Bytes of a leading byte-order mark seen; -1 once the body has begun. */
  private bom = 0;
  // The text being read.
  private isKey = false;
  private escape = false;
  private hexLeft = 0;
  private units = 0;
  private stringShape: JsonShape | undefined;
  private stringIndex = -1;
  private keyBytes: number[] | null = null;
  private keyHasEscape = false;
  /** Where the next backslash of the current chunk is (-1: none), so that each chunk is searched once. */
  private nextBackslash = -1;

  constructor(
    private readonly root?: JsonShape,
    private readonly maxDepth = MAX_JSON_DEPTH,
  ) {}

  /** Reads the next bytes; throws a 4xx error at the first that breaks the rules. */
  write(chunk: Buffer): void {
    let i = 0;
    while (this.bom !== -1 && i < chunk.length) {
      if (chunk[i] !== BOM[this.bom]) {
        if (this.bom > 0) throw httpError(400, INVALID_JSON_MESSAGE);
        this.bom = -1;
        break;
      }
      i++;
      if (++this.bom === BOM.length) this.bom = -1;
    }
    this.nextBackslash = chunk.indexOf(BACKSLASH, i);
    const n = chunk.length;
    while (i < n) {
      if (this.mode === Mode.InString) {
        i = this.readString(chunk, i);
        continue;
      }
      const b = chunk[i];
      if (this.mode === Mode.InLiteral) {
        if (isSpace(b) || b === 0x2c || b === 0x5d || b === 0x7d) {
          this.mode = Mode.AfterValue;
        } else {
          i++;
        }
        continue;
      }
      i++;
      if (isSpace(b)) continue;
      switch (this.mode) {
        case Mode.Value:
          this.beginValue(b);
          break;
        case Mode.Key: {
          const top = this.stack[this.stack.length - 1];
          if (b === 0x7d && top.count === 0) this.close();
          else if (b === QUOTE) this.beginKey(top);
          else throw httpError(400, INVALID_JSON_MESSAGE);
          break;
        }
        case Mode.Colon:
          if (b !== 0x3a) throw httpError(400, INVALID_JSON_MESSAGE);
          this.mode = Mode.Value;
          break;
        case Mode.AfterValue: {
          const top = this.stack[this.stack.length - 1];
          if (!top) throw httpError(400, INVALID_JSON_MESSAGE);
          if (b === 0x2c) this.mode = top.kind === 'object' ? Mode.Key : Mode.Value;
          else if ((b === 0x7d && top.kind === 'object') || (b === 0x5d && top.kind === 'array')) this.close();
          else throw httpError(400, INVALID_JSON_MESSAGE);
          break;
        }
      }
    }
  }

  /** Where the value being read sits, from the outermost `frames` containers. */
  private path(frames = this.stack.length): string {
    let path = '';
    for (const frame of this.stack.slice(0, frames)) {
      if (frame.kind === 'array') path += `[${frame.count - 1}]`;
      else path += path === '' ? frame.key : `.${frame.key}`;
    }
    return path || '请求体';
  }

  /** The shape of the value that begins now; undefined when anything goes. */
  private valueShape(): JsonShape | undefined {
    const top = this.stack[this.stack.length - 1];
    if (!top) return this.root;
    if (top.kind === 'array') return top.shape?.items;
    return top.shape?.members?.[top.key];
  }

  private beginValue(b: number): void {
    const top = this.stack[this.stack.length - 1];
    if (b === 0x5d && top?.kind === 'array' && top.count === 0) {
      this.close();
      return;
    }
    const type = typeOfStart(b);
    if (type === null) throw httpError(400, INVALID_JSON_MESSAGE);
    if (top?.kind === 'array') {
      top.count += 1;
      const max = top.shape?.maxItems;
      if (max !== undefined && top.count > max) throw httpError(400, `${this.path(this.stack.length - 1)} 项数过多`);
    }
    const shape = this.valueShape();
    if (shape && !shape.types.includes(type)) {
      throw httpError(400, `${this.path()} 应为 ${shape.types.join('/')}`);
    }
    if (type === 'object' || type === 'array') {
      if (this.stack.length + 1 > this.maxDepth) throw httpError(400, TOO_DEEP_MESSAGE);
      const frame: Frame = { kind: type, shape, count: 0, seen: shape?.members ? new Set() : null, key: '' };
      this.stack.push(frame);
      this.mode = type === 'object' ? Mode.Key : Mode.Value;
    } else if (type === 'string') {
      this.beginString(false, shape, top?.kind === 'array' ? top.count - 1 : -1);
    } else {
      this.mode = Mode.InLiteral;
    }
  }

  private beginKey(top: Frame): void {
    top.count += 1;
    this.beginString(true, undefined, -1);
    this.keyBytes = top.shape?.members ? [] : null;
    this.keyHasEscape = false;
  }

  private beginString(isKey: boolean, shape: JsonShape | undefined, index: number): void {
    this.mode = Mode.InString;
    this.isKey = isKey;
    this.escape = false;
    this.hexLeft = 0;
    this.units = 0;
    this.stringShape = shape?.maxLength !== undefined ? shape : undefined;
    this.stringIndex = index;
  }

  private close(): void {
    this.stack.pop();
    this.mode = Mode.AfterValue;
  }

  /** Reads text bytes from `i`; returns where it stopped. */
  private readString(chunk: Buffer, i: number): number {
    const counting = this.stringShape !== undefined || this.keyBytes !== null;
    if (this.escape || this.hexLeft > 0) {
      const b = chunk[i];
      if (this.keyBytes && this.keyBytes.length < MAX_KEY_BYTES) this.keyBytes.push(b);
      if (this.escape) {
        this.escape = false;
        if (b === 0x75) this.hexLeft = 4;
        else this.addUnits(1);
      } else if (--this.hexLeft === 0) {
        this.addUnits(1);
      }
      return i + 1;
    }
    if (this.nextBackslash !== -1 && this.nextBackslash < i) this.nextBackslash = chunk.indexOf(BACKSLASH, i);
    const quote = chunk.indexOf(QUOTE, i);
    let stop = quote === -1 ? chunk.length : quote;
    const escapes = this.nextBackslash !== -1 && this.nextBackslash < stop;
    if (escapes) stop = this.nextBackslash;
    if (counting) this.countPlain(chunk, i, stop);
    if (stop === chunk.length) return stop;
    if (escapes) {
      this.escape = true;
      this.keyHasEscape = true;
      if (this.keyBytes && this.keyBytes.length < MAX_KEY_BYTES) this.keyBytes.push(BACKSLASH);
      return stop + 1;
    }
    this.endString();
    return stop + 1;
  }

  /** Counts UTF-16 units of plain UTF-8 bytes (a 4-byte sequence is two). */
  private countPlain(chunk: Buffer, from: number, to: number): void {
    if (this.keyBytes) {
      for (let k = from; k < to && this.keyBytes.length < MAX_KEY_BYTES; k++) this.keyBytes.push(chunk[k]);
      if (to - from > MAX_KEY_BYTES) this.keyBytes.length = MAX_KEY_BYTES;
    }
    if (!this.stringShape) return;
    let units = 0;
    for (let k = from; k < to; k++) {
      const b = chunk[k];
      if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
    }
    this.addUnits(units);
  }

  private addUnits(units: number): void {
    this.units += units;
    const shape = this.stringShape;
    if (shape?.maxLength !== undefined && this.units > shape.maxLength) {
      throw shape.tooLong ? shape.tooLong(this.stringIndex) : httpError(400, `${this.path()} 过长`);
    }
  }

  private endString(): void {
    if (!this.isKey) {
      this.mode = Mode.AfterValue;
      return;
    }
    this.mode = Mode.Colon;
    const top = this.stack[this.stack.length - 1];
    if (!this.keyBytes || !top.shape?.members) return;
    const raw = Buffer.from(this.keyBytes);
    let key: string;
    try {
      key = this.keyHasEscape ? (JSON.parse(`"${raw.toString('utf8')}"`) as string) : raw.toString('utf8');
    } catch {
      throw httpError(400, INVALID_JSON_MESSAGE);
    }
    this.keyBytes = null;
    if (raw.length >= MAX_KEY_BYTES || !Object.hasOwn(top.shape.members, key)) throw httpError(400, `不支持的字段 ${key.slice(0, 40)}`);
    if (top.seen?.has(key)) throw httpError(400, `重复的字段 ${key}`);
    top.seen?.add(key);
    top.key = key;
  }
}

function isJsonRequest(request: FastifyRequest): boolean {
  return /^\s*application\/json\s*(;|$)/i.test(String(request.headers['content-type'] ?? ''));
}

/**
 * A stream that passes the body on while the scanner reads it; on a refusal the rest of the body
 * is read and dropped, so the client still gets the answer on a connection that stays usable.
 */
function scanning(payload: Readable, scanner: JsonScanner): Readable {
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      try {
        scanner.write(chunk);
        callback(null, chunk);
      } catch (error) {
        payload.unpipe(checked);
        payload.resume();
        callback(error as Error);
      }
    },
  });
  // A client that goes away ends the body here too.
  payload.once('error', (error) => checked.destroy(error));
  payload.once('aborted', () => checked.destroy(httpError(400, '请求被中断')));
  return payload.pipe(checked);
}

/** Adds the scan to every JSON body, with the route's shape when it declares one. */
export function installJsonScan(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!isJsonRequest(request)) return payload;
    return scanning(payload, new JsonScanner(request.routeOptions.config?.jsonShape));
  });
}
