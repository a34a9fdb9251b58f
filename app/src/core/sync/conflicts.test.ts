/**
 * The order of writes between two devices of one account, on real SQLite against the real
 * backend: device clocks (behind, in another zone, a restored 2099 stamp) decide nothing, and two
 * edits of one entry since a sync keep both versions, the other one in the entry's history.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { makeEntry } from '../repo/entry_fixtures';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import type { PushItem } from './http_sync_client';
import { devicesOnOwnBackend, merchants, type Device } from './testing/devices';
import { itemAt } from '@kivora/contract';

const { device } = devicesOnOwnBackend();

let n = 0;
async function pair(): Promise<[Device, Device, Entry]> {
  const email = `order-${++n}-${Date.now()}@example.com`;
  const a = await device(email);
  const b = await device(email);
  const e = makeEntry({ merchant: 'as captured' });
  await a.repo.local.save(e);
  await a.engine.sync();
  await b.engine.sync();
  expect(await merchants(b)).toEqual(['as captured']);
  return [a, b, e];
}

const edit = (e: Entry, merchant: string, updatedAt: DateTime) => e.copyWith({ merchant, updatedAt });
const history = (d: Device, id: string) =>
  new LocalEntryRepository(d.db).history(id).then((rows) => rows.map((r) => [r.field, r.before, r.after]));

describe('the order of writes', () => {
  const now = DateTime.now();
  it.each<[string, DateTime]>([
    ['a clock a day behind', now.addMicros(-86_400_000_000)],
    ['the stamp of a restored 2029 backup on the other device, then an edit here', now],
  ])('an edit made with %s is not undone by the next pull', async (name, editedAt) => {
    const [a, b, e] = await pair();
    if (name.includes('2029')) {
      // The other device restores a backup whose entry says it was changed in 2029, and syncs it.
      await b.repo.local.save(edit(e, 'from the backup', DateTime.local(2029, 1, 1)));
      await b.engine.sync();
      await a.engine.sync();
      expect(await merchants(a)).toEqual(['from the backup']);
    }
    const current = itemAt(await a.repo.all(), 0);
    await a.repo.local.save(edit(current, 'edited here', editedAt));
    await a.engine.sync();
    await a.engine.sync();
    expect(await merchants(a)).toEqual(['edited here']);
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['edited here']);
  });

  it('sends times with their offset and each edit with the revision it started from', async () => {
    const [a, , e] = await pair();
    const sent: PushItem[] = [];
    const push = a.engine.client.push.bind(a.engine.client);
    a.engine.client.push = (items, del, hist) => {
      sent.push(...items);
      return push(items, del, hist);
    };
    await a.repo.local.save(edit(e, 'again', DateTime.now()));
    await a.engine.sync();
    expect(sent).toHaveLength(1);
    expect(itemAt(sent, 0).updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}(Z|[+-]\d\d:\d\d)$/);
    expect(itemAt(sent, 0).baseRevision).toEqual(expect.any(Number));
  });
});

describe('two edits of one entry since its last sync', () => {
  it('a deletion over a version edited elsewhere is not applied: the edit comes back, told', async () => {
    const [a, b, e] = await pair();
    await b.repo.local.save(edit(e, 'edited on b', DateTime.now()));
    await b.engine.sync();
    // a never saw b's edit and deletes the entry; the deletion goes up with the sync it starts.
    const told: number[] = [];
    a.account.onSynced((r) => told.push(r.conflicts));
    await a.repo.delete(e.id);
    await a.engine.idle();
    await a.engine.sync();
    expect(told.reduce((x, y) => x + y, 0)).toBe(1);
    expect(await merchants(a)).toEqual(['edited on b']);
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['edited on b']);
    // Deleted again, now over the version it shows: gone everywhere.
    await a.repo.delete(e.id);
    await a.engine.idle();
    await a.engine.sync();
    expect(told.reduce((x, y) => x + y, 0)).toBe(1);
    await b.engine.sync();
    expect(await merchants(b)).toEqual([]);
  });

  it('keep both versions on both devices: the later one in place, the other in the history', async () => {
    const [a, b, e] = await pair();
    // Both offline, each edits; a's clock runs ahead, which must not make its edit win.
    await a.repo.local.save(edit(e, 'edited on a', DateTime.now().addMicros(3_600_000_000)));
    await b.repo.local.save(edit(e, 'edited on b', DateTime.now()));
    await a.engine.sync();
    const second = await b.engine.sync();
    expect(second.conflicts).toBe(1);
    await a.engine.sync();
    for (const d of [a, b]) {
      expect(await merchants(d)).toEqual(['edited on b']);
      expect(await history(d, e.id)).toContainEqual(['merchant', 'edited on a', 'edited on b']);
    }
    // Resolved: the next edits are no conflict.
    await a.repo.local.save(edit(itemAt(await a.repo.all(), 0), 'settled', DateTime.now()));
    expect((await a.engine.sync()).conflicts).toBe(0);
    expect((await b.engine.sync()).conflicts).toBe(0);
    expect(await merchants(b)).toEqual(['settled']);
  });
});
