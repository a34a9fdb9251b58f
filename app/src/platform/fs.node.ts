import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileNotFoundError } from './port';
import { FileSystemBase } from './fs.base';
import { fileSegments, pathSegments } from './fs.paths';

/**
 * A FileSystem on a folder of the disk (Node: tests and tools). App paths such as
 * "/documents/settings.json" live under `root`, so the same paths work here and in the browser.
 */
export class NodeFileSystem extends FileSystemBase {
  constructor(readonly root: string) {
    super();
  }

  /** A fresh, empty root under the system's temp folder. */
  static async temp(prefix = 'kivora-fs-'): Promise<NodeFileSystem> {
    return new NodeFileSystem(await fsp.mkdtemp(join(tmpdir(), prefix)));
  }

  /** Removes the whole root; for test clean-up. */
  async dispose(): Promise<void> {
    await fsp.rm(this.root, { recursive: true, force: true });
  }

  /** The disk path behind an app path (for libraries that open files themselves, such as SQLite). */
  realPath(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(this.realPath(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    fileSegments(path);
    try {
      const buf = await fsp.readFile(this.realPath(path));
      // A view that owns its whole buffer, so `.buffer` holds exactly the file.
      return buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength
        ? new Uint8Array(buf.buffer)
        : new Uint8Array(buf);
    } catch (e) {
      if (isMissing(e) || code(e) === 'EISDIR') throw new FileNotFoundError(path);
      throw e;
    }
  }

  /**
   * Writes a sibling file and renames it over the target, so that a reader or a crash sees the
   * old content or the new one, never a half-written file.
   */
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { dir } = fileSegments(path);
    const real = this.realPath(path);
    await fsp.mkdir(join(this.root, ...dir), { recursive: true });
    const tmp = `${real}.${randomUUID()}.part`;
    try {
      await fsp.writeFile(tmp, data);
      await fsp.rename(tmp, real);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    if (pathSegments(path).length === 0) throw new Error('Refusing to delete the root');
    await fsp.rm(this.realPath(path), { recursive: true, force: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      const entries = await fsp.readdir(this.realPath(dir), { withFileTypes: true });
      return entries
        .filter((e) => e.isFile() && !PART_FILE.test(e.name))
        .map((e) => e.name)
        .sort();
    } catch (e) {
      if (isMissing(e) || code(e) === 'ENOTDIR') return [];
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await fsp.mkdir(this.realPath(dir), { recursive: true });
  }

  async size(path: string): Promise<number | null> {
    fileSegments(path);
    try {
      const st = await fsp.stat(this.realPath(path));
      return st.isFile() ? st.size : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}

const PART_FILE = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function isMissing(e: unknown): boolean {
  const c = code(e);
  return c === 'ENOENT' || c === 'ENOTDIR';
}
