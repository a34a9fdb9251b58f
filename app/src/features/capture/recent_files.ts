/**
 * The file system of the capture road: it keeps the bytes of the last few files written through
 * it and writes them to storage behind the caller's back.
 *
 * A capture writes its cropped image, copies it into the archive and sends it for recognition.
 * On OPFS each write costs 30–120 ms and each read tens more, all before the request could
 * start. Here the writes run while the request is under way, reads of those files come from
 * memory, and `flush(path)` is the barrier before anything refers to a file for good (a queue
 * record, an entry): it waits for the write and reports its failure.
 *
 * Only the capture road goes through it, and it only ever writes fresh names (temporary crops,
 * new archive UUIDs), so nothing else changes those files behind its back.
 */
import type { FileSystem } from '../../platform/port';

export class RecentBytesFileSystem implements FileSystem {
  private readonly recent = new Map<string, Uint8Array>();
  /** The write under way (or last done) per path, chained so that writes to one path keep order. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    readonly inner: FileSystem,
    private readonly capacity = 4,
  ) {}

  private remember(path: string, bytes: Uint8Array): void {
    this.recent.delete(path);
    this.recent.set(path, bytes);
    this.trim();
  }

  /** Forgets the oldest files beyond the capacity; a file still being written stays until it is stored. */
  private trim(): void {
    for (const path of this.recent.keys()) {
      if (this.recent.size <= this.capacity) return;
      if (!this.writes.has(path)) this.recent.delete(path);
    }
  }

  private writeBehind(path: string, bytes: Uint8Array): void {
    const before = this.writes.get(path) ?? Promise.resolve();
    const write = before
      .catch(() => undefined)
      .then(() => this.inner.writeBytes(path, bytes))
      .then(
        () => {
          if (this.writes.get(path) === write) this.writes.delete(path);
          this.trim();
        },
        (error: unknown) => {
          // Never answer from memory for a file that did not reach storage.
          if (this.recent.get(path) === bytes) this.recent.delete(path);
          throw error;
        },
      );
    // The failure is for `flush` to report; it must not surface as an unhandled rejection.
    write.catch(() => undefined);
    this.writes.set(path, write);
    this.remember(path, bytes);
  }

  /** Waits until the file (or every file) written through here is on storage; fails as its write failed. */
  async flush(path?: string): Promise<void> {
    if (path !== undefined) {
      const w = this.writes.get(path);
      if (w) {
        try {
          await w;
        } finally {
          if (this.writes.get(path) === w) this.writes.delete(path);
        }
      }
      return;
    }
    for (const p of [...this.writes.keys()]) await this.flush(p);
  }

  /**
   * Settles every pending write (ignoring failures) before a call that asks storage itself: a
   * write also makes its parent folders, so one path's answer can hang on another path's write.
   */
  private async settled(): Promise<void> {
    await Promise.all([...this.writes.values()].map((w) => w.catch(() => undefined)));
  }

  documentsDir(): Promise<string> {
    return this.inner.documentsDir();
  }

  tempDir(): Promise<string> {
    return this.inner.tempDir();
  }

  async exists(path: string): Promise<boolean> {
    if (this.recent.has(path)) return true;
    await this.settled();
    return this.inner.exists(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const hit = this.recent.get(path);
    // A copy, so that a caller changing its buffer cannot change what later readers get.
    if (hit) return hit.slice();
    await this.settled();
    return this.inner.readBytes(path);
  }

  async readText(path: string): Promise<string> {
    await this.settled();
    return this.inner.readText(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.writeBehind(path, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    this.recent.delete(path);
    await this.settled();
    await this.inner.writeText(path, text);
  }

  async copy(from: string, to: string): Promise<void> {
    const hit = this.recent.get(from);
    if (hit) return this.writeBehind(to, hit);
    this.recent.delete(to);
    await this.settled();
    await this.inner.copy(from, to);
  }

  async delete(path: string): Promise<void> {
    // A folder goes with every file in it.
    for (const kept of [...this.recent.keys()])
      if (kept === path || kept.startsWith(`${path}/`)) this.recent.delete(kept);
    await this.settled();
    await this.inner.delete(path);
  }

  async list(dir: string): Promise<string[]> {
    await this.settled();
    return this.inner.list(dir);
  }

  mkdirs(dir: string): Promise<void> {
    return this.inner.mkdirs(dir);
  }

  async size(path: string): Promise<number | null> {
    const hit = this.recent.get(path);
    if (hit) return hit.length;
    await this.settled();
    return this.inner.size(path);
  }
}
