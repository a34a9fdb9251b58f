import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { storageContract } from './storage-contract.js';

storageContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-storage-'));
  const storage = SqliteStorage.open(join(dir, 'server.db'));
  return {
    storage,
    dispose: async () => {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
    stamps: async (userId) =>
      new Map(
        storage.db
          .prepare<[string], { id: string; stamp: number }>('SELECT id, stamp FROM entries WHERE user_id = ?')
          .all(userId)
          .map((r) => [r.id, r.stamp]),
      ),
  };
});
