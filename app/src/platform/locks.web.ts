import type { Locks, ReleaseLock } from './locks.port';
import { processLocks } from '../core/offline/local_locks';

/**
 * The Web Locks API: one lock per name across every tab and window of this origin. Browsers
 * without it (or pages where it is unavailable) fall back to locks of this tab alone.
 */
export class WebLocks implements Locks {
  acquire(name: string, o: { wait: boolean }): Promise<ReleaseLock | null> {
    const manager = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!manager) return processLocks.acquire(name, o);
    return new Promise<ReleaseLock | null>((resolve, reject) => {
      manager
        .request(name, { mode: 'exclusive', ifAvailable: !o.wait }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          // The lock lasts as long as this promise is pending.
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
}
