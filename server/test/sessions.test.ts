import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_MAX_AGE_MS, SESSION_TTL_SECONDS } from '../src/services/sessions.js';
import { JPEG_BYTES, bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

const ID_A = '3f2b8c1e-7a4d-4c6b-9e21-0a1b2c3d4e5f';
const DAY = 24 * 3600_000;

describe('sessions', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const item = { id: ID_A, payload: entryJson(ID_A), updatedAt: '2025-02-14T10:00:00.000' };
  /** One request of each kind a signed-in device makes. */
  const uses: [string, (s: Session) => Promise<{ statusCode: number }>][] = [
    ['refresh', (s) => ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(s) })],
    ['pull', (s) => ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(s) })],
    [
      'push',
      (s) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/sync/push',
          headers: bearer(s),
          payload: { entries: [item] },
        }),
    ],
    [
      'upload',
      (s) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/upload',
          headers: bearer(s),
          payload: { entryId: ID_A, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
        }),
    ],
    [
      'download',
      (s) =>
        ctx.app.inject({
          method: 'GET',
          url: `/api/image?key=${encodeURIComponent(`${s.userId}/${ID_A}.jpg`)}`,
          headers: bearer(s),
        }),
    ],
    ['delete', (s) => ctx.app.inject({ method: 'DELETE', url: '/api/sync/entries', headers: bearer(s) })],
  ];
  const refresh = async (s: Session): Promise<Session> => {
    const res = await itemAt(uses, 0)[1](s);
    expect(res.statusCode).toBe(200);
    return (res as unknown as { json(): Session }).json();
  };

  it('carries a session id, and refreshing keeps it and never moves the absolute end', async () => {
    const first = decodeJwt(ann.jwt);
    expect(first.sid).toEqual(expect.any(String));
    let s = ann;
    // The app refreshes a token that expires within a day: every 29 days, up to the 90-day end.
    for (let day = 29; day < 90; day += 29) {
      ctx.clock.advance(29 * DAY);
      s = await refresh(s);
      const claims = decodeJwt(s.jwt);
      expect(claims.sid).toBe(first.sid);
      expect(claims.exp! * 1000).toBeLessThanOrEqual(first.iat! * 1000 + SESSION_MAX_AGE_MS);
    }
    ctx.clock.advance(90 * DAY - 87 * DAY);
    for (const [name, use] of uses) expect((await use(s)).statusCode, name).toBe(401);
    // A new sign-in starts a new session.
    const again = await signIn(ctx, 'ann@example.com');
    expect(decodeJwt(again.jwt).sid).not.toBe(first.sid);
    expect((await itemAt(uses, 1)[1](again)).statusCode).toBe(200);
  });

  it('keeps the previous token of a session working after a refresh, within its own expiry', async () => {
    // The app's sync clients keep the token they were built with until the next start.
    const fresh = await refresh(ann);
    expect(fresh.jwt).not.toBe(ann.jwt);
    for (const s of [ann, fresh]) expect((await itemAt(uses, 1)[1](s)).statusCode).toBe(200);
    ctx.clock.advance(SESSION_TTL_SECONDS * 1000);
    expect((await itemAt(uses, 1)[1](ann)).statusCode).toBe(401);
  });

  it("refuses every request of a deleted user's token", async () => {
    ctx.storage.db.prepare('DELETE FROM users WHERE id = ?').run(ann.userId);
    for (const [name, use] of uses) expect((await use(ann)).statusCode, name).toBe(401);
  });

  it('refuses every request of a revoked session, and only of that one', async () => {
    const other = await signIn(ctx, 'ann@example.com');
    ctx.storage.db
      .prepare('UPDATE sessions SET revoked_at = 1 WHERE id = ?')
      .run(decodeJwt(ann.jwt).sid as string);
    for (const [name, use] of uses) expect((await use(ann)).statusCode, name).toBe(401);
    expect((await itemAt(uses, 1)[1](other)).statusCode).toBe(200);
  });

  it('deletes the account with everything stored for it, and answers 204', async () => {
    const bob = await signIn(ctx, 'bob@example.com');
    for (const s of [ann, bob]) {
      for (const [, use] of uses.slice(2, 4)) expect((await use(s)).statusCode).toBe(200);
      await ctx.app.inject({
        method: 'POST',
        url: '/api/log-edit',
        headers: bearer(s),
        payload: { deviceId: `dev-${s.email}`, edits: [{ field: 'merchant', changed: true }] },
      });
    }
    await ctx.app.inject({ method: 'DELETE', url: `/api/sync/entry?id=${ID_A}`, headers: bearer(bob) });
    for (const [, use] of uses.slice(2, 4)) await use(bob);
    const second = await signIn(ctx, 'ann@example.com');

    const res = await ctx.app.inject({ method: 'DELETE', url: '/api/auth/account', headers: bearer(ann) });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');

    for (const s of [ann, second])
      for (const [name, use] of uses) expect((await use(s)).statusCode, name).toBe(401);
    const db = ctx.storage.db;
    for (const table of ['entries', 'tombstones', 'image_usage', 'edit_logs', 'sessions']) {
      const rows = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(ann.userId) as {
        n: number;
      };
      expect(rows.n, table).toBe(0);
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(ann.userId)).toEqual({ n: 0 });
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM sign_in_challenges WHERE email = 'ann@example.com'").get(),
    ).toEqual({ n: 0 });
    expect(existsSync(join(ctx.dir, 'images', ann.userId))).toBe(false);

    // Bob keeps all of his.
    expect(readdirSync(join(ctx.dir, 'images', bob.userId))).toEqual([`${ID_A}.jpg`]);
    const pulled = await ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(bob) });
    expect(pulled.json().entries).toHaveLength(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM edit_logs WHERE user_id = ?').get(bob.userId)).toEqual({
      n: 1,
    });

    // The address can sign up again, as a new and empty account.
    const fresh = await signIn(ctx, 'ann@example.com');
    expect(fresh.userId).not.toBe(ann.userId);
    const empty = await ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(fresh) });
    expect(empty.json().entries).toEqual([]);
  });

  it('answers 401 to an account deletion without a session', async () => {
    expect((await ctx.app.inject({ method: 'DELETE', url: '/api/auth/account' })).statusCode).toBe(401);
  });
});
