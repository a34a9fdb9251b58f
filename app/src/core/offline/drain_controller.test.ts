import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openConnection } from '../../platform/db.node';
import { LocalLocks } from './local_locks';
import { AppDatabase } from '../db/app_database';
import type { Entry } from '../models/entry';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import { NetworkAwareClient } from '../network/network_aware_client';
import { closedPort } from '../network/testing/loopback_server';
import {
  NetworkException,
  ProxyRecognitionService,
  type RecognitionResult,
} from '../recognition/recognition_service';
import type { FailureKind } from '../recognition/retry_policy';
import { captureLockName, PendingDrainController, type DrainHost, type Timers } from './drain_controller';
import type { PendingScan } from './pending_scan';
import { deviceId, QueueWorld } from './testing/queue_fixture';
import { itemAt } from '@kivora/contract';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements Timers {
  now = 0;
  private _next = 1;
  private readonly _due = new Map<number, { at: number; fn: () => void }>();
  set(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clear(handle: unknown): void {
    this._due.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this._due]) {
      if (t.at <= this.now) {
        this._due.delete(id);
        t.fn();
      }
    }
  }
}

class TestHost implements DrainHost {
  readonly saved: Entry[] = [];
  readonly confirmed: { scan: PendingScan; result: RecognitionResult }[] = [];
  readonly failures: Array<{ error: unknown; kind: FailureKind }> = [];
  refreshes = 0;
  alive = true;
  isOnline = true;
  /** What the confirm screen does: the user saves (the default) or leaves. */
  userSaves = true;
  readonly locks = new LocalLocks();
  constructor(readonly world: QueueWorld) {}
  get store() {
    return this.world.store;
  }
  readonly deviceId = deviceId;
  get fs() {
    return this.world.fs;
  }
  newRecognizer() {
    return this.world.newRecognizer();
  }
  async save(entry: Entry) {
    this.saved.push(entry);
  }
  online() {
    return this.isOnline;
  }
  isAlive() {
    return this.alive;
  }
  refreshList() {
    this.refreshes++;
  }
  async openConfirm(scan: PendingScan, result: RecognitionResult, save: (e: Entry) => Promise<void>) {
    this.confirmed.push({ scan, result });
    if (this.userSaves) await save(result.entry);
    return this.userSaves;
  }
  showRecognitionFailure(error: unknown, kind: FailureKind) {
    this.failures.push({ error, kind });
  }
  savedIds() {
    return this.saved.map((e) => e.merchant.replace('shop ', '')).sort();
  }
}

let world: QueueWorld;
let host: TestHost;
beforeEach(async () => {
  world = await QueueWorld.start();
  host = new TestHost(world);
});
afterEach(() => world.close());

