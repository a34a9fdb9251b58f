import { unzipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/app_database';
import { openConnection } from '../../platform/db.node';
import { DateTime } from '../../core/models/date_time';
import { makeEntry } from '../../core/repo/entry_fixtures';
import { LocalEntryRepository } from '../../core/repo/local_entry_repository';
import { exportEn } from '../../l10n/sections/export';
import { NodeFileSystem } from '../../platform/fs.node';
import { joinPath } from '../../platform/port';
import type { YearMonth } from '../../core/models/year_month';
import { runExport, type ExportFlowDeps, type ExportFormat, type PeriodLayout } from './export_flow';
import type { ShareableFile } from '../../platform/share.port';
import { itemAt } from '@kivora/contract';

let dbDir: string;
let db: AppDatabase;
let repo: LocalEntryRepository;
let fs: NodeFileSystem;

beforeEach(async () => {
  dbDir = mkdtempSync(join(tmpdir(), 'kivora-export-'));
  db = new AppDatabase(openConnection(dbDir));
  repo = new LocalEntryRepository(db);
  fs = await NodeFileSystem.temp();
});

afterEach(async () => {
  await db.close();
  rmSync(dbDir, { recursive: true, force: true });
  await fs.dispose();
});

/** The screen side of the flow, scripted: answers in order, and a record of what was shown. */
function screen(answers: {
  format?: ExportFormat;
  months?: (YearMonth | undefined)[];
  layout?: PeriodLayout;
}) {
  const months = [...(answers.months ?? [])];
  const seen = {
    formatAsked: 0,
    pickers: [] as { help: string; initial: YearMonth }[],
    shared: [] as ShareableFile[],
    messages: [] as string[],
    progress: 0,
  };
  const controller = new AbortController();
  const deps: ExportFlowDeps = {
    repository: repo,
    year: 2024,
    month: 5,
    fs,
    signal: controller.signal,
    texts: exportEn,
    chooseFormat: async () => {
      seen.formatAsked++;
      return answers.format;
    },
    pickMonth: async (help, initial) => {
      seen.pickers.push({ help, initial });
      return months.shift();
    },
    share: async (file) => {
      seen.shared.push(file);
    },
    showMessage: (text) => seen.messages.push(text),
    ...(answers.layout ? { choosePeriodLayout: async () => answers.layout } : {}),
    withProgress: async (work) => {
      seen.progress++;
      return work();
    },
    today: () => DateTime.local(2026, 2, 14, 9, 30),
  };
  return { deps, seen, controller };
}

// The decoder keeps the byte-order mark so that the tests see it as the first character.
const text = (f: ShareableFile) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(f.bytes);
const tempFiles = async () => fs.list(await fs.tempDir());

async function seedMay() {
  const receipt = joinPath(await fs.documentsDir(), 'receipts/a.jpg');
  await fs.writeBytes(receipt, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await repo.save(makeEntry({ merchant: 'Older', date: DateTime.local(2024, 5, 2), sourceUri: receipt }));
  await repo.save(makeEntry({ merchant: 'Newer', date: DateTime.local(2024, 5, 20) }));
  await repo.save(makeEntry({ merchant: 'April', date: DateTime.local(2024, 4, 30) }));
  await repo.save(makeEntry({ merchant: 'Next March', date: DateTime.local(2025, 3, 31) }));
  await repo.save(makeEntry({ merchant: 'Next April', date: DateTime.local(2025, 4, 1) }));
}

describe('month formats', () => {
  it.each([
    ['generic', 'kivora_2024-05.csv', 'text/csv', '取引日,相手先,科目,総額,税区分'],
    ['freee', 'kivora_2024-05_freee.csv', 'text/csv', '取引日,収入,支出,内容,口座'],
  ] as const)('%s: BOM, CR LF, newest first, written to the temp dir', async (format, name, mime, header) => {
    await seedMay();
    const { deps, seen } = screen({ format });
    const path = await runExport(deps);
    expect(path).toBe(joinPath(await fs.tempDir(), name));
    expect(seen.shared).toHaveLength(1);
    const file = itemAt(seen.shared, 0);
    expect([file.name, file.mimeType]).toEqual([name, mime]);
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text(file).slice(1).split('\r\n');
    expect(itemAt(lines, 0).startsWith(header)).toBe(true);
    expect(lines[1]).toContain('Newer');
    expect(lines[2]).toContain('Older');
    expect(lines).toHaveLength(4); // header, two entries, and the empty text after the last CR LF
    expect(await fs.readBytes(path!)).toEqual(file.bytes);
    expect(seen.progress).toBe(1);
  });

  it('zip: records.csv first, then one image member for the entry that has one', async () => {
    await seedMay();
    const { deps, seen } = screen({ format: 'zip' });
    expect(await runExport(deps)).toBe(joinPath(await fs.tempDir(), 'kivora_2024-05.zip'));
    const file = itemAt(seen.shared, 0);
    expect([file.name, file.mimeType]).toEqual(['kivora_2024-05.zip', 'application/zip']);
    expect(Object.keys(unzipSync(file.bytes))).toEqual([
      'records.csv',
      'receipts/02_2024-05-02_Older_1100.jpg',
    ]);
  });
});

describe('accountants’ layouts', () => {
  it('a month for freee’s 取引 import is Shift_JIS, one transaction per entry', async () => {
    await seedMay();
    const { deps, seen } = screen({ format: 'freeeDeals' });
    expect(await runExport(deps)).toBe(joinPath(await fs.tempDir(), 'kivora_2024-05_freee_torihiki.csv'));
    const csv = new TextDecoder('shift_jis', { fatal: true }).decode(itemAt(seen.shared, 0).bytes);
    expect(itemAt(csv.split('\r\n'), 0).startsWith('収支区分,管理番号,発生日')).toBe(true);
    expect(csv.split('\r\n').filter((l) => l.startsWith('支出,'))).toHaveLength(2);
  });

  it('a period in the 弥生 layout, asked after the months', async () => {
    await seedMay();
    const { deps, seen } = screen({
      format: 'period',
      months: [
        { year: 2024, month: 4 },
        { year: 2024, month: 5 },
      ],
      layout: 'yayoi',
    });
    await runExport(deps);
    const file = itemAt(seen.shared, 0);
    expect(file.name).toBe('kivora_2024-04_to_2024-05_yayoi.csv');
    const lines = new TextDecoder('shift_jis', { fatal: true }).decode(file.bytes).split('\r\n').slice(0, -1);
    expect(lines.map((l) => l.split(',')[3])).toEqual(['2024/04/30', '2024/05/02', '2024/05/20']);
  });
});

describe('period format', () => {
  it('asks for start then end from today’s month, cuts to twelve months, oldest first', async () => {
    await seedMay();
    const { deps, seen } = screen({
      format: 'period',
      months: [
        { year: 2024, month: 4 },
        { year: 2025, month: 6 },
      ],
    });
    await runExport(deps);
    expect(seen.pickers).toEqual([
      { help: 'Choose the first month', initial: { year: 2026, month: 2 } },
      { help: 'Choose the last month', initial: { year: 2026, month: 2 } },
    ]);
    const file = itemAt(seen.shared, 0);
    expect(file.name).toBe('kivora_2024-04_to_2025-03.csv');
    const merchants = text(file)
      .split('\r\n')
      .slice(1, -1)
      .map((l) => l.split(',')[1]);
    expect(merchants).toEqual(['April', 'Older', 'Newer', 'Next March']);
  });

  it('an end before the start finds nothing and says so', async () => {
    await seedMay();
    const { deps, seen } = screen({
      format: 'period',
      months: [
        { year: 2024, month: 5 },
        { year: 2024, month: 4 },
      ],
    });
    expect(await runExport(deps)).toBeNull();
    expect(seen.messages).toEqual(['No records in this period']);
    expect(seen.shared).toEqual([]);
    expect(await tempFiles()).toEqual([]);
  });
});

describe('ends without a file', () => {
  it('an empty month offers no format and says that it has nothing to export', async () => {
    await repo.save(makeEntry({ date: DateTime.local(2024, 6, 1) }));
    const { deps, seen } = screen({ format: 'generic' });
    expect(await runExport(deps)).toBeNull();
    expect(seen.formatAsked).toBe(0);
    expect(seen.messages).toEqual(['This month has no records to export.']);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['a dismissed format dialog', {}],
    ['a cancelled start picker', { format: 'period' as const, months: [undefined] }],
    ['a cancelled end picker', { format: 'period' as const, months: [{ year: 2024, month: 5 }, undefined] }],
  ])('%s writes and shows nothing', async (_name, answers) => {
    await seedMay();
    const { deps, seen } = screen(answers);
    expect(await runExport(deps)).toBeNull();
    expect([seen.shared, seen.messages, await tempFiles()]).toEqual([[], [], []]);
  });

  it('an app that went away while the dialog was open shares nothing', async () => {
    await seedMay();
    const s = screen({});
    s.deps.chooseFormat = async () => {
      s.controller.abort();
      return 'generic';
    };
    expect(await runExport(s.deps)).toBeNull();
    expect(s.seen.shared).toEqual([]);
  });

  it('a failed write shares nothing and says that the export failed', async () => {
    await seedMay();
    const full = Object.create(fs) as NodeFileSystem;
    full.writeBytes = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    const { deps, seen } = screen({ format: 'generic' });
    deps.fs = full;
    expect(await runExport(deps)).toBeNull();
    expect(seen.shared).toEqual([]);
    expect(seen.messages).toEqual(['Export failed.']);
  });
});
