import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

const ID_A = '3f2b8c1e-7a4d-4c6b-9e21-0a1b2c3d4e5f';
const ID_B = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const ID_C = '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';

describe('entry sync', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const push = (s: Session, entries: unknown) =>
    ctx.app.inject({ method: 'POST', url: '/api/sync/push', headers: bearer(s), payload: { entries } });
  const item = (id: string, over: Record<string, unknown> = {}, updatedAt = '2025-02-14T10:00:00.000') => ({
    id,
    payload: entryJson(id, over),
    updatedAt,
  });
  const pull = async (s: Session, since?: string) => {
    const url = since === undefined ? '/api/sync/pull' : `/api/sync/pull?since=${encodeURIComponent(since)}`;
    const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(s) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as {
      entries: { id: string; payload: string; updatedAt: string; revision: number }[];
      serverTime: string;
    };
  };
  const ids = (p: { entries: { id: string }[] }) => p.entries.map((e) => e.id);

  it('gives a pushed entry to a second session of the same user, byte for byte, and never to another user', async () => {
    const sent = item(ID_A, { merchant: 'ローソン "駅前"', note: 'α\nβ' });
    const res = await push(ann, [sent]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ accepted: 1 });

    const second = await signIn(ctx, 'ANN@example.com');
    expect(second.jwt).not.toBe(ann.jwt);
    const got = await pull(second);
    expect(got.entries).toMatchObject([sent]);
    expect(got.serverTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const bob = await signIn(ctx, 'bob@example.com');
    expect((await pull(bob)).entries).toEqual([]);
    expect((await push(bob, [item(ID_B)])).statusCode).toBe(200);
    expect(ids(await pull(ann))).toEqual([ID_A]);
  });

  it('pulls only what changed since the server time of the last pull', async () => {
    await push(ann, [item(ID_A)]);
    const first = await pull(ann);
    expect((await pull(ann, first.serverTime)).entries).toEqual([]);
    ctx.clock.advance(5);
    await push(ann, [item(ID_B), item(ID_A, { merchant: 'edited' }, '2025-02-14T11:00:00.000')]);
    const second = await pull(ann, first.serverTime);
    expect(ids(second).sort()).toEqual([ID_A, ID_B].sort());
    expect(JSON.parse(second.entries.find((e) => e.id === ID_A)!.payload).merchant).toBe('edited');
    expect(Date.parse(second.serverTime)).toBeGreaterThan(Date.parse(first.serverTime));
  });

  it('does not miss a write that commits in the same millisecond as the pull', async () => {
    await push(ann, [item(ID_A)]);
    const first = await pull(ann); // the clock does not move at all
    await push(ann, [item(ID_B)]);
    expect(ids(await pull(ann, first.serverTime))).toEqual([ID_B]);
  });

  it('does not miss a write made after the wall clock stepped back', async () => {
    const first = await pull(ann);
    ctx.clock.advance(-60_000);
    await push(ann, [item(ID_C)]);
    expect(ids(await pull(ann, first.serverTime))).toEqual([ID_C]);
  });

  it('accepts "since" as the app renders it: microseconds, an offset, or whole seconds only', async () => {
    const first = await pull(ann);
    ctx.clock.advance(1500);
    await push(ann, [item(ID_A)]);
    const t = new Date(first.serverTime);
    const plus9 = new Date(t.getTime() + 9 * 3600_000).toISOString().replace('Z', '+09:00');
    for (const since of [
      first.serverTime.replace('Z', '123Z'),
      plus9,
      first.serverTime.replace(/\.\d{3}Z$/, 'Z'),
    ])
      expect(ids(await pull(ann, since)), since).toEqual([ID_A]);
  });

  // The order of writes is the server's: a device clock a day behind, a zone change, or a 2099
  // stamp from a restored backup never decides which edit stays.
  it.each([
    ['a clock a day behind', '2025-02-13T12:00:00.000+09:00'],
    ['a flight to Los Angeles', '2025-02-14T19:00:00.000-08:00'],
    ['an app that sends no offset', '2025-02-13T09:00:00.000'],
    ['after a 2099 updatedAt', '2025-02-14T12:00:00.000+09:00', '2099-01-01T00:00:00.000+09:00'],
  ])('the later edit stays, with %s', async (_name, laterAt, firstAt = '2025-02-14T12:00:00.000+09:00') => {
    const res = await push(ann, [item(ID_A, { merchant: 'first' }, firstAt)]);
    const [revision] = (res.json() as { revisions: number[] }).revisions;
    ctx.clock.advance(10);
    const later = await push(ann, [
      { ...item(ID_A, { merchant: 'later' }, laterAt), baseRevision: revision },
    ]);
    expect(later.json()).toMatchObject({ accepted: 1, conflicts: [] });
    const got = (await pull(ann)).entries;
    expect(got.map((e) => [JSON.parse(e.payload).merchant, e.updatedAt])).toEqual([['later', laterAt]]);
    expect(itemAt(got, 0).revision).toBe((later.json() as { revisions: number[] }).revisions[0]);
  });

  it('answers two edits of one entry since a sync as a conflict, keeping the other version', async () => {
    const first = await push(ann, [item(ID_A, { merchant: 'base' })]);
    const [base] = (first.json() as { revisions: number[] }).revisions;
    const phone = await push(ann, [{ ...item(ID_A, { merchant: 'phone' }), baseRevision: base }]);
    expect(phone.json()).toMatchObject({ conflicts: [] });
    const tablet = await push(ann, [{ ...item(ID_A, { merchant: 'tablet' }), baseRevision: base }]);
    const { conflicts } = tablet.json() as { conflicts: { id: string; payload: string; revision: number }[] };
    expect(conflicts.map((c) => [c.id, JSON.parse(c.payload).merchant])).toEqual([[ID_A, 'phone']]);
    expect(itemAt(conflicts, 0).revision).toBe((phone.json() as { revisions: number[] }).revisions[0]);
    for (const bad of [-1, 1.5, '3'])
      expect((await push(ann, [{ ...item(ID_B), baseRevision: bad }])).statusCode, String(bad)).toBe(400);

    // A deletion over the base revision, made without having seen the tablet's edit: not applied,
    // the tablet's version answered; over the current revision it goes through.
    const [current] = (tablet.json() as { revisions: number[] }).revisions;
    const remove = (revision: number) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: bearer(ann),
        payload: { entries: [], deletedIds: [ID_A], deletedBases: { [ID_A]: revision } },
      });
    const stale = (await remove(base!)).json() as { conflicts: { id: string; payload: string }[] };
    expect(stale.conflicts.map((c) => [c.id, JSON.parse(c.payload).merchant])).toEqual([[ID_A, 'tablet']]);
    expect(ids(await pull(ann))).toEqual([ID_A]);
    expect((await remove(current!)).json()).toMatchObject({ conflicts: [] });
    expect(ids(await pull(ann))).toEqual([]);
  });

  it('deletes one entry and clears all, for the caller only', async () => {
    const bob = await signIn(ctx, 'bob@example.com');
    await push(ann, [item(ID_A), item(ID_B)]);
    await push(bob, [item(ID_A)]);
    const del = (s: Session, url: string) => ctx.app.inject({ method: 'DELETE', url, headers: bearer(s) });

    expect((await del(ann, `/api/sync/entry?id=${ID_A}`)).json()).toEqual({ deleted: true });
    expect((await del(ann, `/api/sync/entry?id=${ID_A}`)).json()).toEqual({ deleted: false });
    expect(ids(await pull(ann))).toEqual([ID_B]);
    expect(ids(await pull(bob))).toEqual([ID_A]);

    expect((await del(bob, '/api/sync/entries')).json()).toEqual({ deleted: 1 });
    expect(ids(await pull(bob))).toEqual([]);
    expect(ids(await pull(ann))).toEqual([ID_B]);
  });

  const badPushes: [string, unknown][] = [
    ['"entries" that is an object', { entries: { id: ID_A } }],
    ['an item that is a text', { entries: ['x'] }],
    [
      'a payload that is an object',
      { entries: [{ id: ID_A, payload: JSON.parse(entryJson(ID_A)), updatedAt: '2025-02-14T10:00:00.000' }] },
    ],
    ['a missing updatedAt', { entries: [{ id: ID_A, payload: entryJson(ID_A) }] }],
    ['an updatedAt that is not a time', { entries: [item(ID_A, {}, 'yesterday')] }],
    ['a path-like id', { entries: [{ ...item('../../etc'), payload: entryJson('../../etc') }] }],
    ['an id with a slash', { entries: [{ ...item('a/b'), payload: entryJson('a/b') }] }],
    ['an empty id', { entries: [{ ...item(''), payload: entryJson('') }] }],
    ['a payload whose id differs', { entries: [{ ...item(ID_A), payload: entryJson(ID_B) }] }],
    ['a payload that is not JSON', { entries: [{ ...item(ID_A), payload: '{"id":' }] }],
    ['a payload that is a list', { entries: [{ ...item(ID_A), payload: '[]' }] }],
    ['a payload without amountTotal', { entries: [item(ID_A, { amountTotal: null })] }],
    ['a payload with amountTotal as text', { entries: [item(ID_A, { amountTotal: '1100' })] }],
    ['a payload with a date that is not ISO', { entries: [item(ID_A, { date: '14/02/2025' })] }],
    ['a payload with merchant as a number', { entries: [item(ID_A, { merchant: 5 })] }],
    ['a payload with note as a boolean', { entries: [item(ID_A, { note: true })] }],
    ['a payload with imageWidthPx 1200.5', { entries: [item(ID_A, { imageWidthPx: 1200.5 })] }],
    [
      'a payload with imageWidthPx written 1200.0',
      {
        entries: [
          { ...item(ID_A), payload: entryJson(ID_A).replace('"imageWidthPx":800', '"imageWidthPx":800.0') },
        ],
      },
    ],
    [
      'a payload with imageWidthPx beyond exact integers',
      {
        entries: [
          {
            ...item(ID_A),
            payload: entryJson(ID_A).replace('"imageWidthPx":800', '"imageWidthPx":9007199254740993'),
          },
        ],
      },
    ],
    ['a payload with amountTotal beyond exact integers', { entries: [item(ID_A, { amountTotal: 1e20 })] }],
    [
      'a payload with amountTotal 1e999',
      {
        entries: [
          { ...item(ID_A), payload: entryJson(ID_A).replace('"amountTotal":1100', '"amountTotal":1e999') },
        ],
      },
    ],
    [
      // The app's reader overflows its stack on this, even in a key it ignores.
      'a payload nested thousands of levels deep',
      {
        entries: [
          {
            ...item(ID_A),
            payload: entryJson(ID_A).replace(
              '"note":null',
              `"note":null,"x":${'['.repeat(5000)}${']'.repeat(5000)}`,
            ),
          },
        ],
      },
    ],
    ['a payload with aiConfidence as text', { entries: [item(ID_A, { aiConfidence: 'high' })] }],
    ['a payload with isUserEdited as 1', { entries: [item(ID_A, { isUserEdited: 1 })] }],
  ];

  it.each(badPushes)('refuses a push with %s, storing none of it', async (_name, body) => {
    // A good item first: the bad one after it must take the whole push down with it.
    const { entries } = body as { entries: unknown };
    const res = await push(ann, Array.isArray(entries) ? [item(ID_C), ...entries] : entries);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(/^bad_/);
    expect((await pull(ann)).entries).toEqual([]);
  });

  it('refuses a body that is a list', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: bearer(ann),
      payload: [item(ID_A)],
    });
    expect(res.statusCode).toBe(400);
  });

  it('accepts what the device reader accepts: missing optional keys, null breakdown, fractions in amountTotal, unknown nested keys', async () => {
    const loose = JSON.parse(entryJson(ID_A)) as Record<string, unknown>;
    for (const k of ['customCategory', 'note', 'imageWidthPx', 'aiConfidence', 'isUserEdited', 'category'])
      delete loose[k];
    loose.taxBreakdown = null;
    loose.amountTotal = 1234.9;
    loose.extra = { a: [{ b: [[1]] }] };
    loose.date = '2025-02-14 00:00:00';
    const res = await push(ann, [
      { id: ID_A, payload: JSON.stringify(loose), updatedAt: '2025-02-14T10:00:00' },
    ]);
    expect(res.json()).toMatchObject({ accepted: 1 });
  });

  const badRequests: [string, string, string][] = [
    ['a "since" that is not a time', 'GET', '/api/sync/pull?since=last-week'],
    ['"since" twice', 'GET', '/api/sync/pull?since=2025-01-01T00:00:00Z&since=2025-01-02T00:00:00Z'],
    ['a delete without id', 'DELETE', '/api/sync/entry'],
    ['a delete of a path-like id', 'DELETE', `/api/sync/entry?id=${encodeURIComponent('../x')}`],
    ['a delete of an id with a dot', 'DELETE', '/api/sync/entry?id=a.b'],
  ];

  it.each(badRequests)('answers 400 to %s', async (_name, method, url) => {
    const res = await ctx.app.inject({ method: method as 'GET', url, headers: bearer(ann) });
    expect(res.statusCode).toBe(400);
  });

  it('an empty push is accepted as nothing', async () => {
    expect((await push(ann, [])).json()).toMatchObject({ accepted: 0 });
  });
});

