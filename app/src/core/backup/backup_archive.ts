/**
 * The backup archive: "backup.json" with every entry, then "receipts/{id}{ext}" per entry whose
 * image is on the device. The heavy parts (reading images, deflating, inflating and checking
 * members, writing files) sit behind `BackupEngine`, which the app runs in a worker and tests run
 * in-process on the same code.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { itemAt, parseJson } from '@kivora/contract';
import {
  createExportBundle,
  flagUtf8Names,
  entryImageFile,
  MEMBER,
  storesMember,
} from '../export/export_bundle';
import { Entry } from '../models/entry';
import type { ThumbnailStore } from '../imaging/thumbnails';
import { isSafeFileName } from '../export/export_files';
import { FileNotFoundError, joinPath, type FileSystem } from '../../platform/port';
import { listMembers, readMember, ZipFormatError, type ZipMember } from './zip_reader';
import { BackupRefusedError } from './backup_refused';

export { BackupRefusedError } from './backup_refused';

export const BACKUP_JSON = 'backup.json';
export const BACKUP_VERSION = 1;
const RECEIPTS = 'receipts/';

/** "kivora_backup_2024-05-31.zip": {date} is the first ten characters of the local ISO time. */
export function backupFileName(localIso: string): string {
  return `kivora_backup_${localIso.slice(0, 10)}.zip`;
}

/** ".jpg" of "/documents/receipts/x.jpg"; "" when the name has no extension. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** "receipts/{id}{ext}", or null when the id or extension could not be a plain file name. */
export function imageMemberName(id: string, ext: string): string | null {
  return isSafeFileName(id + ext) && isSafeFileName(id) && /^(\.[A-Za-z0-9]{1,10})?$/.test(ext)
    ? RECEIPTS + id + ext
    : null;
}

/** What the builder needs of one entry: where its image may be. */
export interface BackupImageRef {
  readonly id: string;
  readonly sourceUri: string | null;
}

export interface BuildRequest {
  /** The whole "backup.json" text. */
  readonly json: string;
  /** The entries in the order of "backup.json". */
  readonly entries: readonly BackupImageRef[];
  /** The documents directory: images downloaded for an entry are looked up there too. */
  readonly documentsDir: string;
  /** The archive's path; a file there is replaced. */
  readonly path: string;
}

export interface BuildResult {
  readonly path: string;
  readonly images: number;
  readonly bytes: number;
}

/** One archive member to restore as a file. */
export interface ImageWrite {
  readonly member: string;
  /**
   * Paths to place it at, in order of preference: the first that is free or already holds these
   * bytes is taken; when every one holds other bytes, the last is replaced.
   */
  readonly targets: readonly string[];
}

export interface ImageWriteResult {
  /** Where each member that was read now lies. */
  readonly placed: Record<string, string>;
  /** Paths this call wrote (to remove again if the merge after it fails). */
  readonly written: string[];
  /** Members that are missing or fail their check. */
  readonly damaged: string[];
}

/** What opening an archive finds before anything is written. */
export interface OpenedArchive {
  readonly json: string;
  /** Names of every member other than "backup.json". */
  readonly members: string[];
}

export type Progress = (done: number, total: number) => void;

/** The month ZIP of the export, built where the backup is: off the page's thread. */
export interface MonthBundleRequest {
  /** The month's entries, each in its JSON text, in the bundle's order. */
  readonly entries: readonly string[];
  /** "2024-05" of "kivora_2024-05.zip". */
  readonly label: string;
  /** Where the bundle is written. */
  readonly directory: string;
  readonly documentsDir: string;
}

export interface BackupEngine {
  build(request: BuildRequest, onProgress?: Progress): Promise<BuildResult>;
  /** Throws `BackupRefusedError` for a file that is no readable kivora archive. */
  open(archive: Blob): Promise<OpenedArchive>;
  /** Inflates, checks and writes the members; a failed write removes what it wrote and throws. */
  writeImages(archive: Blob, items: readonly ImageWrite[], onProgress?: Progress): Promise<ImageWriteResult>;
  /** Writes the month bundle; its path, or null (nothing written) for no entries. */
  buildMonthBundle(request: MonthBundleRequest): Promise<string | null>;
}

/** "backup.json" is read whole; far beyond any ledger, but not a declared size of gigabytes. */
const MAX_JSON_BYTES = 256 * 1024 * 1024;
/** Receipt images are at most a few megabytes (PDF pages merged at 800 px). */
const MAX_IMAGE_BYTES = 64 * 1024 * 1024;
/** Image reads in flight while the archive is deflated: overlap without holding many images. */
const READ_AHEAD = 8;
/** Thumbnails being made while a restore places the next images (each holds its image's bytes). */
const THUMBNAILS_AHEAD = 6;

/** The engine on the given file system, in the calling thread. */
export class LocalBackupEngine implements BackupEngine {
  constructor(
    private readonly fs: FileSystem,
    /** Writes the thumbnail of each restored image; none where images cannot be decoded. */
    private readonly thumbnails: ThumbnailStore | null = null,
  ) {}

  async build(request: BuildRequest, onProgress?: Progress): Promise<BuildResult> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    let failure: Error | null = null;
    const zip = new Zip((err, chunk) => {
      if (err) failure ??= err;
      else {
        chunks.push(chunk);
        length += chunk.byteLength;
      }
    });
    const add = (name: string, bytes: Uint8Array) => {
      // Photos are compressed already: deflating them costs eight times the time for a few per cent.
      const member = storesMember(name)
        ? new ZipPassThrough(name)
        : new ZipDeflate(name, { level: MEMBER.level });
      member.os = MEMBER.os;
      member.attrs = MEMBER.attrs;
      zip.add(member);
      member.push(bytes, true);
      if (failure) throw failure;
    };

