import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMITS, MAX_PUSH_ITEMS } from '../src/routes/context.js';
import { JPEG_BYTES, bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const item = (id: string, updatedAt = '2025-02-14T10:00:00.000') => ({
  id,
  payload: entryJson(id),
  updatedAt,
});

describe('push caps and quotas', () => {
  let ctx: TestContext;
  afterEach(() => ctx.close());

  const push = (s: Session, body: object | string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { ...bearer(s), 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const count = async (s: Session) =>
    (await ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(s) })).json().entries
      .length;

  it('takes a push at the cap and answers 413 beyond it, in items or in bytes', async () => {
    ctx = await makeApp();
    const ann = await signIn(ctx, 'ann@example.com');
    const full = Array.from({ length: MAX_PUSH_ITEMS }, (_, i) => item(uuid(i)));
    expect((await push(ann, { entries: full })).json()).toMatchObject({ accepted: MAX_PUSH_ITEMS });

    const over = await push(ann, { entries: full.slice(1), deletedIds: [uuid(5000), uuid(5001)] });
    expect(over.statusCode).toBe(413);
    expect(over.json().error).toBe('too_many_items');

    const note = 'x'.repeat(60_000);
    const heavy = Array.from({ length: Math.ceil(BODY_LIMITS.push / 60_000) + 1 }, (_, i) => ({
      id: uuid(9000 + i),
      payload: entryJson(uuid(9000 + i), { note }),
      updatedAt: '2025-02-14T10:00:00.000',
    }));
    const big = await push(ann, { entries: heavy });
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toBe('too_large');
    expect(await count(ann)).toBe(MAX_PUSH_ITEMS);
  });

  it('keeps an entry quota per user with 403, counting replacements and deletions right', async () => {
    ctx = await makeApp({ config: { quotaEntries: 3 } });
    const ann = await signIn(ctx, 'ann@example.com');
    const bob = await signIn(ctx, 'bob@example.com');
    expect((await push(ann, { entries: [item(uuid(1)), item(uuid(2))] })).statusCode).toBe(200);
    const over = await push(ann, { entries: [item(uuid(3)), item(uuid(4))] });
    expect(over.statusCode).toBe(403);
    expect(over.json()).toMatchObject({
      error: 'quota_exceeded',
      message: expect.stringContaining('3 entries'),
    });
    expect(await count(ann)).toBe(2);
    // Edits of stored entries do not count again; deletions in the same push make room.
    expect(
      (await push(ann, { entries: [item(uuid(1), '2025-02-15T10:00:00.000'), item(uuid(3))] })).statusCode,
    ).toBe(200);
    expect((await push(ann, { entries: [item(uuid(4))], deletedIds: [uuid(1)] })).statusCode).toBe(200);
    expect(await count(ann)).toBe(3);
    // Another user has a quota of their own.
    expect((await push(bob, { entries: [item(uuid(1)), item(uuid(2)), item(uuid(3))] })).statusCode).toBe(
      200,
    );
  });

  it('keeps an image quota per user with 403; replacing an image counts only the new one', async () => {
    ctx = await makeApp({ config: { quotaImageBytes: JPEG_BYTES.length * 2 } });
    const ann = await signIn(ctx, 'ann@example.com');
    const upload = (entryId: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: bearer(ann),
        payload: { entryId, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
      });
    expect((await upload(uuid(1))).statusCode).toBe(200);
    expect((await upload(uuid(2))).statusCode).toBe(200);
    expect((await upload(uuid(1))).statusCode).toBe(200);
    const over = await upload(uuid(3));
    expect(over.statusCode).toBe(403);
    expect(over.json().error).toBe('quota_exceeded');
    await ctx.app.inject({ method: 'DELETE', url: `/api/sync/entry?id=${uuid(2)}`, headers: bearer(ann) });
    expect((await upload(uuid(3))).statusCode).toBe(200);
  });

  it('writes a large push in several transactions that other requests get between', async () => {
    ctx = await makeApp();
    const ann = await signIn(ctx, 'ann@example.com');
    // Over real HTTP: requests arrive as I/O, the way a push has to make room for them.
    const base = await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const headers = { ...bearer(ann), 'content-type': 'application/json' };
    const entries = Array.from({ length: MAX_PUSH_ITEMS }, (_, i) => item(uuid(i)));
    let done = false;
    const pushing = fetch(`${base}/api/sync/push`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ entries }),
    })
      .then((r) => r.json())
      .finally(() => (done = true));
    const seen: number[] = [];
    while (!done) {
      const r = await fetch(`${base}/api/sync/pull`, { headers });
      seen.push(((await r.json()) as { entries: unknown[] }).entries.length);
    }
    expect(await pushing).toMatchObject({ accepted: MAX_PUSH_ITEMS });
    expect(
      seen.some((n) => n > 0 && n < MAX_PUSH_ITEMS),
      `pulls saw ${seen.join(', ')}`,
    ).toBe(true);
  });
});
