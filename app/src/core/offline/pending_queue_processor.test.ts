import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PendingScan } from './pending_scan';
import { PendingQueueProcessor } from './pending_queue_processor';
import { deviceId, QueueWorld, RecordingRecognizer } from './testing/queue_fixture';
import { itemAt } from '@kivora/contract';

let world: QueueWorld;
beforeEach(async () => {
  world = await QueueWorld.start();
});
afterEach(() => world.close());

function processor(o: {
  recognizer?: RecordingRecognizer;
  onRecognized?: (scan: PendingScan) => Promise<void>;
  used?: string[];
  online?: () => boolean;
}) {
  return new PendingQueueProcessor({
    store: world.store,
    recognizer: o.recognizer ?? world.newRecognizer(),
    deviceId,
    online: o.online,
    onRecognized: async (scan, result) => {
      await o.onRecognized?.(scan);
      o.used?.push(`${scan.id}:${result.entry.merchant}`);
    },
  });
}

const records = async () => (await world.store.all()).map((s) => [s.id, s.attempts, s.lastFailure]);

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

  it.each([
    ['the engine fails (500)', 'failing', 'serverProblem'],
    ['no receipt can be read in the image (422)', 'unreadable', 'imageUnreadable'],
  ] as const)(
    'when %s: each run counts an attempt; at the limit the scan stays queued, marked, and is left alone',
    async (_what, set, kind) => {
      await world.queue(['a']);
      world[set].add('a');
      for (let run = 1; run <= 3; run++) {
        await processor({}).drain();
        expect(await records()).toEqual([['a', run, kind]]);
      }
      expect(itemAt(await world.store.all(), 0).needsAttention).toBe(true);
      const recognised = world.recognised.length;
      await processor({}).drain();
      expect(world.recognised.length).toBe(recognised);
      expect(await world.queuedIds()).toEqual(['a']);
    },
  );

  it('does not start, and stops, while the device is offline', async () => {
    await world.queue(['a', 'b']);
    let online = true;
    await processor({
      online: () => online,
      onRecognized: async () => {
        online = false;
      },
    }).drain();
    expect(await world.queuedIds()).toEqual(['b']);
    expect(await records()).toEqual([['b', 0, null]]);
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

  it.each<[string, Error, string]>([
    ['a full disk', Object.assign(new Error('write failed'), { name: 'QuotaExceededError' }), 'storageFull'],
    ['a closed database', new Error('The database connection is closed'), 'saveFailed'],
  ])(
    'a save failing for %s counts no attempt and stops the run, keeping every place',
    async (_w, error, kind) => {
      await world.queue(['a', 'b']);
      await processor({
        onRecognized: async () => {
          throw error;
        },
      }).drain();
      expect(await records()).toEqual([
        ['a', 0, kind],
        ['b', 0, null],
      ]);
    },
  );

  it('counts a missing image, but not a stopped backend, which also ends the run', async () => {
    const [a] = await world.queue(['a', 'b']);
    await world.fs.delete(a!.imagePath);
    await processor({}).drain();
    expect(await records()).toEqual([['a', 1, 'imageUnreadable']]);
    await world.backend.close();
    await world.queue(['c']);
    await processor({}).drain();
    // "a" fails again on its image (counted, to the back); "c" meets the stopped backend: uncounted.
    expect(await records()).toEqual([
      ['c', 0, 'serverUnreachable'],
      ['a', 2, 'imageUnreadable'],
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
      update: (s: PendingScan) => store.update(s),
      remove: async (id: string) => {
        await store.remove(id);
        throw new Error('disk full');
      },
    };
    await new PendingQueueProcessor({
      store: flaky,
      recognizer: world.newRecognizer(),
      deviceId,
      onRecognized: async (scan) => {
        used.push(scan.id);
      },
    }).drain();
    expect(used).toEqual(['a']);
    expect(await world.queuedIds()).toEqual([]);
  });
});