    add(BACKUP_JSON, new TextEncoder().encode(request.json));
    const { entries } = request;
    const reads: Array<Promise<{ path: string; bytes: Uint8Array } | null>> = [];
    const start = (i: number) => {
      const entry = entries[i];
      if (entry) reads[i] = this._image(entry, request.documentsDir);
    };
    for (let i = 0; i < READ_AHEAD; i++) start(i);
    let images = 0;
    for (const [i, entry] of entries.entries()) {
      const file = await itemAt(reads, i, 'image read');
      delete reads[i];
      start(i + READ_AHEAD);
      if (file) {
        const name = imageMemberName(entry.id, extensionOf(file.path));
        if (name) {
          add(name, file.bytes);
          images++;
        }
      }
      onProgress?.(i + 1, entries.length);
    }
    zip.end();
    if (failure) throw failure;

    const out = new Uint8Array(length);
    let at = 0;
    for (const c of chunks.splice(0)) {
      out.set(c, at);
      at += c.byteLength;
    }
    flagUtf8Names(out);
    await this.fs.writeBytes(request.path, out);
    return { path: request.path, images, bytes: out.byteLength };
  }

  private _image(ref: BackupImageRef, documentsDir: string) {
    // The lookup of the export bundle: the entry's own file, else the image downloaded for it.
    return entryImageFile(ref, this.fs, documentsDir);
  }

  async open(archive: Blob): Promise<OpenedArchive> {
    const bytes = new Uint8Array(await archive.arrayBuffer());
    const members = _members(bytes);
    const json = members.find((m) => m.name === BACKUP_JSON);
    if (!json) throw new BackupRefusedError('notBackup', `no ${BACKUP_JSON} in the archive`);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(readMember(bytes, json, MAX_JSON_BYTES));
    } catch (e) {
      throw new BackupRefusedError('damaged', String(e instanceof Error ? e.message : e));
    }
    return { json: text, members: members.filter((m) => m !== json).map((m) => m.name) };
  }

  async buildMonthBundle(request: MonthBundleRequest): Promise<string | null> {
    const entries = request.entries.map((text) => Entry.fromJson(parseJson(text)));
    return createExportBundle(entries, request.label, request.directory, this.fs, {
      documentsDir: request.documentsDir,
    });
  }

  async writeImages(
    archive: Blob,
    items: readonly ImageWrite[],
    onProgress?: Progress,
  ): Promise<ImageWriteResult> {
    const bytes = new Uint8Array(await archive.arrayBuffer());
    const byName = new Map(_members(bytes).map((m) => [m.name, m]));
    const result: ImageWriteResult = { placed: {}, written: [], damaged: [] };
    // Images are placed one after the other (two may name the same file); their thumbnails, which
    // decode each image, are made meanwhile, a few at a time, and each image counts as done with its.
    const making: Promise<unknown>[] = [];
    let done = 0;
    const finished = () => onProgress?.(++done, items.length);
    try {
      for (const item of items) {
        const m = byName.get(item.member);
        let data: Uint8Array | null = null;
        try {
          if (m) data = readMember(bytes, m, MAX_IMAGE_BYTES);
        } catch (e) {
          if (!(e instanceof ZipFormatError)) throw e;
        }
        if (!data || item.targets.length === 0) {
          result.damaged.push(item.member);
          finished();
          continue;
        }
        const placed = await this._place(data, item.targets, result.written);
        result.placed[item.member] = placed;
        if (!this.thumbnails) {
          finished();
          continue;
        }
        // Never throws: an image without a thumbnail gets one made when it is first shown.
        const thumb = this.thumbnails.write(placed, data).then(finished);
        making.push(thumb);
        void thumb.then(() => making.splice(making.indexOf(thumb), 1));
        while (making.length >= THUMBNAILS_AHEAD) await Promise.race(making);
      }
      await Promise.all(making);
    } catch (e) {
      await Promise.all(making);
      // Nothing half-written: the files this restore wrote go again.
      await Promise.allSettled(result.written.map((p) => this.fs.delete(p)));
      throw e;
    }
    return result;
  }

  private async _place(data: Uint8Array, targets: readonly string[], written: string[]): Promise<string> {
    for (const target of targets) {
      const held = await this._held(target);
      if (held === null) {
        await this.fs.writeBytes(target, data);
        written.push(target);
        return target;
      }
      if (held.byteLength === data.byteLength && held.every((b, i) => b === data[i])) return target;
    }
    const last = itemAt(targets, -1, 'restore target');
    await this.fs.writeBytes(last, data);
    written.push(last);
    return last;
  }

  private async _held(path: string): Promise<Uint8Array | null> {
    try {
      return await this.fs.readBytes(path);
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }
}

function _members(bytes: Uint8Array): ZipMember[] {
  try {
    return listMembers(bytes);
  } catch (e) {
    if (e instanceof ZipFormatError) throw new BackupRefusedError('notBackup', e.message);
    throw e;
  }
}

/** Where a restored image goes: the receipts folder of this device, under a plain file name. */
export function restoreTarget(documentsDir: string, name: string): string {
  return joinPath(joinPath(documentsDir, 'receipts'), name);
}
