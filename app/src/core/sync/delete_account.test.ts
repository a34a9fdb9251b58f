/** Account deletion against the real backend, on a device database in SQLite. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/auth_service';
import { AppDatabase } from '../db/app_database';
import { NetworkAwareClient } from '../network/network_aware_client';
import { closedPort } from '../network/testing/loopback_server';
import { startBackend, type RunningBackend } from '../recognition/testing/backend';
import { makeEntry } from '../repo/entry_fixtures';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { NodeDriver } from '../../platform/db.node';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { Account } from './account';
import { deleteAccount } from './delete_account';
import { SyncOutbox } from './sync_engine';

let backend: RunningBackend;
const open: AppDatabase[] = [];

beforeAll(async () => {
  backend = await startBackend({ realClock: true });
});
afterAll(() => backend.close());
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

/** A signed-in device with one entry the backend confirmed and one it has not seen yet. */
async function device(email: string, apiBaseUrl = backend.apiBaseUrl) {
  const db = new AppDatabase(new NodeDriver(':memory:'));
  open.push(db);
  const auth = new AuthService({
    baseUrl: backend.apiBaseUrl,
    client: new NetworkAwareClient(),
    storage: new MemorySecureStore(),
  });
  await auth.requestOtp(email);
  expect(await auth.verifyOtp(email, backend.mailer.codeFor(email))).toBe(true);
  const account = new Account({
    auth,
    database: db,
    fs: new MemoryFileSystem(),
    apiBaseUrl: backend.apiBaseUrl,
    netClient: () => new NetworkAwareClient(),
    install: () => undefined,
    log: () => undefined,
  });
  const { engine, repository } = account.buildSignedIn();
  const synced = makeEntry({ merchant: 'synced' });
  await repository.local.save(synced);
  const gone = makeEntry({ merchant: 'deleted, its history sent' });
  await repository.local.save(gone);
  await repository.local.save(synced.copyWith({ note: 'edited', updatedAt: synced.updatedAt.addMicros(1) }));
  await repository.local.delete(gone.id);
  await engine.sync();
  await repository.local.save(makeEntry({ merchant: 'not yet synced' }));
  const deps = { account, database: db, client: new NetworkAwareClient(), apiBaseUrl };
  return { db, auth, account, deps };
}

const merchants = async (db: AppDatabase) =>
  (await db.select({})).map((r) => JSON.parse(r.payload).merchant as string).sort();
const history = async (db: AppDatabase) =>
  (await db.driver.query('SELECT "field", "pushed" FROM "entry_history" ORDER BY "field"')).map(
    (r) => `${String(r['field'])} ${String(r['pushed'])}`,
  );

describe('deleteAccount', () => {
  it.each([
    // Kept: the whole history with the ledger, none of it held by a backend any more.
    [true, ['not yet synced', 'synced'], ['deleted 0', 'note 0']],
    [false, [], []],
  ])(
    'keepLocal %s: the account is gone on the backend, the device is signed out with %j and the history %j',
    async (keep, left, rows) => {
      const d = await device(`delete-${keep}@example.com`);
      const token = d.auth.authHeader;
      const userId = d.auth.userId!;
      // A deletion still owed to the account: with the account gone it is not kept for a next sign-in.
      const outbox = new SyncOutbox(d.db);
      await outbox.ensure();
      await d.db.driver.batch([outbox.add('delete', 'deleted-offline')]);
      expect(await deleteAccount(d.deps, keep)).toBe('deleted');
      expect(d.auth.jwt).toBeNull();
      expect(await merchants(d.db)).toEqual(left);
      expect(await history(d.db)).toEqual(rows);
      expect(await outbox.parkedCount(userId)).toBe(0);
      expect(await outbox.ids('delete')).toEqual([]);
      const me = await fetch(`${backend.apiBaseUrl}/auth/me`, { headers: token });
      expect(me.status).toBe(401);
    },
  );

  it('changes nothing when the backend cannot be reached', async () => {
    const d = await device('offline-delete@example.com', `http://127.0.0.1:${await closedPort()}/api`);
    expect(await deleteAccount(d.deps, false)).toBe('networkError');
    expect(d.auth.jwt).not.toBeNull();
    expect(await merchants(d.db)).toEqual(['not yet synced', 'synced']);
    const me = await fetch(`${backend.apiBaseUrl}/auth/me`, { headers: d.auth.authHeader });
    expect(me.status).toBe(200);
  });
});
