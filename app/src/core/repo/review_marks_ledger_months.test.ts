import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { openConnection } from '../../platform/db.node';
import { DateTime } from '../models/date_time';
import { makeEntry } from './entry_fixtures';
import { LedgerMonths } from './ledger_months';
import { LocalEntryRepository } from './local_entry_repository';
import { ReviewMarks } from './review_marks';

let dir: string;
let db: AppDatabase;
let repo: LocalEntryRepository;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-notices-'));
  db = new AppDatabase(openConnection(dir));
  repo = new LocalEntryRepository(db);
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('review marks', () => {
  it('lists marked entries newest first until cleared; a deleted entry’s mark counts for nothing', async () => {
    const marks = new ReviewMarks(() => db);
    let told = 0;
    marks.subscribe(() => told++);
    await repo.save(makeEntry({ id: 'a', merchant: 'A', date: DateTime.local(2024, 5, 1) }));
    await repo.save(makeEntry({ id: 'b', merchant: 'B', date: DateTime.local(2024, 6, 1) }));
    await repo.save(makeEntry({ id: 'c', merchant: 'C', date: DateTime.local(2024, 7, 1) }));
    for (const id of ['a', 'b', 'c', 'a']) await marks.mark(id);
    expect((await marks.entries()).map((e) => e.merchant)).toEqual(['C', 'B', 'A']);

    await marks.clear('b');
    await marks.clear('never-marked');
    await repo.delete('c');
    expect([...(await marks.ids())].sort()).toEqual(['a']);
    expect((await marks.entries()).map((e) => e.merchant)).toEqual(['A']);
    // Four marks written and one cleared; clearing an unmarked entry tells nobody.
    expect(told).toBe(5);
  });
});

describe('months with entries', () => {
  it('counts the entries of each month, newest first, and is empty for an empty ledger', async () => {
    const months = new LedgerMonths(() => db);
    expect(await months.list()).toEqual([]);
    for (const [id, y, m, d] of [
      ['a', 2024, 12, 31],
      ['b', 2025, 1, 1],
      ['c', 2024, 12, 1],
      ['d', 2023, 2, 28],
    ] as const)
      await repo.save(makeEntry({ id, date: DateTime.local(y, m, d) }));
    expect(await months.list()).toEqual([
      { year: 2025, month: 1, count: 1 },
      { year: 2024, month: 12, count: 2 },
      { year: 2023, month: 2, count: 1 },
    ]);
  });
});
