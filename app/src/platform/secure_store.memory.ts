/*
 * Backs the asynchronous store interface with a map that is changed before each promise is
 * returned, so un-awaited calls still apply in order.
 */
import type { SecureStore } from './secure_store.port';

/** Keeps values in memory only, for tests and tools. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    // Only an absent key becomes null; a stored empty string comes back unchanged, which `||`
    // would lose.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
