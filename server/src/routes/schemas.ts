import type { FastifyError, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { ApiError } from '../services/errors.js';

/**
 * JSON schemas of request bodies and query strings, and how a failed check is told: a 400 that
 * names the member, in the backend's own {"error", "message"} shape, never a crash later.
 */

/**
 * What a member's refusal says instead of the generic words: `code` is the answer's "error",
 * `message` its text. An annotation only; the validator reads nothing from it.
 */
export interface Refusal {
  code?: string;
  message?: string;
}

/** The keyword that carries a `Refusal` in a schema. */
export const REFUSAL = 'x-refusal';

/**
 * Options of the route validator: strict JSON types. Its lengths count characters (code points);
 * where the exact `.length` matters (entry payloads) the service counts, and multi-megabyte texts
 * are bounded by the body limit alone rather than walked once more.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    // A number is not text, and a list is not one value: no coercion, the type sent is judged.
    coerceTypes: false,
    allowUnionTypes: true,
    // Gives each error the schema it failed, which holds its refusal.
    verbose: true,
  },
  plugins: [(ajv) => ajv.addKeyword({ keyword: REFUSAL, schemaType: 'object' })],
};

/** No database keeps U+0000 in text (PostgreSQL refuses it), and no text of ours holds it. */
const NO_NUL = '^[^\\u0000]*$';
/** The same, and at least one character that is not a blank. */
const NO_NUL_NOT_BLANK = '^(?=[\\s\\S]*\\S)[^\\u0000]*$';

/**
 * Text of at most `max` characters (null: as long as the body allows) without U+0000; `nonEmpty`
 * also refuses text of blanks only.
 */
export function text(max: number | null, opts: { nonEmpty?: boolean } & Refusal = {}) {
  const { nonEmpty, ...refusal } = opts;
  return {
    type: 'string',
    ...(max === null ? {} : { maxLength: max }),
    pattern: nonEmpty ? NO_NUL_NOT_BLANK : NO_NUL,
    ...(refusal.code || refusal.message ? { [REFUSAL]: refusal } : {}),
  } as const;
}

/** Installation ids travel in headers and bodies; anything printable and short will do. */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
export const DEVICE_ID = /^(?=[\s\S]*\S)[^\u0000-\u001f\u007f]*$/;
export const DEVICE_ID_MAX = 128;

export const deviceIdSchema = {
  type: 'string',
  maxLength: DEVICE_ID_MAX,
  pattern: DEVICE_ID.source,
  [REFUSAL]: { code: 'bad_device_id', message: '"deviceId" must be a device id' },
} as const;

/** A JSON object body with these members; `required` lists the ones it must hold. */
export function objectOf(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

/** A query string: each parameter given at most once, as text. */
export function queryOf(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

type Schema = Record<string, unknown>;

/** A validator error with `verbose` on: it carries the schema that failed and the value judged. */
type SchemaError = FastifySchemaValidationError & { parentSchema?: Schema; data?: unknown };

/** `entries/3/id` → `entries[3].id`, as the app's developers read it. */
function memberName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part, i) => (/^[0-9]+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

function genericMessage(e: SchemaError, name: string, where: 'body' | 'query'): string {
  const p = e.params as Record<string, unknown>;
  const s = e.parentSchema;
  switch (e.keyword) {
    case 'required':
      return where === 'query' ? `"${String(p.missingProperty)}" is required` : `"${name}" is missing`;
    case 'type':
      if (name === '') return 'the body must be a JSON object';
      if (where === 'query') return `give "${name}" once`;
      if (p.type === 'string') return `"${name}" must be text`;
      if (p.type === 'array') return `"${name}" must be a list`;
      if (p.type === 'boolean') return `"${name}" must be true or false`;
      if (p.type === 'object') return `"${name}" must be a JSON object`;
      if (p.type === 'integer' && s?.maximum !== undefined)
        return `"${name}" must be a whole number from ${String(s.minimum)} to ${String(s.maximum)}`;
      return `"${name}" must be a number`;
    case 'maxLength':
      return `"${name}" is longer than ${String(p.limit)} characters`;
    case 'maxItems':
      return `"${name}" holds more than ${String(p.limit)} items`;
    case 'pattern':
      if (typeof e.data === 'string' && e.data.includes('\0'))
        return `"${name}" must not hold the character U+0000`;
      if (p.pattern === NO_NUL_NOT_BLANK) return `"${name}" must not be empty`;
      return `"${name}" is not in the expected form`;
    case 'minimum':
    case 'maximum':
      return `"${name}" must be a whole number from ${String(s?.minimum)} to ${String(s?.maximum)}`;
    case 'dependencies':
      return `give "${String(p.deps)}" with "${String(p.property)}"`;
    case 'anyOf':
      return `give "${((s?.anyOf as Schema[] | undefined) ?? []).map((o) => (o.required as string[])[0]).join('", "')}"`;
    default:
      return `"${name}" ${e.message ?? 'is not accepted'}`;
  }
}

/**
 * The refusal of a request that failed its schema. The first failure is told (the validator
 * stops there), with the refusal of the member it concerns if its schema gives one.
 */
export function schemaRefusal(err: FastifyError): ApiError {
  const e = err.validation?.[0] as SchemaError | undefined;
  const where = err.validationContext === 'querystring' ? 'query' : 'body';
  if (!e) return new ApiError(400, 'bad_request', err.message);
  let path = e.instancePath;
  let schema = e.parentSchema;
  if (e.keyword === 'required') {
    const missing = String((e.params as Record<string, unknown>).missingProperty);
    path = `${path}/${missing}`;
    schema = (schema?.properties as Record<string, Schema> | undefined)?.[missing];
  }
  const refusal = (schema?.[REFUSAL] ?? {}) as Refusal;
  const name = memberName(path);
  const code = refusal.code ?? (name === '' && e.keyword === 'type' ? 'bad_body' : 'bad_request');
  let message = refusal.message ?? genericMessage(e, name, where);
  // Within a list item the item is named first, as in "entries[3]: "id" must be text".
  const item = /^(.*\[[0-9]+\])\.([^.[]+)$/.exec(name);
  if (item?.[1] && item[2]) {
    const member = `"${item[2]}"`;
    message = `${item[1]}: ${message.replace(`"${name}"`, member)}`;
  }
  return new ApiError(400, code, message);
}
