// Small builders for request schemas. Every text has an upper bound, so an over-long value is
// refused by validation instead of reaching the database.

type TypeName = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

export interface Schema {
  type?: TypeName | TypeName[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  [keyword: string]: unknown;
}

export const DEFAULT_TEXT_MAX = 255;

export const t = {
  /** a database id */
  id: (): Schema => ({ type: 'integer', minimum: 1, maximum: 2147483647 }),
  int: (minimum = -2147483648, maximum = 2147483647): Schema => ({ type: 'integer', minimum, maximum }),
  number: (minimum = -1e12, maximum = 1e12): Schema => ({ type: 'number', minimum, maximum }),
  latitude: (): Schema => ({ type: 'number', minimum: -90, maximum: 90 }),
  longitude: (): Schema => ({ type: 'number', minimum: -180, maximum: 180 }),
  text: (maxLength = DEFAULT_TEXT_MAX, minLength = 0): Schema => ({ type: 'string', minLength, maxLength }),
  /** a text that must not be empty (blanks only count as empty) */
  required: (maxLength = DEFAULT_TEXT_MAX): Schema => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }),
  bool: (): Schema => ({ type: 'boolean' }),
  oneOf: <T extends string | number>(...values: T[]): Schema => ({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: values,
  }),
  /** also accepts null (an optional field given as null is otherwise treated as absent) */
  nullable: (schema: Schema): Schema => ({
    ...schema,
    type: [schema.type as TypeName, 'null'],
    ...(Array.isArray(schema.enum) ? { enum: [...schema.enum, null] } : {}),
  }),
  list: (items: Schema, maxItems = 100): Schema => ({ type: 'array', items, maxItems }),
  object: (required: Record<string, Schema>, optional: Record<string, Schema> = {}): Schema => ({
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
