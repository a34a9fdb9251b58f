/**
 * Sync between devices through the real backend on 127.0.0.1: each device is its own SQLite
 * database (Node driver) and its own file system, signed in through the AuthService.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { itemAt, stringifyJson } from '@kivora/contract';
import { NetworkAwareClient } from '../network/network_aware_client';
import { closedPort, startLoopbackServer } from '../network/testing/loopback_server';
import { makeEntry } from '../repo/entry_fixtures';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import { ReceiptImageResolver } from '../imaging/receipt_image_resolver';
import { DECODABLE_JPEG } from '../imaging/testing/jpeg_fixture';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { REFUSED_USER_KEY } from './account';
import { CloudEntryRepository } from './cloud_entry_repository';
import {
  decodePullItem,
  HttpSyncClient,
  ImageSyncClient,
  SyncException,
  type PushItem,
} from './http_sync_client';
import { REVISIONS_TABLE, SyncEngine, type SyncReport } from './sync_engine';
import { devicesOnOwnBackend, dirtyIds, merchants, offline, type Uploads } from './testing/devices';

// The backend decodes what it stores: a whole image, not a header.
const JPEG = DECODABLE_JPEG;

/**
 * Calling device() twice with one email gives two devices on one account. signIn() switches an
 * existing device to another account, and backend() gives the address for clients built by hand.
 */
const { device, signIn, backend } = devicesOnOwnBackend();