describe('a write still committing while a pull runs', () => {
  it('is either in that pull or stamped after its server time', async () => {
    const ctx = await makeApp();
    try {
      const ann = await signIn(ctx, 'ann@example.com');
      const first = await ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(ann) });
      const since = first.json().serverTime as string;

      // Another writer on the same database file (a second server process) has stamped its row
      // with an earlier time and holds its transaction open while our pull comes in.
      const require = createRequire(import.meta.url);
      const worker = new Worker(
        `
        const { parentPort, workerData } = require('node:worker_threads');
        const Database = require(workerData.driver);
        const db = new Database(workerData.file);
        db.pragma('busy_timeout = 5000');
        db.exec('BEGIN IMMEDIATE');
        const last = db.prepare('SELECT last_stamp FROM sync_clock').get().last_stamp;
        const stamp = Math.max(workerData.now, last + 1);
        db.prepare('UPDATE sync_clock SET last_stamp = ?').run(stamp);
        db.prepare('INSERT INTO entries (user_id, id, payload, updated_at, updated_order, stamp) VALUES (?, ?, ?, ?, 0, ?)')
          .run(workerData.userId, workerData.id, workerData.payload, '2025-02-14T10:00:00.000', stamp);
        parentPort.postMessage('holding');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
        db.exec('COMMIT');
        db.close();
        `,
        {
          eval: true,
          workerData: {
            driver: require.resolve('better-sqlite3'),
            file: join(ctx.dir, 'server.db'),
            now: ctx.clock.now() - 1000,
            userId: ann.userId,
            id: ID_A,
            payload: entryJson(ID_A),
          },
        },
      );
      const done = new Promise((resolve, reject) => worker.once('exit', resolve).once('error', reject));
      await new Promise((resolve) => worker.once('message', resolve));
      ctx.clock.advance(10);

      const during = await ctx.app.inject({
        method: 'GET',
        url: `/api/sync/pull?since=${encodeURIComponent(since)}`,
        headers: bearer(ann),
      });
      await done;
      const after = await ctx.app.inject({
        method: 'GET',
        url: `/api/sync/pull?since=${encodeURIComponent(during.json().serverTime)}`,
        headers: bearer(ann),
      });
      const seen = [...during.json().entries, ...after.json().entries].map((e: { id: string }) => e.id);
      expect(seen).toEqual([ID_A]);
    } finally {
      await ctx.close();
    }
  });
});
