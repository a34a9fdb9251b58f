/**
 * The entries database: the entries, their change history and review marks, schema version 5, opened (and
 * created or upgraded) on the first query. Every statement goes through the driver, which runs
 * them one at a time in order.
 */
import { parseJson } from '@kivora/contract';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import type { SqlDriver, SqlExecutor, SqlValue } from './driver';
import { RowWatchingDriver, type RowChangeListener } from './row_watch';
import { EntriesCompanion, EntriesTable, EntryRow, InvalidDataError, toEpochSeconds } from './entries_table';
import { HISTORY_SCHEMA } from './history_table';
import { REVIEW_SCHEMA } from './review_table';
import { searchColumns } from './search_columns';

/** What searches select by: the date column, and the amount kept beside the payload. */
const ENTRY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "entries_date" ON "entries" ("date")',
  'CREATE INDEX IF NOT EXISTS "entries_amount" ON "entries" ("amount_total")',
];

/** Row filters; every condition present must hold. Values always travel as parameters. */
export interface EntryWhere {
  id?: string;
  /** `id` is one of these (none: nothing matches). */
  ids?: readonly string[];
  /** `date` on or after this calendar day (the value's own year, month and day). */
  dateFrom?: DateTime;
  /** `date` before this calendar day. */
  dateBefore?: DateTime;
  payload?: string;
  updatedAt?: DateTime;
  /** null: `synced_at` IS NULL. */
  syncedAt?: string | null;
  /** `merchant_key` holds this (already folded by `merchantKey`); empty text holds everywhere. */
  merchantKeyHas?: string;
  /** `amount_total` ≥ this. */
  amountMin?: number;
  /** `amount_total` ≤ this. */
  amountMax?: number;
  /** Only entries first saved after their entry period. */
  enteredLate?: true;
}

export type EntryOrder = 'dateDesc' | 'dateAsc' | 'none';

/** Operations the schema steps need. */
export interface Migrator {
  /** Creates every table of the schema that does not exist yet. */
  createAll(): Promise<void>;
  addColumn(table: EntriesTable, column: string): Promise<void>;
  exec(sql: string): Promise<void>;
  /** Fills the search columns of every row from its payload. */
  fillSearchColumns(): Promise<void>;
  /** Rebuilds `entries` with `date` as the calendar day's text (it held an epoch second). */
  rebuildWithDayDates(): Promise<void>;
}

export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
}

/** Conditions over many ids are split so no statement exceeds SQLite's parameter limit. */
const IDS_PER_STATEMENT = 500;

/** Reads and writes of `entries` over one executor (the connection, or a transaction). */
export class EntriesAccess {
  constructor(
    readonly entries: EntriesTable,
    private readonly tx: SqlExecutor | null = null,
  ) {}

  protected executor(): Promise<SqlExecutor> {
    return this.tx ? Promise.resolve(this.tx) : Promise.reject(new Error('No executor'));
  }

  /**
   * Runs `statement` once per share of the filter (see IDS_PER_STATEMENT), in order, with that
   * share's WHERE clause and parameters; returns what each run gave.
   */
  private async perStatement<T>(
    where: EntryWhere,
    statement: (ex: SqlExecutor, cond: string, params: SqlValue[]) => Promise<T>,
  ): Promise<T[]> {
    const out: T[] = [];
    for (const part of splitIds(where)) {
      const [cond, params] = whereClause(part);
      out.push(await statement(await this.executor(), cond, params));
    }
    return out;
  }

  async select(where: EntryWhere = {}, order: EntryOrder = 'none'): Promise<EntryRow[]> {
    const rows = await this.perStatement(where, (ex, cond, params) =>
      ex.query(
        `SELECT "id", "date", "payload", "created_at", "updated_at", "synced_at" FROM "entries"${cond}${orderClause(order)}`,
        params,
      ),
    );
    return rows.flat().map((r) => this.entries.map(r));
  }

  /** Only the `payload` column of the matching rows: what entries are rebuilt from. */
  async selectPayloads(where: EntryWhere = {}, order: EntryOrder = 'none'): Promise<string[]> {
    const parts = await this.perStatement(where, async (ex, cond, params) => {
      const rows = await ex.query(`SELECT "payload" FROM "entries"${cond}${orderClause(order)}`, params);
      return rows.map((r) => {
        const p = r['payload'];
        if (typeof p !== 'string') throw new InvalidDataError(['payload: not text']);
        return p;
      });
    });
    return parts.flat();
  }

  async insert(c: EntriesCompanion): Promise<void> {
    this.entries.validateIntegrity(c, true);
    const cols = c.toColumns();
    const ex = await this.executor();
    await ex.run(
      `INSERT INTO "entries" (${cols.map(([n]) => `"${n}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map(([, v]) => v),
    );
  }

