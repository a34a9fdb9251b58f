import { baseName, joinPath, type FileSystem } from '../../platform/port';
import { recordOriginalHash } from './original_hash';
import { hasThumbnail, type ThumbnailStore } from './thumbnails';

export const receiptsDirName = 'receipts';

/**
 * The app's own copies of receipt images and PDFs, in "receipts" under the documents directory.
 * It never deletes, renames or overwrites on its own: removing an entry leaves its image here, and
 * each copy is written once, with its SHA-256 recorded beside it.
 */
export class LocalArchive {
  constructor(
    private readonly _fs: FileSystem,
    private readonly _thumbnails: ThumbnailStore | null = null,
  ) {}

  /**
   * Copies `file` to receipts/{name}{extension of file}, or beside a file of that name as
   * {name}-2, -3, … (an original is never replaced), records its SHA-256, and returns the path.
   */
  async store(file: string, name: string): Promise<string> {
    const dir = joinPath(await this._fs.documentsDir(), receiptsDirName);
    // Creating is idempotent, and cheaper than asking first on every store.
    await this._fs.mkdirs(dir);
    const ext = extensionOf(file);
    let target = joinPath(dir, name + ext);
    for (let n = 2; await this._fs.exists(target); n++) target = joinPath(dir, `${name}-${n}${ext}`);
    await this._fs.copy(file, target);
    try {
      await recordOriginalHash(this._fs, target);
    } catch (error) {
      // An image without its fingerprint is no archived original: nothing half-written stays.
      await this._fs.delete(target).catch(() => undefined);
      throw error;
    }
    // Made beside the capture's recognition, never in its way; a failure leaves it to the list.
    if (this._thumbnails && hasThumbnail(target)) void this._thumbnails.write(target);
    return target;
  }
}

/** The last dot of the file name and what follows it, or nothing. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}
