import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * The subset of JSON Schema the routes use: type (one or a list), properties, required,
 * additionalProperties (boolean), items, enum, minLength, maxLength, pattern, minimum, maximum,
 * minItems, maxItems.
 */
export interface JsonSchema {
  type?: JsonType | JsonType[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
  enum?: unknown[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
}

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null';

function typeOf(value: unknown): JsonType | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isInteger(value) ? 'integer' : Number.isFinite(value) ? 'number' : 'other';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

function matchesType(value: unknown, type: JsonType): boolean {
  const actual = typeOf(value);
  return actual === type || (type === 'number' && actual === 'integer');
}

/** Converts a query or path text to the declared scalar type; returns the text when it cannot. */
function coerce(value: unknown, schema: JsonSchema): unknown {
  if (typeof value !== 'string' || !schema.type) return value;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.includes('string')) return value;
  if ((types.includes('integer') && /^-?\d+$/.test(value)) || (types.includes('number') && /^-?\d+(\.\d+)?$/.test(value))) {
    return Number(value);
  }
  if (types.includes('boolean') && (value === 'true' || value === 'false')) return value === 'true';
  return value;
}

/** The first problem found in `value`, or null when it conforms. Coerces object members when asked. */
export function check(schema: JsonSchema, value: unknown, path: string, coerceText: boolean): string | null {
  const name = path || '请求体';
  if (schema.type) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!types.some((t) => matchesType(value, t))) return `${name} 应为 ${types.join('/')}`;
  }
  if (schema.enum && !schema.enum.some((v) => v === value)) return `${name} 取值无效`;
  if (typeof value === 'string') {
    if (schema.minLength !== undefined && value.length < schema.minLength) return `${name} 过短`;
    if (schema.maxLength !== undefined && value.length > schema.maxLength) return `${name} 过长`;
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) return `${name} 格式错误`;
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) return `${name} 过小`;
    if (schema.maximum !== undefined && value > schema.maximum) return `${name} 过大`;
  }
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) return `${name} 项数过少`;
    if (schema.maxItems !== undefined && value.length > schema.maxItems) return `${name} 项数过多`;
    if (schema.items) {
      for (let i = 0; i < value.length; i++) {
        const problem = check(schema.items, value[i], `${name}[${i}]`, coerceText);
        if (problem) return problem;
      }
    }
  }
  if (typeOf(value) === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of schema.required ?? []) {
      if (!Object.hasOwn(record, key) || record[key] === undefined) return `缺少 ${path ? `${path}.` : ''}${key}`;
    }
    for (const [key, member] of Object.entries(schema.properties ?? {})) {
      if (!Object.hasOwn(record, key) || record[key] === undefined) continue;
      if (coerceText) record[key] = coerce(record[key], member);
      const problem = check(member, record[key], path ? `${path}.${key}` : key, coerceText);
      if (problem) return problem;
    }
    if (schema.additionalProperties === false) {
      const extra = Object.keys(record).find((key) => !schema.properties || !Object.hasOwn(schema.properties, key));
      if (extra !== undefined) return `不支持的字段 ${extra}`;
    }
  }
  return null;
}

class ValidationError extends Error {
  readonly statusCode = 400;
  readonly validation = true;
}

/**
 * Route schemas (`schema: { body, querystring, params }`) are checked with these rules. JSON
 * bodies keep their types (a number where a text belongs is refused); query and path texts
 * are converted to the declared types. A failure is answered 400 and the handler never runs.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const coerceText = httpPart !== 'body';
    return (data: unknown) => {
      const problem = check(schema as JsonSchema, data, '', coerceText);
      return problem ? { error: new ValidationError(problem) } : { value: data };
    };
  });
}

export const text = (options: Omit<JsonSchema, 'type'> = {}): JsonSchema => ({ type: 'string', ...options });
export const integer = (options: Omit<JsonSchema, 'type'> = {}): JsonSchema => ({ type: 'integer', ...options });
export const boolean = (): JsonSchema => ({ type: 'boolean' });

/** An object schema; `required` lists the keys that must be present. */
export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required };
}

/** A route schema for a JSON object body. */
export function bodySchema(properties: Record<string, JsonSchema>, required: string[] = []): FastifySchema {
  return { body: object(properties, required) };
}
