import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../models/entry';
import { NetworkException, type RecognitionResult } from '../recognition/recognition_service';
import { PendingDrainController, type DrainHost, type Timers } from './drain_controller';
import type { PendingScan } from './pending_scan';
import { deviceId, QueueWorld } from './testing/queue_fixture';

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
  readonly failures: unknown[] = [];
  refreshes = 0;
  alive = true;
  private _n = 0;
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
  newId() {
    return `00000000-0000-4000-8000-${String(++this._n).padStart(12, '0')}`;
  }
  isAlive() {
    return this.alive;
  }
  refreshList() {
    this.refreshes++;
  }
  async openConfirm(scan: PendingScan, result: RecognitionResult) {
    this.confirmed.push({ scan, result });
  }
  showRecognitionFailure(error: unknown) {
    this.failures.push(error);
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
  it('saves every queued capture as a new, unedited entry with its image size, then refreshes', async () => {
    const scans = await world.queue(['a', 'b', 'c']);
    const c = new PendingDrainController(host);
    await c._drainPending(false);
    expect(host.savedIds()).toEqual(['a', 'b', 'c']);
    for (const [i, e] of host.saved.entries()) {
      expect(e.id).toMatch(/^00000000-0000-4000-8000-/);
      expect(e.sourceUri).toBe(scans[i]!.imagePath);
      expect(e.isUserEdited).toBe(false);
      expect([e.imageWidthPx, e.imageHeightPx]).toEqual([640, 480]);
    }
    expect(new Set(host.saved.map((e) => e.id)).size).toBe(3);
    expect(await world.queuedIds()).toEqual([]);
    expect(host.refreshes).toBe(1);
    expect(host.confirmed).toEqual([]);
  });

  it('does nothing on an empty queue', async () => {
    await new PendingDrainController(host)._drainPending(false);
    expect(host.refreshes).toBe(0);
    expect(world.recognised).toEqual([]);
  });
});

describe('interactive drain ("Retry now")', () => {
  it('takes the oldest capture off the queue, opens the confirm screen for it and saves the rest silently', async () => {
    const [a] = await world.queue(['a', 'b', 'c']);
    const c = new PendingDrainController(host);
    await c._drainPending(true);
    await c.whenIdle();
    expect(host.confirmed.map((x) => x.scan)).toEqual([a]);
    expect(host.confirmed[0]!.result.entry.merchant).toBe('shop a');
    expect(host.savedIds()).toEqual(['b', 'c']);
    expect(await world.queuedIds()).toEqual([]);
    expect(host.refreshes).toBe(1);
  });

  it('saves the oldest without a screen when the shell is gone', async () => {
    await world.queue(['a']);
    host.alive = false;
    const c = new PendingDrainController(host);
    await c._drainPending(true);
    await c.whenIdle();
    expect(host.confirmed).toEqual([]);
    expect(host.savedIds()).toEqual(['a']);
  });

  it('tells the failure and changes nothing when the oldest still cannot be recognised', async () => {
    await world.queue(['a', 'b']);
    await world.backend.close();
    const c = new PendingDrainController(host);
    await c._drainPending(true);
    await c.whenIdle();
    expect(host.failures).toHaveLength(1);
    expect(host.failures[0]).toBeInstanceOf(NetworkException);
    expect((await world.store.all()).map((s) => [s.id, s.attempts])).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    expect(host.saved).toEqual([]);
  });

  it('does nothing on an empty queue', async () => {
    const c = new PendingDrainController(host);
    await c._drainPending(true);
    expect(host.failures).toEqual([]);
    expect(host.confirmed).toEqual([]);
  });
});

describe('overlapping drain requests', () => {
  it('never recognise or save one capture twice', async () => {
    await world.queue(['a', 'b', 'c', 'd']);
    world.delayMs = 40;
    const c = new PendingDrainController(host);
    const runs = [
      c._drainPending(false),
      c._drainPending(false),
      c._drainPending(true),
      c._drainPending(false),
    ];
    // A capture queued while the first run works waits for the run after it.
    await new Promise((r) => setTimeout(r, 60));
    await world.queue(['e']);
    await Promise.all(runs);
    await c.whenIdle();
    expect([...world.recognised].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([...host.savedIds(), ...host.confirmed.map((x) => x.scan.id)].sort()).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(await world.queuedIds()).toEqual([]);
  });

  it('keep a remembered "Retry now" interactive and run it after the drain under way', async () => {
    await world.queue(['a']);
    world.failing.add('a');
    world.delayMs = 30;
    const c = new PendingDrainController(host);
    const first = c._drainPending(false);
    const second = c._drainPending(true);
    const third = c._drainPending(false);
    expect(second).toBe(third);
    await first;
    world.failing.clear();
    await second;
    await c.whenIdle();
    // The silent run counted one failure; the interactive one found it and opened the screen.
    expect(world.recognised).toEqual(['a', 'a']);
    expect(host.confirmed.map((x) => [x.scan.id, x.scan.attempts])).toEqual([['a', 1]]);
  });

  it('let a drain run while the confirm screen of an interactive one is still open', async () => {
    await world.queue(['a']);
    let closeScreen!: () => void;
    host.openConfirm = async (scan, result) => {
      host.confirmed.push({ scan, result });
      await new Promise<void>((r) => (closeScreen = r));
    };
    const c = new PendingDrainController(host);
    await c._drainPending(true);
    await world.queue(['b']);
    await c._drainPending(false);
    expect(host.savedIds()).toEqual(['b']);
    closeScreen();
    await c.whenIdle();
    expect(world.recognised).toEqual(['a', 'b']);
  });
});

describe('_scheduleDrain', () => {
  it('debounces requests within 800 ms into one drain of the last request’s kind', async () => {
    await world.queue(['a', 'b']);
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    c._scheduleDrain(); // first frame
    timers.advance(500);
    c._scheduleDrain(true); // "Retry now"
    timers.advance(799);
    expect(c.hasScheduledDrain).toBe(true);
    expect(world.recognised).toEqual([]);
    timers.advance(1);
    expect(c.hasScheduledDrain).toBe(false);
    await c.whenIdle();
    expect(host.confirmed.map((x) => x.scan.id)).toEqual(['a']);
    expect(host.savedIds()).toEqual(['b']);
  });

  it('gives two drains for requests further apart', async () => {
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    await world.queue(['a']);
    c._scheduleDrain();
    timers.advance(800);
    await c.whenIdle();
    await world.queue(['b']);
    c._scheduleDrain();
    timers.advance(800);
    await c.whenIdle();
    expect(host.savedIds()).toEqual(['a', 'b']);
    expect(host.refreshes).toBe(2);
  });

  it('drops a waiting request on dispose', async () => {
    await world.queue(['a']);
    const timers = new ManualTimers();
    const c = new PendingDrainController(host, { timers });
    c._scheduleDrain();
    c.dispose();
    timers.advance(2000);
    await c.whenIdle();
    expect(world.recognised).toEqual([]);
  });
});
