import { parseIso } from './iso-time.js';
import { isSafeName } from './names.js';

/** Largest entry JSON text accepted in a push; a long note fits many times over. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

/**
 * Deepest nesting accepted in a payload. Entries are three deep; the app's JSON reader recurses and
 * runs out of stack a few thousand levels down, which would fail every pull that carries the entry.
 */
export const MAX_PAYLOAD_DEPTH = 32;

const TEXT_OR_NULL = [
  'category',
  'customCategory',
  'paymentMethod',
  'taxBasis',
  'invoiceNumber',
  'sourceUri',
  'sourcePdfUri',
  'note',
] as const;

/**
 * Why `payload` would not read as an entry on a device, or null when it would. A payload that
 * passes here cannot break the pull of the user's other devices, whose readers refuse exactly these.
 */
export function entryPayloadProblem(payload: string, expectedId: string): string | null {
  if (payload.length > MAX_PAYLOAD_CHARS) return `longer than ${MAX_PAYLOAD_CHARS} characters`;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const o = value as Record<string, unknown>;
  if (o.amountTotal === undefined || o.amountTotal === null) return '"amountTotal" is required';
  for (const k of ['id', 'date', 'merchant', 'createdAt', 'updatedAt'] as const)
    if (typeof o[k] !== 'string') return `"${k}" must be text`;
  if (o.id !== expectedId) return '"id" differs from the item\'s "id"';
  if (!isSafeName(o.id as string)) return '"id" is not a plain id';
  for (const k of ['date', 'createdAt', 'updatedAt'] as const)
    if (parseIso(o[k] as string) === null) return `"${k}" is not an ISO-8601 date-time`;
  if (typeof o.amountTotal !== 'number') return '"amountTotal" must be a number';
  // Devices hold amounts as exact integers and refuse a total they cannot (1e20, 1e999).
  if (!Number.isSafeInteger(Math.trunc(o.amountTotal))) return '"amountTotal" is out of range';
  for (const k of TEXT_OR_NULL)
    if (o[k] != null && typeof o[k] !== 'string') return `"${k}" must be text or null`;
  const { spelling, depth } = scanPayload(payload);
  if (depth > MAX_PAYLOAD_DEPTH) return `nested deeper than ${MAX_PAYLOAD_DEPTH} levels`;
  for (const k of ['imageWidthPx', 'imageHeightPx'] as const) {
    if (o[k] == null) continue;
    // 1200.0 parses to an integer here but is refused by the device's reader, so look at the spelling.
    if (typeof o[k] !== 'number' || !/^-?\d+$/.test(spelling.get(k) ?? ''))
      return `"${k}" must be an integer or null`;
    if (!Number.isSafeInteger(o[k])) return `"${k}" is out of range`;
  }
  if (o.aiConfidence != null && typeof o.aiConfidence !== 'number')
    return '"aiConfidence" must be a number or null';
  if (o.isUserEdited != null && typeof o.isUserEdited !== 'boolean')
    return '"isUserEdited" must be true, false or null';
  return null;
}

/**
 * The literal text of every number that is a direct member of the top-level object (last one wins),
 * and the deepest nesting of objects and lists. Expects valid JSON.
 */
function scanPayload(json: string): { spelling: Map<string, string>; depth: number } {
  const out = new Map<string, string>();
  let depth = 0;
  let maxDepth = 0;
  let i = 0;
  let lastKey: string | null = null;
  const readString = (): string => {
    const start = i;
    i++;
    while (json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(json.slice(start, i)) as string;
  };
  while (i < json.length) {
    const c = json[i]!;
    if (c === '"') {
      const s = readString();
      if (depth === 1) {
        let j = i;
        while (/\s/.test(json[j] ?? '')) j++;
        lastKey = json[j] === ':' ? s : null;
      }
      continue;
    }
    if (c === '{' || c === '[') maxDepth = Math.max(maxDepth, ++depth);
    else if (c === '}' || c === ']') depth--;
    else if (depth === 1 && lastKey !== null && (c === '-' || (c >= '0' && c <= '9'))) {
      const m = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(json.slice(i))!;
      out.set(lastKey, m[0]);
      i += m[0].length;
      lastKey = null;
      continue;
    }
    if (c === ',') lastKey = null;
    i++;
  }
  return { spelling: out, depth: maxDepth };
}
