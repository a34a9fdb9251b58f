/*
 * Runs backup and restore end to end against a temporary file system and a real SQLite database.
 * The usual path is to save entries, write an archive, read it back as a Blob, open it with
 * `openBackup` and merge it with `restoreBackup`, then compare rows and files on disk. Cases that
 * need odd or broken content build their ZIP by hand or flip bytes in a good one. The module-level
 * variables are shared by the helpers and replaced before each test, so nothing may use them while
 * the suites are still being declared.
 */
import { LocalArchive } from '../imaging/local_archive';
import { ThumbnailStore } from '../imaging/thumbnails';
import { readOriginalHash, sha256Hex } from '../imaging/original_hash';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { openConnection } from '../../platform/db.node';
import { NodeFileSystem } from '../../platform/fs.node';
import { createExportBundle } from '../export/export_bundle';
import { readZipWithPython, unzipTestPasses } from '../export/zip_check.test-support';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { itemAt, parseJson, stringifyJson } from '@kivora/contract';
import { makeEntry } from '../repo/entry_fixtures';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import { SyncOutbox } from '../sync/sync_engine';
import { BackupRefusedError, LocalBackupEngine } from './backup_archive';
import { createBackup, openBackup, restoreBackup, type RestoreReport } from './backup_service';
import { listMembers } from './zip_reader';

let fs: NodeFileSystem;
let docs: string;
let tmp: string;
let db: AppDatabase;
let repo: LocalEntryRepository;
let engine: LocalBackupEngine;
/**
 * A fixed clock: its date gives the file name "kivora_backup_2024-06-02.zip" and its microseconds
 * show up in `exportedAt` as ".123456".
 */
const now = () => DateTime.local(2024, 6, 2, 9, 5, 7, 123, 456);

beforeEach(async () => {
  fs = await NodeFileSystem.temp('kivora-backup-');
  docs = await fs.documentsDir();
  tmp = await fs.tempDir();
  // SQLite opens a path on the real disk, so the documents directory is translated first. The
  // database then lies inside the temporary file system, which is why it is closed before that is
  // disposed of.
  db = new AppDatabase(openConnection(fs.realPath(docs)));
  repo = new LocalEntryRepository(db);
  engine = new LocalBackupEngine(fs);
});

afterEach(async () => {
  await db.close();
  await fs.dispose();
});

/**
 * Random bytes between the JPEG start and end markers, `size` + 4 bytes in all, whatever the
 * extension says. No decoder could read them, but two images practically never hold the same
 * bytes, so a mix-up shows.
 */
async function image(name: string, size = 3000): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array([0xff, 0xd8, ...randomBytes(size), 0xff, 0xd9]);
  const path = `${docs}/receipts/${name}`;
  await fs.writeBytes(path, bytes);
  return { path, bytes };
}

/**
 * Needs at least one saved entry, since `createBackup` gives null for an empty repository. No
 * `database` is passed, unlike in the audit trail tests, which call `createBackup` themselves.
 */
async function backup(): Promise<string> {
  const path = await createBackup(repo, tmp, { engine, fs, now });
  expect(path).not.toBeNull();
  return path!;
}

async function archiveBlob(path: string): Promise<Blob> {
  return new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
}

/**
 * Opens and merges into the current test's database in one go. When `openBackup` refuses the
 * archive, the promise rejects before `restoreBackup` is called.
 */
async function restore(archive: Blob): Promise<RestoreReport> {
  return restoreBackup(await openBackup(archive, engine), { engine, database: db, fs });
}

/** A hand-made archive: "backup.json" holding these entries, plus the given members. */
function archiveOf(entries: unknown[], members: Record<string, Uint8Array> = {}, version = 1): Blob {
  // The cast lets values through that are no valid entries, so a test can plant malformed ones;
  // `version` can be set to one the app does not accept.
  const json = stringifyJson({ version, exportedAt: '2024-06-01T10:00:00.000', entries } as never);
  return new Blob([zipSync({ 'backup.json': new TextEncoder().encode(json), ...members })]);
}

