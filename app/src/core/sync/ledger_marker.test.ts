/**
 * The settings' "ledger has entries" marker follows the rows whatever path removes them, on real
 * SQLite against the real backend: a marker left set makes the next start call an emptied ledger
 * damaged.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { makeEntry } from '../repo/entry_fixtures';
import { entryCompanion, LocalEntryRepository } from '../repo/local_entry_repository';
import { followLedgerMarker } from '../state/startup';
import { devicesOnOwnBackend, dirtyIds, type Device } from './testing/devices';
import { itemAt } from '@kivora/contract';

/**
 * Devices made with the same email share one account on the backend, each with a database of its
 * own. The cases therefore use different emails, so that no entry of one case reaches another.
 */
const { device } = devicesOnOwnBackend();

describe('the "ledger has entries" marker', () => {
  /** What the settings store would hold, saved through the same listener start-up installs. */
  function watchMarker(db: AppDatabase) {
    const marker = { has: true, logs: [] as string[] };
    followLedgerMarker(
      db,
      {
        // Nothing is awaited before the assignment, so the marker changes the moment the listener
        // calls the setter.
        setLedgerHasEntries: async (v) => {
          marker.has = v;
        },
      },
      (l) => marker.logs.push(l),
    );
    return marker;
  }

  it.each<[string, (d: Device, ids: string[], email: string) => Promise<unknown>]>([
    [
      'the local repository deletes the last entry',
      (d, ids) => new LocalEntryRepository(d.db).delete(itemAt(ids, 0)),
    ],
    ['the local repository clears all', (d) => new LocalEntryRepository(d.db).clearAll()],
    ['the signed-in repository deletes the last entry', (d, ids) => d.repo.delete(itemAt(ids, 0))],
    ['the signed-in repository clears all', (d) => d.repo.clearAll()],
    ['signing out with everything synced', (d) => d.account.signOut()],
    [
      'a pull brings the deletion of the last entry from another device',
      async (d, ids, email) => {
        // The other device has to pull first, because it can only delete a row it holds. Its
        // deletion sets off a sync, which idle() waits out before d pulls.
        const other = await device(email);
        await other.engine.sync();
        await other.repo.delete(itemAt(ids, 0));
        await other.engine.idle();
        await other.engine.sync();
        return d.engine.sync();
      },
    ],
  ])('is cleared, before the call returns, when %s', async (name, empty) => {
    const email = `marker-${name.replace(/\W+/g, '-').slice(0, 40)}@example.com`;
    const d = await device(email);
    const marker = watchMarker(d.db);
    // Starting from false makes the check after the save prove that the listener is at work.
    marker.has = false;
    const e = makeEntry({ merchant: 'The only one' });
    await d.repo.save(e);
    expect(marker.has).toBe(true);
    // Signing out keeps rows the backend has not confirmed, so a dirty row here would leave that
    // case with a ledger that is not empty.
    await d.engine.idle();
    await d.engine.sync();
    expect(await dirtyIds(d.db)).toEqual([]);
    await empty(d, [e.id], email);
    expect(await d.db.count()).toBe(0);
    expect(marker.has).toBe(false);
    expect(marker.logs).toEqual([]);
  });

  it('stays set while rows are left, and follows a pulled entry and a transaction, not a rollback', async () => {
    const d = await device('marker-kept@example.com');
    const marker = watchMarker(d.db);
    const [a, b] = [makeEntry({ merchant: 'A' }), makeEntry({ merchant: 'B' })];
    await d.repo.save(a);
    await d.repo.save(b);
    await d.repo.delete(a.id);
    expect(marker.has).toBe(true);
    await d.repo.delete(b.id);
    expect(marker.has).toBe(false);

    await expect(
      d.db.transaction(async (tx) => {
        // The row exists inside the transaction until the throw, so a listener that reacted to the
        // write instead of the commit would set the marker.
        await tx.upsert(entryCompanion(a));
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(marker.has).toBe(false);
    await d.db.transaction((tx) => tx.upsert(entryCompanion(a)));
    expect(marker.has).toBe(true);
  });
});