describe('two devices on one account', () => {
  it('carry the change history of edits and deletions, each device’s rows as it wrote them', async () => {
    const a = await device('history@example.com');
    const b = await device('history@example.com');
    const kept = makeEntry({ merchant: 'Kept', amountTotal: 1000 });
    const gone = makeEntry({ merchant: 'Gone', amountTotal: 500 });
    // Saving through repo.local goes past the signed-in repository, so no sync starts by itself
    // and the test decides when the rows travel. Saves and deletions through repo set one off,
    // which is why engine.idle() follows them.
    await a.repo.local.save(kept);
    await a.repo.local.save(gone);
    // One microsecond is enough to make this the newer version. Only amountTotal changes besides
    // the time, so the history gains a single row, 1000 to 1200.
    await a.repo.local.save(kept.copyWith({ amountTotal: 1200, updatedAt: kept.updatedAt.addMicros(1) }));
    await a.repo.delete(gone.id);
    await a.engine.idle();
    await a.engine.sync();
    await b.engine.sync();
    const onB = await b.repo.history(kept.id);
    expect(onB.map((r) => [r.field, r.before, r.after, r.deviceId])).toEqual([
      ['amountTotal', '1000', '1200', 'device-1'],
    ]);
    // Whole rows are compared here, not just the four fields picked above, so any value altered on
    // the way to B would show.
    expect(onB).toEqual(await a.repo.history(kept.id));
    // A deleted entry stays searchable on the other device when asked for, flagged as deleted,
    // although B never held it as a live row before its first sync.
    const deleted = await b.repo.search({ includeDeleted: true });
    expect(deleted.hits.map((h) => [h.entry.merchant, h.deleted])).toEqual([
      ['Kept', false],
      ['Gone', true],
    ]);

    // B edits too; A gets B's row and keeps its own as they were; nothing is sent or added twice.
    await b.repo.local.save(
      itemAt(await b.repo.all(), 0).copyWith({
        merchant: 'Kept on B',
        updatedAt: kept.updatedAt.addMicros(2),
      }),
    );
    // B pushes its edit and A pulls it. A's second sync has nothing new to carry, so a history row
    // sent or stored twice would show up as a third item below, where the newest change comes
    // first.
    await b.engine.sync();
    await a.engine.sync();
    await a.engine.sync();
    const onA = await a.repo.history(kept.id);
    expect(onA.map((r) => [r.field, r.deviceId])).toEqual([
      ['merchant', 'device-2'],
      ['amountTotal', 'device-1'],
    ]);
  });

  it('carry captures with images, edits and deletions both ways; another account sees none of it', async () => {
    const a = await device('pair@example.com');
    const b = await device('pair@example.com');
    const stranger = await device('stranger@example.com');

    const image = '/documents/receipts/a-photo.jpg';
    // The upload reads the image from the device's own file system, so the file must be there
    // before the sync runs.
    await a.fs.writeBytes(image, JPEG);
    const captured = makeEntry({ merchant: 'Capture on A', sourceUri: image });
    const plain = makeEntry({ merchant: 'Plain on A' });
    await a.repo.local.save(captured);
    await a.repo.local.save(plain);
    const first = await a.engine.sync();
    // Both entries are pushed, but only one has a source image, hence two pushes and one upload.
    expect(first).toMatchObject({ pushed: 2, imagesUploaded: 1, imagesFailed: 0 });
    expect(await dirtyIds(a.db)).toEqual([]);

    await b.engine.sync();
    expect(await merchants(b)).toEqual(['Capture on A', 'Plain on A']);
    const resolver = new ReceiptImageResolver({
      fs: b.fs,
      userId: b.auth.userId,
      fetch: b.account.imageFetch(),
    });
    // A's path means nothing on B, whose file system has no such file. The resolver fetches the
    // image with B's session and stores it under the entry's id, so the path returned differs from
    // the one in sourceUri.
    const shown = await resolver.resolve(captured.sourceUri, captured.id);
    expect(shown).toBe(`/documents/receipts/${captured.id}.jpg`);
    expect(await b.fs.readBytes(shown!)).toEqual(JPEG);

    // The edit is dated five seconds after the original, so it is the newer version when A pulls
    // it.
    const edited = plain.copyWith({
      merchant: 'Edited on B',
      updatedAt: plain.updatedAt.addMicros(5_000_000),
    });
    await b.repo.local.save(edited);
    await b.engine.sync();
    await a.engine.sync();
    expect(await merchants(a)).toEqual(['Capture on A', 'Edited on B']);

    await a.repo.delete(captured.id);
    await a.engine.idle();
    await a.engine.sync();
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['Edited on B']);
    // An empty file system and no source path rule out a local copy, so null means that the
    // backend no longer serves the image of the deleted entry.
    expect(
      await new ReceiptImageResolver({
        fs: new MemoryFileSystem(),
        userId: b.auth.userId,
        fetch: b.account.imageFetch(),
      }).resolve(null, captured.id),
    ).toBeNull();

    await stranger.engine.sync();
    expect(await stranger.repo.all()).toEqual([]);
    const peek = new ReceiptImageResolver({
      fs: stranger.fs,
      userId: a.auth.userId,
      fetch: stranger.account.imageFetch(),
    });
    expect(await peek.resolve(null, plain.id)).toBeNull();
  });

  it('uploads a large ledger in pushes under the cap and brings it down on a new device', async () => {
    const a = await device('bulk@example.com', { pushChunk: 7 });
    const entries = Array.from({ length: 40 }, (_, i) => makeEntry({ merchant: `Shop ${i}` }));
    for (const e of entries) await a.repo.local.save(e);
    // The deletion leaves 39 entries to upload and one deletion to send, together the 40 items
    // that the sum below must reach.
    await a.repo.delete(itemAt(entries, 0).id);
    const pushes: number[] = [];
    // The method is bound to its client because it is called later as a plain function and would
    // otherwise lose its this.
    const original = a.engine.client.push.bind(a.engine.client);
    a.engine.client.push = (items: readonly PushItem[], del: readonly string[] = []) => {
      // Entries and deletions count together against the cap, so a push of five entries and three
      // deletions would already break a limit of 7.
      pushes.push(items.length + del.length);
      return original(items, del);
    };
    await a.engine.idle();
    await a.engine.sync();
    expect(pushes.every((n) => n <= 7)).toBe(true);
    expect(pushes.reduce((x, y) => x + y, 0)).toBeGreaterThanOrEqual(40);

    // The download in pages of 4 (the first of 1): every entry once, all confirmed.
    const fresh = await device('bulk@example.com', { pullPage: 4 });
    const pulls: (string | null)[] = [];
    const pullAnswer = fresh.engine.client.pullAnswer.bind(fresh.engine.client);
    fresh.engine.client.pullAnswer = (since, page) => {
      pulls.push(page?.after ?? null);
      return pullAnswer(since, page);
    };
    const report = await fresh.engine.sync();
    expect(report.pulled).toBe(39);
    // The first page holds 1 entry and leaves 38. Nine pages of 4 take 36 of them and a last page
    // takes 2, which makes 1 + 9 + 1 = 11 requests.
    expect(pulls).toHaveLength(11);
    expect(await fresh.db.count()).toBe(39);
    expect(await dirtyIds(fresh.db)).toEqual([]);
    // Both sides are sorted because only the set of ids matters here. A page fetched twice or
    // skipped would change it or the count above.
    expect((await fresh.repo.all()).map((e) => e.id).sort()).toEqual(
      entries
        .slice(1)
        .map((e) => e.id)
        .sort(),
    );
  });

  it('tells when the last sync ran, also for an account that holds nothing or last changed long ago', async () => {
    // The pull cursor is the newest stamp the account holds (the epoch for an empty one), so it
    // cannot stand for "last synced" on the settings screen.
    const a = await device('last-sync@example.com');
    // Taken before the sync starts, this is a lower bound for lastSyncAt. The account is still
    // empty, so a time derived from its entries would fall far below it.
    const before = Date.now();
    await a.engine.sync();
    expect(a.engine.lastSyncAt!.epochMillis).toBeGreaterThanOrEqual(before);
    await a.repo.local.save(makeEntry({ merchant: 'Once' }));
    await a.engine.sync();
    const second = Date.now();
    // The clock is read in milliseconds, so without a pause the next sync could end in the same
    // one and the strict comparison would fail. That sync has nothing to send, yet it must still
    // move lastSyncAt.
    await new Promise((r) => setTimeout(r, 20));
    await a.engine.sync();
    expect(a.engine.lastSyncAt!.epochMillis).toBeGreaterThan(second);
  });
});

