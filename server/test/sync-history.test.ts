import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';

const ENTRY = '3f2b8c1e-7a4d-4c6b-9e21-0a1b2c3d4e5f';

const row = (id: string, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    v: 1,
    id,
    entryId: ENTRY,
    at: '2025-02-14T10:00:00.000Z',
    deviceId: 'device-a',
    field: 'amountTotal',
    before: '1000',
    after: '1200',
    ...over,
  });

describe('change history through sync', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const push = (s: Session, body: Record<string, unknown>) =>
    ctx.app.inject({ method: 'POST', url: '/api/sync/push', headers: bearer(s), payload: body });
  const pull = async (s: Session, query: string) => {
    const res = await ctx.app.inject({ method: 'GET', url: `/api/sync/pull${query}`, headers: bearer(s) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Record<string, unknown>;
  };

  it('keeps pushed rows as sent, gives them to the account’s devices that ask, and to nobody else', async () => {
    // A row of a newer app: fields this version does not know, kept byte for byte.
    const newer = JSON.stringify({ v: 7, id: 'h3', entryId: ENTRY, kind: 'signature', data: [1, 2] });
    const sent = [row('h1'), row('h2', { field: 'deleted', before: entryJson(ENTRY), after: null }), newer];
    const res = await push(ann, { entries: [], history: sent });
    expect(res.statusCode, res.body).toBe(200);
    // Sent again (the answer was lost), nothing is added twice; a changed text does not replace the row.
    await push(ann, { history: [row('h1', { after: '9999' })] });

    expect(await pull(ann, '?historyAfter=0')).toMatchObject({ history: sent, historyNext: 3 });
    expect(await pull(ann, '?limit=10&historyAfter=2')).toMatchObject({ history: [newer], historyNext: 3 });
    // Devices that do not ask (older apps) see the answer they always saw.
    const plain = await pull(ann, '');
    expect(Object.keys(plain).sort()).toEqual(['deletedIds', 'entries', 'serverTime']);
    const bob = await signIn(ctx, 'bob@example.com');
    expect(await pull(bob, '?historyAfter=0')).toMatchObject({ history: [], historyNext: 0 });
  });

  it.each([
    ['not JSON', '{"id":'],
    ['no entry id', JSON.stringify({ v: 1, id: 'h1' })],
    ['a time that is no date-time', row('h1', { at: 'yesterday' })],
    ['a value that is a number', row('h1', { before: 1000 })],
    ['an entry id that is no safe name', row('h1', { entryId: '../x' })],
  ])('refuses a push with a history row that is %s, and stores none of it', async (_name, bad) => {
    const res = await push(ann, { history: [row('ok'), bad] });
    expect(res.statusCode).toBe(400);
    expect((await pull(ann, '?historyAfter=0')).history).toEqual([]);
  });

  it.each(['-1', '1.5', 'x'])('refuses historyAfter=%s', async (v) => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/api/sync/pull?historyAfter=${v}`,
      headers: bearer(ann),
    });
    expect(res.statusCode).toBe(400);
  });
});
