import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import type { FileSystem } from '../../platform/port';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { makeEntry } from '../repo/entry_fixtures';
import { readCsv } from './csv_reader.test-support';
import { readZipWithPython, type ZipMemberInfo } from './zip_check.test-support';
import { memberNamePart, createExportBundle, RECORDS_HEADER, recordsCsv } from './export_bundle';
import { itemAt } from '@kivora/contract';

let fs: NodeFileSystem;
let tmp: string;
let docs: string;

beforeEach(async () => {
  fs = await NodeFileSystem.temp('kivora-bundle-');
  tmp = await fs.tempDir();
  docs = await fs.documentsDir();
});

afterEach(async () => {
  await fs.dispose();
});

/** A JPEG-shaped file: the bytes must arrive unchanged, whatever they are. */
async function image(name: string): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(3000), 0xff, 0xd9]);
  const path = `${docs}/receipts/${name}`;
  await fs.writeBytes(path, bytes);
  return { path, bytes };
}

type Member = ZipMemberInfo;

/** The archive as Python's zipfile reads it (an independent ZIP reader). */
function readZip(path: string): Member[] {
  return readZipWithPython(fs.realPath(path));
}

const text = (m: Member) => Buffer.from(m.data, 'base64').toString('utf8');

describe('createExportBundle', () => {
  it('writes records.csv deflated and one stored 0644 member per readable image, names in flagged UTF-8', async () => {
    const a = await image('a.jpg');
    const c = await image('c c.jpg');
    const entries: Entry[] = [
      makeEntry({
        date: DateTime.local(2024, 5, 31),
        merchant: 'ABC Store / 本店',
        amountTotal: 3300,
        sourceUri: a.path,
      }),
      makeEntry({ date: DateTime.local(2024, 5, 20), merchant: 'no image', amountTotal: 10 }),
      makeEntry({
        date: DateTime.local(2024, 5, 1),
        merchant: '',
        amountTotal: -80,
        sourceUri: `file://${c.path.replace(' ', '%20')}`,
      }),
    ];
    const out = await createExportBundle(entries, '2024-05', tmp, fs);
    expect(out).toBe('/tmp/kivora_2024-05.zip');

    const members = readZip(out!);
    expect(members.map((m) => m.name)).toEqual([
      'records.csv',
      'receipts/01_2024-05-31_ABCStore_本店_3300.jpg',
      'receipts/03_2024-05-01__-80.jpg',
    ]);
    for (const m of members) {
      expect(m.flagBits & 0x800).toBe(0x800);
      // Text is deflated; JPEG and PNG are compressed already and go in as they are.
      expect(m.compressType).toBe(m.name.endsWith('.json') || m.name.endsWith('.csv') ? 8 : 0);
      expect(m.mode).toBe(0o100644);
    }
    expect(Buffer.from(itemAt(members, 1).data, 'base64').equals(Buffer.from(a.bytes))).toBe(true);
    expect(Buffer.from(itemAt(members, 2).data, 'base64').equals(Buffer.from(c.bytes))).toBe(true);

    const rows = readCsv(text(itemAt(members, 0)));
    expect(text(itemAt(members, 0)).startsWith('\uFEFF')).toBe(false);
    expect(rows[0]).toEqual(RECORDS_HEADER.split(','));
    expect(rows.slice(1).map((r) => [r[0], r[2]])).toEqual([
      ['01', 'ABC Store / 本店'],
      ['02', 'no image'],
      ['03', ''],
    ]);

    // unzip sees the same: UTF-8 names and deflate.
    const listing = execFileSync('unzip', ['-Z', fs.realPath(out!)], { encoding: 'utf8' });
    expect(listing).toContain('receipts/01_2024-05-31_ABCStore_本店_3300.jpg');
    expect(listing.match(/-rw-r--r--.* defN /g)).toHaveLength(1);
    expect(listing.match(/-rw-r--r--.* stor /g)).toHaveLength(2);
  });

  it('never builds a path or member from an id that is not a plain file name, keeping its CSV line', async () => {
    const img = await image('x.jpg');
    const entries = [
      makeEntry({ id: '../../etc/passwd', merchant: 'traversal id', sourceUri: img.path }),
      makeEntry({ id: 'a/b', merchant: 'slash id', sourceUri: img.path }),
      makeEntry({ id: '', merchant: 'empty id', sourceUri: img.path }),
      makeEntry({ merchant: 'relative uri', sourceUri: 'receipts/x.jpg' }),
      makeEntry({ merchant: 'dot-dot uri', sourceUri: `${docs}/receipts/../receipts/x.jpg` }),
      makeEntry({ merchant: 'fine', sourceUri: img.path }),
    ];
    const members = readZip((await createExportBundle(entries, '2024-05', tmp, fs))!);
    expect(members.map((m) => m.name)).toEqual(['records.csv', 'receipts/06_2024-05-03_fine_1100.jpg']);
    expect(
      readCsv(text(itemAt(members, 0)))
        .slice(1)
        .map((r) => r[2]),
    ).toEqual(entries.map((e) => e.merchant));
  });

  it('takes a downloaded copy from the cache when the entry’s own file is gone, if told where documents are', async () => {
    const e = makeEntry({ merchant: 'cached', sourceUri: `${docs}/receipts/gone.jpg` });
    const cached = await image(`${e.id}.png`);
    expect(readZip((await createExportBundle([e], '2024-05', tmp, fs))!).map((m) => m.name)).toEqual([
      'records.csv',
    ]);
    const members = readZip((await createExportBundle([e], '2024-05', tmp, fs, { documentsDir: docs }))!);
    expect(members.map((m) => m.name)).toEqual(['records.csv', 'receipts/01_2024-05-03_cached_1100.jpg']);
    expect(Buffer.from(itemAt(members, 1).data, 'base64').equals(Buffer.from(cached.bytes))).toBe(true);
  });

  it('keeps list order for the members when images are read several at a time', async () => {
    const entries: Entry[] = [];
    for (let i = 0; i < 20; i++) {
      const img = await image(`${i}.jpg`);
      entries.push(makeEntry({ merchant: `m${i}`, amountTotal: i, sourceUri: i % 3 ? img.path : null }));
    }
    const names = readZip((await createExportBundle(entries, '2024-05', tmp, fs))!).map((m) => m.name);
    const expected = entries.flatMap((e, i) =>
      i % 3 ? [`receipts/${String(i + 1).padStart(2, '0')}_2024-05-03_m${i}_${i}.jpg`] : [],
    );
    expect(names).toEqual(['records.csv', ...expected]);
  });

  it('gives nothing and writes nothing for no entries, and replaces an earlier bundle', async () => {
    expect(await createExportBundle([], '2024-05', tmp, fs)).toBeNull();
    expect(await fs.list(tmp)).toEqual([]);
    await fs.writeText(`${tmp}/kivora_2024-05.zip`, 'old');
    await createExportBundle([makeEntry()], '2024-05', tmp, fs);
    expect(readZip(`${tmp}/kivora_2024-05.zip`).map((m) => m.name)).toEqual(['records.csv']);
  });

  it('ends, writing nothing, when the file system fails other than by a missing file', async () => {
    const failing: FileSystem = Object.assign(Object.create(fs) as FileSystem, {
      readBytes: () => Promise.reject(new Error('EIO')),
    });
    const e = makeEntry({ sourceUri: `${docs}/receipts/a.jpg` });
    await expect(createExportBundle([e], '2024-05', tmp, failing)).rejects.toThrow(
      `Cannot read file, path = '${docs}/receipts/a.jpg'`,
    );
    expect(await fs.list(tmp)).toEqual([]);
  });
});

