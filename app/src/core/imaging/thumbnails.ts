import { FileNotFoundError, joinPath, type FileSystem } from '../../platform/port';
import { encodeThumbnail } from './image_codec';
import { receiptsDirName } from './local_archive';

/** The long side of a thumbnail, in pixels: sharp at the list's 48 px on a 3× screen. */
export const THUMBNAIL_LONG_SIDE = 160;

export const thumbnailsDirName = 'thumbnails';

/** Thumbnails are JPEGs (see `encodeThumbnail`), stored under ".jpg". */
const THUMBNAIL_TYPE = 'image/jpeg';

/**
 * Makes a thumbnail (an encoded image, at most `THUMBNAIL_LONG_SIDE` on its long side) of an
 * encoded receipt image. Throws for bytes that are no image it can read.
 */
export type ThumbnailEncoder = (image: Uint8Array) => Promise<Uint8Array>;

/**
 * Where the thumbnail of the image at `imagePath` lives. Receipt images all sit in one folder
 * under their own unique names, so the thumbnail keeps that name; an image anywhere else is
 * named by its whole path, which no receipt file name can be (ids never hold "~").
 */
export function thumbnailPath(documentsDir: string, imagePath: string): string {
  const dir = joinPath(documentsDir, thumbnailsDirName);
  const receipts = joinPath(documentsDir, receiptsDirName) + '/';
  const name =
    imagePath.startsWith(receipts) && !imagePath.slice(receipts.length).includes('/')
      ? imagePath.slice(receipts.length)
      : '~' + imagePath.split('/').filter(Boolean).join('~');
  return joinPath(dir, `${name}.jpg`);
}

/**
 * The small copies of receipt images that the list and the queue show, so that a screen of rows
 * never reads or decodes full images. Thumbnails are derived data: written beside every image the
 * app archives, downloads or restores, made once on demand for an image that has none, and
 * never part of the ledger, a backup or what goes to the server. Nothing here throws for a
 * thumbnail that cannot be made: the caller shows its placeholder and the full image still opens.
 */
export class ThumbnailStore {
  private readonly making = new Map<string, Promise<Uint8Array | null>>();
  /** Images that could not be read this session: not decoded again on every scroll. */
  private readonly unreadable = new Set<string>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly fs: FileSystem,
    private readonly encode: ThumbnailEncoder | null,
    /** Thumbnails made at once; each decodes a full image. */
    private readonly parallel = 2,
  ) {}

  async pathFor(imagePath: string): Promise<string> {
    return thumbnailPath(await this.fs.documentsDir(), imagePath);
  }

  /** The stored thumbnail of the image, or null when it has none (yet). */
  async read(imagePath: string): Promise<Uint8Array | null> {
    try {
      return await this.fs.readBytes(await this.pathFor(imagePath));
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }

  /**
   * The stored thumbnail of the image as an image Blob to show, or null when it has none (yet).
   * Where the file system hands files over as they lie (OPFS), nothing is read here: the image
   * element reads the file itself.
   */
  async readShown(imagePath: string): Promise<Blob | null> {
    const path = await this.pathFor(imagePath);
    try {
      if (this.fs.readBlob) {
        const file = await this.fs.readBlob(path);
        return file.type === THUMBNAIL_TYPE ? file : new Blob([file], { type: THUMBNAIL_TYPE });
      }
      return new Blob([(await this.fs.readBytes(path)) as Uint8Array<ArrayBuffer>], { type: THUMBNAIL_TYPE });
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }

  /**
   * Writes (or replaces) the thumbnail of an image just stored at `imagePath`, from its bytes
   * when the caller has them. False when none could be made; never throws.
   */
  async write(imagePath: string, bytes?: Uint8Array): Promise<boolean> {
    this.unreadable.delete(imagePath);
    try {
      return (await this.make(imagePath, bytes)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The image's thumbnail: the stored one, else one made now from the image and stored. Null when
   * the image cannot be read or decoded; one making per image at a time.
   */
  async ensure(imagePath: string): Promise<Uint8Array | null> {
    const stored = await this.read(imagePath).catch(() => null);
    if (stored) return stored;
    if (this.unreadable.has(imagePath)) return null;
    let pending = this.making.get(imagePath);
    if (!pending) {
      pending = this.make(imagePath).catch(() => {
        this.unreadable.add(imagePath);
        return null;
      });
      this.making.set(imagePath, pending);
      void pending.finally(() => this.making.delete(imagePath));
    }
    return pending;
  }

  private async make(imagePath: string, bytes?: Uint8Array): Promise<Uint8Array | null> {
    if (!this.encode) return null;
    await this.turn();
    try {
      const image = bytes ?? (await this.fs.readBytes(imagePath));
      const thumb = await this.encode(image);
      const path = await this.pathFor(imagePath);
      await this.fs.mkdirs(joinPath(await this.fs.documentsDir(), thumbnailsDirName));
      await this.fs.writeBytes(path, thumb);
      return thumb;
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async turn(): Promise<void> {
    if (this.running >= this.parallel) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
  }
}

const shared = new WeakMap<FileSystem, ThumbnailStore>();

/**
 * The one store of a file system in this thread, so that a thumbnail is made once however many
 * screens ask. Thumbnails are made where the browser's image decoder exists; elsewhere (Node)
 * only stored ones are read.
 */
export function sharedThumbnails(fs: FileSystem): ThumbnailStore {
  let store = shared.get(fs);
  if (!store) {
    const canDecode = typeof createImageBitmap === 'function';
    store = new ThumbnailStore(fs, canDecode ? (image) => encodeThumbnail(image, THUMBNAIL_LONG_SIDE) : null);
    shared.set(fs, store);
  }
  return store;
}

/** Whether a file is an image a thumbnail can be made of (not a PDF). */
export function hasThumbnail(path: string): boolean {
  return /\.(jpe?g|png|webp)$/i.test(path);
}
