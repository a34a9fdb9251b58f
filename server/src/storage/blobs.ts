import { mkdir, open, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { BlobStore } from './ports.js';

const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\/[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(?:jpg|png)$/;
const PREFIX = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Images as plain files: "{root}/{userId}/{entryId}.jpg". */
export class FileBlobStore implements BlobStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  // The services check keys before they get here; this second check keeps the store safe on its own.
  private pathOf(key: string): string {
    if (!KEY.test(key)) throw new Error('unsafe blob key');
    const path = resolve(this.root, key);
    const rel = relative(this.root, path);
    if (rel.startsWith('..') || rel.includes(`..${sep}`)) throw new Error('unsafe blob key');
    return path;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    // Owner-only, like the files: receipts show what someone bought, where and when.
    await mkdir(join(path, '..'), { recursive: true, mode: 0o700 });
    // Write beside, flush, then rename: a reader never sees half an image, a crash leaves the old one.
    const tmp = `${path}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await rename(tmp, path);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  async deleteUnder(prefix: string): Promise<void> {
    if (!PREFIX.test(prefix)) throw new Error('unsafe blob prefix');
    // Uploads still landing in the folder make its removal fail with ENOTEMPTY: tried again until
    // it goes (an upload that lands after it removes its own file).
    await rm(join(this.root, prefix), { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }
}
