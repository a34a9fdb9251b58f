import type { Locks, ReleaseLock } from '../../platform/locks.port';

/** Locks of one process: enough where no second tab can exist, and for tests. */
export class LocalLocks implements Locks {
  private readonly _held = new Set<string>();
  private readonly _waiting = new Map<string, Array<() => void>>();

  acquire(name: string, o: { wait: boolean }): Promise<ReleaseLock | null> {
    if (!this._held.has(name)) return Promise.resolve(this._take(name));
    if (!o.wait) return Promise.resolve(null);
    return new Promise((resolve) => {
      const queue = this._waiting.get(name) ?? [];
      queue.push(() => resolve(this._take(name)));
      this._waiting.set(name, queue);
    });
  }

  private _take(name: string): ReleaseLock {
    this._held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._held.delete(name);
      const next = this._waiting.get(name)?.shift();
      if (next) next();
    };
  }
}

/** The locks of this process when the composition root picks none. */
export const processLocks = new LocalLocks();
