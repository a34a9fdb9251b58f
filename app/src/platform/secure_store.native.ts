import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store.port';

/**
 * Android: the plugin encrypts each value with AES-GCM under a key held by the Android Keystore,
 * so the value is useless outside this installation.
 */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const v = await SecureStorage.getItem(key);
    return v ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await SecureStorage.removeItem(key);
    else await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
