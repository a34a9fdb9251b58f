import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { openConnection } from '../../platform/db.node';
import { DateTime } from '../models/date_time';
import { makeEntry } from './entry_fixtures';
import type { EntrySearch } from './entry_repository';
import { LocalEntryRepository } from './local_entry_repository';
import { itemAt } from '@kivora/contract';

let dir: string;
let db: AppDatabase;
let repo: LocalEntryRepository;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-search-'));
  db = new AppDatabase(openConnection(dir), { deviceId: 'device-a' });
  repo = new LocalEntryRepository(db);
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
const saved = (y: number, m: number, d: number) => DateTime.local(y, m, d, 10);

/** Three months of a small ledger; the names are what the cases look for. */
const ledger = () => [
  makeEntry({
    merchant: 'ドラッグいぶき 本店',
    amountTotal: 1980,
    date: day(2024, 3, 31),
    createdAt: saved(2024, 4, 1),
  }),
  makeEntry({
    merchant: 'ﾄﾞﾗｯｸﾞｲﾌﾞｷ',
    amountTotal: 500,
    date: day(2024, 4, 1),
    createdAt: saved(2024, 4, 2),
  }),
  makeEntry({
    merchant: 'ローソン',
    amountTotal: 1980,
    date: day(2024, 4, 15),
    createdAt: saved(2024, 4, 15),
  }),
  // Saved 23 July for 15 May: its period ended on 22 July.
  makeEntry({
    merchant: 'どらっぐ いぶき',
    amountTotal: 3000,
    date: day(2024, 5, 15),
    createdAt: saved(2024, 7, 23),
  }),
  makeEntry({
    merchant: 'ドラッグいぶき',
    amountTotal: 2000,
    date: day(2024, 5, 14),
    createdAt: saved(2024, 7, 21),
  }),
];

describe('search over every month', () => {
  it.each<[string, EntrySearch, string[]]>([
    [
      'nothing given: everything, newest first',
      {},
      ['どらっぐ いぶき', 'ドラッグいぶき', 'ローソン', 'ﾄﾞﾗｯｸﾞｲﾌﾞｷ', 'ドラッグいぶき 本店'],
    ],
    [
      'a range of days includes both ends',
      { from: { year: 2024, month: 3, day: 31 }, to: { year: 2024, month: 4, day: 15 } },
      ['ローソン', 'ﾄﾞﾗｯｸﾞｲﾌﾞｷ', 'ドラッグいぶき 本店'],
    ],
    [
      'a range of amounts includes both ends',
      { minAmount: 1980, maxAmount: 2000 },
      ['ドラッグいぶき', 'ローソン', 'ドラッグいぶき 本店'],
    ],
    [
      'merchant typed in half-width katakana',
      { merchant: 'ﾄﾞﾗｯｸﾞ' },
      ['どらっぐ いぶき', 'ドラッグいぶき', 'ﾄﾞﾗｯｸﾞｲﾌﾞｷ', 'ドラッグいぶき 本店'],
    ],
    [
      'all three combined',
      {
        from: { year: 2024, month: 4, day: 1 },
        to: { year: 2024, month: 5, day: 31 },
        minAmount: 1000,
        merchant: 'どらっぐ',
      },
      ['どらっぐ いぶき', 'ドラッグいぶき'],
    ],
    ['entered late only: one day past the period', { lateOnly: true }, ['どらっぐ いぶき']],
    ['a wildcard of LIKE is plain text', { merchant: '%' }, []],
  ])('%s', async (_name, q, merchants) => {
    for (const e of ledger()) await repo.save(e);
    const r = await repo.search(q);
    expect(r.hits.map((h) => h.entry.merchant)).toEqual(merchants);
    expect(r.count).toBe(merchants.length);
    expect(r.total).toBe(r.hits.reduce((s, h) => s + h.entry.amountTotal, 0));
  });

  it('the query uses the date index for a range of days', async () => {
    await repo.search({});
    const d = new Database(join(dir, 'kivora.db'), { readonly: true });
    try {
      const plan = d
        .prepare(
          'EXPLAIN QUERY PLAN SELECT "payload" FROM "entries" WHERE "date" >= ? AND "date" < ? AND instr("merchant_key", ?) > 0 ORDER BY "date" DESC',
        )
        .all(0, 1, 'x') as Array<{ detail: string }>;
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX entries_date/);
    } finally {
      d.close();
    }
  });

  it('lists deleted entries, marked and as they were, only when asked; counts and totals only the others', async () => {
    const [a, b] = ledger();
    await repo.save(a!);
    await repo.save(b!);
    await repo.save(a!.copyWith({ amountTotal: 2100 }));
    await repo.delete(a!.id);
    expect((await repo.search({ merchant: 'いぶき' })).hits.map((h) => h.entry.id)).toEqual([b!.id]);
    const r = await repo.search({ merchant: 'いぶき', includeDeleted: true });
    expect(r.hits.map((h) => [h.entry.id, h.deleted, h.entry.amountTotal])).toEqual([
      [b!.id, false, 500],
      [a!.id, true, 2100],
    ]);
    expect([r.count, r.total]).toEqual([1, 500]);
    // Saved again (the deletion undone), it is no longer a deleted entry, and the history says so.
    await repo.save(a!);
    expect((await repo.search({ includeDeleted: true })).hits.map((h) => h.deleted)).toEqual([false, false]);
    expect((await repo.history(a!.id)).map((r) => r.field)).toEqual(['restored', 'deleted', 'amountTotal']);
  });
});

describe('history of corrections and deletions', () => {
  it('records each changed field with before and after, and a deletion with the last state', async () => {
    const e = makeEntry({ merchant: '旧店', amountTotal: 1000 });
    await repo.save(e);
    expect(await repo.history(e.id)).toEqual([]);
    const edited = e.copyWith({ merchant: '新店', amountTotal: 1200, updatedAt: e.updatedAt.addMicros(1) });
    await repo.save(edited);
    await repo.save(edited);
    await repo.delete(e.id);
    const h = await repo.history(e.id);
    // Newest first: the deletion, then the two fields of the one edit (a save of the same content records nothing).
    expect(itemAt(h, 0).field).toBe('deleted');
    expect(itemAt(h, 0).after).toBeNull();
    expect(
      h
        .slice(1)
        .map((r) => [r.field, r.before, r.after, r.deviceId])
        .sort(),
    ).toEqual([
      ['amountTotal', '1000', '1200', 'device-a'],
      ['merchant', '旧店', '新店', 'device-a'],
    ]);
    expect(JSON.parse(itemAt(h, 0).before!).amountTotal).toBe(1200);
    expect(h.every((r) => !Number.isNaN(Date.parse(r.at)))).toBe(true);
  });

  it('clear all records the last state of every entry', async () => {
    const list = ledger();
    for (const e of list) await repo.save(e);
    await repo.clearAll();
    const r = await repo.search({ includeDeleted: true });
    expect(r.hits.filter((x) => x.deleted)).toHaveLength(list.length);
  });

  it('the file refuses to rewrite or remove a recorded change', async () => {
    const e = makeEntry();
    await repo.save(e);
    await repo.save(e.copyWith({ amountTotal: 5 }));
    const d = new Database(join(dir, 'kivora.db'));
    try {
      expect(() => d.exec(`UPDATE entry_history SET "after" = '1'`)).toThrow(/never rewritten/);
      expect(() => d.exec('DELETE FROM entry_history')).toThrow(/never removed/);
      expect(() => d.exec('UPDATE entry_history SET pushed = 1')).not.toThrow();
    } finally {
      d.close();
    }
  });
});
