/**
 * A small key-value store for secrets (the login session). Values never rest in the clear:
 * the browser keeps them encrypted under a key the page cannot export, Android in its Keystore.
 */
export interface SecureStore {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the value; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
  /** Removes the key; an absent key is not an error. */
  delete(key: string): Promise<void>;
}
