/**
 * Data for the ledger benchmarks: a 10,000-entry table (100 entries a month) whose measured month
 * holds 1,000, and receipt JPEGs. Runs in Node and in the browser.
 */
import { EntriesCompanion, Value } from '../src/core/db/entries_table';
import { searchColumns } from '../src/core/db/search_columns';
import type { AppDatabase } from '../src/core/db/app_database';
import type {
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
  RunResult,
} from '../src/core/db/driver';
import { DateTime } from '../src/core/models/date_time';
import { Entry } from '../src/core/models/entry';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { itemAt, stringifyJson } from '@kivora/contract';
import { TaxBasis, TaxBreakdown } from '../src/core/models/tax_breakdown';

export const TABLE_SIZE = 10_000;
export const PER_MONTH = 100;
/** Entries of the measured month: a busy year's month, not the table's average. */
export const BENCH_MONTH_SIZE = 1000;
/** The month measured: 2024-05, one of the hundred months 2018-02 … 2026-05. */
export const BENCH_YEAR = 2024;
export const BENCH_MONTH = 5;

const MERCHANTS = [
  'ローソン 渋谷店',
  'JR東日本 新宿駅',
  'スターバックス コーヒー 表参道',
  'ヨドバシカメラ',
  'Amazon.co.jp',
  'タクシー 日本交通',
];

function uuid(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `5e1f0c2a-9b7d-4c3e-8a41-${hex}`;
}

/** Entry n of the table: 100 per month, months counted back from 2026-05. */
export function benchEntry(n: number): Entry {
  const monthIndex = Math.floor(n / PER_MONTH); // 0 … 99
  const totalMonths = 2026 * 12 + 4 - monthIndex;
  const year = Math.floor(totalMonths / 12);
  const month = (totalMonths % 12) + 1;
  const day = 1 + (n % 28);
  const amount = 300 + ((n * 7919) % 20_000);
  const stamp = DateTime.local(year, month, day, 12, n % 60, (n * 7) % 60, n % 1000, 123);
  return new Entry({
    id: uuid(n),
    date: DateTime.local(year, month, day),
    merchant: itemAt(MERCHANTS, n % MERCHANTS.length),
    category: itemAt(ExpenseCategory.values, n % ExpenseCategory.values.length),
    customCategory: n % 11 === 0 ? '材料費' : null,
    paymentMethod: n % 2 ? 'クレジットカード' : '現金',
    amountTotal: amount,
    taxBasis: TaxBasis.taxInclusive,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(amount, n % 3 ? 10 : 8),
    invoiceNumber: `T${String(1_000_000_000_000 + n)}`,
    sourceUri: `/documents/receipts/${uuid(n)}.jpg`,
    imageWidthPx: 800,
    imageHeightPx: 1100,
    note: n % 5 === 0 ? '打ち合わせ用の飲み物' : null,
    aiConfidence: 0.87,
    isUserEdited: n % 4 === 0,
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** Fills the table in one transaction (the repository itself writes one statement per save). */
export async function seedTable(db: AppDatabase, size = TABLE_SIZE): Promise<void> {
  // The measured month's own hundred, then as many more as make it a busy month.
  const extra = Array.from({ length: BENCH_MONTH_SIZE - PER_MONTH }, (_, i) =>
    benchEntry(size + i).copyWith({ date: DateTime.local(BENCH_YEAR, BENCH_MONTH, 1 + (i % 28)) }),
  );
  await db.transaction(async (tx) => {
    for (const e of [...Array.from({ length: size }, (_, n) => benchEntry(n)), ...extra]) {
      await tx.upsert(
        EntriesCompanion.insert({
          id: e.id,
          date: e.date,
          payload: stringifyJson(e.toJson()),
          createdAt: e.createdAt,
          updatedAt: e.updatedAt,
          syncedAt: Value.of(null),
          search: searchColumns(e),
        }),
      );
    }
  });
}

/** A driver that remembers its last query, so a benchmark can run exactly that SQL raw. */
export class RecordingDriver implements SqlDriver {
  last: { sql: string; params: readonly SqlValue[] } | null = null;
  constructor(private readonly inner: SqlDriver) {}
  exec(sql: string): Promise<void> {
    return this.inner.exec(sql);
  }
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.last = { sql, params };
    return this.inner.query(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.inner.run(sql, params);
  }
  batch(statements: readonly SqlStatement[]): Promise<number[]> {
    return this.inner.batch(statements);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction(fn);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? itemAt(s, m, 'median') : (itemAt(s, m - 1, 'median') + itemAt(s, m, 'median')) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return itemAt(s, Math.min(s.length - 1, Math.floor((p / 100) * s.length)), 'percentile');
}

/** Month entries that refer to the 200 images, newest first as the month export passes them. */
export function zipEntries(imagePaths: readonly string[]): Entry[] {
  return imagePaths
    .map((path, i) =>
      benchEntry(i).copyWith({ date: DateTime.local(2024, 5, 28 - (i % 28)), sourceUri: path }),
    )
    .sort((a, b) => b.date.compareTo(a.date));
}

/**
 * A receipt JPEG made distinct per index by a comment segment after the start marker; the image
 * data stays a real JPEG's, so deflate meets what it meets in practice (already-compressed bytes).
 */
export function distinctJpeg(base: Uint8Array, index: number): Uint8Array {
  const comment = new TextEncoder().encode(`kivora bench receipt ${index}`);
  const seg = new Uint8Array(4 + comment.length);
  seg.set([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]);
  seg.set(comment, 4);
  const out = new Uint8Array(base.length + seg.length);
  out.set(base.subarray(0, 2));
  out.set(seg, 2);
  out.set(base.subarray(2), 2 + seg.length);
  return out;
}
