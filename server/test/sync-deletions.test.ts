import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOMBSTONE_RETENTION_MS } from '../src/storage/ports.js';
import { bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';

const ID_A = '3f2b8c1e-7a4d-4c6b-9e21-0a1b2c3d4e5f';
const ID_B = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const ID_C = '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';

type Pull = { entries: { id: string }[]; deletedIds?: string[]; serverTime: string };

describe('deletions sync', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const item = (id: string, updatedAt = '2025-02-14T10:00:00.000') => ({
    id,
    payload: entryJson(id),
    updatedAt,
  });
  const push = async (s: Session, body: object) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: bearer(s),
      payload: body,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { accepted: number };
  };
  const pull = async (s: Session, since?: string): Promise<Pull> => {
    const url = since === undefined ? '/api/sync/pull' : `/api/sync/pull?since=${encodeURIComponent(since)}`;
    const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(s) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Pull;
  };
  const del = (url: string, s = ann) => ctx.app.inject({ method: 'DELETE', url, headers: bearer(s) });

  it('reports ids deleted since the cursor, by push, by single delete and by clearing, to that user only', async () => {
    const bob = await signIn(ctx, 'bob@example.com');
    await push(ann, { entries: [item(ID_A), item(ID_B), item(ID_C)] });
    await push(bob, { entries: [item(ID_A)] });
    const before = await pull(ann);
    expect(before.deletedIds).toEqual([]);

    expect(await push(ann, { entries: [], deletedIds: [ID_A] })).toMatchObject({ accepted: 0 });
    const afterPush = await pull(ann, before.serverTime);
    expect(afterPush).toMatchObject({ entries: [], deletedIds: [ID_A] });

    expect((await del(`/api/sync/entry?id=${ID_B}`)).json()).toEqual({ deleted: true });
    const afterOne = await pull(ann, afterPush.serverTime);
    expect(afterOne.deletedIds).toEqual([ID_B]);

    expect((await del('/api/sync/entries')).json()).toEqual({ deleted: 1 });
    expect((await pull(ann, afterOne.serverTime)).deletedIds).toEqual([ID_C]);
    expect((await pull(ann, before.serverTime)).deletedIds!.sort()).toEqual([ID_A, ID_B, ID_C].sort());

    // Bob's entry of the same id is untouched and nothing was deleted for him.
    const bobs = await pull(bob, before.serverTime);
    expect(bobs.deletedIds).toEqual([]);
    expect((await pull(bob)).entries.map((e) => e.id)).toEqual([ID_A]);
  });

  it('accepts a push of deletions alone, and one that deletes and writes together', async () => {
    await push(ann, { entries: [item(ID_A)] });
    const t = (await pull(ann)).serverTime;
    expect(await push(ann, { deletedIds: [ID_A] })).toMatchObject({ accepted: 0 });
    expect(await push(ann, { entries: [item(ID_B)], deletedIds: [ID_C] })).toMatchObject({ accepted: 1 });
    const p = await pull(ann, t);
    expect(p.entries.map((e) => e.id)).toEqual([ID_B]);
    expect(p.deletedIds!.sort()).toEqual([ID_A, ID_C].sort());
  });

  it('drops the tombstone when the entry is written again', async () => {
    await push(ann, { entries: [item(ID_A)] });
    const t = (await pull(ann)).serverTime;
    await push(ann, { deletedIds: [ID_A] });
    await push(ann, { entries: [item(ID_A, '2025-02-15T10:00:00.000')] });
    expect(await pull(ann, t)).toMatchObject({ entries: [{ id: ID_A }], deletedIds: [] });
  });

  it('keeps tombstones for the retention time, then drops them', async () => {
    const t = (await pull(ann)).serverTime;
    await push(ann, { deletedIds: [ID_A] });
    ctx.clock.advance(TOMBSTONE_RETENTION_MS - 1000);
    ann = await signIn(ctx, 'ann@example.com');
    await push(ann, { deletedIds: [ID_B] });
    expect((await pull(ann, t)).deletedIds).toEqual([ID_A, ID_B]);
    ctx.clock.advance(2000);
    await push(ann, { deletedIds: [ID_C] });
    expect((await pull(ann, t)).deletedIds).toEqual([ID_B, ID_C]);
  });

  const bad: [string, object][] = [
    ['deletedIds that is a text', { deletedIds: ID_A }],
    ['a deleted id that is a number', { deletedIds: [5] }],
    ['a path-like deleted id', { deletedIds: ['../x'] }],
    ['no entries and no deletedIds', {}],
  ];
  it.each(bad)('refuses %s, deleting nothing', async (_name, body) => {
    await push(ann, { entries: [item(ID_A)] });
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: bearer(ann),
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect((await pull(ann)).entries).toHaveLength(1);
  });
});

describe('pulls', () => {
  it('write nothing to the database, and a push after one is stamped after its server time', async () => {
    const ctx = await makeApp();
    try {
      const ann = await signIn(ctx, 'ann@example.com');
      await ctx.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: bearer(ann),
        payload: { entries: [{ id: ID_A, payload: entryJson(ID_A), updatedAt: '2025-02-14T10:00:00.000' }] },
      });
      const db = ctx.storage.db;
      const changes = () => db.prepare('SELECT total_changes() AS n').get();
      const version = () => db.pragma('data_version', { simple: true });
      const before = [changes(), version()];
      const times = new Set<string>();
      for (let i = 0; i < 5; i++) {
        ctx.clock.advance(1000);
        for (const url of ['/api/sync/pull', `/api/sync/pull?since=2025-01-01T00:00:00.000Z`]) {
          const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(ann) });
          times.add(res.json().serverTime);
        }
      }
      expect([changes(), version()]).toEqual(before);
      // The cursor is the last committed stamp: it stays put while nothing is written.
      expect(times.size).toBe(1);
      const [since] = [...times];
      await ctx.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: bearer(ann),
        payload: { entries: [{ id: ID_B, payload: entryJson(ID_B), updatedAt: '2025-02-14T10:00:00.000' }] },
      });
      const next = await ctx.app.inject({
        method: 'GET',
        url: `/api/sync/pull?since=${encodeURIComponent(since!)}`,
        headers: bearer(ann),
      });
      expect(next.json().entries.map((e: { id: string }) => e.id)).toEqual([ID_B]);
    } finally {
      await ctx.close();
    }
  });
});
