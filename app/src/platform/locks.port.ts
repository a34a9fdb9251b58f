/**
 * Named exclusive locks shared by every tab and window of the app (the browser's Web Locks), or
 * by one process where there is only one (Node, Android's single WebView). The queue file and
 * the queue's drains are guarded by them, so two tabs never work on the same capture.
 */
export type ReleaseLock = () => void;

export interface Locks {
  /**
   * Takes the lock and keeps it until the returned function is called. With `wait` false the
   * answer is null at once when someone else holds it.
   */
  acquire(name: string, o: { wait: boolean }): Promise<ReleaseLock | null>;
}

/** Runs `fn` holding the lock, waiting for it first. */
export async function withLock<T>(locks: Locks, name: string, fn: () => Promise<T>): Promise<T> {
  const release = (await locks.acquire(name, { wait: true }))!;
  try {
    return await fn();
  } finally {
    release();
  }
}
