import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryWrite, SignInChallenge, Storage, StoredEntry } from '../src/storage/ports.js';
import { AccountGoneError, QuotaExceededError, TOMBSTONE_RETENTION_MS } from '../src/storage/ports.js';
import { itemAt } from '@kivora/contract';

export interface StorageUnderTest {
  storage: Storage;
  /** Closes the storage and throws its data away. */
  dispose(): Promise<void>;
  /** The stamp of each of the user's entries, read from the tables. */
  stamps(userId: string): Promise<Map<string, number>>;
}

const T0 = Date.parse('2025-03-01T09:00:00.000Z');
const write = (
  id: string,
  order = 1,
  payload = `{"id":"${id}"}`,
  baseRevision: number | null = null,
): EntryWrite => ({
  id,
  payload,
  updatedAt: new Date(order).toISOString(),
  updatedAtOrder: order,
  baseRevision,
});
const challenge = (over: Partial<SignInChallenge> = {}): SignInChallenge => ({
  id: `c-${Math.random().toString(36).slice(2)}`,
  email: 'ann@example.com',
  clientKey: 'client-a',
  codeHash: 'aa',
  tokenHash: `t-${Math.random().toString(36).slice(2)}`,
  expiresAt: T0 + 15 * 60_000,
  tries: 0,
  otherTries: 0,
  spentAt: null,
  ...over,
});

/**
 * What every `Storage` implementation must do, run against each of them. Each test gets a fresh,
 * empty store from `open`.
 */
