import { baseName, joinPath, type FileSystem } from '../../platform/port';
import { hasThumbnail, type ThumbnailStore } from './thumbnails';

export const receiptsDirName = 'receipts';

/**
 * The app's own copies of receipt images and PDFs, in "receipts" under the documents directory.
 * It never deletes or renames on its own; removing an entry leaves its image here.
 */
export class LocalArchive {
  constructor(
    private readonly _fs: FileSystem,
    private readonly _thumbnails: ThumbnailStore | null = null,
  ) {}

  /** Copies `file` to receipts/{name}{extension of file} (replacing one of that name); returns the path. */
  async store(file: string, name: string): Promise<string> {
    const dir = joinPath(await this._fs.documentsDir(), receiptsDirName);
    // Creating is idempotent, and cheaper than asking first on every store.
    await this._fs.mkdirs(dir);
    const target = joinPath(dir, name + extensionOf(file));
    await this._fs.copy(file, target);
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
