/*
 * Tests that deleting an account removes the user's rows, sign-in challenges and image folder even
 * when other requests race it, the image store fails or the process dies midway. The race and
 * failure tests call the app in this process through `app.inject`; the kill and two-process tests
 * start real API processes and read their tables from outside. Each scenario ends by comparing
 * `leftOf` with `NOTHING`. The small builders at the top make predictable requests, so a test can
 * name a stored entry again from its tag and index alone.
 */
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileBlobStore } from '../src/storage/blobs.js';
import {
  processStore,
  signInTo,
  startApi,
  storeQuery,
  type ApiProcess,
  type ProcessStore,
} from './api-process.js';
import {
  JPEG_BYTES,
  STORAGE_KINDS,
  bearer,
  entryJson,
  makeAppOn,
  signIn,
  type AnyTestContext,
  type Session,
  type StorageKind,
  type TestStorage,
} from './helpers.js';
import { itemAt } from '@kivora/contract';

/**
 * The tag fills the fourth group after a fixed `8`, so different tags give disjoint ids:
 * `uuid('b', 0)` is `00000000-0000-4000-800b-000000000000`. A tag longer than three hex digits
 * would break the UUID shape.
 */
const uuid = (tag: string, i: number) =>
  `00000000-0000-4000-8${tag.padStart(3, '0')}-${String(i).padStart(12, '0')}`;
/**
 * One tag gives the same ids each time, so concurrent pushes need a tag each if they are to add
 * separate rows.
 */
const entries = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const id = uuid(tag, i);
    return { id, payload: entryJson(id), updatedAt: '2025-02-14T10:00:00.000' };
  });
const image = (entryId: string) => ({
  entryId,
  imageBase64: JPEG_BYTES.toString('base64'),
  mime: 'image/jpeg',
});

/** Everything the backend keeps of a user, table by table, and whether their image folder is there. */
async function leftOf(
  query: TestStorage['query'],
  dir: string,
  user: Session,
): Promise<Record<string, number | boolean>> {
  const left: Record<string, number | boolean> = {};
  // These tables share a `user_id` column, so one query fits them. The name is put into the SQL
  // text because a placeholder can stand only for a value. `Number` is needed because PostgreSQL's
  // driver gives `COUNT(*)` as a string, which would not equal the 0 in `NOTHING`.
  for (const table of [
    'entries',
    'entry_counts',
    'tombstones',
    'entry_history',
    'image_usage',
    'edit_logs',
    'sessions',
  ])
    left[table] = Number(
      itemAt(
        await query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [user.userId]),
        0,
      ).n,
    );
  left.users = Number(
    itemAt(await query<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE id = ?', [user.userId]), 0).n,
  );
  // Challenges are counted by address, not by user id, so this also catches a code requested after
  // the user's last sign-in.
  left.sign_in_challenges = Number(
    itemAt(
      await query<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_challenges WHERE email = ?', [
        user.email,
      ]),
      0,
    ).n,
  );
  left.imageFolder = existsSync(join(dir, 'images', user.userId));
  return left;
}

/**
 * Must have exactly the keys that `leftOf` fills in: `toEqual` fails on a missing or an extra one,
 * so a table added there has to be added here too.
 */
const NOTHING = {
  entries: 0,
  entry_counts: 0,
  entry_history: 0,
  tombstones: 0,
  image_usage: 0,
  edit_logs: 0,
  sessions: 0,
  users: 0,
  sign_in_challenges: 0,
  imageFolder: false,
};

