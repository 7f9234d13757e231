// Small builders for request and answer schemas. Every request text has an upper bound, so an
// over-long value is refused by validation instead of reaching the database. Each builder also
// carries the type of the value it accepts, so a handler's body type follows from its schema
// (Static<typeof schema>), and the type a sender may give (Sent<typeof schema>: numbers also as
// numeric text, which coerce() reads).

type TypeName = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

declare const VALUE: unique symbol;
declare const SENT: unique symbol;

export interface Schema<T = unknown, S = T> {
  type?: TypeName | TypeName[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  [keyword: string]: unknown;
  /** types only: the value the schema accepts */
  readonly [VALUE]?: T;
  /** types only: what a sender may put there */
  readonly [SENT]?: S;
}

/** The value a schema accepts, after coerce() and validation. */
export type Static<S> = S extends { readonly [VALUE]?: infer T } ? T : unknown;
/** What a sender may give for a schema. */
export type Sent<S> = S extends { readonly [SENT]?: infer T } ? T : unknown;

/** A number as a sender may give it, or as an answer may carry it: also as numeric text. */
export type Num = number | string;

type Fields = Record<string, Schema<unknown, unknown>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type ObjectOf<R extends Fields, O extends Fields> = Flat<{ -readonly [K in keyof R]: Static<R[K]> } & { -readonly [K in keyof O]?: Static<O[K]> }>;
// An optional field given as null counts as absent (coerce()).
type SentObjectOf<R extends Fields, O extends Fields> = Flat<{ -readonly [K in keyof R]: Sent<R[K]> } & { -readonly [K in keyof O]?: Sent<O[K]> | null }>;

export const DEFAULT_TEXT_MAX = 255;

// Texts never carry control characters (NUL among them: PostgreSQL refuses it in text, SQLite
// keeps it): a one-line text with one is refused, free text loses them but keeps its line breaks
// and tabs. Texts people read as names, addresses and reviews also lose the characters that turn
// text around or hide in it (bidirectional overrides and isolates, zero-width characters).
const CONTROLS = '\\u0000-\\u001F\\u007F-\\u009F';
const ONE_LINE = `^[^${CONTROLS}]*$`;
const ONE_LINE_NOT_BLANK = `^[^${CONTROLS}]*[^\\s${CONTROLS}][^${CONTROLS}]*$`;
const FREE_TEXT_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const NUMERIC_TEXT = '^\\s*[-+]?(\\d+(\\.\\d*)?|\\.\\d+)\\s*$';
const HIDDEN_OR_TURNING = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** Whether a text field is free text (controls removed) and shown to people (hidden characters removed). */
const FREE = 'x-free-text';
const SHOWN = 'x-shown-text';
/** Keywords of these builders that only coerce() reads; validation is told to let them be. */
export const TEXT_KEYWORDS = [FREE, SHOWN];

/** The text as it is kept: what the schema's kind of text removes is removed. */
export function cleanText(schema: Schema, value: string): string {
  let text = value;
  if (schema[SHOWN]) text = text.replace(HIDDEN_OR_TURNING, '');
  if (schema[FREE]) text = text.replace(FREE_TEXT_CONTROLS, '');
  return text;
}

export const t = {
  /** a database id */
  id: (): Schema<number, Num> => ({ type: 'integer', minimum: 1, maximum: 2147483647 }),
  int: (minimum = -2147483648, maximum = 2147483647): Schema<number, Num> => ({ type: 'integer', minimum, maximum }),
  number: (minimum = -1e12, maximum = 1e12): Schema<number, Num> => ({ type: 'number', minimum, maximum }),
  latitude: (): Schema<number, Num> => ({ type: 'number', minimum: -90, maximum: 90 }),
  longitude: (): Schema<number, Num> => ({ type: 'number', minimum: -180, maximum: 180 }),
  /** an answer's number that may travel as numeric text */
  numeric: (): Schema<Num> => ({ type: ['number', 'string'], pattern: NUMERIC_TEXT }),
  /** an answer's text, any length and lines */
  string: (): Schema<string> => ({ type: 'string' }),
  /** a value validation lets through: the handler checks it (and answers its own refusal); S is what senders put */
  unchecked: <S = unknown>(): Schema<unknown, S> => ({}),
  /** one line of text */
  text: (maxLength = DEFAULT_TEXT_MAX, minLength = 0): Schema<string> => ({ type: 'string', minLength, maxLength, pattern: ONE_LINE }),
  /** one line of text that must not be empty (blanks only count as empty) */
  required: (maxLength = DEFAULT_TEXT_MAX): Schema<string> => ({ type: 'string', minLength: 1, maxLength, pattern: ONE_LINE_NOT_BLANK }),
  /** notes and messages: several lines; control characters other than line breaks and tabs are removed */
  freeText: (maxLength = DEFAULT_TEXT_MAX): Schema<string> => ({ type: 'string', minLength: 0, maxLength, [FREE]: true }),
  /** a name, an address or a review, shown to people: hidden and text-turning characters are removed */
  shown: (schema: Schema<string>): Schema<string> => ({ ...schema, [SHOWN]: true }),
  bool: (): Schema<boolean> => ({ type: 'boolean' }),
  oneOf: <const T extends string | number>(...values: T[]): Schema<T, T | (T extends number ? `${T}` : never)> => ({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: values,
  }),
  /** also accepts null (an optional field given as null is otherwise treated as absent) */
  nullable: <T, S>(schema: Schema<T, S>): Schema<T | null, S | null> => ({
    ...schema,
    type: [...[schema.type as TypeName | TypeName[]].flat(), 'null'],
    ...(Array.isArray(schema.enum) ? { enum: [...schema.enum, null] } : {}),
  }),
  list: <T, S>(items: Schema<T, S>, maxItems = 100): Schema<T[], readonly S[]> => ({ type: 'array', items, maxItems }),
  /** an answer's value of one of several shapes */
  anyOf: <const A extends Schema[]>(...shapes: A): Schema<Static<A[number]>> => ({ anyOf: shapes }),
  /** an answer's list, of any length */
  array: <T>(items: Schema<T, unknown>): Schema<T[]> => ({ type: 'array', items }),
  /** an answer's object keyed by any names (dates, say), each value of one shape */
  record: <T>(values: Schema<T, unknown>): Schema<Record<string, T>> => ({ type: 'object', additionalProperties: values }),
  object: <R extends Fields, O extends Fields = Record<never, Schema>>(required: R, optional?: O): Schema<ObjectOf<R, O>, SentObjectOf<R, O>> => ({
    type: 'object',
    properties: { ...required, ...optional },
    required: Object.keys(required),
  }),
};

const NUMERIC = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;
const TRUE = new Set(['true', '1']);
const FALSE = new Set(['false', '0']);

/**
 * Brings a parsed body to the types its schema states, in place: numbers may arrive as numeric
 * text, texts as numbers, flags as "true"/"1". A null optional field counts as absent. Anything
 * else is left for validation to refuse.
 */
export function coerce(schema: Schema | undefined, value: unknown): unknown {
  if (!schema) return value;
  const type = Array.isArray(schema.type) ? schema.type.find((name) => name !== 'null') : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      return typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value;
    case 'string':
      if (typeof value === 'string') return cleanText(schema, value);
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
    case 'boolean':
      if (typeof value === 'string' && TRUE.has(value)) return true;
      if (typeof value === 'string' && FALSE.has(value)) return false;
      if (value === 1) return true;
      if (value === 0) return false;
      return value;
    case 'array':
      if (Array.isArray(value)) value.forEach((item, i) => (value[i] = coerce(schema.items, item)));
      return value;
    case 'object':
      if (value && typeof value === 'object' && !Array.isArray(value) && schema.properties) {
        const record = value as Record<string, unknown>;
        for (const [key, sub] of Object.entries(schema.properties)) {
          if (!Object.hasOwn(record, key)) continue;
          if (record[key] === null && !schema.required?.includes(key) && !acceptsNull(sub)) delete record[key];
          else record[key] = coerce(sub, record[key]);
        }
      }
      return value;
    default:
      return value;
  }
}

