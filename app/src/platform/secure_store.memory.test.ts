import { describe, it } from 'vitest';
import { secureStoreContract } from './secure_store.contract';
import { MemorySecureStore } from './secure_store.memory';

describe('SecureStore contract: memory', () => {
  for (const c of secureStoreContract) {
    it(c.name, async () => {
      const store = new MemorySecureStore();
      await c.run(() => store);
    });
  }
});
