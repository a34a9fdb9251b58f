import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'vitest';
import { PostgresStorage } from '../src/storage/postgres.js';
import { storageContract } from './storage-contract.js';

/** Set by .ci/run (a throw-away cluster) or by hand; the suite is skipped without it. */
export const TEST_DATABASE_URL = process.env.KIVORA_TEST_DATABASE_URL;

if (TEST_DATABASE_URL) {
  storageContract('PostgreSQL', async () => {
    // Each test in a schema of its own, dropped afterwards.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const storage = await PostgresStorage.open(TEST_DATABASE_URL, { schema, poolSize: 4 });
    return {
      storage,
      dispose: async () => {
        await storage.close();
        const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
      stamps: async (userId) => {
        const { rows } = await storage.pool.query<{ id: string; stamp: number }>(
          'SELECT id, stamp FROM entries WHERE user_id = $1',
          [userId],
        );
        return new Map(rows.map((r) => [r.id, r.stamp]));
      },
    };
  });
} else {
  describe('Storage contract: PostgreSQL', () => {
    it.skip('needs KIVORA_TEST_DATABASE_URL (a throw-away database; .ci/run starts one)', () => {});
  });
}
