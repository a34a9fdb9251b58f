import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PendingScan } from './pending_scan';
import { PendingQueueProcessor } from './pending_queue_processor';
import { deviceId, QueueWorld, RecordingRecognizer } from './testing/queue_fixture';

let world: QueueWorld;
beforeEach(async () => {
  world = await QueueWorld.start();
});
afterEach(() => world.close());

function processor(o: {
  recognizer?: RecordingRecognizer;
  onRecognized?: (scan: PendingScan) => Promise<void>;
  gaveUp?: PendingScan[];
  used?: string[];
}) {
  return new PendingQueueProcessor({
    store: world.store,
    recognizer: o.recognizer ?? world.newRecognizer(),
    deviceId,
    maxAttempts: 3,
    onRecognized: async (scan, result) => {
      await o.onRecognized?.(scan);
      o.used?.push(`${scan.id}:${result.entry.merchant}`);
    },
    onGiveUp: async (scan) => {
      o.gaveUp?.push(scan);
    },
  });
}

describe('PendingQueueProcessor.drain', () => {
  it('does nothing on an empty queue', async () => {
    await processor({}).drain();
    expect(world.recognised).toEqual([]);
  });

  it('uses the scans that succeed and counts a failed attempt for the one that fails', async () => {
    await world.queue(['a', 'b', 'c']);
    world.failing.add('b');
    const used: string[] = [];
    await processor({ used }).drain();
    expect(used).toEqual(['a:shop a', 'c:shop c']);
    const left = await world.store.all();
    expect(left.map((s) => [s.id, s.attempts])).toEqual([['b', 1]]);
  });

  it('gives a scan up at its third failed attempt, handing it over with its old count', async () => {
    const [a] = await world.queue(['a'], { attempts: 1 });
    world.failing.add('a');
    const gaveUp: PendingScan[] = [];
    await processor({ gaveUp }).drain();
    expect((await world.store.all()).map((s) => s.attempts)).toEqual([2]);
    await processor({ gaveUp }).drain();
    expect(gaveUp).toEqual([a!.copyWith({ attempts: 2 })]);
    expect(await world.queuedIds()).toEqual([]);
    // Giving up drops the queue record only; the archived image stays.
    expect(await world.fs.exists(a!.imagePath)).toBe(true);
  });

  it('sends every scan once per run during maintenance and leaves all in place, uncounted', async () => {
    await world.queue(['a', 'b', 'c'], { attempts: 1 });
    await world.backend.startMaintenance('2030-01-01T00:00:00Z');
    const recognizer = new RecordingRecognizer(world.newRecognizer());
    await processor({ recognizer }).drain();
    expect(recognizer.calls.map((c) => c.file.split('/').pop())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect((await world.store.all()).map((s) => [s.id, s.attempts])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
  });

  it('counts a failing callback as a failed attempt and goes on with the rest', async () => {
    await world.queue(['a', 'b']);
    const used: string[] = [];
    await processor({
      used,
      onRecognized: async (scan) => {
        if (scan.id === 'a') throw new Error('save failed');
      },
    }).drain();
    expect(used).toEqual(['b:shop b']);
    expect((await world.store.all()).map((s) => [s.id, s.attempts])).toEqual([['a', 1]]);
  });

  it('counts a missing image and a stopped backend as failed attempts', async () => {
    const [a] = await world.queue(['a', 'b']);
    await world.fs.delete(a!.imagePath);
    await processor({}).drain();
    expect((await world.store.all()).map((s) => [s.id, s.attempts])).toEqual([['a', 1]]);
    await world.backend.close();
    await world.queue(['c']);
    await processor({}).drain();
    expect((await world.store.all()).map((s) => [s.id, s.attempts])).toEqual([
      ['a', 2],
      ['c', 1],
    ]);
  });

  it('recognises a scan without mode without one, and leaves scans queued meanwhile for the next run', async () => {
    await world.queue(['a'], { mode: null });
    const recognizer = new RecordingRecognizer(world.newRecognizer());
    await processor({
      recognizer,
      onRecognized: async () => {
        await world.queue(['late']);
      },
    }).drain();
    expect(recognizer.calls).toEqual([{ file: expect.stringMatching(/a\.jpg$/), mode: null }]);
    expect(await world.queuedIds()).toEqual(['late']);
  });

  it('does not queue a scan again when removing it after a successful save fails', async () => {
    await world.queue(['a']);
    const store = world.store;
    const used: string[] = [];
    const flaky = {
      all: () => store.all(),
      upsert: (s: PendingScan) => store.upsert(s),
      remove: async (id: string) => {
        await store.remove(id);
        throw new Error('disk full');
      },
    };
    await new PendingQueueProcessor({
      store: flaky,
      recognizer: world.newRecognizer(),
      deviceId,
      maxAttempts: 3,
      onRecognized: async (scan) => {
        used.push(scan.id);
      },
      onGiveUp: async () => {},
    }).drain();
    expect(used).toEqual(['a']);
    expect(await world.queuedIds()).toEqual([]);
  });
});