/**
 * Copies before sorting, because `sort` works in place. Ordering both sides by id makes a
 * comparison independent of the order in which the repository returns rows.
 */
const sorted = (list: Entry[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

describe('createBackup', () => {
  it('writes nothing when there are no entries', async () => {
    expect(await createBackup(repo, tmp, { engine, fs, now })).toBeNull();
    expect(await fs.list(tmp)).toEqual([]);
  });

  it('lists every entry newest first and adds one 0644 member per image, stored as it is and named after the id', async () => {
    const shared = await image('shared.jpg');
    const png = await image('other-name.png');
    // Nothing is ever written at this path: the entry that names it must still be listed in
    // "backup.json" but get no image member.
    const gone = `${docs}/receipts/removed.jpg`;
    const a = makeEntry({ date: DateTime.local(2024, 5, 1), merchant: '古い', sourceUri: shared.path });
    const b = makeEntry({ date: DateTime.local(2024, 5, 20), merchant: 'ファミマ', sourceUri: png.path });
    const c = makeEntry({ date: DateTime.local(2024, 5, 10), merchant: 'no file', sourceUri: gone });
    const d = makeEntry({ date: DateTime.local(2024, 5, 15), merchant: 'same file', sourceUri: shared.path });
    // Saved out of date order: 1, 20, 10 and 15 May have to come out newest first, as b, d, c, a.
    for (const e of [a, b, c, d]) await repo.save(e);
    const progress: number[] = [];

    const path = await createBackup(repo, tmp, {
      engine,
      fs,
      now,
      onProgress: (done) => progress.push(done),
    });
    expect(path).toBe(`${tmp}/kivora_backup_2024-06-02.zip`);
    // Progress counts entries, not images: `build` reports after each entry, so c, whose file is
    // missing, takes a step as well.
    expect(progress).toEqual([1, 2, 3, 4]);

    // The checks below get only a path, not `fs`, so it has to be the one on the real disk.
    const disk = fs.realPath(path!);
    expect(unzipTestPasses(disk)).toBe(true);
    const members = readZipWithPython(disk);
    expect(members.map((m) => m.name)).toEqual([
      'backup.json',
      `receipts/${b.id}.png`,
      `receipts/${d.id}.jpg`,
      `receipts/${a.id}.jpg`,
    ]);
    for (const m of members) {
      // Bit 11 of a ZIP member's flags marks its name as UTF-8; `build` runs `flagUtf8Names` over
      // the finished archive before writing it.
      expect(m.flagBits & 0x800).toBe(0x800);
      // Text is deflated; JPEG and PNG are compressed already and go in as they are.
      expect(m.compressType).toBe(m.name.endsWith('.json') || m.name.endsWith('.csv') ? 8 : 0);
      // Octal 100000 is the Unix type of a regular file and 644 its permissions. They come from
      // the `os` and `attrs` that `build` sets on each member; without them an unpacked file could
      // end up with no usable permissions.
      expect(m.mode).toBe(0o100644);
    }
    const bytes = (i: number) => Buffer.from(itemAt(members, i).data, 'base64');
    // The indexes follow the member names above: 1 is b, 2 is d, 3 is a. Since d and a share one
    // file, its bytes are in the archive twice, once under each id.
    expect(bytes(1).equals(Buffer.from(png.bytes))).toBe(true);
    expect(bytes(2).equals(Buffer.from(shared.bytes))).toBe(true);
    expect(bytes(3).equals(Buffer.from(shared.bytes))).toBe(true);

    const text = bytes(0).toString('utf8');
    // Compares the raw text, not the parsed object, so the order of the keys and the full
    // precision of the time are fixed too.
    expect(text.startsWith('{"version":1,"exportedAt":"2024-06-02T09:05:07.123456","entries":[')).toBe(true);
    const json = parseJson(text) as { entries: Array<{ merchant: string }> };
    expect(json.entries.map((e) => e.merchant)).toEqual(['ファミマ', 'same file', 'no file', '古い']);
  });
});

describe('restoreBackup', () => {
  it('backup, clear all, restore: the same entries and image bytes', async () => {
    // `Promise.all` keeps the order of its input, so index 1 is "b.png" however the writes finish.
    const imgs = await Promise.all([image('a.jpg'), image('b.png'), image('c.jpg')]);
    const saved = [
      makeEntry({ merchant: 'ローソン', sourceUri: itemAt(imgs, 0).path, note: '会議\n用' }),
      makeEntry({ date: DateTime.local(2023, 12, 31), merchant: 'JR', sourceUri: itemAt(imgs, 1).path }),
      makeEntry({ date: DateTime.local(2024, 1, 2), merchant: 'no image' }),
      makeEntry({
        date: DateTime.local(2024, 2, 2),
        merchant: 'cafe',
        sourceUri: itemAt(imgs, 2).path,
        aiConfidence: 1,
      }),
    ];
    for (const e of saved) await repo.save(e);
    const archive = await archiveBlob(await backup());

    await repo.clearAll();
    // The files must go as well as the rows. A file still holding the same bytes would be accepted
    // by `_place` without a write, and the check of the image bytes below would prove nothing.
    for (const img of imgs) await fs.delete(img.path);

    const contents = await openBackup(archive, engine);
    expect(contents.entries).toHaveLength(4);
    expect(contents.images.size).toBe(3);
    // The range comes from the entries' dates. The lower end is the JR entry; the upper end is the
    // first entry, which sets no date and so has the one `makeEntry` gives it.
    expect([contents.from?.toIso(), contents.to?.toIso()]).toEqual([
      '2023-12-31T00:00:00.000',
      '2024-05-03T00:00:00.000',
    ]);
    expect(await restoreBackup(contents, { engine, database: db, fs })).toMatchObject({
      restored: 4,
      skippedOlder: 0,
      damaged: 0,
    });
    const back = await repo.all();
    // Comparing the JSON text covers `sourceUri` too: the old paths are free again, so each image
    // has to return to exactly where it was.
    expect(sorted(back).map((e) => stringifyJson(e.toJson()))).toEqual(
      sorted(saved).map((e) => stringifyJson(e.toJson())),
    );
    for (const img of imgs)
      expect(Buffer.from(await fs.readBytes(img.path)).equals(Buffer.from(img.bytes))).toBe(true);
  });

  it('makes each restored image its thumbnail, several at once; one that cannot be made leaves its image', async () => {
    // Each image gets its own length, 1004 to 1011 bytes. The thumbnail function below sees only
    // bytes, so the length is how it tells the images apart.
    const imgs = await Promise.all('abcdefgh'.split('').map((n, i) => image(`${n}.jpg`, 1000 + i)));
    const bad = itemAt(imgs, 3);
    for (const img of imgs) await repo.save(makeEntry({ sourceUri: img.path }));
    const archive = await archiveBlob(await backup());
    await repo.clearAll();
    for (const img of imgs) await fs.delete(img.path);

    let making = 0;
    let most = 0;
    // A stand-in for the browser's codec: finishes out of order, and refuses one image.
    const thumbs = new ThumbnailStore(
      fs,
      async (bytes) => {
        // `making` counts the calls in progress and `most` keeps its peak, which shows at the end
        // whether thumbnails overlapped.
        most = Math.max(most, ++making);
        // The delay follows from the length: 1004 bytes wait 7028 % 5 = 3 ms, 1005 bytes 0 ms,
        // 1006 bytes 2 ms. Later images therefore tend to finish before earlier ones.
        await new Promise((r) => setTimeout(r, (bytes.length * 7) % 5));
        making--;
        if (bytes.length === bad.bytes.length) throw new Error('unreadable');
        // One byte that identifies the image: 1004 & 0xff is 236 and 1011 & 0xff is 243, so no two
        // are equal and a thumbnail stored for the wrong image would be noticed.
        return new Uint8Array([bytes.length & 0xff]);
      },
      4,
    );
    const withThumbs = new LocalBackupEngine(fs, thumbs);
    const progress: number[] = [];
    const report = await restoreBackup(await openBackup(archive, withThumbs), {
      engine: withThumbs,
      database: db,
      fs,
      onProgress: (done: number) => progress.push(done),
    });
    expect(report).toMatchObject({ restored: 8, damaged: 0 });
    for (const img of imgs) {
      expect(Buffer.from(await fs.readBytes(img.path)).equals(Buffer.from(img.bytes))).toBe(true);
      expect(await thumbs.read(img.path)).toEqual(
        img === bad ? null : new Uint8Array([img.bytes.length & 0xff]),
      );
    }
    // The refused image counts as well: `finished` runs once its thumbnail write settles, and the
    // total reaches 8 only if that write resolves in spite of the error.
    expect(progress.at(-1)).toBe(8);
    expect(most).toBeGreaterThan(1);
  });

  it('replaces an entry only with a newer one and counts the rest as skipped', async () => {
    const t = (day: number) => DateTime.local(2024, 6, day, 12);
    const kept = makeEntry({ merchant: 'device is newer', updatedAt: t(5) });
    const same = makeEntry({ merchant: 'same age', updatedAt: t(3) });
    const replaced = makeEntry({ merchant: 'device is older', updatedAt: t(1) });
    const added = makeEntry({ merchant: 'only in backup', updatedAt: t(1) });
    for (const e of [kept, same, replaced]) await repo.save(e);
    // Backup against device, by day: kept 4 against 5 and same 3 against 3 are skipped, since an
    // equal age leaves the device's entry alone. Replaced wins with 2 against 1, and added has no
    // row on the device. That makes two restored and two skipped.
    const archive = archiveOf([
      kept.copyWith({ merchant: 'backup of kept', updatedAt: t(4) }).toJson(),
      same.copyWith({ merchant: 'backup of same' }).toJson(),
      replaced.copyWith({ merchant: 'backup wins', updatedAt: t(2) }).toJson(),
      added.toJson(),
    ]);

    expect(await restore(archive)).toMatchObject({ restored: 2, skippedOlder: 2, damaged: 0 });
    expect((await repo.all()).map((e) => e.merchant).sort()).toEqual(
      ['backup wins', 'device is newer', 'only in backup', 'same age'].sort(),
    );
  });

  it('counts unreadable, unsafe and repeated entries and damaged images as damaged, restoring the rest', async () => {
    const good = makeEntry({ merchant: 'good' });
    const withImage = makeEntry({ merchant: 'image ok', sourceUri: `/documents/receipts/x.jpg` });
    const badImage = makeEntry({ merchant: 'image damaged' });
    const imageBytes = new Uint8Array(randomBytes(5000));
    const zip = zipSync({
      'backup.json': new TextEncoder().encode(
        stringifyJson({
          version: 1,
          exportedAt: '2024-06-01T10:00:00.000',
          entries: [
            good.toJson(),
            { id: 'no-total', merchant: 'x' },
            makeEntry({ id: '../../outside' }).toJson(),
            good.copyWith({ merchant: 'same id again' }).toJson(),
            withImage.toJson(),
            badImage.toJson(),
          ],
        } as never),
      ),
      [`receipts/${withImage.id}.jpg`]: imageBytes,
      [`receipts/${badImage.id}.jpg`]: new Uint8Array(randomBytes(5000)),
      'receipts/../../escape.jpg': imageBytes,
    });
    // Flip a byte inside the second image's data: its CRC no longer matches.
    const m = listMembers(zip).find((x) => x.name === `receipts/${badImage.id}.jpg`)!;
    // A local header is 30 bytes plus the name, with the data right after it, so this is the
    // eleventh byte of the image's data. Using `name.length` relies on the name being ASCII, one
    // byte per character.
    const at = m.localOffset + 30 + m.name.length + 10;
    zip[at] = itemAt(zip, at) ^ 0xff;

    // The four damaged ones are the entry without a total, the one whose id is a path, the
    // repeated id and the entry whose image fails its CRC, which is left out together with its
    // image. The stray "escape.jpg" member belongs to no entry and adds nothing.
    expect(await restore(new Blob([zip]))).toMatchObject({ restored: 2, skippedOlder: 0, damaged: 4 });
    expect((await repo.all()).map((e) => e.merchant).sort()).toEqual(['good', 'image ok']);
    expect(await fs.list(`${docs}/receipts`)).toEqual(['x.jpg']);
    expect(Buffer.from(await fs.readBytes(`${docs}/receipts/x.jpg`)).equals(Buffer.from(imageBytes))).toBe(
      true,
    );
    // Where "receipts/../../escape.jpg" would land if its name were joined to the documents
    // directory and resolved.
    expect(await fs.exists('/escape.jpg')).toBe(false);
  });

  it('keeps a different file under the old name and puts the backup image under the entry id', async () => {
    const other = await image('taken.jpg');
    const e = makeEntry({ sourceUri: other.path });
    const bytes = new Uint8Array(randomBytes(400));
    // The old path already holds 3004 other bytes against these 400, so `_place` moves on to its
    // next target, the name made from the entry's id.
    await restore(archiveOf([e.toJson()], { [`receipts/${e.id}.jpg`]: bytes }));
    expect(Buffer.from(await fs.readBytes(other.path)).equals(Buffer.from(other.bytes))).toBe(true);
    const [back] = await repo.all();
    // The restored entry has to follow its image: with the old `sourceUri` it would show the other
    // file.
    expect(back!.sourceUri).toBe(`${docs}/receipts/${e.id}.jpg`);
    expect(Buffer.from(await fs.readBytes(back!.sourceUri!)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('drops a deletion still waiting for the sync of an entry it restores, and no other', async () => {
    const back = makeEntry({ merchant: 'deleted offline, restored' });
    const other = makeEntry({ merchant: 'deleted offline, not in the backup' });
    const outbox = new SyncOutbox(db);
    await outbox.ensure();
    await db.driver.batch([outbox.add('delete', back.id), outbox.add('delete', other.id)]);
    expect(await restore(archiveOf([back.toJson()]))).toMatchObject({ restored: 1 });
    // A deletion left in the queue would take the restored entry away again at the next sync. The
    // other one must stay, because the backup does not bring that entry back.
    expect(await outbox.ids('delete')).toEqual([other.id]);
  });

  it('removes the images it wrote when the transaction fails', async () => {
    const a = makeEntry({ merchant: 'a', sourceUri: '/documents/receipts/a.jpg' });
    const b = makeEntry({ merchant: 'fails' });
    const archive = archiveOf([a.toJson(), b.toJson()], {
      [`receipts/${a.id}.jpg`]: new Uint8Array([1, 2, 3]),
    });
    // A real failure inside SQLite on the second row, as a full disk would give.
    const raw = new Database(join(fs.realPath(docs), 'kivora.db'));
    // The result is not used: the query makes sure the app's connection has been at work before
    // the trigger is created, as SQLite refuses a trigger on a table that does not exist.
    await repo.all();
    // The trigger is stored in the database file, not in this connection, so it still fires for
    // the app's inserts after `raw` is closed. It matches b's id only, which lets the row before
    // it go in first.
    raw.exec(
      `CREATE TRIGGER fail_b BEFORE INSERT ON entries WHEN NEW.id = '${b.id}' BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    raw.close();
    await expect(restore(archive)).rejects.toThrow(/disk full/);
    expect(await repo.all()).toEqual([]);
    // `writeImages` had already succeeded, so its own clean-up no longer applies; the paths it
    // returns in `written` are what allows the image to be removed after the failed merge.
    expect(await fs.list(`${docs}/receipts`)).toEqual([]);
  });
});

describe('openBackup refuses archives it cannot restore, writing nothing', () => {
  // Each archive is made by a function because this table is built while the suite is declared,
  // before `beforeEach` has set `fs`, `tmp` or `repo`. A file not recognised as a backup gives
  // "notBackup"; a "backup.json" that is found but cannot be read gives "damaged".
  const cases: Array<[string, () => Promise<Blob>, 'notBackup' | 'damaged']> = [
    ['random bytes', async () => new Blob([randomBytes(2000)]), 'notBackup'],
    ['an empty file', async () => new Blob([]), 'notBackup'],
    [
      'an export bundle (no backup.json)',
      async () => {
        // A well-formed ZIP, so listing its members succeeds and the refusal comes from the search
        // for "backup.json".
        const path = await createExportBundle([makeEntry()], '2024-05', tmp, fs);
        return archiveBlob(path!);
      },
      'notBackup',
    ],
    ['backup.json of another version', async () => archiveOf([], {}, 2), 'notBackup'],
    [
      'backup.json that is not JSON',
      async () => new Blob([zipSync({ 'backup.json': new TextEncoder().encode('{"version":1,') })]),
      'damaged',
    ],
    [
      'a backup cut short',
      async () => {
        await repo.save(makeEntry());
        const bytes = await fs.readBytes(await backup());
        // Cleared again because the shared check below expects an empty repository after the
        // refusal.
        await repo.clearAll();
        // A ZIP is read from its end: the closing record takes 22 bytes, so cutting 30 removes it
        // and part of the directory before it. No member can be listed, hence "notBackup" although
        // most of the data is there.
        return new Blob([bytes.subarray(0, bytes.length - 30) as Uint8Array<ArrayBuffer>]);
      },
      'notBackup',
    ],
    [
      'a backup whose backup.json fails its CRC',
      async () => {
        await repo.save(makeEntry());
        const bytes = await fs.readBytes(await backup());
        await repo.clearAll();
        // "backup.json" is the first member, so its header starts at 0 and this is 30 + 11 + 5 =
        // 46, inside the deflated text. The directory at the end stays intact, so the member is
        // found and only reading it fails.
        const at = 30 + 'backup.json'.length + 5;
        bytes[at] = itemAt(bytes, at) ^ 0xff;
        return new Blob([bytes as Uint8Array<ArrayBuffer>]);
      },
      'damaged',
    ],
  ];

  it.each(cases)('%s', async (_name, make, reason) => {
    const archive = await make();
    // Turns the rejection into a value. Had the archive been accepted, `err` would be its contents
    // and the `instanceof` check would fail.
    const err = await openBackup(archive, engine).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupRefusedError);
    expect((err as BackupRefusedError).reason).toBe(reason);
    expect(await repo.all()).toEqual([]);
    expect(await fs.list(`${docs}/receipts`)).toEqual([]);
  });
});

describe('the audit trail in the backup', () => {
  // A second file system and database that share nothing with the first. `afterEach` does not know
  // them, so the caller has to close and dispose of both, even when an assertion fails.
  const otherDevice = async () => {
    const other = await NodeFileSystem.temp('kivora-backup-other-');
    const otherDb = new AppDatabase(openConnection(other.realPath(await other.documentsDir())));
    return { other, otherDb, otherRepo: new LocalEntryRepository(otherDb) };
  };

  it('carries the change history and the image fingerprints to another device, which reports a changed image', async () => {
    const archived = await new LocalArchive(fs).store((await image('capture.jpg')).path, 'kept');
    const kept = makeEntry({ merchant: '原本あり', sourceUri: archived, amountTotal: 1000 });
    const gone = makeEntry({ merchant: '削除済み' });
    await repo.save(kept);
    // One microsecond later is enough to count as a newer state; the changed amount is what the
    // history row checked below records.
    await repo.save(kept.copyWith({ amountTotal: 1200, updatedAt: kept.updatedAt.addMicros(1) }));
    await repo.save(gone);
    await repo.delete(gone.id);
    // The archived original is altered on disk after it was recorded.
    const bytes = await fs.readBytes(archived);
    // The length stays the same, so only the fingerprint can reveal the change. The backup is
    // built afterwards, which makes its CRC match the altered bytes: the image is reported as
    // changed, not as damaged.
    bytes[10] = itemAt(bytes, 10) ^ 0xff;
    await fs.writeBytes(archived, bytes);
    const path = await createBackup(repo, tmp, { engine, fs, now, database: db });

    const { other, otherDb, otherRepo } = await otherDevice();
    try {
      const contents = await openBackup(await archiveBlob(path!), new LocalBackupEngine(other));
      const report = await restoreBackup(contents, {
        engine: new LocalBackupEngine(other),
        database: otherDb,
        fs: other,
      });
      // Only the entry that still exists counts as restored. Of the two history rows, one is the
      // change of amount; the other belongs to the deleted entry, as `history(kept.id)` returns a
      // single row.
      expect(report).toMatchObject({ restored: 1, historyAdded: 2, damagedHistory: 0 });
      expect(report.changedImages.map((e) => e.id)).toEqual([kept.id]);
      expect((await otherRepo.history(kept.id)).map((r) => [r.field, r.before, r.after])).toEqual([
        ['amountTotal', '1000', '1200'],
      ]);
      const found = await otherRepo.search({ includeDeleted: true });
      // `sort` compares the pairs as text, and 削 comes before 原 by code unit, so the deleted entry
      // is first.
      expect(found.hits.map((h) => [h.entry.merchant, h.deleted]).sort()).toEqual([
        ['削除済み', true],
        ['原本あり', false],
      ]);
      // The fingerprint kept beside the restored image is the one recorded at archiving.
      const restored = itemAt(await otherRepo.all(), 0).sourceUri!;
      expect(await readOriginalHash(other, restored)).toBe(contents.originals.get(kept.id));
      // The file holds the altered bytes, so a fingerprint computed anew during the restore would
      // match them and hide the change.
      expect(await readOriginalHash(other, restored)).not.toBe(
        await sha256Hex(await other.readBytes(restored)),
      );
    } finally {
      await otherDb.close();
      await other.dispose();
    }
  });

  it('restores the entries of a backup whose history is damaged, reports those rows and keeps a newer app’s rows as they are', async () => {
    const e = makeEntry();
    // A row of a higher version with a field this code does not know. It has to be kept as text,
    // since writing it again from known fields alone would lose `signedBy`.
    const newer = JSON.stringify({ v: 9, id: 'n1', entryId: e.id, signedBy: 'tax office' });
    const good = JSON.stringify({
      v: 1,
      id: 'g1',
      entryId: e.id,
      at: '2024-06-01T10:00:00.000Z',
      deviceId: 'd',
      field: 'note',
      before: null,
      after: 'x',
    });
    const json = stringifyJson({
      version: 1,
      exportedAt: '2024-06-01T10:00:00.000',
      entries: [e.toJson()],
      history: [good, '{"id":', 42, JSON.stringify({ v: 1, id: 'x' }), newer],
    } as never);
    const archive = new Blob([zipSync({ 'backup.json': new TextEncoder().encode(json) })]);
    // Of the five rows, `good` and `newer` are added. The cut-off JSON, the number 42 and the
    // version 1 row with nothing but an id are the three damaged ones, and none of them stops the
    // entry from being restored.
    expect(await restore(archive)).toMatchObject({ restored: 1, historyAdded: 2, damagedHistory: 3 });
    const rows = await repo.history(e.id);
    expect(rows.map((r) => [r.id, r.newer])).toEqual(
      expect.arrayContaining([
        ['g1', false],
        ['n1', true],
      ]),
    );
    // Backed up again, the newer row goes on byte for byte.
    const again = await openBackup(
      await archiveBlob((await createBackup(repo, tmp, { engine, fs, now, database: db }))!),
      engine,
    );
    expect(again.history.map((h) => h.text)).toEqual(expect.arrayContaining([newer, good]));
  });
});
