/**
 * The `entries` table: its description, the row as read and the partial row used for writes.
 * `date` holds the receipt's calendar day as text ("YYYY-MM-DD"), so months and ranges select the
 * same rows in every time zone; the other time columns hold whole epoch seconds. Entries are
 * always rebuilt from `payload`: these columns serve ordering and selection only.
 */
import { DateTime } from '../models/date_time';
import { combineHash, hashNullable, hashString } from '../models/hash';
import type { JsonObject } from '@kivora/contract';
import type { SqlRow, SqlValue } from './driver';

/** A companion field: absent (not written) or present with a value. */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

export const Value = {
  of<T>(value: T): Value<T> {
    return { present: true, value };
  },
  absent<T>(): Value<T> {
    return ABSENT as Value<T>;
  },
  /** Present when `value` is given (null included), absent when it is undefined. */
  ofNullable<T>(value: T | undefined): Value<T> {
    return value === undefined ? Value.absent() : Value.of(value);
  },
};
const ABSENT: Value<never> = Object.freeze({ present: false });

function valueText<T>(v: Value<T>): string {
  return v.present ? `Value(${String(v.value)})` : 'Value.absent()';
}

/** Whole seconds since the epoch; the fraction is dropped (towards the earlier second). */
export function toEpochSeconds(t: DateTime): number {
  return t.epochSeconds;
}

/** A local date-time at the given whole second. */
export function fromEpochSeconds(seconds: number): DateTime {
  return DateTime.fromEpochMillis(seconds * 1000, false);
}

const DAY_TEXT = /^(?:\d{4}|[+-]\d{6})-\d\d-\d\d$/;

/** The local midnight of a `date` column's day; anything else in the column is refused. */
export function fromDayText(text: string): DateTime {
  const d = DAY_TEXT.test(text) ? DateTime.tryParse(text) : null;
  if (d === null) throw new InvalidDataError([`date: not a calendar day: ${text}`]);
  return d;
}

export class EntryRow {
  readonly id: string;
  readonly date: DateTime;
  readonly payload: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly syncedAt: string | null;

  constructor(f: {
    id: string;
    date: DateTime;
    payload: string;
    createdAt: DateTime;
    updatedAt: DateTime;
    syncedAt?: string | null;
  }) {
    this.id = f.id;
    this.date = f.date;
    this.payload = f.payload;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.syncedAt = f.syncedAt ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EntryRow &&
      other.id === this.id &&
      other.date.equals(this.date) &&
      other.payload === this.payload &&
      other.createdAt.equals(this.createdAt) &&
      other.updatedAt.equals(this.updatedAt) &&
      other.syncedAt === this.syncedAt
    );
  }

  hashCode(): number {
    let h = 17;
    h = combineHash(h, hashString(this.id));
    h = combineHash(h, this.date.hashCode());
    h = combineHash(h, hashString(this.payload));
    h = combineHash(h, this.createdAt.hashCode());
    h = combineHash(h, this.updatedAt.hashCode());
    return combineHash(h, hashNullable(this.syncedAt, hashString));
  }

  toString(): string {
    return (
      `EntryRow(id: ${this.id}, date: ${this.date.toString()}, payload: ${this.payload}, ` +
      `createdAt: ${this.createdAt.toString()}, updatedAt: ${this.updatedAt.toString()}, syncedAt: ${String(this.syncedAt)})`
    );
  }

  /** The day as its text, other date-times as epoch milliseconds. No stored or transmitted format uses this. */
  toJson(): JsonObject {
    return {
      id: this.id,
      date: this.date.toDayText(),
      payload: this.payload,
      createdAt: this.createdAt.epochMillis,
      updatedAt: this.updatedAt.epochMillis,
      syncedAt: this.syncedAt,
    };
  }

  /** The companion that writes this row whole. */
  toCompanion(): EntriesCompanion {
    return new EntriesCompanion({
      id: Value.of(this.id),
      date: Value.of(this.date),
      payload: Value.of(this.payload),
      createdAt: Value.of(this.createdAt),
      updatedAt: Value.of(this.updatedAt),
      syncedAt: Value.of(this.syncedAt),
    });
  }
}

export interface EntriesCompanionFields {
  id?: Value<string>;
  date?: Value<DateTime>;
  payload?: Value<string>;
  createdAt?: Value<DateTime>;
  updatedAt?: Value<DateTime>;
  syncedAt?: Value<string | null>;
  /** What searches select by, derived from the payload's entry (see `searchColumns`). */
  merchantKey?: Value<string | null>;
  amountTotal?: Value<number | null>;
  /** 1 when the entry was first saved after its entry period, else 0. */
  enteredLate?: Value<number | null>;
  rowid?: Value<number>;
}

