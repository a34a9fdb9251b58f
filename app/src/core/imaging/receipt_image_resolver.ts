import { isPlainAbsolutePath, isSafeFileName, sourcePath } from '../export/export_files';
import { joinPath, type FileSystem } from '../../platform/port';
import type { ThumbnailStore } from './thumbnails';

/** One download attempt of a stored image by its key; null when there is none to be had. */
export type ReceiptImageFetch = (key: string) => Promise<Uint8Array | null>;

export interface ReceiptImageResolverOptions {
  fs: FileSystem;
  /** The signed-in user's id; none when nobody is signed in, and then nothing is downloaded. */
  userId?: string | null;
  /** The backend's image download; absent until accounts exist. */
  fetch?: ReceiptImageFetch | null;
  /** Writes the thumbnail of a downloaded image. */
  thumbnails?: ThumbnailStore | null;
}

export class ReceiptImageResolver {
  private readonly fs: FileSystem;
  private readonly userId: string | null;
  private readonly fetchImage: ReceiptImageFetch | null;
  private readonly thumbnails: ThumbnailStore | null;

  constructor(options: ReceiptImageResolverOptions) {
    this.fs = options.fs;
    this.userId = options.userId ?? null;
    this.fetchImage = options.fetch ?? null;
    this.thumbnails = options.thumbnails ?? null;
  }

  /** The local path of the entry's receipt image: its own file, the cache, then a download. */
  async resolve(sourceUri: string | null | undefined, entryId: string): Promise<string | null> {
    if (sourceUri) {
      const path = sourcePath(sourceUri);
      if (isPlainAbsolutePath(path) && (await this.exists(path))) return path;
    }
    const safeId = isSafeFileName(entryId);
    const cacheDir = joinPath(await this.fs.documentsDir(), 'receipts');
    if (safeId) {
      for (const ext of ['.jpg', '.png']) {
        const cached = joinPath(cacheDir, entryId + ext);
        if (await this.exists(cached)) return cached;
      }
    }
    if (this.userId == null || this.fetchImage == null || !safeId) return null;

    const keys: string[] = [];
    if (sourceUri && sourceUri.includes('/') && !sourceUri.startsWith('/')) keys.push(sourceUri);
    keys.push(`${this.userId}/${entryId}.jpg`, `${this.userId}/${entryId}.png`);
    for (const key of keys) {
      const bytes = await this.fetchImage(key).catch(() => null);
      if (bytes == null) continue;
      const target = joinPath(cacheDir, entryId + (key.toLowerCase().endsWith('.png') ? '.png' : '.jpg'));
      await this.fs.mkdirs(cacheDir);
      await this.fs.writeBytes(target, bytes);
      await this.thumbnails?.write(target, bytes);
      return target;
    }
    return null;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.fs.exists(path);
    } catch (e) {
      throw new Error(`Cannot check existence of file, path = '${path}'`, { cause: e });
    }
  }
}
