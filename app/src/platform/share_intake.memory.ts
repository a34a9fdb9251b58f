/** An incoming-share service in memory, for tests: shares are files in a map, pushed by hand. */
import type { IncomingShareService, SharedItem } from './share_intake.port';

export class MemoryShareService implements IncomingShareService {
  readonly files = new Map<string, Uint8Array>();
  initial: SharedItem[] = [];
  initialError: Error | null = null;
  resets = 0;
  private readonly listeners = new Set<{
    onItems: (i: SharedItem[]) => void;
    onError: (e: unknown) => void;
  }>();

  async getInitialMedia(): Promise<SharedItem[]> {
    if (this.initialError) throw this.initialError;
    return this.initial;
  }

  listen(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void {
    const l = { onItems, onError };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** A share arriving while the app runs. */
  share(items: SharedItem[]): void {
    for (const l of this.listeners) l.onItems(items);
  }

  fail(error: unknown): void {
    for (const l of this.listeners) l.onError(error);
  }

  async reset(): Promise<void> {
    this.resets++;
    this.initial = [];
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no shared file ${path}`);
    return bytes;
  }
}
