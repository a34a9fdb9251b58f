/**
 * Backup and restore of the whole ledger. `createBackup` writes "kivora_backup_{date}.zip";
 * `openBackup` reads what an archive holds without writing anything; `restoreBackup` merges it:
 * images first, then every entry in one database transaction, an existing entry replaced only by
 * a newer one.
 */
import { EntriesAccess, type AppDatabase } from '../db/app_database';
import { isSafeFileName, sourcePath } from '../export/export_files';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '@kivora/contract';
import type { EntryRepository } from '../repo/entry_repository';
import { SyncOutbox } from '../sync/sync_engine';
import { entryCompanion, entryFromRow } from '../repo/local_entry_repository';
import { baseName, joinPath, type FileSystem } from '../../platform/port';
import {
  BACKUP_VERSION,
  backupFileName,
  BackupRefusedError,
  extensionOf,
  imageMemberName,
  restoreTarget,
  type BackupEngine,
  type Progress,
} from './backup_archive';

export interface BackupDeps {
  engine: BackupEngine;
  fs: FileSystem;
  now?: () => DateTime;
  onProgress?: Progress;
}

/** The "backup.json" text: version, export time, every entry in the given order. */
export function backupJson(entries: readonly Entry[], exportedAt: DateTime): string {
  return stringifyJson({
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toIso(),
    entries: entries.map((e) => e.toJson()),
  });
}

/**
 * Writes the archive of every entry of `repository` into `directory` and returns its path, or
 * null (nothing written) when there are no entries. Failures reach the caller.
 */
export async function createBackup(
  repository: EntryRepository,
  directory: string,
  deps: BackupDeps,
): Promise<string | null> {
  const entries = await repository.all();
  if (entries.length === 0) return null;
  const now = deps.now ?? DateTime.now;
  const result = await deps.engine.build(
    {
      json: backupJson(entries, now()),
      entries: entries.map((e) => ({ id: e.id, sourceUri: e.sourceUri })),
      documentsDir: await deps.fs.documentsDir(),
      // The date of the name is taken at the end, as the file is written.
      path: joinPath(directory, backupFileName(now().toIso())),
    },
    deps.onProgress,
  );
  return result.path;
}

/** What an archive holds, read before anything is written. */
export interface BackupContents {
  readonly archive: Blob;
  readonly exportedAt: DateTime | null;
  /** Readable entries with a usable id, in the archive's order, each id once. */
  readonly entries: readonly Entry[];
  /** Entry id → its image member. */
  readonly images: ReadonlyMap<string, string>;
  /** Entries that cannot be read, have an id that is no plain file name, or repeat an id. */
  readonly damaged: number;
  /** The earliest and latest receipt date; null without entries. */
  readonly from: DateTime | null;
  readonly to: DateTime | null;
}

/**
 * Reads "backup.json" and the member list. Throws `BackupRefusedError` for a file that is no
 * ZIP archive, holds no "backup.json" of version 1, or whose "backup.json" is damaged.
 */
export async function openBackup(archive: Blob, engine: BackupEngine): Promise<BackupContents> {
  const opened = await engine.open(archive);
  let json: JsonValue;
  try {
    json = parseJson(opened.json);
  } catch {
    throw new BackupRefusedError('damaged', 'backup.json is not JSON');
  }
  if (!isJsonObject(json) || json['version'] !== BACKUP_VERSION || !Array.isArray(json['entries']))
    throw new BackupRefusedError('notBackup', 'backup.json is not a kivora backup of version 1');
  const exportedAt = typeof json['exportedAt'] === 'string' ? DateTime.tryParse(json['exportedAt']) : null;

  const stems = new Map<string, string>();
  for (const name of opened.members) {
    const ext = extensionOf(name);
    const id = name.startsWith('receipts/') ? name.slice('receipts/'.length, name.length - ext.length) : '';
    // Only names the writer could have made count; anything else (paths, odd names) is ignored.
    if (imageMemberName(id, ext) === name && !stems.has(id)) stems.set(id, name);
  }

  const entries: Entry[] = [];
  const images = new Map<string, string>();
  const seen = new Set<string>();
  let damaged = 0;
  let from: DateTime | null = null;
  let to: DateTime | null = null;
  for (const raw of json['entries'] as JsonValue[]) {
    let e: Entry;
    try {
      e = Entry.fromJson(raw);
    } catch {
      damaged++;
      continue;
    }
    if (!isSafeFileName(e.id) || seen.has(e.id)) {
      damaged++;
      continue;
    }
    seen.add(e.id);
    entries.push(e);
    const member = stems.get(e.id);
    if (member) images.set(e.id, member);
    if (!from || e.date.isBefore(from)) from = e.date;
    if (!to || e.date.isAfter(to)) to = e.date;
  }
  return { archive, exportedAt, entries, images, damaged, from, to };
}

