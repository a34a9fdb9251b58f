import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

type Answer = {
  entries: { id: string; payload: string; updatedAt: string }[];
  deletedIds?: string[];
  serverTime: string;
  pages?: string[];
};

const id = (n: number) => `7d3c2b1a-0f9e-4d8c-8b7a-${String(n).padStart(12, '0')}`;

describe('paged pulls', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const push = async (body: object) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: bearer(ann),
      payload: body,
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  const entries = (ns: number[], merchant = 'shop') =>
    ns.map((n) => ({
      id: id(n),
      payload: entryJson(id(n), { merchant }),
      updatedAt: '2025-02-14T10:00:00.000',
    }));
  const get = async (query: Record<string, string>) => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/api/sync/pull?${new URLSearchParams(query)}`,
      headers: bearer(ann),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Answer;
  };
  /** Every page of one pull, the later ones in the order given; `between` runs before each of them. */
  const pages = async (
    query: Record<string, string>,
    order: (n: number) => number[] = (n) => [...Array(n).keys()],
    between: () => Promise<void> = async () => {},
  ) => {
    const first = await get(query);
    const later = first.pages ?? [];
    const got: Answer[] = [];
    for (const i of order(later.length)) {
      await between();
      got[i] = await get({ ...query, after: itemAt(later, i) });
    }
    return [first, ...got];
  };

  it('give the whole pull in pages named by the first, in its order, under one server time; deletions on the first page', async () => {
    // Pushes of several entries share a stamp: pages must also split inside one.
    await push({ entries: entries([5, 1, 3]) });
    ctx.clock.advance(10);
    await push({ entries: entries([4, 2]) });
    ctx.clock.advance(10);
    await push({ entries: entries([0]) });
    const whole = await get({});
    expect(whole.pages).toBeUndefined();

    for (const limit of ['1', '2', '4', '6', '50']) {
      // Fetched in any order, side by side, the pages still make the whole pull.
      const got = await pages({ limit }, (n) => [...Array(n).keys()].reverse());
      expect(
        got.flatMap((p) => p.entries),
        limit,
      ).toEqual(whole.entries);
      // The first page a quarter of the others, so that a device starts writing sooner.
      const [first, ...rest] = got.map((p) => p.entries.length);
      expect(first).toBe(Math.min(6, Math.ceil(Number(limit) / 4)));
      expect(rest.every((n) => n > 0 && n <= Number(limit))).toBe(true);
      expect(new Set(got.map((p) => p.serverTime))).toEqual(new Set([whole.serverTime]));
      expect(got.slice(1).every((p) => p.pages === undefined)).toBe(true);
    }

    ctx.clock.advance(10);
    await push({ entries: entries([7, 8, 9]), deletedIds: [id(0), id(2)] });
    const since = { since: whole.serverTime, limit: '2' };
    const changed = await pages(since);
    expect(changed.map((p) => p.entries.map((e) => e.id))).toEqual([[id(7)], [id(8), id(9)]]);
    expect(changed.map((p) => p.deletedIds)).toEqual([[id(0), id(2)], []]);
    expect((await get({ since: whole.serverTime })).entries).toEqual(changed.flatMap((p) => p.entries));
  });

  it('miss no write made while the pages are fetched: it comes in the last page or after the server time', async () => {
    await push({ entries: entries([1, 2, 3, 4]) });
    let n = 10;
    const got = await pages({ limit: '1' }, undefined, async () => {
      ctx.clock.advance(5);
      // One new entry, an edit of one already sent, and one of one not fetched yet.
      await push({
        entries: [...entries([n++]), ...entries([1], `edited ${n}`), ...entries([3], `edited ${n}`)],
      });
    });
    const seen = got.flatMap((p) => p.entries);
    const server = new Map((await get({})).entries.map((e) => [e.id, e.payload]));
    // A device takes a confirmed entry missing from a whole pull as deleted: every one must be there.
    expect(new Set(seen.map((e) => e.id))).toEqual(new Set(server.keys()));
    const after = await get({ since: itemAt(got, 0).serverTime });
    const latest = new Map([...seen, ...after.entries].map((e) => [e.id, e.payload]));
    expect(latest).toEqual(server);
  });

  it.each([
    ['"after" without "limit"', { after: Buffer.from('[1,1,"a",null,null]').toString('base64url') }],
    ['a "limit" of 0', { limit: '0' }],
    ['a "limit" that is not a number', { limit: 'all' }],
    ['an "after" that no answer gave', { limit: '2', after: 'not-a-token' }],
    [
      'an "after" of the wrong shape',
      { limit: '2', after: Buffer.from('[1,1,"x",2]').toString('base64url') },
    ],
  ])('answer 400 to %s', async (_name, query) => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/api/sync/pull?${new URLSearchParams(query)}`,
      headers: bearer(ann),
    });
    expect(res.statusCode, res.body).toBe(400);
  });
});

describe('pull answers on the wire', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const pull = (acceptEncoding: string | undefined) =>
    ctx.app.inject({
      method: 'GET',
      url: '/api/sync/pull',
      headers: {
        ...bearer(ann),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it('are gzipped when large and the client takes gzip, and the same answer decoded', async () => {
    const entries = Array.from({ length: 40 }, (_, n) => ({
      id: id(n),
      payload: entryJson(id(n), { merchant: `shop ${n}` }),
      updatedAt: '2025-02-14T10:00:00.000',
    }));
    await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: bearer(ann),
      payload: { entries },
    });
    const plain = await pull(undefined);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toContain('accept-encoding');
    for (const [accepted, gzipped] of [
      ['gzip, deflate, br', true],
      ['br;q=1, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['identity', false],
    ] as const) {
      const res = await pull(accepted);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'], accepted).toBe(gzipped ? 'gzip' : undefined);
      const body = gzipped ? gunzipSync(res.rawPayload) : res.rawPayload;
      if (gzipped) expect(res.rawPayload.length).toBeLessThan(body.length / 4);
      expect(JSON.parse(body.toString('utf8')), accepted).toEqual(plain.json());
    }
  });

  it('go as they are when small', async () => {
    const res = await pull('gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ entries: [] });
  });
});
