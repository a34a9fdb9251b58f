/**
 * One row of an entry's change history as it travels (sync and backup): which entry, when, on
 * which device, which field, the value before and after. Rows are only ever added: a reader keeps
 * a row's text exactly as it came, so a row written by a newer app (a higher `v`, fields this
 * version does not know) goes on unchanged to the next device and the next backup.
 *
 * A deletion is the field "deleted" with the entry's last JSON text as `before`; a replaced
 * receipt image is the field "image" with the archived file and its SHA-256 before and after.
 */
import {
  isJsonInt,
  isJsonObject,
  jsonTypeName,
  ownMember,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './json.js';
import { readDateTimeText } from './date_time_text.js';

/** The version this reader writes and understands whole. */
export const HISTORY_ROW_VERSION = 1;

/** Longest id of a row or an entry, as for entry ids. */
const MAX_ID = 64;
const MAX_NAME = 128;
/** A value may be a whole entry's JSON text (the last state of a deleted entry). */
export const MAX_HISTORY_VALUE = 200_000;

export interface HistoryRowFields {
  id: string;
  entryId: string;
  /** ISO 8601 date-time of the change. */
  at: string;
  deviceId: string;
  field: string;
  before: string | null;
  after: string | null;
  v: number;
}

export interface HistoryRow extends HistoryRowFields {
  /** Written by a newer app: kept and passed on as it is, shown only as far as it is understood. */
  newer: boolean;
}

export class HistoryRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryRowError';
  }
}

function text(o: JsonObject, key: string, max: number, optional: boolean): string | null {
  const v = ownMember(o, key);
  if (v === undefined && optional) return null;
  if (typeof v !== 'string' || v.length === 0 || v.length > max)
    throw new HistoryRowError(`"${key}": expected text of 1–${max} characters, got ${jsonTypeName(v)}`);
  return v;
}

function value(o: JsonObject, key: string, optional: boolean): string | null {
  const v = ownMember(o, key);
  if (v === null || (v === undefined && optional)) return null;
  if (typeof v !== 'string' || v.length > MAX_HISTORY_VALUE)
    throw new HistoryRowError(`"${key}": expected text or null, got ${jsonTypeName(v)}`);
  return v;
}

/**
 * Checks one history row. The id and the entry's id are needed of every row; a row of a newer
 * version needs nothing more (what it holds is its writer's to define), any other must be whole.
 */
export function readHistoryRowJson(json: JsonValue): HistoryRow {
  if (!isJsonObject(json)) throw new HistoryRowError(`expected an object, got ${jsonTypeName(json)}`);
  const id = text(json, 'id', MAX_ID, false)!;
  const entryId = text(json, 'entryId', MAX_ID, false)!;
  const rawV = ownMember(json, 'v');
  if (rawV !== undefined && !(isJsonInt(rawV) && rawV >= 1))
    throw new HistoryRowError(`"v": expected a whole number from 1, got ${jsonTypeName(rawV)}`);
  const v = rawV ?? HISTORY_ROW_VERSION;
  const newer = v > HISTORY_ROW_VERSION;
  const at = text(json, 'at', MAX_ID, newer) ?? '';
  if (!newer && readDateTimeText(at) === null) throw new HistoryRowError('"at": not an ISO 8601 date-time');
  return {
    id,
    entryId,
    at,
    deviceId: text(json, 'deviceId', MAX_NAME, newer) ?? '',
    field: text(json, 'field', MAX_NAME, newer) ?? '',
    before: value(json, 'before', newer),
    after: value(json, 'after', newer),
    v,
    newer,
  };
}

/** The row of a text; a text that is not JSON is a `HistoryRowError` too. */
export function readHistoryRowText(textForm: string): HistoryRow {
  let json: JsonValue;
  try {
    json = parseJson(textForm);
  } catch (e) {
    throw new HistoryRowError(`not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  return readHistoryRowJson(json);
}

/** The JSON form of a row this version writes, keys in a fixed order. */
export function historyRowJson(f: Omit<HistoryRowFields, 'v'>): JsonObject {
  return {
    v: HISTORY_ROW_VERSION,
    id: f.id,
    entryId: f.entryId,
    at: f.at,
    deviceId: f.deviceId,
    field: f.field,
    before: f.before,
    after: f.after,
  };
}