/** A partial row: only present fields are written. */
export class EntriesCompanion {
  readonly id: Value<string>;
  readonly date: Value<DateTime>;
  readonly payload: Value<string>;
  readonly createdAt: Value<DateTime>;
  readonly updatedAt: Value<DateTime>;
  readonly syncedAt: Value<string | null>;
  readonly merchantKey: Value<string | null>;
  readonly amountTotal: Value<number | null>;
  readonly enteredLate: Value<number | null>;
  readonly rowid: Value<number>;

  constructor(f: EntriesCompanionFields = {}) {
    this.id = f.id ?? Value.absent();
    this.date = f.date ?? Value.absent();
    this.payload = f.payload ?? Value.absent();
    this.createdAt = f.createdAt ?? Value.absent();
    this.updatedAt = f.updatedAt ?? Value.absent();
    this.syncedAt = f.syncedAt ?? Value.absent();
    this.merchantKey = f.merchantKey ?? Value.absent();
    this.amountTotal = f.amountTotal ?? Value.absent();
    this.enteredLate = f.enteredLate ?? Value.absent();
    this.rowid = f.rowid ?? Value.absent();
  }

  /** The insert form: the five required columns, `syncedAt` only when given, never `rowid`. */
  static insert(f: {
    id: string;
    date: DateTime;
    payload: string;
    createdAt: DateTime;
    updatedAt: DateTime;
    syncedAt?: Value<string | null>;
    search?: SearchColumns;
  }): EntriesCompanion {
    return new EntriesCompanion({
      id: Value.of(f.id),
      date: Value.of(f.date),
      payload: Value.of(f.payload),
      createdAt: Value.of(f.createdAt),
      updatedAt: Value.of(f.updatedAt),
      syncedAt: f.syncedAt ?? Value.absent(),
      ...(f.search
        ? {
            merchantKey: Value.of(f.search.merchantKey),
            amountTotal: Value.of(f.search.amountTotal),
            enteredLate: Value.of(f.search.enteredLate),
          }
        : {}),
    });
  }

  copyWith(f: EntriesCompanionFields): EntriesCompanion {
    return new EntriesCompanion({
      id: f.id ?? this.id,
      date: f.date ?? this.date,
      payload: f.payload ?? this.payload,
      createdAt: f.createdAt ?? this.createdAt,
      updatedAt: f.updatedAt ?? this.updatedAt,
      syncedAt: f.syncedAt ?? this.syncedAt,
      merchantKey: f.merchantKey ?? this.merchantKey,
      amountTotal: f.amountTotal ?? this.amountTotal,
      enteredLate: f.enteredLate ?? this.enteredLate,
      rowid: f.rowid ?? this.rowid,
    });
  }

  /** Present fields as SQL column → value, in column order. */
  toColumns(): Array<[string, SqlValue]> {
    const out: Array<[string, SqlValue]> = [];
    if (this.id.present) out.push(['id', this.id.value]);
    if (this.date.present) out.push(['date', this.date.value.toDayText()]);
    if (this.payload.present) out.push(['payload', this.payload.value]);
    if (this.createdAt.present) out.push(['created_at', toEpochSeconds(this.createdAt.value)]);
    if (this.updatedAt.present) out.push(['updated_at', toEpochSeconds(this.updatedAt.value)]);
    if (this.syncedAt.present) out.push(['synced_at', this.syncedAt.value]);
    if (this.merchantKey.present) out.push(['merchant_key', this.merchantKey.value]);
    if (this.amountTotal.present) out.push(['amount_total', this.amountTotal.value]);
    if (this.enteredLate.present) out.push(['entered_late', this.enteredLate.value]);
    if (this.rowid.present) out.push(['rowid', this.rowid.value]);
    return out;
  }

  toString(): string {
    return (
      `EntriesCompanion(id: ${valueText(this.id)}, date: ${valueText(this.date)}, payload: ${valueText(this.payload)}, ` +
      `createdAt: ${valueText(this.createdAt)}, updatedAt: ${valueText(this.updatedAt)}, ` +
      `syncedAt: ${valueText(this.syncedAt)}, rowid: ${valueText(this.rowid)})`
    );
  }
}

