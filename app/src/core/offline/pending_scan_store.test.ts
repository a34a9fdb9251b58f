import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { NodeFileSystem } from '../../platform/fs.node';
import { DateTime } from '../models/date_time';
import { PendingScan } from './pending_scan';
import { createPendingStore, JsonFilePendingScanStore } from './pending_scan_store';

const t0 = DateTime.local(2025, 3, 1, 9, 30, 0, 123, 456);
const scan = (id: string, attempts = 0, mode: string | null = 'fast') =>
  new PendingScan(id, `/documents/receipts/${id}.jpg`, mode, attempts, t0);

let fs: NodeFileSystem;
let path: string;

beforeEach(async () => {
  fs = await NodeFileSystem.temp();
  path = `${await fs.documentsDir()}/pending_scans.json`;
});
afterEach(() => fs.dispose());

const ids = async (store: JsonFilePendingScanStore) => (await store.all()).map((s) => s.id);

describe('PendingScan JSON', () => {
  it('writes the keys in order, the reason of the last failure last, and reads them back', () => {
    const s = scan('a', 2, 'accurate').copyWith({ lastFailure: 'serverProblem' });
    expect(JSON.stringify(s.toJson())).toBe(
      '{"id":"a","imagePath":"/documents/receipts/a.jpg","mode":"accurate","attempts":2,"createdAt":"2025-03-01T09:30:00.123456","lastFailure":"serverProblem"}',
    );
    const back = PendingScan.fromJson(s.toJson());
    expect(back).toEqual(s);
    expect(back.createdAt.equals(t0)).toBe(true);
    // Records of the earlier form have no reason; an unknown reason reads as none.
    expect(PendingScan.fromJson({ ...scan('b').toJson(), lastFailure: 'sunspots' }).lastFailure).toBeNull();
  });

  it.each<[string, object, Partial<Pick<PendingScan, 'attempts' | 'mode'>>]>([
    ['real attempts are truncated', { attempts: 1.9 }, { attempts: 1 }],
    ['missing attempts read as 0', { attempts: undefined }, { attempts: 0 }],
    ['null attempts read as 0', { attempts: null }, { attempts: 0 }],
    ['missing mode reads as none', { mode: undefined }, { mode: null }],
    ['null mode reads as none', { mode: null }, { mode: null }],
  ])('%s', async (_name, patch, expected) => {
    const base = {
      id: 'a',
      imagePath: '/p.jpg',
      mode: 'fast',
      attempts: 0,
      createdAt: '2025-03-01T09:30:00.000',
    };
    const text = JSON.stringify({ ...base, ...patch });
    await fs.writeText(path, `[${text}]`);
    const [got] = await createPendingStore(fs, await fs.documentsDir()).all();
    expect(got).toMatchObject(expected);
  });

  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['no image path', { imagePath: undefined }],
    ['a numeric mode', { mode: 1 }],
    ['text attempts', { attempts: '1' }],
    ['no createdAt', { createdAt: undefined }],
    ['a createdAt that is no date', { createdAt: 'yesterday' }],
  ])('refuses a record with %s', (_name, patch) => {
    const base = {
      id: 'a',
      imagePath: '/p.jpg',
      mode: 'fast',
      attempts: 0,
      createdAt: '2025-03-01T09:30:00.000',
    };
    expect(() => PendingScan.fromJson(JSON.parse(JSON.stringify({ ...base, ...patch })))).toThrow();
  });
});