describe('silent drain', () => {
  it('saves every queued capture as an unedited entry under the capture’s id, with its image size', async () => {
    const scans = await world.queue(['a', 'b', 'c']);
    const c = new PendingDrainController(host);
    await c.drainPending(false);
    expect(host.savedIds()).toEqual(['a', 'b', 'c']);
    for (const [i, e] of host.saved.entries()) {
      expect(e.id).toBe(itemAt(scans, i).id);
      expect(e.sourceUri).toBe(itemAt(scans, i).imagePath);
      expect(e.isUserEdited).toBe(false);
      expect([e.imageWidthPx, e.imageHeightPx]).toEqual([640, 480]);
    }
    expect(new Set(host.saved.map((e) => e.id)).size).toBe(3);
    expect(await world.queuedIds()).toEqual([]);
    expect(host.refreshes).toBe(1);
    expect(host.confirmed).toEqual([]);
  });

  it('does nothing on an empty queue', async () => {
    await new PendingDrainController(host).drainPending(false);
    expect(host.refreshes).toBe(0);
    expect(world.recognised).toEqual([]);
  });

  it('a full disk is told once per run; the captures stay in their places, uncounted', async () => {
    await world.queue(['a', 'b']);
    host.save = () => Promise.reject(Object.assign(new Error('no space'), { name: 'QuotaExceededError' }));
    await new PendingDrainController(host).drainPending(false);
    expect(host.failures.map((f) => f.kind)).toEqual(['storageFull']);
    expect((await world.store.all()).map((s) => [s.id, s.attempts, s.lastFailure])).toEqual([
      ['a', 0, 'storageFull'],
      ['b', 0, null],
    ]);
  });

  it('does not run while the gate says offline', async () => {
    await world.queue(['a']);
    host.isOnline = false;
    await new PendingDrainController(host).drainPending(false);
    expect(world.recognised).toEqual([]);
    expect(await world.queuedIds()).toEqual(['a']);
  });

  it('skips a capture another drain, screen or tab holds', async () => {
    await world.queue(['a', 'b']);
    const release = (await host.locks.acquire(captureLockName('a'), { wait: false }))!;
    const c = new PendingDrainController(host);
    await c.drainPending(false);
    expect(host.savedIds()).toEqual(['b']);
    expect(await world.queuedIds()).toEqual(['a']);
    // The user's Retry on it is told apart (the queue screen says it is being read).
    expect(await c.retry('a')).toBe(false);
    release();
    expect(await c.retry('a')).toBe(true);
    await c.whenIdle();
    expect(host.savedIds()).toEqual(['a', 'b']);
  });

  it('overwrites its own entry when a capture comes round again after "saved" but before "removed"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-drain-'));
    const repo = new LocalEntryRepository(new AppDatabase(openConnection(dir)));
    try {
      host.save = (e) => repo.save(e);
      await world.queue(['a']);
      const store = world.store;
      const remove = store.remove.bind(store);
      // The page dies between the save and the queue write: the record stays.
      store.remove = () => Promise.reject(new Error('closed'));
      const c = new PendingDrainController(host);
      await c.drainPending(false);
      store.remove = remove;
      expect(await world.queuedIds()).toEqual(['a']);
      await c.drainPending(false);
      expect(await world.queuedIds()).toEqual([]);
      expect((await repo.all()).map((e) => [e.id, e.merchant])).toEqual([['a', 'shop a']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the user’s own actions on the queue', () => {
  it('leaving the confirm screen of a retried capture puts it back, unchanged', async () => {
    const [a] = await world.queue(['a'], { attempts: 3 });
    host.userSaves = false;
    const c = new PendingDrainController(host);
    await c.retry('a');
    await c.whenIdle();
    expect(host.confirmed.map((x) => x.scan.id)).toEqual(['a']);
    expect(await world.store.all()).toEqual([a]);
    expect(host.saved).toEqual([]);
  });

  it('a capture at the limit is left to the user; Retry saves it under its id', async () => {
    await world.queue(['a'], { attempts: 3 });
    await world.queue(['b']);
    const c = new PendingDrainController(host);
    await c.drainPending(false);
    expect(host.savedIds()).toEqual(['b']);
    expect(await world.queuedIds()).toEqual(['a']);
    await c.retry('a');
    await c.whenIdle();
    expect(host.saved.map((e) => e.id)).toEqual(['b', 'a']);
    expect(await world.queuedIds()).toEqual([]);
  });

  it('a failed Retry is told and written into the record without counting', async () => {
    await world.queue(['a'], { attempts: 1 });
    world.failing.add('a');
    const c = new PendingDrainController(host);
    await c.retry('a');
    expect(host.failures.map((f) => f.kind)).toEqual(['serverProblem']);
    expect((await world.store.all()).map((s) => [s.attempts, s.lastFailure])).toEqual([[1, 'serverProblem']]);
    host.isOnline = false;
    await c.retry('a');
    expect(host.failures.map((f) => f.kind)).toEqual(['serverProblem', 'offline']);
  });

  it('discard waits for a drain reading that capture, and reports whether it was still queued', async () => {
    await world.queue(['a', 'b']);
    world.delayMs = 40;
    const c = new PendingDrainController(host);
    const drain = c.drainPending(false);
    // Until the backend has "a" in hand, so the drain surely holds it.
    while (!world.recognised.includes('a')) await new Promise((r) => setTimeout(r, 2));
    // "a" is being read: its discard waits and finds it saved; "b" is taken out before its turn.
    expect(await Promise.all([c.discard('a'), c.discard('b')])).toEqual([false, true]);
    await drain;
    expect(host.savedIds()).toEqual(['a']);
    expect(await world.queuedIds()).toEqual([]);
  });
});

describe('interactive drain ("Retry now")', () => {
  it('opens the confirm screen for the oldest capture, saves the rest silently, and empties the queue', async () => {
    const [a] = await world.queue(['a', 'b', 'c']);
    const c = new PendingDrainController(host);
    await c.drainPending(true);
    await c.whenIdle();
    expect(host.confirmed.map((x) => x.scan)).toEqual([a]);
    expect(itemAt(host.confirmed, 0).result.entry.merchant).toBe('shop a');
    expect(host.savedIds()).toEqual(['a', 'b', 'c']);
    expect(await world.queuedIds()).toEqual([]);
    expect(host.refreshes).toBe(1);
  });

  it('saves the oldest without a screen when the shell is gone', async () => {
    await world.queue(['a']);
    host.alive = false;
    const c = new PendingDrainController(host);
    await c.drainPending(true);
    await c.whenIdle();
    expect(host.confirmed).toEqual([]);
    expect(host.savedIds()).toEqual(['a']);
  });

  it('tells the failure and changes nothing when the oldest still cannot be recognised', async () => {
    await world.queue(['a', 'b']);
    await world.backend.close();
    const c = new PendingDrainController(host);
    await c.drainPending(true);
    await c.whenIdle();
    expect(host.failures).toHaveLength(1);
    expect(itemAt(host.failures, 0).error).toBeInstanceOf(NetworkException);
    expect((await world.store.all()).map((s) => [s.id, s.attempts, s.lastFailure])).toEqual([
      ['a', 0, 'serverUnreachable'],
      ['b', 0, null],
    ]);
    expect(host.saved).toEqual([]);
  });

  it('does nothing on an empty queue', async () => {
    const c = new PendingDrainController(host);
    await c.drainPending(true);
    expect(host.failures).toEqual([]);
    expect(host.confirmed).toEqual([]);
  });
});

describe('overlapping drain requests', () => {
  it('never recognise or save one capture twice', async () => {
    await world.queue(['a', 'b', 'c', 'd']);
    world.delayMs = 40;
    const c = new PendingDrainController(host);
    const runs = [c.drainPending(false), c.drainPending(false), c.drainPending(true), c.drainPending(false)];
    // A capture queued while the first run works waits for the run after it.
    await new Promise((r) => setTimeout(r, 60));
    await world.queue(['e']);
    await Promise.all(runs);
    await c.whenIdle();
    expect([...world.recognised].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(host.savedIds()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await world.queuedIds()).toEqual([]);
  });

  it('keep a remembered "Retry now" interactive and run it after the drain under way', async () => {
    await world.queue(['a']);
    world.failing.add('a');
    world.delayMs = 30;
    const c = new PendingDrainController(host);
    const first = c.drainPending(false);
    const second = c.drainPending(true);
    const third = c.drainPending(false);
    expect(second).toBe(third);
    await first;
    world.failing.clear();
    await second;
    await c.whenIdle();
    // The silent run counted one failure; the interactive one found it and opened the screen.
    expect(world.recognised).toEqual(['a', 'a']);
    expect(host.confirmed.map((x) => [x.scan.id, x.scan.attempts, x.scan.lastFailure])).toEqual([
      ['a', 1, 'serverProblem'],
    ]);
  });

  it('let a drain run while the confirm screen of an interactive one is still open', async () => {
    await world.queue(['a']);
    let closeScreen!: () => void;
    host.openConfirm = async (scan, result) => {
      host.confirmed.push({ scan, result });
      await new Promise<void>((r) => (closeScreen = r));
      return false;
    };
    const c = new PendingDrainController(host);
    await c.drainPending(true);
    await world.queue(['b']);
    await c.drainPending(false);
    expect(host.savedIds()).toEqual(['b']);
    closeScreen();
    await c.whenIdle();
    // The screen held "a": the silent drain left it alone, and leaving the screen kept it queued.
    expect(world.recognised).toEqual(['a', 'b']);
    expect(await world.queuedIds()).toEqual(['a']);
  });
});

describe('scheduleDrain', () => {
  it('debounces requests within 800 ms into one drain of the last request’s kind', async () => {
    await world.queue(['a', 'b']);
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    c.scheduleDrain(); // first frame
    timers.advance(500);
    c.scheduleDrain(true); // "Retry now"
    timers.advance(799);
    expect(c.hasScheduledDrain).toBe(true);
    expect(world.recognised).toEqual([]);
    timers.advance(1);
    expect(c.hasScheduledDrain).toBe(false);
    await c.whenIdle();
    expect(host.confirmed.map((x) => x.scan.id)).toEqual(['a']);
    expect(host.savedIds()).toEqual(['a', 'b']);
  });

  it('gives two drains for requests further apart', async () => {
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    await world.queue(['a']);
    c.scheduleDrain();
    timers.advance(800);
    await c.whenIdle();
    await world.queue(['b']);
    c.scheduleDrain();
    timers.advance(800);
    await c.whenIdle();
    expect(host.savedIds()).toEqual(['a', 'b']);
    expect(host.refreshes).toBe(2);
  });

  it('works the queue off again by itself while the server is down, waiting longer each time, until it answers', async () => {
    await world.queue(['a']);
    const down = `http://127.0.0.1:${await closedPort()}/api`;
    let serverUp = false;
    host.newRecognizer = () =>
      serverUp
        ? world.newRecognizer()
        : new ProxyRecognitionService({
            endpoint: down,
            client: new NetworkAwareClient(),
            headers: () => ({}),
            fs: world.fs,
          });
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers, retryFirstMs: 1000, retryMaxMs: 4000 });
    const run = async (ms: number) => {
      timers.advance(ms);
      await c.whenIdle();
    };
    const state = async () => (await world.store.all()).map((s) => [s.attempts, s.lastFailure]);
    c.scheduleDrain();
    await run(800);
    expect(await state()).toEqual([[0, 'serverUnreachable']]);
    // Tried again after 1 s (and the debounce), then after 2 s: no tap, no return to the app.
    await run(1000);
    expect(c.hasScheduledDrain).toBe(true);
    await run(800);
    expect(await state()).toEqual([[0, 'serverUnreachable']]);
    await run(1000);
    expect(c.hasScheduledDrain).toBe(false);
    serverUp = true;
    await run(1000);
    await run(800);
    expect(host.savedIds()).toEqual(['a']);
    expect(await world.queuedIds()).toEqual([]);
    // Once it worked nothing more is waiting.
    await run(60_000);
    expect(world.recognised).toEqual(['a']);
  });

  it('leaves a capture the server could not read to its attempts: no retry by itself', async () => {
    await world.queue(['a']);
    world.unreadable.add('a');
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers, retryFirstMs: 1000, retryMaxMs: 4000 });
    c.scheduleDrain();
    timers.advance(800);
    await c.whenIdle();
    timers.advance(60_000);
    await c.whenIdle();
    expect(world.recognised).toEqual(['a']);
    expect((await world.store.all()).map((s) => [s.attempts, s.lastFailure])).toEqual([
      [1, 'imageUnreadable'],
    ]);
  });

  it('drops a waiting request on dispose', async () => {
    await world.queue(['a']);
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    c.scheduleDrain();
    c.dispose();
    timers.advance(2000);
    await c.whenIdle();
    expect(world.recognised).toEqual([]);
  });
});
