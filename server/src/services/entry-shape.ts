import { parseIso } from './iso-time.js';
import { isSafeName } from './names.js';

/** Largest entry JSON text accepted in a push; a long note fits many times over. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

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
  for (const k of TEXT_OR_NULL)
    if (o[k] != null && typeof o[k] !== 'string') return `"${k}" must be text or null`;
  const spelling = topLevelNumberSpellings(payload);
  for (const k of ['imageWidthPx', 'imageHeightPx'] as const) {
    if (o[k] == null) continue;
    // 1200.0 parses to an integer here but is refused by the device's reader, so look at the spelling.
    if (typeof o[k] !== 'number' || !/^-?\d+$/.test(spelling.get(k) ?? ''))
      return `"${k}" must be an integer or null`;
  }
  if (o.aiConfidence != null && typeof o.aiConfidence !== 'number')
    return '"aiConfidence" must be a number or null';
  if (o.isUserEdited != null && typeof o.isUserEdited !== 'boolean')
    return '"isUserEdited" must be true, false or null';
  return null;
}

/** The literal text of every number that is a direct member of the top-level object (last one wins). Expects valid JSON. */
function topLevelNumberSpellings(json: string): Map<string, string> {
  const out = new Map<string, string>();
  let depth = 0;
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
    if (c === '{' || c === '[') depth++;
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
  return out;
}
