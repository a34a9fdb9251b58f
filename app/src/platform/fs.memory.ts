import { FileNotFoundError } from './port';
import { FileSystemBase } from './fs.base';
import { fileSegments, pathSegments } from './fs.paths';

/** A FileSystem held in memory: for tests of code that only needs files to behave like files. */
export class MemoryFileSystem extends FileSystemBase {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['']);

  async exists(path: string): Promise<boolean> {
    const key = pathSegments(path).join('/');
    return this.files.has(key) || this.dirs.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(fileKey(path));
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { dir, name } = fileSegments(path);
    this.makeDirs(dir, path);
    const key = [...dir, name].join('/');
    if (this.dirs.has(key)) throw new Error(`Is a directory: ${path}`);
    // Copy: the caller may reuse its buffer.
    this.files.set(key, data.slice());
  }

  async delete(path: string): Promise<void> {
    const key = pathSegments(path).join('/');
    if (key === '') throw new Error('Refusing to delete the root');
    this.files.delete(key);
    if (this.dirs.delete(key)) {
      const prefix = `${key}/`;
      for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
      for (const k of [...this.dirs]) if (k.startsWith(prefix)) this.dirs.delete(k);
    }
  }

  async list(dir: string): Promise<string[]> {
    const key = pathSegments(dir).join('/');
    if (!this.dirs.has(key)) return [];
    const prefix = key === '' ? '' : `${key}/`;
    const names: string[] = [];
    for (const k of this.files.keys()) {
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) names.push(k.slice(prefix.length));
    }
    return names.sort();
  }

  async mkdirs(dir: string): Promise<void> {
    this.makeDirs(pathSegments(dir), dir);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(fileKey(path))?.byteLength ?? null;
  }

  private makeDirs(segments: string[], path: string): void {
    for (let i = 1; i <= segments.length; i++) {
      const key = segments.slice(0, i).join('/');
      if (this.files.has(key)) throw new Error(`Not a directory: ${path}`);
      this.dirs.add(key);
    }
  }
}

function fileKey(path: string): string {
  const { dir, name } = fileSegments(path);
  return [...dir, name].join('/');
}