describe.each(STORAGE_KINDS)('account deletion on %s', (kind: StorageKind) => {
  let ctx: AnyTestContext;
  beforeEach(async () => {
    // The per-client code limit is raised so that the repeated sign-ins of a test are not refused
    // with 429.
    ctx = await makeAppOn(kind, { config: { otpPerClientPerHour: 1000 } });
  });
  afterEach(() => ctx.close());

  // The payload key is left out when there is none, so GET and DELETE requests go without a body.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, s: Session, payload?: object) =>
    ctx.app.inject({ method, url, headers: bearer(s), ...(payload ? { payload } : {}) });

  it('leaves nothing of the user when pushes, uploads, edit logs and deletions race it, trial after trial', async () => {
    // Bob never asks for a deletion. His three entries and one image are counted at the end, to
    // show that the deletions stay within their own user.
    const bob = await signIn(ctx, 'bob@example.com');
    expect((await send('POST', '/api/sync/push', bob, { entries: entries('b', 3) })).statusCode).toBe(200);
    expect((await send('POST', '/api/upload', bob, image(uuid('b', 0)))).statusCode).toBe(200);

    const trials = kind === 'sqlite' ? 12 : 8;
    // Counts answers over all trials together, since a single trial may happen to land its writes
    // all on one side of the deletion.
    const statuses = new Map<number, number>();
    for (let t = 0; t < trials; t++) {
      // Each trial has its own user and client address, so neither the data nor the sign-in limits
      // of one trial reach into the next.
      const ann = await signIn(ctx, `ann${t}@example.com`, `10.0.${t}.1`);
      // Some of everything already stored, so the deletion has work to do while the rest lands.
      await send('POST', '/api/sync/push', ann, { entries: entries(`${t}0`, 20) });
      for (let i = 0; i < 5; i++) await send('POST', '/api/upload', ann, image(uuid(`${t}0`, i)));

      // The writes and the deletion go out together, each after a few random microtasks or
      // milliseconds, so the trials hit the deletion at different steps.
      const jitter = () => new Promise((r) => setTimeout(r, Math.random() * 4));
      // These are functions, not running requests: nothing is sent until its own jitter has
      // passed. In trial 3 the seeded entries have tag `30`, the six pushes `31` to `36` and the
      // uploads `39`, so the writes create new rows and files, while the last two aim at seeded
      // entries 1 and 2.
      const writes = [
        ...Array.from(
          { length: 6 },
          (_, i) => () => send('POST', '/api/sync/push', ann, { entries: entries(`${t}${i + 1}`, 30) }),
        ),
        ...Array.from(
          { length: 6 },
          (_, i) => () => send('POST', '/api/upload', ann, image(uuid(`${t}9`, i))),
        ),
        ...Array.from(
          { length: 3 },
          () => () =>
            send('POST', '/api/log-edit', ann, {
              deviceId: 'dev-ann',
              edits: [{ field: 'merchant', changed: true }],
            }),
        ),
        () => send('DELETE', `/api/sync/entry?id=${uuid(`${t}0`, 1)}`, ann),
        () => send('POST', '/api/sync/push', ann, { deletedIds: [uuid(`${t}0`, 2)] }),
      ];
      const deletion = jitter().then(() => send('DELETE', '/api/auth/account', ann));
      // The deletion goes first in the list because `Promise.all` keeps the order of its input, so
      // `answers[0]` is its answer whichever request finishes first.
      const answers = await Promise.all([deletion, ...writes.map((w) => jitter().then(w))]);
      for (const a of answers) statuses.set(a.statusCode, (statuses.get(a.statusCode) ?? 0) + 1);

      expect(itemAt(answers, 0).statusCode, `trial ${t}: ${itemAt(answers, 0).body}`).toBe(204);
      // A write may succeed or be refused, but losing the race must not show up as a server error.
      for (const a of answers) expect(a.statusCode, a.body).toBeLessThan(500);
      expect(await leftOf(ctx.query, ctx.dir, ann), `trial ${t}`).toEqual(NOTHING);
      // A deletion sent again (its answer lost) is done already.
      expect((await send('DELETE', '/api/auth/account', ann)).statusCode).toBe(204);
    }
    // Both kinds of outcome came up: writes before the deletion began, and writes refused after.
    expect(statuses.get(200)).toBeGreaterThan(0);
    // The deletions are all asserted to answer 204, so the 401s counted here come from writes.
    expect(statuses.get(401)).toBeGreaterThan(0);

    // The bystander keeps everything.
    const pulled = await send('GET', '/api/sync/pull', bob);
    expect(pulled.json().entries).toHaveLength(3);
    expect(readdirSync(join(ctx.dir, 'images', bob.userId))).toEqual([`${uuid('b', 0)}.jpg`]);
  }, 120_000);

  it('refuses every write and sign-in of an account whose deletion has begun, and lets the deletion finish', async () => {
    const ann = await signIn(ctx, 'ann@example.com');
    await send('POST', '/api/sync/push', ann, { entries: entries('a', 2) });
    // Sets the mark straight in storage, which holds the account between the start of a deletion
    // and its end. Through the API this state would pass too quickly to test each request against
    // it.
    await ctx.storage.accounts.markDeleting(ann.userId, ctx.clock.now());
    // The names serve as assertion messages, and the functions delay each request until the loop
    // reaches it.
    const refused: [string, () => Promise<{ statusCode: number }>][] = [
      ['push', () => send('POST', '/api/sync/push', ann, { entries: entries('c', 1) })],
      ['upload', () => send('POST', '/api/upload', ann, image(uuid('a', 0)))],
      ['pull', () => send('GET', '/api/sync/pull', ann)],
      ['clear', () => send('DELETE', '/api/sync/entries', ann)],
    ];
    for (const [name, request] of refused) expect((await request()).statusCode, name).toBe(401);
    const again = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      payload: { email: 'ann@example.com' },
    });
    // Asking for a code is still answered normally; the account's state shows only once the right
    // code is given, as the 409 below.
    expect(again.statusCode).toBe(200);
    const verify = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { email: 'ann@example.com', code: ctx.mailer.codeFor('ann@example.com') },
    });
    expect(verify.statusCode).toBe(409);
    expect(verify.json().error).toBe('account_deleting');

    // The token that was just refused for reading and writing still works for this one route.
    // Without that, a deletion that had begun could not be completed by its owner.
    expect((await send('DELETE', '/api/auth/account', ann)).statusCode).toBe(204);
    expect(await leftOf(ctx.query, ctx.dir, ann)).toEqual(NOTHING);
  });
});