  /**
   * One statement: insert the row, or, when its id exists, assign the companion's present columns
   * to the existing row.
   */
  async upsert(c: EntriesCompanion): Promise<void> {
    this.entries.validateIntegrity(c, true);
    const cols = c.toColumns();
    const assign = cols.filter(([n]) => n !== 'rowid').map(([n]) => `"${n}" = excluded."${n}"`);
    const ex = await this.executor();
    await ex.run(
      `INSERT INTO "entries" (${cols.map(([n]) => `"${n}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
        `ON CONFLICT ("id") DO UPDATE SET ${assign.join(', ')}`,
      cols.map(([, v]) => v),
    );
  }

  /** Writes the companion's present columns on the matching rows; returns how many changed. */
  async update(c: EntriesCompanion, where: EntryWhere): Promise<number> {
    this.entries.validateIntegrity(c, false);
    const cols = c.toColumns();
    if (cols.length === 0) return 0;
    const changes = await this.perStatement(where, async (ex, cond, params) => {
      const r = await ex.run(`UPDATE "entries" SET ${cols.map(([n]) => `"${n}" = ?`).join(', ')}${cond}`, [
        ...cols.map(([, v]) => v),
        ...params,
      ]);
      return r.changes;
    });
    return sum(changes);
  }

  /** Deletes the matching rows (all rows without a filter); returns how many. */
  async delete(where: EntryWhere = {}): Promise<number> {
    const changes = await this.perStatement(
      where,
      async (ex, cond, params) => (await ex.run(`DELETE FROM "entries"${cond}`, params)).changes,
    );
    return sum(changes);
  }

  /**
   * How many rows match and the sum of their payloads' `amountTotal`, counted by SQLite: a month
   * header needs no entry decoded for it.
   */
  async totals(where: EntryWhere = {}): Promise<{ count: number; amountTotal: number }> {
    const parts = await this.perStatement(where, async (ex, cond, params) => {
      const rows = await ex.query(
        `SELECT COUNT(*) AS "n", TOTAL(json_extract("payload", '$.amountTotal')) AS "t" FROM "entries"${cond}`,
        params,
      );
      return { count: Number(rows[0]?.['n'] ?? 0), amountTotal: Number(rows[0]?.['t'] ?? 0) };
    });
    return {
      count: sum(parts.map((p) => p.count)),
      amountTotal: sum(parts.map((p) => p.amountTotal)),
    };
  }

  async count(where: EntryWhere = {}): Promise<number> {
    const counts = await this.perStatement(where, async (ex, cond, params) => {
      const rows = await ex.query(`SELECT COUNT(*) AS "n" FROM "entries"${cond}`, params);
      return Number(rows[0]?.['n'] ?? 0);
    });
    return sum(counts);
  }
}

function sum(ns: number[]): number {
  return ns.reduce((a, b) => a + b, 0);
}

function orderClause(order: EntryOrder): string {
  return order === 'dateDesc' ? ' ORDER BY "date" DESC' : order === 'dateAsc' ? ' ORDER BY "date" ASC' : '';
}

function splitIds(where: EntryWhere): EntryWhere[] {
  const ids = where.ids;
  if (!ids || ids.length <= IDS_PER_STATEMENT) return [where];
  const parts: EntryWhere[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
    parts.push({ ...where, ids: ids.slice(i, i + IDS_PER_STATEMENT) });
  }
  return parts;
}

function whereClause(w: EntryWhere): [string, SqlValue[]] {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  if (w.id !== undefined) {
    conds.push('"id" = ?');
    params.push(w.id);
  }
  if (w.ids !== undefined) {
    if (w.ids.length === 0) conds.push('0');
    else {
      conds.push(`"id" IN (${w.ids.map(() => '?').join(', ')})`);
      params.push(...w.ids);
    }
  }
  if (w.dateFrom !== undefined) {
    conds.push('"date" >= ?');
    params.push(w.dateFrom.toDayText());
  }
  if (w.dateBefore !== undefined) {
    conds.push('"date" < ?');
    params.push(w.dateBefore.toDayText());
  }
  if (w.payload !== undefined) {
    conds.push('"payload" = ?');
    params.push(w.payload);
  }
  if (w.updatedAt !== undefined) {
    conds.push('"updated_at" = ?');
    params.push(toEpochSeconds(w.updatedAt));
  }
  if (w.syncedAt !== undefined) {
    if (w.syncedAt === null) conds.push('"synced_at" IS NULL');
    else {
      conds.push('"synced_at" = ?');
      params.push(w.syncedAt);
    }
  }
  // instr, not LIKE: the folded text is compared as it is, with no wildcard to escape.
  if (w.merchantKeyHas !== undefined && w.merchantKeyHas !== '') {
    conds.push('instr("merchant_key", ?) > 0');
    params.push(w.merchantKeyHas);
  }
  if (w.amountMin !== undefined) {
    conds.push('"amount_total" >= ?');
    params.push(w.amountMin);
  }
  if (w.amountMax !== undefined) {
    conds.push('"amount_total" <= ?');
    params.push(w.amountMax);
  }
  if (w.enteredLate) conds.push('"entered_late" = 1');
  return [conds.length ? ` WHERE ${conds.join(' AND ')}` : '', params];
}