describe('races and failures', () => {
  it('leaves a save made during a sync dirty, and pushes it with the next sync', async () => {
    const a = await device('race@example.com');
    const b = await device('race@example.com');
    const e = makeEntry({ merchant: 'Before' });
    await a.repo.local.save(e);
    const later = e.copyWith({ merchant: 'Saved mid-sync', updatedAt: e.updatedAt.addMicros(3_000_000) });
    const original = a.engine.client.push.bind(a.engine.client);
    // The save lands after the backend has accepted the old version but before the engine learns
    // of it. An engine that then marked the row clean by id alone would lose track of the newer
    // version.
    a.engine.client.push = async (items, del) => {
      const n = await original(items, del);
      await a.repo.local.save(later);
      return n;
    };
    await a.engine.sync();
    expect(await dirtyIds(a.db)).toEqual([e.id]);
    expect(itemAt(await a.repo.all(), 0).merchant).toBe('Saved mid-sync');

    // The wrapper saves on each push, so it has to go before the next sync can be expected to
    // leave the row clean.
    a.engine.client.push = original;
    await a.engine.sync();
    expect(await dirtyIds(a.db)).toEqual([]);
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['Saved mid-sync']);
  });

  it('writes a page of many rows whole, keeping a row changed here during the pull and its base revision', async () => {
    const a = await device('many@example.com');
    const b = await device('many@example.com');
    // More rows than one write run holds, and not a multiple of it.
    const entries = Array.from({ length: 123 }, (_, i) =>
      makeEntry({ merchant: `Shop ${i}`, amountTotal: 100 + i }),
    );
    for (const e of entries) await a.repo.local.save(e);
    await a.engine.sync();
    await b.engine.sync();
    // Reads the revision stored for each entry straight from the table, keyed by id, so that the
    // states before and after the pull can be compared.
    const revisions = async () =>
      new Map(
        (await b.db.driver.query(`SELECT "id", "revision" FROM "${REVISIONS_TABLE}"`)).map((r) => [
          String(r['id']),
          Number(r['revision']),
        ]),
      );
    const before = await revisions();
    expect(before.size).toBe(123);

    // Every entry changed on A; B saves one of them while its pull is on the way.
    for (const e of entries)
      await a.repo.local.save(
        e.copyWith({ merchant: `${e.merchant} on A`, updatedAt: e.updatedAt.addMicros(1_000_000) }),
      );
    // A's versions are dated one second after the originals and B's own save two seconds after, so
    // B's row is the newer one when both meet.
    await a.engine.sync();
    const mine = itemAt(entries, 77);
    const pulled = new Map<string, number | null>();
    const pullAnswer = b.engine.client.pullAnswer.bind(b.engine.client);
    // The real answer is fetched first and B's save is made before the engine receives it, so the
    // engine meets a row that changed after the request went out.
    b.engine.client.pullAnswer = async (since, page, history) => {
      const answer = await pullAnswer(since, page, history);
      // The map is filled only after this check, so the save happens with the first answer and is
      // not repeated if the pull takes several pages.
      if (pulled.size === 0)
        await b.repo.local.save(
          mine.copyWith({ merchant: 'Saved on B', updatedAt: mine.updatedAt.addMicros(2_000_000) }),
        );
      answer.items.forEach((item, i) => {
        // Decoding the raw items here records which revision the backend sent for each entry,
        // independently of what the engine then writes.
        const { entry, revision } = decodePullItem(item, i);
        pulled.set(entry.id, revision);
      });
      return answer;
    };
    await b.engine.sync();

    expect(pulled.size).toBe(123);
    // B had nothing to push when the run began, so its own save is still waiting for the next sync
    // and is the only dirty row.
    expect(await dirtyIds(b.db)).toEqual([mine.id]);
    const shown = new Map((await b.repo.local.all()).map((e) => [e.id, e]));
    const after = await revisions();
    for (const e of entries) {
      const row = shown.get(e.id)!;
      if (e.id === mine.id) {
        // The row changed on B keeps both its content and its old revision, the one B's edit was
        // made on. Storing the pulled revision would claim that the edit had already seen A's
        // change.
        expect([row.merchant, after.get(e.id)]).toEqual(['Saved on B', before.get(e.id)]);
      } else {
        // The other 122 rows must have taken A's text together with the revision sent for them.
        // The amount is unchanged and shows that the rows were not mixed up: entry 5 still has
        // 105.
        expect([row.merchant, row.amountTotal, after.get(e.id)]).toEqual([
          `${e.merchant} on A`,
          e.amountTotal,
          pulled.get(e.id),
        ]);
      }
    }
  });

  it('runs one sync at a time; requests meanwhile share one more run', async () => {
    const a = await device('serial@example.com');
    let inFlight = 0;
    let most = 0;
    const original = a.engine.client.pullAnswer.bind(a.engine.client);
    a.engine.client.pullAnswer = async (since) => {
      // The counter goes up before the request and comes down in the finally block, even on
      // failure, so most holds the highest number of pulls under way at once.
      most = Math.max(most, ++inFlight);
      try {
        return await original(since);
      } finally {
        inFlight--;
      }
    };
    // The first call starts a run at once, and the other three arrive while it is going.
    const runs = await Promise.all([a.engine.sync(), a.engine.sync(), a.engine.sync(), a.engine.sync()]);
    expect(most).toBe(1);
    // toBe compares identity: the second and fourth callers get the very same report object, so
    // they were served by one shared run and not by two equal ones.
    expect(runs[1]).toBe(runs[3]);
  });

  it('keeps rows dirty when the backend cannot be reached or answers an error, and says which', async () => {
    const a = await device('fail@example.com');
    const e = makeEntry({ merchant: 'Kept' });
    await a.repo.local.save(e);
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"boom"}');
    });
    try {
      // Both engines work on the same database. The row that the unreachable address leaves dirty
      // is thus the one that the second engine tries to push to the server answering 500.
      for (const [baseUrl, isNetwork] of [
        [`http://127.0.0.1:${await closedPort()}/api`, true],
        [`${server.url}/api`, false],
      ] as const) {
        const engine = new SyncEngine({
          database: a.db,
          client: new HttpSyncClient({
            baseUrl,
            headers: a.auth.authHeader,
            client: new NetworkAwareClient(),
          }),
        });
        // The rejection is turned into a value so that several of its properties can be checked.
        // Should the sync succeed, the report would land here instead and fail the instance check.
        const error = await engine.sync().catch((x: unknown) => x);
        expect(error).toBeInstanceOf(SyncException);
        expect((error as SyncException).isNetwork).toBe(isNetwork);
        if (!isNetwork)
          expect((error as SyncException).message).toBe('sync/push failed: 500 {"error":"boom"}');
        expect(await dirtyIds(a.db)).toEqual([e.id]);
      }
      // Nothing was pulled after the failed push.
      expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    } finally {
      await server.close();
    }
    // The device's own engine still reaches the real backend, which shows that the failed attempts
    // left the row fit to be pushed.
    await a.engine.sync();
    expect(await dirtyIds(a.db)).toEqual([]);
  });

  it('fails the sync on an unreadable downloaded entry and writes none of the others', async () => {
    const a = await device('unreadable@example.com');
    const pushed = makeEntry({ merchant: 'Pushed before' });
    await a.repo.local.save(pushed);
    // This serves as a template: each downloaded entry is a copy with its own id. Number 7 ends in
    // 100000000007, the digit 1 followed by the number padded to eleven places.
    const good = makeEntry({ merchant: 'Good' }).toJson();
    const server = await startLoopbackServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.method === 'POST') return void res.end('{"accepted":1}');
      res.end(
        JSON.stringify({
          serverTime: '2026-01-01T00:00:00.000Z',
          // 1,500 readable entries, then one that is not: the first share has gone to the worker by then.
          entries: [
            ...Array.from({ length: 1500 }, (_, i) => ({
              payload: stringifyJson({
                ...good,
                id: `00000000-0000-4000-8000-1${String(i).padStart(11, '0')}`,
              }),
            })),
            { payload: '{"id":"x"}' },
          ],
        }),
      );
    });
    try {
      const engine = new SyncEngine({
        database: a.db,
        client: new HttpSyncClient({ baseUrl: server.url, headers: {}, client: new NetworkAwareClient() }),
      });
      // The last payload has an id and nothing else, so it cannot be read as an entry, and that
      // one item has to fail the whole run.
      await expect(engine.sync()).rejects.toThrow();
      expect(engine.lastSyncAt).toBeNull();
      expect((await a.repo.all()).map((e) => e.merchant)).toEqual(['Pushed before']);
      // The server did accept the push, yet the row is still dirty after the failed run. It will
      // simply be sent again, which is better than taking it for confirmed too early.
      expect(await dirtyIds(a.db)).toEqual([pushed.id]);
    } finally {
      await server.close();
    }
  });

  it('keeps the pages read before an unreadable one, writes none from it on, and removes nothing', async () => {
    const a = await device('unreadable-page@example.com');
    const confirmed = makeEntry({ merchant: 'Confirmed before' });
    await a.repo.local.save(confirmed);
    // Syncing with the real backend first makes this row a confirmed one, the kind that a
    // completed full pull may remove when it is not listed.
    await a.engine.sync();
    const good = (n: number) => ({
      payload: stringifyJson({
        ...makeEntry({ merchant: `Page entry ${n}` }).toJson(),
        id: `00000000-0000-4000-8000-2${String(n).padStart(11, '0')}`,
      }),
    });
    // Three pages of a full pull that does not hold the confirmed entry; the second is unreadable.
    const pages: Record<string, { entries: unknown[]; pages?: string[] }> = {
      first: { entries: [good(1), good(2)], pages: ['second', 'third'] },
      second: { entries: [good(3), { payload: '{"id":"x"}' }] },
      third: { entries: [good(4)] },
    };
    // A request without an after parameter gets the first page, whose answer names the keys of the
    // others. The host in the URL is only there because a relative address cannot be parsed alone.
    const server = await startLoopbackServer((req, res) => {
      const after = new URL(req.url ?? '/', 'http://x').searchParams.get('after') ?? 'first';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ serverTime: '2026-01-01T00:00:00.000Z', ...pages[after] }));
    });
    try {
      const engine = new SyncEngine({
        database: a.db,
        client: new HttpSyncClient({ baseUrl: server.url, headers: {}, client: new NetworkAwareClient() }),
        pullPage: 2,
      });
      // The message names the first thing missing from the bad payload, so the failure comes from
      // reading that entry and not from the transport.
      await expect(engine.sync()).rejects.toThrow('amountTotal');
      expect(engine.lastSyncAt).toBeNull();
      // Page entry 3 is readable but shares its page with the bad one, so it is left out too. The
      // confirmed entry is absent from the pages read, but an incomplete pull proves no deletion,
      // so it stays.
      expect(await merchants(a)).toEqual(['Confirmed before', 'Page entry 1', 'Page entry 2']);
    } finally {
      await server.close();
    }
  });

  it('retries an image whose upload failed on the next sync, without holding the entries back', async () => {
    const a = await device('images@example.com');
    const b = await device('images@example.com');
    const path = '/documents/receipts/retry.jpg';
    await a.fs.writeBytes(path, JPEG);
    const e = makeEntry({ merchant: 'With image', sourceUri: path });
    await a.repo.local.save(e);
    // This engine shares the database and the entry client with the device. Only its image client
    // points at a closed port, so entries go up while uploads fail.
    const broken = new SyncEngine({
      database: a.db,
      client: a.engine.client,
      images: new ImageSyncClient(
        {
          baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
          headers: {},
          client: new NetworkAwareClient(),
        },
        a.fs,
      ),
      fs: a.fs,
      log: () => undefined,
    });
    // The failed image is counted in the report and does not reject the sync, so the other device
    // can already show the entry.
    expect(await broken.sync()).toMatchObject({ pushed: 1, imagesUploaded: 0, imagesFailed: 1 });
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['With image']);

    // Another engine takes over the upload with no entry left to push. The image still owed must
    // therefore be recorded in what the two engines share, not in the memory of the first.
    expect(await a.engine.sync()).toMatchObject({ pushed: 0, imagesUploaded: 1, imagesFailed: 0 });
    const resolver = new ReceiptImageResolver({
      fs: b.fs,
      userId: b.auth.userId,
      fetch: b.account.imageFetch(),
    });
    expect(await resolver.resolve(e.sourceUri, e.id)).toBe(`/documents/receipts/${e.id}.jpg`);
  });

  it('keeps a deletion made offline until a push carries it, across engines', async () => {
    const a = await device('offline-delete@example.com');
    const b = await device('offline-delete@example.com');
    const e = makeEntry({ merchant: 'Deleted offline' });
    await a.repo.local.save(e);
    await a.engine.sync();
    await b.engine.sync();
    // Inside this test the name offline means this engine and hides the imported helper. It uses
    // a's database, so its outbox is the one a.engine reads later.
    const offline = new SyncEngine({
      database: a.db,
      client: new HttpSyncClient({
        baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
        headers: a.auth.authHeader,
        client: new NetworkAwareClient(),
      }),
    });
    const repo = new CloudEntryRepository(a.repo.local, offline, () => undefined);
    await repo.delete(e.id);
    await expect(offline.sync()).rejects.toThrow(SyncException);
    // The failed push must leave the id in the outbox, for the row itself is no longer shown
    // locally and nothing else would tell the backend about the deletion.
    expect(await offline.outbox.ids('delete')).toEqual([e.id]);

    // The working engine finds the deletion that the other one queued. Only after a push has
    // carried it does the outbox become empty.
    expect(await a.engine.sync()).toMatchObject({ pushedDeletions: 1 });
    expect(await a.engine.outbox.ids('delete')).toEqual([]);
    expect(await b.engine.sync()).toMatchObject({ deleted: 1 });
    expect(await merchants(b)).toEqual([]);
  });

  it('removes on the next start what was deleted elsewhere while the device was closed, keeping unconfirmed rows', async () => {
    const a = await device('closed-device@example.com');
    const b = await device('closed-device@example.com');
    const gone = makeEntry({ merchant: 'Deleted while B was closed' });
    const stays = makeEntry({ merchant: 'Stays' });
    await a.repo.local.save(gone);
    await a.repo.local.save(stays);
    await a.engine.sync();
    await b.engine.sync();

    await a.repo.delete(gone.id);
    await a.engine.idle();
    await a.engine.sync();

    // B starts again: a new engine, whose first sync is a full pull without deletions listed. A
    // save lands while that pull is on its way: unconfirmed, it must stay.
    const restarted = new SyncEngine({ database: b.db, client: b.engine.client });
    const original = restarted.client.pullAnswer.bind(restarted.client);
    restarted.client.pullAnswer = async (since) => {
      const answer = await original(since);
      await b.repo.local.save(makeEntry({ merchant: 'Saved on B, not uploaded' }));
      return answer;
    };
    // The confirmed row missing from the full pull counts as deleted. The row saved meanwhile is
    // missing from it as well, but was never confirmed, so it is not counted or removed.
    expect(await restarted.sync()).toMatchObject({ deleted: 1 });
    restarted.client.pullAnswer = original;
    expect(await merchants(b)).toEqual(['Saved on B, not uploaded', 'Stays']);
  });

  it('does not let a deletion from elsewhere remove a row changed here since', async () => {
    const a = await device('conflict@example.com');
    const b = await device('conflict@example.com');
    const e = makeEntry({ merchant: 'Shared' });
    await a.repo.local.save(e);
    await a.engine.sync();
    await b.engine.sync();
    await a.repo.delete(e.id);
    await a.engine.idle();
    await a.engine.sync();
    // B's change is saved while B's pull is under way: the pulled deletion must not take it.
    const original = b.engine.client.pullAnswer.bind(b.engine.client);
    // The original answer already contains the deletion when B saves its change, so the engine
    // must look at the row as it is when writing, not as it was when the pull began.
    b.engine.client.pullAnswer = async (since) => {
      const answer = await original(since);
      await b.repo.local.save(e.copyWith({ merchant: 'Changed on B', updatedAt: DateTime.now() }));
      return answer;
    };
    await b.engine.sync();
    expect(await merchants(b)).toEqual(['Changed on B']);
    expect(await dirtyIds(b.db)).toEqual([e.id]);
    b.engine.client.pullAnswer = original;
    // With the plain client back, B pushes its change. It is newer than A's deletion, so the entry
    // comes back on A as well.
    await b.engine.sync();
    await a.engine.sync();
    expect(await merchants(a)).toEqual(['Changed on B']);
  });
});