describe.each(STORAGE_KINDS)('an account deletion cut short on %s', (kind: StorageKind) => {
  it('is finished by sending it again when the image store failed half-way', async () => {
    // Number of `deleteUnder` calls that will fail. With 1, the first call sees 1 > 0 and throws,
    // and the second sees 0 > 0 and goes through.
    let failures = 1;
    const ctx = await makeAppOn(kind, {
      blobs: (root) => {
        const files = new FileBlobStore(root);
        // The wrapper has the real store as its prototype, so everything but `deleteUnder` is
        // inherited. The override calls `files` directly, because calling itself through the
        // wrapper would recurse.
        return Object.assign(Object.create(files) as FileBlobStore, {
          deleteUnder: async (prefix: string) => {
            if (failures-- > 0) throw new Error('the image store is unreachable');
            return files.deleteUnder(prefix);
          },
        });
      },
    });
    try {
      const ann = await signIn(ctx, 'ann@example.com');
      const send = (method: 'POST' | 'DELETE', url: string, payload?: object) =>
        ctx.app.inject({ method, url, headers: bearer(ann), ...(payload ? { payload } : {}) });
      await send('POST', '/api/sync/push', { entries: entries('a', 3) });
      await send('POST', '/api/upload', image(uuid('a', 0)));
      expect((await send('DELETE', '/api/auth/account')).statusCode).toBe(500);
      // The folder has to be there after the failure; otherwise the second request would have no
      // images left to remove and would prove nothing.
      expect((await leftOf(ctx.query, ctx.dir, ann)).imageFolder).toBe(true);
      expect((await send('DELETE', '/api/auth/account')).statusCode).toBe(204);
      expect(await leftOf(ctx.query, ctx.dir, ann)).toEqual(NOTHING);
    } finally {
      await ctx.close();
    }
  });

  describe('by kill -9', () => {
    let api: ApiProcess | null = null;
    let store: ProcessStore;
    // The process is killed before its directory and schema go, and `api` may still be null if the
    // start itself failed.
    afterEach(async () => {
      api?.child.kill('SIGKILL');
      rmSync(store.dir, { recursive: true, force: true });
      await store.dispose();
    });

    it('is finished at the next start, and a retry with the same token answers 204', async () => {
      store = processStore(kind, mkdtempSync(join(tmpdir(), 'kivora-delete-kill-')));
      // Both starts get the same secret, so a token signed before the kill still verifies after
      // it.
      const secret = randomBytes(32).toString('base64url');
      api = await startApi(store, secret);
      const email = 'ann@example.com';
      const jwt = await signInTo(api, email);
      // Reads `api` at each call, so after the restart the same function reaches the new process
      // at its new URL.
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${api!.url}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${jwt}`,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          ...(body ? { body: JSON.stringify(body) } : {}),
        });
      expect((await call('POST', '/api/sync/push', { entries: entries('a', 300) })).status).toBe(200);
      // Fifteen batches of 20 give 300 images, enough work for the poll below to catch the
      // deletion in progress without opening 300 connections at once.
      for (let i = 0; i < 300; i += 20)
        await Promise.all(
          Array.from({ length: 20 }, async (_, k) => {
            expect((await call('POST', '/api/upload', image(uuid('a', i + k)))).status).toBe(200);
          }),
        );
      // Only one user has uploaded here, so the single folder under `images` is named after their
      // id.
      const userId = itemAt(readdirSync(join(store.dir, 'images')), 0);
      expect(readdirSync(join(store.dir, 'images', userId))).toHaveLength(300);

      // Killed as soon as the deletion has begun (the account is marked), with its rows and
      // images still there or going.
      const query = storeQuery(store);
      // Gives null both for an account not yet marked and for one whose row is gone, so the loop
      // below has to see the mark while the row still exists.
      const marked = async () =>
        (await query<{ d: number | null }>('SELECT deleting_at AS d FROM users WHERE id = ?', [userId]))[0]
          ?.d ?? null;
      // Not awaited, because the kill cuts the connection. The `catch` keeps that expected failure
      // from becoming an unhandled rejection.
      void call('DELETE', '/api/auth/account').catch(() => null);
      while ((await marked()) === null) await new Promise((r) => setImmediate(r));
      api.child.kill('SIGKILL');
      // Waits until the process is really gone, so the counts below cannot change while they are
      // read. The event comes on a later turn of the event loop, so listening after `kill` does
      // not miss it.
      await once(api.child, 'exit');
      const cut = await leftOf(query, store.dir, { userId, email, jwt });
      // The user row and the session must outlast the interrupted part: the row carries the mark,
      // and the session lets the same token ask again.
      expect(cut.users).toBe(1);
      expect(cut.sessions).toBe(1);

      api = await startApi(store, secret);
      const res = await call('DELETE', '/api/auth/account');
      expect(res.status).toBe(204);
      expect(await leftOf(query, store.dir, { userId, email, jwt })).toEqual(NOTHING);
    }, 120_000);
  });
});

describe.skipIf(!STORAGE_KINDS.includes('postgres'))(
  'account deletion across two API processes on PostgreSQL',
  () => {
    let apis: ApiProcess[] = [];
    let store: ProcessStore;
    afterEach(async () => {
      for (const api of apis) api.child.kill('SIGKILL');
      apis = [];
      rmSync(store.dir, { recursive: true, force: true });
      await store.dispose();
    });

    it('leaves nothing when the writes go to one process and the deletion to the other', async () => {
      store = processStore('postgres', mkdtempSync(join(tmpdir(), 'kivora-delete-two-')));
      // One secret for both processes, so a token issued by the first is accepted by the second.
      const secret = randomBytes(32).toString('base64url');
      // One schema and one image folder for both, as a bucket would be.
      apis = [await startApi(store, secret), await startApi(store, secret)];
      const [a, b] = apis as [ApiProcess, ApiProcess];
      const query = storeQuery(store);
      for (let t = 0; t < 4; t++) {
        const email = `ann${t}@example.com`;
        const jwt = await signInTo(a, email);
        const call = (api: ApiProcess, method: string, path: string, body?: unknown) =>
          fetch(`${api.url}${path}`, {
            method,
            headers: {
              authorization: `Bearer ${jwt}`,
              ...(body ? { 'content-type': 'application/json' } : {}),
            },
            ...(body ? { body: JSON.stringify(body) } : {}),
          });
        await call(a, 'POST', '/api/sync/push', { entries: entries(`${t}0`, 20) });
        // Reads the user id from the token's claims without checking the signature, which is
        // enough for looking up rows in a test.
        const userId = decodeJwt(jwt).sub!;
        const jitter = () => new Promise((r) => setTimeout(r, Math.random() * 6));
        // Both processes get both kinds of write: push 0 goes to `b` and push 1 to `a`, and the
        // uploads the other way round. The deletion runs in `b`, so it meets writes of its own
        // process as well as those it can learn of only through the shared storage.
        const writes = [
          ...Array.from(
            { length: 6 },
            (_, i) => () =>
              call(i % 2 ? a : b, 'POST', '/api/sync/push', { entries: entries(`${t}${i + 1}`, 30) }),
          ),
          ...Array.from(
            { length: 6 },
            (_, i) => () => call(i % 2 ? b : a, 'POST', '/api/upload', image(uuid(`${t}9`, i))),
          ),
        ];
        const answers = await Promise.all([
          jitter().then(() => call(b, 'DELETE', '/api/auth/account')),
          ...writes.map((w) => jitter().then(w)),
        ]);
        expect(itemAt(answers, 0).status).toBe(204);
        for (const res of answers) expect(res.status).toBeLessThan(500);
        expect(await leftOf(query, store.dir, { userId, email, jwt }), `trial ${t}`).toEqual(NOTHING);
      }
    }, 120_000);
  },
);