describe('JsonFilePendingScanStore', () => {
  it('is empty without a file and with []', async () => {
    expect(await ids(new JsonFilePendingScanStore(fs, path))).toEqual([]);
    await fs.writeText(path, '[]');
    expect(await ids(new JsonFilePendingScanStore(fs, path))).toEqual([]);
  });

  const a = () => JSON.stringify(scan('a').toJson());
  const b = () => JSON.stringify(scan('b').toJson());
  it.each<[string, () => string, string[], number | null, number]>([
    ['one invalid record among valid ones', () => `[${a()},{"id":"x"},${b()}]`, ['a', 'b'], 1, 0],
    ['a non-object element', () => `[${a()},3]`, ['a'], 1, 0],
    [
      'a record whose date is garbage',
      () => `[${a()},${b().replace(/"createdAt":"[^"]+"/, '"createdAt":"?"')}]`,
      ['a', 'b'],
      0,
      1,
    ],
    ['a file cut off inside the second record', () => `[${a()},${b().slice(0, 30)}`, ['a'], 1, 0],
    ['a file cut off after the second image path', () => `[${a()},${b().slice(0, 52)}`, ['a', 'b'], 0, 1],
    ['a file cut off after a comma', () => `[${a()},`, ['a'], 1, 0],
    ['an object instead of a list', () => JSON.stringify({ a: scan('a').toJson() }), [], null, 0],
    ['an empty file', () => '', [], null, 0],
  ])(
    'reads a file with %s record by record and keeps the damaged file aside',
    async (_n, text, kept, lost, saved) => {
      const damaged = text();
      await fs.writeText(path, damaged);
      const store = new JsonFilePendingScanStore(fs, path, undefined, () => 1234);
      const told: unknown[] = [];
      store.onDamage((d) => told.push(d));
      expect(await ids(store)).toEqual(kept);
      const keptAt = `${await fs.documentsDir()}/pending_scans.damaged-1234.json`;
      expect(told).toEqual([{ unreadable: lost, recovered: saved, keptAt }]);
      expect(await fs.readText(keptAt)).toBe(damaged);
      // The damage is copied once; later writes keep the readable records and the copy alone.
      await store.upsert(scan('new'));
      expect(await ids(store)).toEqual([...kept, 'new']);
      expect(told).toHaveLength(1);
      expect(await fs.readText(keptAt)).toBe(damaged);
    },
  );

  it('keeps the queue across store instances, oldest first, compact', async () => {
    const store = new JsonFilePendingScanStore(fs, path);
    await store.upsert(scan('a'));
    await store.upsert(scan('b', 1, null));
    expect(await fs.readText(path)).not.toMatch(/\s/);
    const again = new JsonFilePendingScanStore(fs, path);
    expect(await again.all()).toEqual([scan('a'), scan('b', 1, null)]);
  });

  it('replaces a scan of the same id and moves it to the end', async () => {
    const store = new JsonFilePendingScanStore(fs, path);
    for (const id of ['a', 'b', 'c']) await store.upsert(scan(id));
    await store.upsert(scan('a', 1));
    expect(await store.all()).toEqual([scan('b'), scan('c'), scan('a', 1)]);
  });

  it('removes every scan of an id and writes also when nothing was removed', async () => {
    await fs.writeText(
      path,
      `[${JSON.stringify(scan('a').toJson())},${JSON.stringify(scan('a', 1).toJson())}]`,
    );
    const store = new JsonFilePendingScanStore(fs, path);
    await store.remove('a');
    expect(await fs.readText(path)).toBe('[]');
    await store.remove('zzz');
    expect(await fs.readText(path)).toBe('[]');
  });

  it('updates a scan in place or at the end, and never brings back one that is gone', async () => {
    const store = new JsonFilePendingScanStore(fs, path);
    for (const id of ['a', 'b', 'c']) await store.upsert(scan(id));
    expect(await store.update(scan('a', 0).copyWith({ lastFailure: 'maintenance' }))).toBe(true);
    expect(await ids(store)).toEqual(['a', 'b', 'c']);
    expect(await store.update(scan('b', 1), { toEnd: true })).toBe(true);
    expect(await ids(store)).toEqual(['a', 'c', 'b']);
    await store.remove('c');
    expect(await store.update(scan('c', 1))).toBe(false);
    expect(await ids(store)).toEqual(['a', 'b']);
  });

  it('never writes back a list older than the file: another tab’s additions stay', async () => {
    const mine = new JsonFilePendingScanStore(fs, path);
    const otherTab = new JsonFilePendingScanStore(fs, path);
    await mine.upsert(scan('a'));
    await otherTab.upsert(scan('b'));
    await mine.remove('a');
    expect(await ids(otherTab)).toEqual(['b']);
  });

  it('hands out copies', async () => {
    const store = new JsonFilePendingScanStore(fs, path);
    await store.upsert(scan('a'));
    (await store.all()).pop();
    expect(await ids(store)).toEqual(['a']);
  });

  it('runs operations one at a time in call order, so no write is lost', async () => {
    const store = new JsonFilePendingScanStore(fs, path);
    const ops: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) ops.push(store.upsert(scan(`s${i}`)));
    ops.push(store.remove('s3'), store.upsert(scan('s0', 1)), store.remove('s19'));
    const seen = store.all();
    await Promise.all(ops);
    const expected = [
      ...Array.from({ length: 20 }, (_, i) => `s${i}`).filter((id) => !['s0', 's3', 's19'].includes(id)),
      's0',
    ];
    expect((await seen).map((s) => s.id)).toEqual(expected);
    expect((await new JsonFilePendingScanStore(fs, path).all()).map((s) => s.id)).toEqual(expected);
  });

  it('passes a failing write to the caller; the file stays what it was', async () => {
    class FailingWrites extends MemoryFileSystem {
      fail = true;
      override async writeText(p: string, text: string): Promise<void> {
        if (this.fail) throw new Error('disk full');
        return super.writeText(p, text);
      }
    }
    const mem = new FailingWrites();
    const store = new JsonFilePendingScanStore(mem, '/documents/pending_scans.json');
    await expect(store.upsert(scan('a'))).rejects.toThrow('disk full');
    expect(await ids(store)).toEqual([]);
    mem.fail = false;
    await store.upsert(scan('b'));
    expect(
      JSON.parse(await mem.readText('/documents/pending_scans.json')).map((s: { id: string }) => s.id),
    ).toEqual(['b']);
  });
});