const acceptsNull = (schema: Schema) => Array.isArray(schema.type) && schema.type.includes('null');

const typeOf = (value: unknown): TypeName =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : Number.isInteger(value) ? 'integer' : (typeof value as TypeName);

/**
 * Where a value (an answer) departs from its schema, as "path: why"; null when it matches. Reads
 * anyOf, type, enum, pattern, minimum/maximum, properties, required and items; further fields pass.
 */
export function mismatch(schema: Schema, value: unknown, path = 'answer'): string | null {
  if (Array.isArray(schema.anyOf)) {
    const found = (schema.anyOf as Schema[]).map((shape) => mismatch(shape, value, path));
    if (!found.includes(null)) return found.join('; ');
  }
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    const actual = typeOf(value);
    if (!types.includes(actual) && !(actual === 'integer' && types.includes('number'))) return `${path}: ${actual} where ${types.join('/')} is due`;
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return `${path}: ${JSON.stringify(value)} is none of ${JSON.stringify(schema.enum)}`;
  if (typeof value === 'string' && typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) return `${path}: ${JSON.stringify(value)} is not of its form`;
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) return `${path}: ${value} below ${schema.minimum}`;
    if (typeof schema.maximum === 'number' && value > schema.maximum) return `${path}: ${value} above ${schema.maximum}`;
  }
  if (Array.isArray(value) && schema.items) {
    for (const [i, item] of value.entries()) {
      const found = mismatch(schema.items, item, `${path}[${i}]`);
      if (found) return found;
    }
  }
  if (typeOf(value) === 'object' && schema.properties) {
    const record = value as Record<string, unknown>;
    for (const key of schema.required ?? []) if (record[key] === undefined) return `${path}.${key}: missing`;
    for (const [key, sub] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(record, key) || record[key] === undefined) continue;
      const found = mismatch(sub, record[key], `${path}.${key}`);
      if (found) return found;
    }
  }
  if (typeOf(value) === 'object' && schema.additionalProperties && typeof schema.additionalProperties === 'object') {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (schema.properties && Object.hasOwn(schema.properties, key)) continue;
      const found = mismatch(schema.additionalProperties as Schema, item, `${path}.${key}`);
      if (found) return found;
    }
  }
  return null;
}