export interface RestoreReport {
  readonly restored: number;
  /** Entries whose copy on the device is as new as the backup's, or newer. */
  readonly skippedOlder: number;
  /** Unreadable entries, and entries whose image member fails its check. */
  readonly damaged: number;
}

export interface RestoreDeps {
  engine: BackupEngine;
  database: AppDatabase;
  fs: FileSystem;
  onProgress?: Progress;
}

/**
 * Merges the archive into the ledger. An entry is written when its id is new on the device or the
 * backup's `updatedAt` is later; its image goes to the receipts folder first (under its old file
 * name when that is free or already holds the same bytes), and the entry points at it. An entry
 * whose image member is damaged is left out. All entries are written in one transaction; when it
 * fails, the images written for it are removed again and the error reaches the caller.
 */
export async function restoreBackup(contents: BackupContents, deps: RestoreDeps): Promise<RestoreReport> {
  const { database, engine, fs } = deps;
  const newer = (list: readonly Entry[], existing: ReadonlyMap<string, DateTime | null>) =>
    list.filter((e) => {
      if (!existing.has(e.id)) return true;
      const have = existing.get(e.id);
      // A row on the device that cannot be read is replaced by the backup's readable copy.
      return have === null || e.updatedAt.isAfter(have!);
    });

  const candidates = newer(contents.entries, await _updatedAts(database, contents.entries));
  const docs = await fs.documentsDir();
  const writes = candidates
    .filter((e) => contents.images.has(e.id))
    .map((e) => {
      const member = contents.images.get(e.id)!;
      const own = restoreTarget(docs, `${e.id}${extensionOf(member)}`);
      const old = e.sourceUri ? baseName(sourcePath(e.sourceUri)) : '';
      return {
        member,
        targets:
          isSafeFileName(old) && extensionOf(old) === extensionOf(member)
            ? [restoreTarget(docs, old), own]
            : [own],
      };
    });
  const images = await engine.writeImages(contents.archive, writes, deps.onProgress);
  const damagedImages = new Set(images.damaged);

  // A deletion still waiting for the next sync would take a restored entry away again.
  const outbox = new SyncOutbox(database);
  await outbox.ensure();
  try {
    await database.open();
    const written = await database.driver.transaction(async (raw) => {
      const tx = new EntriesAccess(database.entries, raw);
      const rows = await tx.select({ ids: candidates.map((e) => e.id) });
      const existing = new Map<string, DateTime | null>();
      for (const r of rows) existing.set(r.id, _readableUpdatedAt(r));
      // Decided again inside the transaction: a save or a sync may have landed meanwhile.
      let n = 0;
      for (const e of newer(candidates, existing)) {
        const member = contents.images.get(e.id);
        if (member && damagedImages.has(member)) continue;
        const placed = member ? images.placed[member] : undefined;
        await tx.upsert(entryCompanion(placed ? e.copyWith({ sourceUri: placed }) : e));
        const { sql, params } = outbox.removeStatement('delete', e.id);
        await raw.run(sql, params);
        n++;
      }
      return n;
    });
    const damagedEntries = candidates.filter((e) => {
      const m = contents.images.get(e.id);
      return m !== undefined && damagedImages.has(m);
    }).length;
    return {
      restored: written,
      skippedOlder: contents.entries.length - written - damagedEntries,
      damaged: contents.damaged + damagedEntries,
    };
  } catch (e) {
    await Promise.allSettled(images.written.map((p) => fs.delete(p)));
    throw e;
  }
}

async function _updatedAts(
  database: AppDatabase,
  entries: readonly Entry[],
): Promise<Map<string, DateTime | null>> {
  const rows = await database.select({ ids: entries.map((e) => e.id) });
  return new Map(rows.map((r) => [r.id, _readableUpdatedAt(r)]));
}

function _readableUpdatedAt(row: Parameters<typeof entryFromRow>[0]): DateTime | null {
  try {
    return entryFromRow(row).updatedAt;
  } catch {
    return null;
  }
}
