import { badRequest } from '../services/errors.js';

/** Small readers for JSON bodies: a wrong type is a 400 that names the member, never a crash later. */

export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('the body must be a JSON object', 'bad_body');
  return body as Record<string, unknown>;
}

export function text(
  o: Record<string, unknown>,
  key: string,
  opts: { max: number; nonEmpty?: boolean; code?: string },
): string {
  const v = o[key];
  if (typeof v !== 'string') throw badRequest(`"${key}" must be text`, opts.code);
  // No database keeps U+0000 in text (PostgreSQL refuses it), and no text of ours holds it.
  if (v.includes('\0')) throw badRequest(`"${key}" must not hold the character U+0000`, opts.code);
  if (opts.nonEmpty && v.trim() === '') throw badRequest(`"${key}" must not be empty`);
  if (v.length > opts.max) throw badRequest(`"${key}" is longer than ${opts.max} characters`);
  return v;
}

export function optionalText(o: Record<string, unknown>, key: string, max: number): string | undefined {
  return o[key] === undefined || o[key] === null ? undefined : text(o, key, { max });
}

export function integer(o: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  return v;
}

export function array(o: Record<string, unknown>, key: string, max: number): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw badRequest(`"${key}" must be a list`);
  if (v.length > max) throw badRequest(`"${key}" holds more than ${max} items`);
  return v;
}

/** Installation ids travel in headers and bodies; anything printable and short will do. */
export function deviceId(v: unknown, where: string): string {
  if (
    typeof v !== 'string' ||
    v.trim() === '' ||
    v.length > 128 ||
    [...v].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  )
    throw badRequest(`${where} must be a device id`, 'bad_device_id');
  return v;
}