describe('Account', () => {
  it('signs out keeping only what the backend never confirmed, and a new sign-in brings the rest back', async () => {
    const a = await device('signout@example.com');
    const synced = makeEntry({ merchant: 'Synced' });
    await a.repo.local.save(synced);
    // This second save gives the entry a history row for its note, which the checks after signing
    // out and signing in again look for.
    await a.repo.local.save(synced.copyWith({ note: 'sent', updatedAt: synced.updatedAt.addMicros(1) }));
    await a.engine.sync();
    const offline = makeEntry({ merchant: 'Never uploaded' });
    await a.repo.local.save(offline);
    // The last upload before signing out fails: that row must stay.
    a.engine.client.push = () => Promise.reject(new SyncException('network error', true));
    // The token is read now because the session's end removes it from the device, while the check
    // below needs a copy of it.
    const token = a.auth.jwt!;
    const result = await a.account.signOut();
    expect(result.keptUnsynced).toBe(1);
    // The session ends on the backend too: a copy of the token no longer works.
    await expect
      .poll(
        async () =>
          (await fetch(`${backend().apiBaseUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } }))
            .status,
      )
      .toBe(401);
    // The ledger is read through a fresh local repository, since the signed-in one belongs to the
    // session that has just ended.
    expect((await new LocalEntryRepository(a.db).all()).map((e) => e.merchant)).toEqual(['Never uploaded']);
    // The history the backend holds of what left the device leaves with it, and comes back with the account.
    expect(await new LocalEntryRepository(a.db).history(synced.id)).toEqual([]);
    expect(a.installed.at(-1)!.engine).toBeNull();
    // The detailed call reports that no one is signed in, while syncNow answers true: having no
    // account to sync with does not count as a failure.
    expect(await a.account.syncNowDetailed()).toBe('notLoggedIn');
    expect(await a.account.syncNow()).toBe(true);

    await signIn(a.auth, 'signout@example.com');
    // signIn only changes the session. onAuthChanged gives the account a new engine and starts its
    // sync, so the engine is read from the account again before waiting for it.
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    expect((await new LocalEntryRepository(a.db).all()).map((e) => e.merchant).sort()).toEqual([
      'Never uploaded',
      'Synced',
    ]);
    expect(await a.account.unsyncedCount()).toBe(0);
    expect((await new LocalEntryRepository(a.db).history(synced.id)).map((r) => r.after)).toEqual(['sent']);
  });

  it.each([
    { name: 'when they sign in again', between: null },
    { name: 'even after another account used the device meanwhile', between: 'meanwhile@example.com' },
  ])(
    'keeps an entry whose image never went up at sign-out and uploads the image for its owner $name',
    async ({ between }) => {
      const owner = `owed-image-${between ? 'between' : 'direct'}@example.com`;
      // The device keeps this object, so changing fail later lets uploads through without building
      // a new device.
      const uploads: Uploads = { fail: true };
      const a = await device(owner, { uploads });
      const reports: SyncReport[] = [];
      // syncNowDetailed returns only a status word. The counts of pushed rows and images are
      // available through this listener, including those of syncs that a sign-in starts.
      a.account.onSynced((r) => reports.push(r));
      const path = '/documents/receipts/owed.jpg';
      await a.fs.writeBytes(path, JPEG);
      const captured = makeEntry({ merchant: 'Image owed', sourceUri: path });
      await a.repo.local.save(captured);
      await a.repo.local.save(makeEntry({ merchant: 'Plain' }));
      // A failed image does not make the sync a failure, so the status is success while the report
      // counts one image as failed.
      expect(await a.account.syncNowDetailed()).toBe('success');
      expect(reports.at(-1)).toMatchObject({ pushed: 2, imagesUploaded: 0, imagesFailed: 1 });
      // The row is confirmed, yet the backend does not hold the entry whole.
      expect(await dirtyIds(a.db)).toEqual([]);
      // The count covers more than dirty rows: an entry whose image is still owed is included,
      // though its row is confirmed.
      expect(await a.account.unsyncedCount()).toBe(1);

      // The last sync before signing out fails to upload it too.
      expect(await a.account.signOut()).toEqual({ keptUnsynced: 1, keptDeletions: 0 });
      // The plain entry leaves the device because the backend holds it whole. The captured one
      // stays, as its image exists only here.
      expect((await new LocalEntryRepository(a.db).all()).map((e) => e.merchant)).toEqual(['Image owed']);
      expect(await a.account.unsyncedCount()).toBe(1);
      uploads.fail = false;

      if (between) {
        // The owed image is not this account's to upload, and the kept entry is not its to show.
        await signIn(a.auth, between);
        await a.account.onAuthChanged();
        await a.account.engine!.idle();
        expect(reports.at(-1)).toMatchObject({ pushed: 0, imagesUploaded: 0 });
        expect(await new LocalEntryRepository(a.db).all()).toEqual([]);
        expect(await onServer(between)).toEqual([]);
        // The kept entry belongs to the first owner, so it is not counted for this account, whose
        // own ledger is empty.
        expect(await a.account.signOut()).toEqual({ keptUnsynced: 0, keptDeletions: 0 });
      }

      await signIn(a.auth, owner);
      await a.account.onAuthChanged();
      await a.account.engine!.idle();
      // Nothing is pushed because the row was confirmed long before. Only the image was missing,
      // and it goes up once its owner is back.
      expect(reports.at(-1)).toMatchObject({ pushed: 0, imagesUploaded: 1, imagesFailed: 0 });
      expect(await a.account.unsyncedCount()).toBe(0);
      // A new device of the same owner has neither the row nor the file, so what it shows can only
      // have come from the backend.
      const other = await device(owner);
      await other.engine.sync();
      const resolver = new ReceiptImageResolver({
        fs: other.fs,
        userId: other.auth.userId,
        fetch: other.account.imageFetch(),
      });
      const shown = await resolver.resolve(captured.sourceUri, captured.id);
      expect(shown).toBe(`/documents/receipts/${captured.id}.jpg`);
      expect(await other.fs.readBytes(shown!)).toEqual(JPEG);
      expect(await a.account.signOut()).toEqual({ keptUnsynced: 0, keptDeletions: 0 });
      // The raw count covers the whole table, so it also shows that no entry set aside for someone
      // remains once the image is up.
      expect(await a.db.count()).toBe(0);
    },
  );

  it('closes the first ledger when another account signs in over a running session', async () => {
    const a = await device('first-user@example.com');
    await a.repo.local.save(makeEntry({ merchant: 'First user' }));
    await a.engine.sync();
    // There is no signOut in between: the session changes under a running engine, and
    // onAuthChanged has to close the first user's ledger itself.
    await signIn(a.auth, 'second-user@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    expect(await new LocalEntryRepository(a.db).all()).toEqual([]);
    // The entry is gone from the shared device, but must not have been deleted on the backend
    // along with it.
    const first = await device('first-user@example.com');
    await first.engine.sync();
    expect(await merchants(first)).toEqual(['First user']);
  });

  it('signs out locally when the backend refuses the session, losing no row', async () => {
    // The store is created here and handed to the device so that the test can read what the
    // account writes to it.
    const storage = new MemorySecureStore();
    const a = await device('refused@example.com', { storage });
    await a.repo.local.save(makeEntry({ merchant: 'Confirmed' }));
    await a.engine.sync();
    await a.repo.local.save(makeEntry({ merchant: 'Dirty' }));
    let told = 0;
    a.account.onSessionRefused(() => told++);
    const userId = a.auth.userId;
    const refused = new HttpSyncClient({
      baseUrl: backend().apiBaseUrl,
      headers: { Authorization: 'Bearer expired' },
      client: new NetworkAwareClient(),
    });
    // The client is swapped inside the existing engine, so the account goes on using that engine
    // and meets the refusal in an ordinary sync.
    Object.assign(a.engine, { client: refused });
    expect(await a.account.syncNowDetailed()).toBe('notLoggedIn');
    expect(told).toBe(1);
    expect(a.auth.jwt).toBeNull();
    expect(a.account.engine).toBeNull();
    // Unlike an ordinary sign-out, a refused session removes no row, not even the confirmed one.
    // The same user may sign in again and go on.
    expect(await a.db.count()).toBe(2);
    // The user id is kept after the session has ended, so the next sign-in can be told apart as
    // the same user or another one.
    expect(storage.values.get(REFUSED_USER_KEY)).toBe(userId);

    // Another user signing in on this device does not inherit the first one's confirmed rows.
    await signIn(a.auth, 'other-user@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    // The confirmed row is safe to drop, since the backend holds it for its owner. The dirty one
    // was never uploaded and would be lost, so it stays.
    expect((await new LocalEntryRepository(a.db).all()).map((e) => e.merchant)).toEqual(['Dirty']);
  });
});

/** The device loses the network for pushes (pulls are never reached: each run pushes first). */
async function onServer(email: string): Promise<string[]> {
  // The account is read through a new device with an empty database, so the result reflects what
  // the backend holds and not rows left on the device under test.
  const fresh = await device(email);
  await fresh.engine.sync();
  return merchants(fresh);
}

describe('pending deletions', () => {
  it.each([
    { name: 'a save after a pending deletion keeps the entry', ops: ['delete', 'save'], kept: true },
    { name: 'a deletion after a save removes it', ops: ['save', 'delete'], kept: false },
    { name: 'save, delete, save again keeps it', ops: ['save', 'delete', 'save'], kept: true },
    // A save that did not cancel the deletion (made while signed out): the engine lets the save win.
    {
      name: 'a row saved past the outbox after its deletion keeps it',
      ops: ['delete', 'localSave'],
      kept: true,
    },
  ])('$name', async ({ ops, kept }) => {
    const email = `pending-${ops.join('-')}@example.com`;
    const a = await device(email);
    const e = makeEntry({ merchant: 'Original' });
    await a.repo.save(e);
    await a.account.engine!.idle();
    // The entry has to be on the backend before the network goes, or a lost deletion would go
    // unnoticed because there would be nothing to delete.
    expect(await onServer(email)).toEqual(['Original']);

    // offline() cuts the device off and returns the function that connects it again.
    const online = offline(a);
    let n = 0;
    for (const op of ops) {
      // The number rises with each operation, deletions included, and dates the version that many
      // seconds after the original. For save, delete, save the last version is thus 'Saved 3',
      // three seconds later.
      const again = e.copyWith({ merchant: `Saved ${++n}`, updatedAt: e.updatedAt.addMicros(n * 1_000_000) });
      if (op === 'delete') await a.repo.delete(e.id);
      else if (op === 'save') await a.repo.save(again);
      else await a.repo.local.save(again);
      // Waiting after each step lets the sync it may have set off fail before the next one, so the
      // operations reach the outbox in the listed order.
      await a.engine.idle();
    }
    online();
    await a.engine.sync();
    const expected = kept ? [`Saved ${n}`] : [];
    expect(await merchants(a)).toEqual(expected);
    expect(await onServer(email)).toEqual(expected);
    // The outbox must be empty in the kept cases too, because a deletion left behind would remove
    // the entry with a later sync.
    expect(await a.engine.outbox.ids('delete')).toEqual([]);
  });

  it('survive signing out and go up at the same user’s next sign-in, never at another’s', async () => {
    const a = await device('keeps-deletions@example.com');
    const reports: SyncReport[] = [];
    a.account.onSynced((r) => reports.push(r));
    const gone = makeEntry({ merchant: 'Deleted offline' });
    await a.repo.save(gone);
    await a.repo.save(makeEntry({ merchant: 'Stays' }));
    await a.account.engine!.idle();

    // The function returned is not needed here, as the engine of the next sign-in reaches the
    // backend again.
    offline(a);
    await a.repo.delete(gone.id);
    await a.engine.idle();
    const out = await a.account.signOut();
    // The deletion could not be sent, so signing out reports it as kept. The remaining entry was
    // confirmed earlier and leaves the device.
    expect(out).toEqual({ keptUnsynced: 0, keptDeletions: 1 });
    expect(await onServer('keeps-deletions@example.com')).toEqual(['Deleted offline', 'Stays']);

    // Another user on this device: the first user's deletion is not theirs to send.
    await signIn(a.auth, 'someone-else@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    expect(reports.at(-1)).toMatchObject({ pushedDeletions: 0 });
    // The waiting deletion is out of this user's outbox altogether, so it cannot be pushed under
    // the wrong account.
    expect(await a.account.engine!.outbox.ids('delete')).toEqual([]);
    expect(await a.account.signOut()).toEqual({ keptUnsynced: 0, keptDeletions: 0 });

    await signIn(a.auth, 'keeps-deletions@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    expect(reports.at(-1)).toMatchObject({ pushedDeletions: 1 });
    expect((await new LocalEntryRepository(a.db).all()).map((x) => x.merchant)).toEqual(['Stays']);
    expect(await onServer('keeps-deletions@example.com')).toEqual(['Stays']);
    // A deletion that was set aside must leave that place once it has been sent, or it would be
    // taken up again at a later sign-in.
    expect(await a.account.engine!.outbox.parkedCount(a.auth.userId!)).toBe(0);
  });

  it('of a refused session are set aside when another user signs in, and sent for their owner later', async () => {
    const storage = new MemorySecureStore();
    const a = await device('refused-deleter@example.com', { storage });
    const gone = makeEntry({ merchant: 'Deleted before refusal' });
    await a.repo.save(gone);
    await a.account.engine!.idle();
    const refused = new HttpSyncClient({
      baseUrl: backend().apiBaseUrl,
      headers: { Authorization: 'Bearer expired' },
      client: new NetworkAwareClient(),
    });
    Object.assign(a.engine, { client: refused });
    // No sync is called here: the deletion itself sets one off, the backend refuses the token, and
    // the session is over once the engine is idle.
    await a.repo.delete(gone.id);
    await a.engine.idle();
    expect(a.auth.jwt).toBeNull();

    await signIn(a.auth, 'after-refusal@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    // The refused session never went through signOut, so setting its deletions aside falls to the
    // sign-in of the other user.
    expect(await a.account.engine!.outbox.ids('delete')).toEqual([]);
    await a.account.signOut();

    await signIn(a.auth, 'refused-deleter@example.com');
    await a.account.onAuthChanged();
    await a.account.engine!.idle();
    // The entry is gone from the backend only now, which proves that the deletion outlasted both
    // the refusal and the other user's session.
    expect(await onServer('refused-deleter@example.com')).toEqual([]);
  });
});