export function storageContract(name: string, open: () => Promise<StorageUnderTest>): void {
  describe(`Storage contract: ${name}`, () => {
    let s: Storage;
    let under: StorageUnderTest;
    beforeEach(async () => {
      under = await open();
      s = under.storage;
    });
    /** Writes of a user's data are taken only while the user exists. */
    const makeUsers = async (...ids: string[]) => {
      for (const id of ids) await s.users.ensureByEmail(`${id}@example.com`, id, T0);
    };
    afterEach(() => under.dispose());

    it('creates a user once per address, and finds it by id and Google subject', async () => {
      const a = await s.users.ensureByEmail('ann@example.com', 'u1', T0);
      const again = await s.users.ensureByEmail('ann@example.com', 'u2', T0 + 1);
      expect(again).toEqual(a);
      expect(a).toEqual({
        id: 'u1',
        email: 'ann@example.com',
        googleSub: null,
        createdAt: T0,
        deletingAt: null,
      });
      expect(await s.users.findByEmail('ann@example.com')).toEqual(a);
      expect(await s.users.findById('u1')).toEqual(a);
      expect(await s.users.findById('nobody')).toBeNull();
      await s.users.setGoogleSub('u1', 'g-1');
      expect((await s.users.findByGoogleSub('g-1'))?.id).toBe('u1');
      expect(await s.users.findByGoogleSub('g-2')).toBeNull();
    });

    it('keeps sessions live until revoked, past their end, or their user is gone', async () => {
      await s.users.ensureByEmail('ann@example.com', 'u1', T0);
      const rec = { id: 's1', userId: 'u1', createdAt: T0, expiresAt: T0 + 1000, deviceKey: 'dk-1' };
      await s.sessions.create(rec);
      await s.sessions.create({ ...rec, id: 's2' });
      await s.sessions.create({ ...rec, id: 's3', deviceKey: null });
      expect(await s.sessions.findLive('s1', T0)).toEqual({ ...rec, userDeleting: false });
      expect(await s.sessions.knownDevice('u1', 'dk-1')).toBe(true);
      expect(await s.sessions.knownDevice('u1', 'dk-2')).toBe(false);
      expect(await s.sessions.findLive('s1', T0 + 1000)).toBeNull();
      await s.sessions.revoke('s2', T0);
      expect(await s.sessions.findLive('s2', T0)).toBeNull();
      expect(await s.sessions.findLive('nope', T0)).toBeNull();
      await s.accounts.deleteAccount('u1');
      expect(await s.sessions.findLive('s3', T0)).toBeNull();
    });

    it('retires only the same client’s earlier challenge, lists open ones newest first, and spends one for all', async () => {
      const a1 = challenge({ id: 'a1' });
      await s.challenges.replaceForClient(a1, T0);
      const b1 = challenge({ id: 'b1', clientKey: 'client-b' });
      await s.challenges.replaceForClient(b1, T0 + 1);
      const a2 = challenge({ id: 'a2' });
      await s.challenges.replaceForClient(a2, T0 + 2);
      await s.challenges.replaceForClient(challenge({ id: 'x', email: 'bob@example.com' }), T0 + 3);
      const open = await s.challenges.openForEmail('ann@example.com', T0 + 10, 20);
      expect(open.map((c) => c.id)).toEqual(['a2', 'b1']);
      expect(open[1]).toEqual(b1);
      expect(await s.challenges.openForEmail('ann@example.com', a2.expiresAt, 20)).toEqual([]);
      expect((await s.challenges.findByTokenHash(a1.tokenHash))?.spentAt).toBe(T0 + 2);

      expect(await s.challenges.spend('b1', T0 + 20)).toBe(true);
      expect(await s.challenges.spend('b1', T0 + 21)).toBe(false);
      expect(await s.challenges.openForEmail('ann@example.com', T0 + 30, 20)).toEqual([]);
      expect(await s.challenges.openForEmail('bob@example.com', T0 + 30, 20)).toHaveLength(1);
    });

    it('counts tries of the requester and of everybody else apart, never past the limit', async () => {
      await s.challenges.replaceForClient(challenge({ id: 'c' }), T0);
      const claims = await Promise.all(
        Array.from({ length: 8 }, () => s.challenges.claimTry('c', 'other', 5)),
      );
      expect(claims.filter(Boolean)).toHaveLength(5);
      expect(await s.challenges.claimTry('c', 'requester', 5)).toBe(true);
      const c = itemAt(await s.challenges.openForEmail('ann@example.com', T0, 1), 0);
      expect([c.tries, c.otherTries]).toEqual([1, 5]);
    });

    it('counts rate-limit hits per key and window', async () => {
      expect(await s.rateLimits.hit('k', 60_000, T0)).toBe(1);
      expect(await s.rateLimits.hit('k', 60_000, T0 + 1)).toBe(2);
      expect(await s.rateLimits.hit('other', 60_000, T0 + 1)).toBe(1);
      const next = Math.ceil((T0 + 1) / 60_000) * 60_000;
      expect(await s.rateLimits.hit('k', 60_000, next)).toBe(1);
    });

    it('pushes and pulls entries per user with a cursor that never skips a later write', async () => {
      await makeUsers('u1', 'u2');
      expect(await s.entries.push('u1', [write('a'), write('b')], [], T0)).toMatchObject({ accepted: 2 });
      await s.entries.push('u2', [write('a')], [], T0);
      const all = await s.entries.pull('u1', null);
      expect(all.entries.map((e) => e.id)).toEqual(['a', 'b']);
      expect(all.entries[0]).toEqual({
        id: 'a',
        payload: '{"id":"a"}',
        updatedAt: new Date(1).toISOString(),
        revision: T0,
      });
      expect(all.deletedIds).toEqual([]);
      // Pulls do not move the cursor; a write in the same millisecond, or after the clock stepped
      // back, still lands above it.
      expect((await s.entries.pull('u1', null)).cursor).toBe(all.cursor);
      await s.entries.push('u1', [write('c')], [], T0);
      await s.entries.push('u1', [write('d')], [], T0 - 60_000);
      const since = await s.entries.pull('u1', all.cursor);
      expect(since.entries.map((e) => e.id)).toEqual(['c', 'd']);
      expect(since.cursor).toBeGreaterThan(all.cursor);
      expect((await s.entries.pull('u1', since.cursor)).entries).toEqual([]);
    });

    it("deletes over the revision a device names only while it is the stored one, read in the deletion's push", async () => {
      await makeUsers('u1');
      const seen = (await s.entries.push('u1', [write('stale'), write('current'), write('unbased')], [], T0))
        .revision;
      // Another device edits "stale" after this one last pulled it; "current" it saw as it is now.
      const edited = await s.entries.push('u1', [write('stale', 2, '{"id":"stale","v":2}')], [], T0 + 1);
      const r = await s.entries.push(
        'u1',
        [],
        ['stale', 'current', 'unbased', 'unknown'],
        T0 + 2,
        undefined,
        {
          stale: seen,
          current: seen,
          unknown: seen,
        },
      );
      expect(r.undeleted).toEqual([
        {
          id: 'stale',
          payload: '{"id":"stale","v":2}',
          updatedAt: write('stale', 2).updatedAt,
          revision: edited.revision,
        },
      ]);
      const after = await s.entries.pull('u1', edited.revision);
      expect(after.entries).toEqual([]);
      expect(after.deletedIds.sort()).toEqual(['current', 'unbased', 'unknown']);
      expect((await s.entries.pull('u1', null)).entries.map((e) => e.id)).toEqual(['stale']);
    });

    it('pages a pull: the pages make the whole pull, and a write between pages comes in the last', async () => {
      await makeUsers('u1', 'u2');
      const page = async (...a: Parameters<NonNullable<typeof s.entries.pullPage>>) => {
        const got = await s.entries.pullPage!(...a);
        return { ...got, entries: JSON.parse(got.entriesJson.toString()) as StoredEntry[] };
      };
      await s.entries.push('u1', [write('e'), write('c'), write('a')], [], T0);
      const afterFirst = (await s.entries.pull('u1', null)).cursor;
      await s.entries.push('u1', [write('d'), write('b')], ['x'], T0 + 1);
      await s.entries.push('u2', [write('z')], [], T0 + 2);
      const whole = await s.entries.pull('u1', null);
      for (const limit of [1, 2, 5, 20]) {
        const first = await page('u1', null, limit, null);
        expect(first.cursor).toBe(whole.cursor);
        const later = await Promise.all(first.pages.map((r) => page('u1', null, limit, r)));
        expect(
          [first, ...later].flatMap((p) => p.entries),
          String(limit),
        ).toEqual(whole.entries);
        expect(later.every((p) => p.pages.length === 0 && p.deletedIds.length === 0)).toBe(true);
      }
      const since = await page('u1', afterFirst, 1, null);
      expect(since.deletedIds).toEqual(['x']);
      expect(since.entries.map((e) => e.id)).toEqual(['b']);
      expect(since.pages).toHaveLength(1);

      // A new entry and an edit of one in a page not fetched yet, both after the first page.
      const first = await page('u1', null, 2, null);
      await s.entries.push('u1', [write('f'), write('e', 2, '{"id":"e","v":2}')], [], T0 + 3);
      const later = await Promise.all(first.pages.map((r) => page('u1', null, 2, r)));
      const seen = [first, ...later].flatMap((p) => p.entries);
      expect(new Set(seen.map((e) => e.id))).toEqual(new Set(['a', 'b', 'c', 'd', 'e', 'f']));
      expect(later.at(-1)!.entries.map((e) => e.payload)).toContain('{"id":"e","v":2}');
    });

    it("writes a page's JSON byte for byte as JSON.stringify writes its entries, whatever the text holds", async () => {
      await makeUsers('u1');
      const texts = [
        '{"m":"quote \\" backslash \\\\ slash / tag </script>"}',
        'controls \u0001\u0008\t\n\f\r\u001f\u007f and a raw "quote"',
        'non-ASCII 領収書 收据 \u00e9 \u2028\u2029 \ufeff 😀',
        '',
      ];
      await s.entries.push(
        'u1',
        texts.map((t, i) => write(`e${i}`, 1, t)),
        [],
        T0,
      );
      const whole = await s.entries.pull('u1', null);
      const first = await s.entries.pullPage!('u1', null, 100, null);
      expect(first.entriesJson.toString()).toBe(JSON.stringify(whole.entries));
      const none = await s.entries.pullPage!('u1', whole.cursor, 100, null);
      expect(none.entriesJson.toString()).toBe('[]');
    });

    it('commits concurrent pushes of several users each once, under stamps without gaps, and pulls miss none', async () => {
      const users = ['u1', 'u2', 'u3', 'u4'];
      await makeUsers(...users);
      const perUser = 30;
      // Push k of user u: one entry, or two for every third push; every fifth also deletes.
      const pushes = users.flatMap((u) =>
        Array.from({ length: perUser }, (_, k) => ({
          u,
          items: k % 3 === 0 ? [write(`${u}-${k}a`), write(`${u}-${k}b`)] : [write(`${u}-${k}`)],
          deleted: k % 5 === 4 ? [`${u}-gone-${k}`] : [],
        })),
      );
      const seen = new Map(users.map((u) => [u, new Set<string>()]));
      const cursors = new Map<string, number>();
      for (const u of users) cursors.set(u, (await s.entries.pull(u, null)).cursor);
      let pushing = true;
      const pullers = users.map(async (u) => {
        while (pushing) {
          const p = await s.entries.pull(u, cursors.get(u)!);
          for (const e of p.entries) seen.get(u)!.add(e.id);
          cursors.set(u, p.cursor);
          await new Promise((r) => setImmediate(r));
        }
      });
      const answers = await Promise.all(pushes.map((p) => s.entries.push(p.u, p.items, p.deleted, T0)));
      pushing = false;
      await Promise.all(pullers);
      expect(answers).toMatchObject(pushes.map((p) => ({ accepted: p.items.length })));

      const allStamps: number[] = [];
      for (const u of users) {
        const mine = pushes.filter((p) => p.u === u);
        const ids = mine.flatMap((p) => p.items.map((w) => w.id));
        const p = await s.entries.pull(u, cursors.get(u)!);
        for (const e of p.entries) seen.get(u)!.add(e.id);
        // Pulls during the pushes and one after: every entry, only the user's own.
        expect([...seen.get(u)!].sort()).toEqual([...ids].sort());
        const all = await s.entries.pull(u, null);
        expect(all.entries.map((e) => e.id).sort()).toEqual([...ids].sort());
        const stamps = await under.stamps(u);
        for (const push of mine) {
          const own = new Set(push.items.map((w) => stamps.get(w.id)));
          expect(own.size).toBe(1);
          allStamps.push(itemAt([...own], 0));
        }
      }
      // With the clock standing still every push takes the next stamp: one each, none skipped.
      const n = pushes.length;
      expect(allStamps.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => T0 + i));
      expect((await s.entries.pull('u1', null)).cursor).toBe(T0 + n - 1);
    });

    it('fails only the push that cannot be written when pushes are committed together', async () => {
      await makeUsers('u1', 'u2', 'u3');
      const broken = { ...write('bad-2'), payload: null as unknown as string };
      const results = await Promise.allSettled([
        s.entries.push('u1', [write('ok-1')], [], T0),
        s.entries.push('u2', [write('bad-1'), broken], [], T0),
        s.entries.push('u3', [write('ok-3')], ['x'], T0),
        s.entries.push('u1', [write('ok-4')], [], T0),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((await s.entries.pull('u1', null)).entries.map((e) => e.id)).toEqual(['ok-1', 'ok-4']);
      expect((await s.entries.pull('u3', null)).entries.map((e) => e.id)).toEqual(['ok-3']);
      // Nothing of the failed push stays, not even its good entry, and its stamp went to no one.
      expect((await s.entries.pull('u2', null)).entries).toEqual([]);
      expect(await s.entries.usage('u2', ['bad-1'])).toEqual({ total: 0, known: 0 });
      expect((await s.entries.pull('u1', null)).cursor).toBe(T0 + 2);
    });

    it('orders edits as they arrive, whatever their updatedAt, and answers a version replaced unseen', async () => {
      await makeUsers('u1');
      // A device clock in 2099 does not freeze the entry: the next write wins by arriving later.
      const first = await s.entries.push(
        'u1',
        [write('a', Date.parse('2099-01-01'), '{"v":"2099"}')],
        [],
        T0,
      );
      expect(first).toMatchObject({ accepted: 1, revision: T0, conflicts: [] });
      const next = await s.entries.push('u1', [write('a', 5, '{"v":"later"}', first.revision)], [], T0 + 1);
      expect(next).toMatchObject({ accepted: 1, revision: T0 + 1, conflicts: [] });
      // Another device, which last had the 2099 version, edits it too: both versions are kept,
      // the stored one answered as replaced unseen.
      const other = await s.entries.push('u1', [write('a', 7, '{"v":"other"}', first.revision)], [], T0 + 2);
      expect(other).toMatchObject({ accepted: 1, revision: T0 + 2 });
      expect(other.conflicts).toEqual([
        { id: 'a', payload: '{"v":"later"}', updatedAt: new Date(5).toISOString(), revision: T0 + 1 },
      ]);
      const { entries } = await s.entries.pull('u1', null);
      expect(entries.map((e) => [e.payload, e.revision])).toEqual([['{"v":"other"}', T0 + 2]]);
      // The same content, an app that names no base, and an entry new to the account: no conflict.
      for (const [w, now] of [
        [write('a', 1, '{"v":"other"}', first.revision), T0 + 3],
        [write('a', 1, '{"v":"old app"}'), T0 + 4],
        [write('b', 1, '{"v":"new"}', 3), T0 + 5],
      ] as const)
        expect((await s.entries.push('u1', [w], [], now)).conflicts).toEqual([]);
    });

    it('records deletions as tombstones for the retention time, cleared by a new write', async () => {
      await makeUsers('u1', 'u2');
      await s.entries.push('u1', [write('a'), write('b'), write('c')], [], T0);
      await s.entries.push('u2', [write('a')], [], T0);
      const { cursor } = await s.entries.pull('u1', null);
      await s.entries.push('u1', [], ['a'], T0 + 1);
      expect(await s.entries.delete('u1', 'b', T0 + 2)).toBe(true);
      expect(await s.entries.delete('u1', 'b', T0 + 3)).toBe(false);
      let p = await s.entries.pull('u1', cursor);
      expect(p).toMatchObject({ entries: [], deletedIds: ['a', 'b'] });
      expect(await s.entries.clear('u1', T0 + 4)).toBe(1);
      p = await s.entries.pull('u1', cursor);
      expect(p.deletedIds).toEqual(['a', 'b', 'c']);
      await s.entries.push('u1', [write('a', 2)], [], T0 + 5);
      expect((await s.entries.pull('u1', cursor)).deletedIds).toEqual(['b', 'c']);
      expect((await s.entries.pull('u2', cursor)).deletedIds).toEqual([]);
      expect((await s.entries.pull('u2', null)).entries.map((e) => e.id)).toEqual(['a']);
      await s.entries.push('u1', [], ['z'], T0 + TOMBSTONE_RETENTION_MS + 10);
      expect((await s.entries.pull('u1', cursor)).deletedIds).toEqual(['z']);
    });

    it('reports entry usage, and image usage without the replaced keys', async () => {
      await makeUsers('u1', 'u2');
      await s.entries.push('u1', [write('a'), write('b')], [], T0);
      expect(await s.entries.usage('u1', ['a', 'x'])).toEqual({ total: 2, known: 1 });
      expect(await s.entries.usage('u2', ['a'])).toEqual({ total: 0, known: 0 });
      await s.images.set('u1', 'u1/a.jpg', 100);
      await s.images.set('u1', 'u1/b.jpg', 50);
      await s.images.set('u1', 'u1/b.jpg', 70);
      await s.images.set('u2', 'u2/a.jpg', 1000);
      expect(await s.images.total('u1')).toBe(170);
      expect(await s.images.total('u1', ['u1/a.jpg', 'u1/none.png'])).toBe(70);
      await s.images.set('u1', 'u1/a.jpg', null);
      expect(await s.images.total('u1')).toBe(70);
      await s.images.clear('u1');
      expect(await s.images.total('u1')).toBe(0);
      expect(await s.images.total('u2')).toBe(1000);
    });

    it('deletes an account with all it kept, leaving other users alone', async () => {
      for (const [id, email] of [
        ['u1', 'ann@example.com'],
        ['u2', 'bob@example.com'],
      ] as const) {
        await s.users.ensureByEmail(email, id, T0);
        await s.entries.push(id, [write('a'), write('b')], ['c'], T0);
        await s.images.set(id, `${id}/a.jpg`, 10);
        await s.sessions.create({ id: `s-${id}`, userId: id, createdAt: T0, expiresAt: T0 + 1000 });
        await s.feedback.addEditLog({
          deviceId: 'd',
          userId: id,
          edits: [{ field: 'merchant', changed: true }],
          receivedAt: T0,
        });
        await s.challenges.replaceForClient(challenge({ email }), T0);
      }
      await s.accounts.deleteAccount('u1');
      expect(await s.users.findById('u1')).toBeNull();
      expect(await s.entries.pull('u1', 0)).toMatchObject({ entries: [], deletedIds: [] });
      expect(await s.images.total('u1')).toBe(0);
      expect(await s.challenges.openForEmail('ann@example.com', T0, 5)).toEqual([]);
      expect(await s.users.findById('u2')).not.toBeNull();
      expect((await s.entries.pull('u2', 0)).entries).toHaveLength(2);
      expect(await s.images.total('u2')).toBe(10);
      expect(await s.sessions.findLive('s-u2', T0)).not.toBeNull();
      expect(await s.challenges.openForEmail('bob@example.com', T0, 5)).toHaveLength(1);
    });

    it('refuses every write of an account once its deletion began, and finishes the deletion in steps', async () => {
      await makeUsers('u1', 'u2');
      await s.entries.push('u1', [write('a')], [], T0);
      await s.images.set('u1', 'u1/a.jpg', 10);
      await s.sessions.create({ id: 's1', userId: 'u1', createdAt: T0, expiresAt: T0 + 1000 });
      await s.accounts.markDeleting('u1', T0);
      await s.accounts.markDeleting('u1', T0 + 5);
      expect((await s.users.findById('u1'))?.deletingAt).toBe(T0);
      expect(await s.accounts.pendingDeletions()).toEqual(['u1']);
      expect((await s.sessions.findLive('s1', T0))?.userDeleting).toBe(true);

      const refused: [string, () => Promise<unknown>][] = [
        ['push', () => s.entries.push('u1', [write('b')], [], T0)],
        ['delete', () => s.entries.delete('u1', 'a', T0)],
        ['clear', () => s.entries.clear('u1', T0)],
        ['reserve', () => s.images.reserve('u1', 'u1/b.jpg', [], 1, 100)],
        ['session', () => s.sessions.create({ id: 's2', userId: 'u1', createdAt: T0, expiresAt: T0 + 1 })],
        ['live', () => s.users.requireLive('u1')],
        ['history', () => s.history.add('u1', [{ id: 'h1', entryId: 'a', row: '{}' }])],
        ['push of nobody', () => s.entries.push('nobody', [write('b')], [], T0)],
      ];
      for (const [name, write] of refused) await expect(write(), name).rejects.toThrow(AccountGoneError);
      await s.images.set('u1', 'u1/c.jpg', 5);
      expect(await s.images.total('u1')).toBe(10);
      await s.users.requireLive('u2');

      await s.accounts.eraseData('u1');
      expect(await s.entries.pull('u1', null)).toMatchObject({ entries: [] });
      expect(await s.images.total('u1')).toBe(0);
      // The session may still finish the deletion after a crash.
      expect(await s.sessions.findLive('s1', T0)).not.toBeNull();
      await s.accounts.deleteAccount('u1');
      expect(await s.accounts.pendingDeletions()).toEqual([]);
      expect(await s.sessions.findLive('s1', T0)).toBeNull();
    });

    it('checks the entry and image quotas in the write itself', async () => {
      await makeUsers('u1');
      const limits = { maxEntries: 3 };
      await s.entries.push('u1', [write('a'), write('b')], [], T0, limits);
      await expect(s.entries.push('u1', [write('c'), write('d')], [], T0, limits)).rejects.toThrow(
        QuotaExceededError,
      );
      expect((await s.entries.pull('u1', null)).entries.map((e) => e.id)).toEqual(['a', 'b']);
      // Replacing and deleting within the same push count as they end up.
      await s.entries.push('u1', [write('a', 2), write('c'), write('d')], ['b'], T0, limits);
      expect(await s.entries.usage('u1', [])).toMatchObject({ total: 3 });
      // At the quota, edits of kept entries still go through.
      await s.entries.push('u1', [write('a', 3)], [], T0, { maxEntries: 1 });

      expect(await s.images.reserve('u1', 'u1/a.jpg', ['u1/a.jpg', 'u1/a.png'], 60, 100)).toBeNull();
      await expect(s.images.reserve('u1', 'u1/b.jpg', [], 50, 100)).rejects.toThrow(QuotaExceededError);
      expect(await s.images.reserve('u1', 'u1/a.jpg', ['u1/a.jpg'], 90, 100)).toBe(60);
      expect(await s.images.total('u1')).toBe(90);
      const racing = await Promise.allSettled(
        Array.from({ length: 5 }, (_, i) => s.images.reserve('u1', `u1/r${i}.jpg`, [], 4, 100)),
      );
      expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
      expect(await s.images.total('u1')).toBe(98);
    });

    it('adds history rows once each, numbered per user without gaps, and never rewrites one', async () => {
      await makeUsers('u1', 'u2');
      const row = (id: string, text = `{"id":"${id}"}`) => ({ id, entryId: 'e1', row: text });
      expect(await s.history.add('u1', [row('h1'), row('h2')])).toBe(2);
      // A row sent again (its push answer was lost) is not added twice, nor its text replaced.
      expect(await s.history.add('u1', [row('h2', 'rewritten'), row('h3')])).toBe(1);
      expect(await s.history.add('u2', [row('h1', 'another user')])).toBe(1);
      expect(await s.history.since('u1', 0, 10)).toEqual({
        rows: ['{"id":"h1"}', '{"id":"h2"}', '{"id":"h3"}'],
        next: 3,
        more: false,
      });
      expect(await s.history.since('u1', 1, 1)).toEqual({ rows: ['{"id":"h2"}'], next: 2, more: true });
      expect(await s.history.since('u1', 3, 10)).toEqual({ rows: [], next: 3, more: false });
      expect((await s.history.since('u2', 0, 10)).rows).toEqual(['another user']);
      await s.accounts.deleteAccount('u1');
      expect((await s.history.since('u1', 0, 10)).rows).toEqual([]);
      expect((await s.history.since('u2', 0, 10)).rows).toHaveLength(1);
    });

    it('numbers history rows added at the same time by several writers without a gap or a repeat', async () => {
      await makeUsers('u1');
      const batches = Array.from({ length: 8 }, (_, b) =>
        Array.from({ length: 5 }, (_, i) => ({ id: `h${b}-${i}`, entryId: 'e', row: `${b}-${i}` })),
      );
      await Promise.all(batches.map((rows) => s.history.add('u1', rows)));
      const page = await s.history.since('u1', 0, 100);
      expect(page.next).toBe(40);
      expect(new Set(page.rows).size).toBe(40);
    });

    it('stores survey scores and feedback', async () => {
      await s.feedback.addNps({ deviceId: 'd', score: 9, appVersion: '1.0.0', receivedAt: T0 });
      await s.feedback.addFeedback({
        deviceId: 'd',
        message: 'もっと速く',
        appVersion: '1.0.0',
        receivedAt: T0,
      });
      await s.feedback.addEditLog({ deviceId: 'd', userId: null, edits: [], receivedAt: T0 });
    });
  });
}
