import { FileNotFoundError } from './port';
import { FileSystemBase } from './fs.base';
import { fileSegments, pathSegments } from './fs.paths';

/**
 * A FileSystem on the Origin Private File System. App paths map onto OPFS folders: "/documents/x"
 * is the file "x" in the folder "documents" of the origin's root (or of `baseDir` when given, which
 * keeps tests apart from the app's own files).
 *
 * Writes go through `createWritable()`, which Chrome and Android WebView offer on the main thread
 * (the synchronous access handles are worker-only). The stream writes a swap file that replaces
 * the target on `close()`, so a file is never seen half-written.
 */
export class WebFileSystem extends FileSystemBase {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly options: {
      /** A folder inside the origin's root to use as "/"; created when missing. */
      baseDir?: string;
      storage?: StorageManager;
    } = {},
  ) {
    super();
  }

  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      const p = (async () => {
        const top = await (this.options.storage ?? navigator.storage).getDirectory();
        const base = this.options.baseDir;
        return base ? top.getDirectoryHandle(base, { create: true }) : top;
      })();
      // A failed lookup (storage refused) is retried on the next call rather than cached.
      p.catch(() => {
        if (this.rootPromise === p) this.rootPromise = null;
      });
      this.rootPromise = p;
    }
    return this.rootPromise;
  }

  /** The folder at these segments, or null when it (or a parent) is missing or is a file. */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    for (const s of segments) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    this.folders.set(segments.join('/'), d);
    return d;
  }

  /**
   * Folders found before, by their segments: each step down the tree is a round trip to the
   * browser's storage, and a screen of thumbnails reads a dozen files of one folder.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  /** Lookups of folders under way, so that the reads of a screen of rows walk down the tree once. */
  private readonly lookups = new Map<string, Promise<FileSystemDirectoryHandle | null>>();

  private async file(path: string): Promise<FileSystemFileHandle | null> {
    const { dir, name } = fileSegments(path);
    const key = dir.join('/');
    const known = this.folders.get(key);
    if (known) {
      try {
        return await known.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        // The folder may have been removed (and made again) since it was found: looked up anew.
        if (this.folders.get(key) === known) this.folders.delete(key);
      }
    }
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.dir(dir, false);
      this.lookups.set(key, lookup);
      const done = lookup;
      void done.then(
        () => this.lookups.get(key) === done && this.lookups.delete(key),
        () => this.lookups.get(key) === done && this.lookups.delete(key),
      );
    }
    const d = await lookup;
    if (!d) return null;
    try {
      return await d.getFileHandle(name);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /** Forgets the folders at and under `segments` (a deletion took them away). */
  private forgetFolders(segments: string[]): void {
    const key = segments.join('/');
    for (const k of [...this.folders.keys()])
      if (k === key || k.startsWith(`${key}/`) || key === '') this.folders.delete(k);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    const name = segments.pop()!;
    const d = await this.dir(segments, false);
    if (!d) return false;
    for (const get of [() => d.getFileHandle(name), () => d.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return false;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const h = await this.file(path);
    if (!h) throw new FileNotFoundError(path);
    try {
      return new Uint8Array(await (await h.getFile()).arrayBuffer());
    } catch (e) {
      // Deleted between the lookup and the read.
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const h = await this.file(path);
    if (!h) throw new FileNotFoundError(path);
    try {
      return await h.getFile();
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { dir, name } = fileSegments(path);
    const d = (await this.dir(dir, true))!;
    const h = await d.getFileHandle(name, { create: true });
    if (typeof h.createWritable !== 'function') {
      throw new Error('This browser cannot write files from the page (no createWritable)');
    }
    // Copy: the stream may read the buffer after this call returns control to the caller.
    const copy = data.slice();
    const w = await h.createWritable();
    try {
      await w.write(copy);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('Refusing to delete the root');
    const d = await this.dir(segments, false);
    if (!d) return;
    this.forgetFolders([...segments, name]);
    try {
      await d.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    const d = await this.dir(pathSegments(dir), false);
    if (!d) return [];
    const names: string[] = [];
    for await (const h of (d as unknown as AsyncIterableDir).values()) {
      if (h.kind === 'file') names.push(h.name);
    }
    return names.sort();
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(pathSegments(dir), true);
  }

  async size(path: string): Promise<number | null> {
    const h = await this.file(path);
    if (!h) return null;
    try {
      return (await h.getFile()).size;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}

/** The async iteration of directory handles (not in the DOM library this project compiles with). */
interface AsyncIterableDir {
  values(): AsyncIterable<FileSystemHandle>;
}

/** NotFoundError: no such entry; TypeMismatchError: a file where a folder is wanted or the reverse. */
function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
