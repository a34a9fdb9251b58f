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
  it('writes the five keys in order and reads them back', () => {
    const s = scan('a', 2, 'accurate');
    expect(JSON.stringify(s.toJson())).toBe(
      '{"id":"a","imagePath":"/documents/receipts/a.jpg","mode":"accurate","attempts":2,"createdAt":"2025-03-01T09:30:00.123456"}',
    );
    const back = PendingScan.fromJson(s.toJson());
    expect(back).toEqual(s);
    expect(back.createdAt.equals(t0)).toBe(true);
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

  it.each([
    ['one valid and one invalid record', `[${JSON.stringify(scan('a').toJson())},{"id":"b"}]`],
    ['text that is not JSON', '[{"id":'],
    ['an object instead of a list', JSON.stringify({ a: scan('a').toJson() })],
    ['a list holding a non-object', `[${JSON.stringify(scan('a').toJson())},3]`],
  ])('treats a file with %s as an empty queue until the next write replaces it', async (_name, text) => {
    await fs.writeText(path, text);
    const store = new JsonFilePendingScanStore(fs, path);
    expect(await ids(store)).toEqual([]);
    expect(await fs.readText(path)).toBe(text); // left alone by reading
    await store.upsert(scan('new'));
    expect(JSON.parse(await fs.readText(path))).toEqual([scan('new').toJson()]);
  });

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
    await fs.writeText(path, 'junk written by someone else');
    await store.remove('zzz');
    expect(await fs.readText(path)).toBe('[]');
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

  it('passes a failing write to the caller and keeps the change for later operations', async () => {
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
    expect(await ids(store)).toEqual(['a']);
    mem.fail = false;
    await store.upsert(scan('b'));
    expect(
      JSON.parse(await mem.readText('/documents/pending_scans.json')).map((s: { id: string }) => s.id),
    ).toEqual(['a', 'b']);
  });
});