export class AppDatabase extends EntriesAccess {
  static readonly SCHEMA_VERSION = 5;
  readonly schemaVersion = AppDatabase.SCHEMA_VERSION;
  private ready: Promise<void> | null = null;
  /** Every statement of the ledger goes through this driver, whoever issues it. */
  readonly driver: SqlDriver;
  private readonly watched: RowWatchingDriver;

  /** The device named in the history rows this database records. */
  deviceId: string;

  constructor(driver: SqlDriver, options: { deviceId?: string } = {}) {
    super(new EntriesTable());
    this.watched = new RowWatchingDriver(driver);
    this.driver = this.watched;
    this.deviceId = options.deviceId ?? 'unknown';
  }

  /**
   * Told after a committed statement added or removed rows, from any path (repositories, sync,
   * sign-out, restore); the write completes once the listener has (start-up keeps the settings'
   * ledger marker by it, so a reload right after emptying the ledger finds the marker cleared).
   */
  get onRowsChanged(): RowChangeListener | null {
    return this.watched.listener;
  }
  set onRowsChanged(listener: RowChangeListener | null) {
    this.watched.listener = listener;
  }

  protected override executor(): Promise<SqlExecutor> {
    return this.open();
  }

  private _knownEmpty = false;

  /**
   * Start-up found no ledger storage on this device at all: until anything asks for the opened
   * database (`open`, which every write and transaction does) or issues a statement that may
   * write, the ledger has no entries, so reads of them answer at once instead of waiting for
   * SQLite to load (a first visit shows its empty list while the engine is still on its way). A
   * failed opening ends it too: its error is what every read then gives.
   */
  startsEmpty(): void {
    this._knownEmpty = true;
    this.watched.onWriteIssued = () => this.endKnownEmpty();
    this.opening().catch(() => this.endKnownEmpty());
  }

  private endKnownEmpty(): void {
    this._knownEmpty = false;
    this.watched.onWriteIssued = null;
  }

  /** Whether reads of entries are answered without asking SQLite (see `startsEmpty`). */
  get knownEmpty(): boolean {
    return this._knownEmpty;
  }

  override async select(where: EntryWhere = {}, order: EntryOrder = 'none'): Promise<EntryRow[]> {
    return this._knownEmpty ? [] : super.select(where, order);
  }

  override async selectPayloads(where: EntryWhere = {}, order: EntryOrder = 'none'): Promise<string[]> {
    return this._knownEmpty ? [] : super.selectPayloads(where, order);
  }

  override async totals(where: EntryWhere = {}): Promise<{ count: number; amountTotal: number }> {
    return this._knownEmpty ? { count: 0, amountTotal: 0 } : super.totals(where);
  }

  override async count(where: EntryWhere = {}): Promise<number> {
    return this._knownEmpty ? 0 : super.count(where);
  }

  /** Creation and upgrade steps of the schema. */
  get migration(): MigrationStrategy {
    return {
      onCreate: (m) => m.createAll(),
      onUpgrade: async (m, from) => {
        // Version 1 had no synchronisation mark; its rows come through unsynced (NULL).
        if (from < 2) await m.addColumn(this.entries, 'synced_at');
        // Version 3: the columns searches select by, their indexes, and the change history.
        if (from < 3) {
          for (const c of ['merchant_key', 'amount_total', 'entered_late'])
            await m.addColumn(this.entries, c);
          await m.fillSearchColumns();
          for (const sql of [...ENTRY_INDEXES, ...HISTORY_SCHEMA]) await m.exec(sql);
        }
        // Version 4: `date` is the calendar day as text, the same in every time zone.
        if (from < 4) await m.rebuildWithDayDates();
        // Version 5: the marks of entries saved in the background and not yet opened.
        if (from < 5) for (const sql of REVIEW_SCHEMA) await m.exec(sql);
      },
    };
  }

  /**
   * Opens the file and brings its schema to the current version, once. A failure is kept: this query and
   * every later one fail with it.
   */
  open(): Promise<SqlExecutor> {
    // Whoever asks for the database may write through it: what it reads after must be the file's.
    this.endKnownEmpty();
    return this.opening().then(() => this.driver);
  }

