/**
 * Backup and restore of the whole ledger. `createBackup` writes "kivora_backup_{date}.zip";
 * `openBackup` reads what an archive holds without writing anything; `restoreBackup` merges it:
 * images first, then every entry in one database transaction, an existing entry replaced only by
 * a newer one.
 */
import { EntriesAccess, type AppDatabase } from '../db/app_database';
import { addHistoryStatement, allHistoryTexts } from '../db/history_table';
import { readOriginalHash, recordOriginalHash, sha256Hex, isSha256Hex } from '../imaging/original_hash';
import { isSafeFileName, sourcePath } from '../export/export_files';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import {
  isJsonObject,
  parseJson,
  readHistoryRowText,
  stringifyJson,
  type HistoryRow,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';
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

/**
 * The "backup.json" text: version, export time, every entry in the given order; then, in keys an
 * older app does not read, the change history (each row's text as kept) and the SHA-256 of each
 * entry's image as it was archived.
 */
export function backupJson(
  entries: readonly Entry[],
  exportedAt: DateTime,
  audit: { history?: readonly string[]; originals?: ReadonlyMap<string, string> } = {},
): string {
  const originals: JsonObject = {};
  for (const [id, hex] of audit.originals ?? []) originals[id] = hex;
  return stringifyJson({
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toIso(),
    entries: entries.map((e) => e.toJson()),
    ...(audit.history ? { history: [...audit.history] } : {}),
    ...(audit.originals ? { originals } : {}),
  });
}

/** The recorded fingerprint of each entry's image, where one was recorded. */
async function originalsOf(entries: readonly Entry[], fs: FileSystem): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const e of entries) {
    const path = e.sourceUri ? sourcePath(e.sourceUri) : null;
    const hex = path ? await readOriginalHash(fs, path) : null;
    if (hex) out.set(e.id, hex);
  }
  return out;
}

/**
 * Writes the archive of every entry of `repository` into `directory` and returns its path, or
 * null (nothing written) when there are no entries. Failures reach the caller.
 */
export async function createBackup(
  repository: EntryRepository,
  directory: string,
  deps: BackupDeps & { database?: AppDatabase },
): Promise<string | null> {
  const entries = await repository.all();
  if (entries.length === 0) return null;
  const now = deps.now ?? DateTime.now;
  const history = deps.database ? await allHistoryTexts(await deps.database.open()) : undefined;
  const originals = await originalsOf(entries, deps.fs);
  const result = await deps.engine.build(
    {
      json: backupJson(entries, now(), { ...(history ? { history } : {}), originals }),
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
  /** Readable history rows with their texts as kept (a newer app's rows among them, as they are). */
  readonly history: ReadonlyArray<{ row: HistoryRow; text: string }>;
  /** History rows that cannot be read. */
  readonly damagedHistory: number;
  /** Entry id → the SHA-256 its image had when archived. */
  readonly originals: ReadonlyMap<string, string>;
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
  const history: Array<{ row: HistoryRow; text: string }> = [];
  let damagedHistory = 0;
  const rawHistory = json['history'];
  if (Array.isArray(rawHistory)) {
    for (const text of rawHistory) {
      try {
        if (typeof text !== 'string') throw new TypeError('not text');
        history.push({ row: readHistoryRowText(text), text });
      } catch {
        damagedHistory++;
      }
    }
  } else if (rawHistory !== undefined) damagedHistory++;
  const originals = new Map<string, string>();
  const rawOriginals = json['originals'];
  if (isJsonObject(rawOriginals))
    for (const [id, hex] of Object.entries(rawOriginals))
      if (typeof hex === 'string' && isSha256Hex(hex)) originals.set(id, hex);
  return { archive, exportedAt, entries, images, damaged, from, to, history, damagedHistory, originals };
}

export interface RestoreReport {
  readonly restored: number;
  /** Entries whose copy on the device is as new as the backup's, or newer. */
  readonly skippedOlder: number;
  /** Unreadable entries, and entries whose image member fails its check. */
  readonly damaged: number;
  /** History rows added (rows the device held already are left as they are). */
  readonly historyAdded: number;
  /** History rows of the backup that could not be read; the entries are restored all the same. */
  readonly damagedHistory: number;
  /** Restored entries whose image bytes no longer have the SHA-256 recorded when it was archived. */
  readonly changedImages: readonly Entry[];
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
      // The history goes in whole, restored entries or not: it is only ever added to. A row the
      // device holds already stays as it is.
      const [added = 0] = await raw.batch(
        contents.history.length === 0
          ? []
          : [
              addHistoryStatement(
                contents.history.map((h) => h.row),
                contents.history.map((h) => h.text),
                false,
              ),
            ],
      );
      return { n, added };
    });
    const changedImages = await checkOriginals(contents, candidates, images.placed, damagedImages, fs);
    const damagedEntries = candidates.filter((e) => {
      const m = contents.images.get(e.id);
      return m !== undefined && damagedImages.has(m);
    }).length;
    return {
      restored: written.n,
      skippedOlder: contents.entries.length - written.n - damagedEntries,
      damaged: contents.damaged + damagedEntries,
      historyAdded: written.added,
      damagedHistory: contents.damagedHistory,
      changedImages,
    };
  } catch (e) {
    await Promise.allSettled(images.written.map((p) => fs.delete(p)));
    throw e;
  }
}

/**
 * Compares each restored image with the SHA-256 the backup recorded for it, and keeps that
 * recorded fingerprint beside the image (never one taken of bytes that may have changed).
 */
async function checkOriginals(
  contents: BackupContents,
  candidates: readonly Entry[],
  placed: Readonly<Record<string, string>>,
  damaged: ReadonlySet<string>,
  fs: FileSystem,
): Promise<Entry[]> {
  const changed: Entry[] = [];
  for (const e of candidates) {
    const member = contents.images.get(e.id);
    const recorded = contents.originals.get(e.id);
    const path = member && !damaged.has(member) ? placed[member] : undefined;
    if (!recorded || !path) continue;
    if ((await sha256Hex(await fs.readBytes(path))) !== recorded) changed.push(e);
    await recordOriginalHash(fs, path, recorded);
  }
  return changed;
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