/** A write refused before any SQL ran; `problems` names the fields, e.g. "id: missing". */
export class InvalidDataError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid data for entries: ${problems.join('; ')}`);
    this.name = 'InvalidDataError';
  }
}

type ColumnSpec = {
  readonly name: string;
  readonly field: keyof Omit<EntriesCompanionFields, 'rowid'>;
  readonly sqlType: 'TEXT' | 'INTEGER';
  readonly nullable: boolean;
};

const COLUMNS: readonly ColumnSpec[] = [
  { name: 'id', field: 'id', sqlType: 'TEXT', nullable: false },
  // TEXT since version 4 (the epoch second of local midnight before: it moved with the time zone).
  { name: 'date', field: 'date', sqlType: 'TEXT', nullable: false },
  { name: 'payload', field: 'payload', sqlType: 'TEXT', nullable: false },
  { name: 'created_at', field: 'createdAt', sqlType: 'INTEGER', nullable: false },
  { name: 'updated_at', field: 'updatedAt', sqlType: 'INTEGER', nullable: false },
  { name: 'synced_at', field: 'syncedAt', sqlType: 'TEXT', nullable: true },
  // Since version 3. Null only in a row some writer left without them (searches then miss it).
  { name: 'merchant_key', field: 'merchantKey', sqlType: 'TEXT', nullable: true },
  { name: 'amount_total', field: 'amountTotal', sqlType: 'INTEGER', nullable: true },
  { name: 'entered_late', field: 'enteredLate', sqlType: 'INTEGER', nullable: true },
];

/** The columns searches select by, as stored for one entry. */
export interface SearchColumns {
  merchantKey: string;
  amountTotal: number;
  enteredLate: 0 | 1;
}

export class EntriesTable {
  readonly name = 'entries';
  readonly columns = COLUMNS;
  readonly primaryKey: readonly string[] = ['id'];

  /** The statement that creates the table (the current version), unless it exists; `name` for a rebuild. */
  createTableSql(name: string = this.name): string {
    const cols = COLUMNS.map((c) => `"${c.name}" ${c.sqlType}${c.nullable ? ' NULL' : ' NOT NULL'}`);
    return `CREATE TABLE IF NOT EXISTS "${name}" (${cols.join(', ')}, PRIMARY KEY ("id"))`;
  }

  /** Turns a result row into an `EntryRow`; the five required columns must hold values. */
  map(row: SqlRow): EntryRow {
    const missing = COLUMNS.filter((c) => !c.nullable && (row[c.name] === null || row[c.name] === undefined));
    if (missing.length > 0) {
      throw new InvalidDataError(missing.map((c) => `${c.field}: NULL in a required column`));
    }
    const synced = row['synced_at'];
    return new EntryRow({
      id: textColumn(row, 'id'),
      date: fromDayText(textColumn(row, 'date')),
      payload: textColumn(row, 'payload'),
      createdAt: fromEpochSeconds(intColumn(row, 'created_at')),
      updatedAt: fromEpochSeconds(intColumn(row, 'updated_at')),
      syncedAt: synced === null || synced === undefined ? null : String(synced),
    });
  }

  /**
   * Inserts need the five required columns; updates check only what they carry. Present values
   * must have the column's kind (code outside TypeScript can hand over anything).
   */
  validateIntegrity(c: EntriesCompanion, isInserting: boolean): void {
    const problems: string[] = [];
    for (const col of COLUMNS) {
      const v = c[col.field] as Value<unknown>;
      if (!v.present) {
        if (isInserting && !col.nullable) problems.push(`${col.field}: missing`);
        continue;
      }
      const value = v.value;
      if (value === null || value === undefined) {
        if (!col.nullable) problems.push(`${col.field}: cannot be null`);
        continue;
      }
      const ok =
        col.field === 'date' || col.field === 'createdAt' || col.field === 'updatedAt'
          ? value instanceof DateTime && Number.isFinite(value.epochMicros)
          : col.sqlType === 'INTEGER'
            ? Number.isSafeInteger(value)
            : typeof value === 'string';
      if (!ok) problems.push(`${col.field}: wrong type`);
    }
    if (c.rowid.present && !Number.isSafeInteger(c.rowid.value)) problems.push('rowid: not an integer');
    if (problems.length > 0) throw new InvalidDataError(problems);
  }
}

function textColumn(row: SqlRow, name: string): string {
  const v = row[name];
  if (typeof v !== 'string') throw new InvalidDataError([`${name}: not text`]);
  return v;
}

function intColumn(row: SqlRow, name: string): number {
  const v = row[name];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new InvalidDataError([`${name}: not an integer`]);
}