  private opening(): Promise<void> {
    // Unwatched: a listener that counts rows would wait for this very opening.
    this.ready ??= this.watched.inner.transaction((tx) => this.migrate(tx));
    return this.ready;
  }

  /** Runs `fn` in one transaction; statements outside it wait until it ends. */
  async transaction<T>(fn: (tx: EntriesAccess) => Promise<T>): Promise<T> {
    await this.open();
    return this.driver.transaction((tx) => fn(new EntriesAccess(this.entries, tx)));
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  // The steps run in one transaction, so a failure halfway leaves the file as it was rather than
  // a version-1 file that already has the new column (which would then fail every later opening).
  private async migrate(tx: SqlExecutor): Promise<void> {
    const rows = await tx.query('PRAGMA user_version');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    const migrator: Migrator = {
      createAll: async () => {
        await tx.exec(this.entries.createTableSql());
        for (const sql of [...ENTRY_INDEXES, ...HISTORY_SCHEMA, ...REVIEW_SCHEMA]) await tx.exec(sql);
      },
      exec: (sql) => tx.exec(sql),
      fillSearchColumns: () => fillSearchColumns(tx),
      rebuildWithDayDates: () => rebuildWithDayDates(tx, this.entries),
      addColumn: (table, column) => {
        const spec = table.columns.find((c) => c.name === column);
        if (!spec) throw new Error(`No column ${column} in ${table.name}`);
        return tx.exec(
          `ALTER TABLE "${table.name}" ADD COLUMN "${spec.name}" ${spec.sqlType}${spec.nullable ? ' NULL' : ' NOT NULL'}`,
        );
      },
    };
    const target = AppDatabase.SCHEMA_VERSION;
    if (stored === 0) await this.migration.onCreate(migrator);
    else if (stored !== target) await this.migration.onUpgrade(migrator, stored, target);
    if (stored !== target) await tx.exec(`PRAGMA user_version = ${target}`);
  }
}

/**
 * The search columns of rows written before they existed. A payload that cannot be read keeps
 * them empty: reading it fails anyway, and the upgrade must not fail for it.
 */
async function fillSearchColumns(tx: SqlExecutor): Promise<void> {
  const rows = await tx.query('SELECT "id", "payload" FROM "entries"');
  const values: SqlValue[][] = [];
  for (const r of rows) {
    try {
      const c = searchColumns(Entry.fromJson(parseJson(String(r['payload']))));
      values.push([c.merchantKey, c.amountTotal, c.enteredLate, String(r['id'])]);
    } catch {
      // Left empty, see above.
    }
  }
  await tx.batch([
    {
      sql: 'UPDATE "entries" SET "merchant_key" = ?, "amount_total" = ?, "entered_late" = ? WHERE "id" = ?',
      rows: values,
    },
  ]);
}

/**
 * The receipt day of a row written before version 4. Its payload says it as written; the epoch
 * second beside it was local midnight in whatever zone the device was in at the time, so it only
 * stands in for a payload that cannot be read: the nearest local midnight here, right unless the
 * device has since moved twelve hours or more.
 */
export function dayOfVersion3Row(payload: unknown, epochSecond: unknown): string | null {
  if (typeof payload === 'string') {
    try {
      return Entry.fromJson(parseJson(payload)).date.toDayText();
    } catch {
      // Read from the epoch second below.
    }
  }
  const seconds = typeof epochSecond === 'bigint' ? Number(epochSecond) : epochSecond;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  return DateTime.fromEpochMillis((seconds + 12 * 3600) * 1000).toDayText();
}

async function rebuildWithDayDates(tx: SqlExecutor, table: EntriesTable): Promise<void> {
  const rows = await tx.query('SELECT "id", "date", "payload" FROM "entries"');
  const days: SqlValue[][] = [];
  for (const r of rows) {
    const day = dayOfVersion3Row(r['payload'], r['date']);
    if (day !== null) days.push([day, r['id']!]);
  }
  // SQLite cannot change a column's type in place: a new table under the old name.
  const names = table.columns.map((c) => `"${c.name}"`).join(', ');
  await tx.exec(table.createTableSql('entries_rebuilt'));
  await tx.exec(`INSERT INTO "entries_rebuilt" (${names}) SELECT ${names} FROM "entries"`);
  await tx.batch([{ sql: 'UPDATE "entries_rebuilt" SET "date" = ? WHERE "id" = ?', rows: days }]);
  await tx.exec('DROP TABLE "entries"');
  await tx.exec('ALTER TABLE "entries_rebuilt" RENAME TO "entries"');
  for (const sql of ENTRY_INDEXES) await tx.exec(sql);
}