describe('records.csv', () => {
  it('numbers lines with at least two digits', () => {
    const rows = readCsv(recordsCsv(Array.from({ length: 100 }, () => makeEntry())));
    expect([
      itemAt(rows, 1)[0],
      itemAt(rows, 9)[0],
      itemAt(rows, 10)[0],
      itemAt(rows, 99)[0],
      itemAt(rows, 100)[0],
    ]).toEqual(['01', '09', '10', '99', '100']);
  });

  it.each([
    ['a comma', 'Foo, Inc.'],
    ['a quote', 'Joe"s'],
    ['CR LF', 'a\r\nb'],
    ['a lone LF', 'a\nb'],
    ['a lone CR', 'a\rb'],
  ])('reads back a note with %s exactly', (_, note) => {
    const rows = readCsv(recordsCsv([makeEntry({ note, merchant: note })]));
    expect([itemAt(rows, 1)[2], itemAt(rows, 1)[13]]).toEqual([note, note]);
  });
});

describe('memberNamePart', () => {
  it.each<[string, string]>([
    ['ABC Store / 本店', 'ABCStore_本店'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['', ''],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_'],
    ['セブン　イレブン\t渋谷', 'セブンイレブン渋谷'],
    ['Foo, Inc.', 'FooInc.'],
    ['..', '..'],
    // Sixteen units would end inside the pair of 🍣; the half is dropped rather than written broken.
    ['ABCDEFGHIJKLMNO🍣', 'ABCDEFGHIJKLMNO'],
    ['ABCDEFGHIJKLMN🍣X', 'ABCDEFGHIJKLMN🍣'],
  ])('%j → %j', (input, output) => {
    expect(memberNamePart(input)).toBe(output);
  });
});
