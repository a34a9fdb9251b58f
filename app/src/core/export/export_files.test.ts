/*
 * Exercises period arithmetic, file names, CSV writing and the path checks of the export. The
 * hooks give each test a file system and temporary directory of its own, so a test that lists the
 * directory or replaces a file sees only what it wrote itself. The CSV tests go through the whole
 * write: they pass entries in, read the bytes back from the returned path and parse them into
 * rows. Expected paths begin with "/tmp", so they rely on that being what `tempDir` returns. The
 * name checks at the end are plain tables that don't use the file system.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import { DateTime } from '../models/date_time';
import { makeEntry } from '../repo/entry_fixtures';
import { readCsv } from './csv_reader.test-support';
import {
  entriesInPeriod,
  exportPeriod,
  isPlainAbsolutePath,
  isSafeFileName,
  monthCsvName,
  periodCsvName,
  sourcePath,
  writeMonthCsv,
  writePeriodCsv,
  type YearMonth,
} from './export_files';

let fs: NodeFileSystem;
let tmp: string;

beforeEach(async () => {
  fs = await NodeFileSystem.temp('kivora-export-');
  tmp = await fs.tempDir();
});

afterEach(async () => {
  await fs.dispose();
});

const ym = (year: number, month: number): YearMonth => ({ year, month });

describe('export period', () => {
  // Start 2024-04 plus eleven months is 2025-03, so the requested 2025-06 is cut there. Start
  // 2023-12 checks the carry over the year: it ends in 2024-11. The last row asks for exactly
  // twelve months, which the cap leaves alone, and ends on day 28 because 2025 is no leap year.
  it.each<[YearMonth, YearMonth, string, string, string]>([
    [
      ym(2024, 4),
      ym(2025, 6),
      '2024-04-01T00:00:00.000',
      '2025-03-31T23:59:59.000',
      'kivora_2024-04_to_2025-03.csv',
    ],
    [
      ym(2024, 5),
      ym(2024, 5),
      '2024-05-01T00:00:00.000',
      '2024-05-31T23:59:59.000',
      'kivora_2024-05_to_2024-05.csv',
    ],
    [
      ym(2024, 1),
      ym(2024, 12),
      '2024-01-01T00:00:00.000',
      '2024-12-31T23:59:59.000',
      'kivora_2024-01_to_2024-12.csv',
    ],
    [
      ym(2023, 12),
      ym(2099, 1),
      '2023-12-01T00:00:00.000',
      '2024-11-30T23:59:59.000',
      'kivora_2023-12_to_2024-11.csv',
    ],
    [
      ym(2024, 3),
      ym(2025, 2),
      '2024-03-01T00:00:00.000',
      '2025-02-28T23:59:59.000',
      'kivora_2024-03_to_2025-02.csv',
    ],
  ])('%o … %o runs %s … %s as %s', (start, end, from, to, name) => {
    const p = exportPeriod(start, end);
    // The file name is built from the period after the cap, so it states the months really
    // covered, not those asked for.
    expect([p.from.toIso(), p.to.toIso(), periodCsvName(p)]).toEqual([from, to, name]);
  });

  it('includes both ends, the whole last second, oldest first', () => {
    const p = exportPeriod(ym(2024, 4), ym(2024, 5));
    // Listed out of order so that the sort has work to do. 23:59:59.999 lies after `p.to` but
    // within its second and is kept; 1 June 00:00:00 equals the exclusive bound exactly and is
    // dropped.
    const cases = [
      ['last second', DateTime.local(2024, 5, 31, 23, 59, 59, 999)],
      ['first', DateTime.local(2024, 4, 1)],
      ['before', DateTime.local(2024, 3, 31, 23, 59, 59)],
      ['after', DateTime.local(2024, 6, 1)],
      ['middle', DateTime.local(2024, 4, 30)],
    ] as const;
    const kept = entriesInPeriod(
      cases.map(([merchant, date]) => makeEntry({ merchant, date })),
      p,
    );
    expect(kept.map((e) => e.merchant)).toEqual(['first', 'middle', 'last second']);
  });

  it('writes nothing for a period without entries, such as an end before the start', async () => {
    const entries = [makeEntry({ date: DateTime.local(2024, 5, 3) })];
    // The period runs from 1 June back to 30 April, so no date can satisfy both ends. The null
    // comes back before the write, hence the empty directory.
    expect(await writePeriodCsv(fs, tmp, exportPeriod(ym(2024, 6), ym(2024, 4)), entries)).toBeNull();
    expect(await fs.list(tmp)).toEqual([]);
  });
});

describe('CSV files', () => {
  it('writes the month file as UTF-8 with a byte-order mark, replacing an earlier one', async () => {
    // Occupies the target path first. The complete file is parsed below, so old text that survived
    // the write would spoil the row comparison.
    await fs.writeText(`${tmp}/${monthCsvName(2024, 5)}`, 'old content that is longer than the new one');
    const path = await writeMonthCsv(fs, tmp, 2024, 5, [makeEntry({ merchant: '本店, 2F' })], 'generic');
    expect(path).toBe('/tmp/kivora_2024-05.csv');
    const bytes = await fs.readBytes(path);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With `ignoreBOM: false` the decoder drops the mark, which is why it is checked on the raw
    // bytes beforehand. The comma in the merchant must come back inside one field.
    const rows = readCsv(new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes));
    expect(rows.map((r) => r[1])).toEqual(['相手先', '本店, 2F']);
  });

  it('writes the freee layout under a name of its own, beside the generic file of the month', async () => {
    const generic = await writeMonthCsv(fs, tmp, 2024, 12, [makeEntry()], 'generic');
    const path = await writeMonthCsv(fs, tmp, 2024, 12, [makeEntry()], 'freee');
    expect([generic, path]).toEqual(['/tmp/kivora_2024-12.csv', '/tmp/kivora_2024-12_freee.csv']);
    expect(new TextDecoder().decode(await fs.readBytes(generic))).toMatch(/^\uFEFF?取引日,相手先/);
    // The default decoder removes a leading mark as well, so this pattern can be anchored directly
    // at the first header cell.
    expect(new TextDecoder().decode(await fs.readBytes(path))).toMatch(/^取引日,収入,支出/);
  });

  it('writes the period file with its entries oldest first', async () => {
    const entries = [3, 1, 2].map((d) => makeEntry({ merchant: `d${d}`, date: DateTime.local(2024, 5, d) }));
    const path = await writePeriodCsv(fs, tmp, exportPeriod(ym(2024, 5), ym(2024, 5)), entries);
    expect(path).toBe('/tmp/kivora_2024-05_to_2024-05.csv');
    const rows = readCsv(new TextDecoder().decode(await fs.readBytes(path!)));
    expect(rows.slice(1).map((r) => r[1])).toEqual(['d1', 'd2', 'd3']);
  });
});

describe('names from outside data', () => {
  // A leading dot is enough for refusal, which covers ".", ".." and hidden names alike. The length
  // limit is 128, one first character plus up to 127 more, so 129 is the first length refused.
  it.each<[string, boolean]>([
    ['8f14e45f-ceea-467f-a0e2-5a2f0e1b7c3d', true],
    ['receipt_1.v2', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['.hidden', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
    ['名前', false],
    ['x'.repeat(129), false],
  ])('isSafeFileName(%j) is %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  // "%00" and "%5C" pass through URL parsing as escapes and become NUL and backslash only on
  // decoding, so the plain-path check has to run on the decoded result.
  it.each<[string, string, boolean]>([
    ['/documents/receipts/a.jpg', '/documents/receipts/a.jpg', true],
    ['file:///documents/receipts/a%20b.jpg', '/documents/receipts/a b.jpg', true],
    // URL parsing resolves encoded dots itself.
    ['file:///documents/%2E%2E/x', '/x', true],
    ['file:///documents/a%00b', '/documents/a\0b', false],
    ['file:///documents/a%5Cb', '/documents/a\\b', false],
    ['receipts/a.jpg', 'receipts/a.jpg', false],
    ['/documents/./a.jpg', '/documents/./a.jpg', false],
  ])('sourcePath(%j) is %j, plain: %s', (uri, path, plain) => {
    expect(sourcePath(uri)).toBe(path);
    expect(isPlainAbsolutePath(sourcePath(uri))).toBe(plain);
  });
});
