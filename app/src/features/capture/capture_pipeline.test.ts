import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/connectivity/broadcast_stream';
import { ConnectivityGate } from '../../core/connectivity/connectivity_gate';
import { LocalArchive } from '../../core/imaging/local_archive';
import { attachImageDimensions } from '../../core/imaging/image_dimensions';
import type { Entry } from '../../core/models/entry';
import { DateTime } from '../../core/models/date_time';
import { NetworkAwareClient } from '../../core/network/network_aware_client';
import {
  closedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../core/network/testing/loopback_server';
import { PendingScan } from '../../core/offline/pending_scan';
import { JsonFilePendingScanStore } from '../../core/offline/pending_scan_store';
import { MaintenanceException, ProxyRecognitionService } from '../../core/recognition/recognition_service';
import { RETRY_POLICY } from '../../core/recognition/retry_policy';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { ConnectivityReport } from '../../platform/connectivity.port';
import { NodeFileSystem } from '../../platform/fs.node';
import { LocalLocks } from '../../core/offline/local_locks';
import { RecentBytesFileSystem } from './recent_files';
import { ConfirmController, type ConfirmInputs } from '../confirm/confirm_controller';
import {
  CapturePipeline,
  QUEUE_SNACK_MS,
  formatLocalTime,
  maintenanceMessage,
  type CapturePipelineDeps,
} from './capture_pipeline';
import { itemAt } from '@kivora/contract';

const receipt = readFileSync(
  fileURLToPath(new URL('../../../e2e/fixtures/receipt-bookstore.jpg', import.meta.url)),
);
const en = lookupAppLocalizations('en');

function answer(over: Record<string, unknown> = {}) {
  return JSON.stringify({
    result: {
      date: '2025-11-03',
      merchant: '青葉堂書店',
      category: '新聞図書費',
      amountTotal: 5610,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { rate10: { net: 5100, tax: 510 } },
      confidence: 0.9,
      fieldConfidence: { date: 0.95 },
      ...over,
    },
  });
}

/** Timers that fire only when the test says so. */
class ManualTimers {
  private seq = 0;
  readonly pending = new Map<number, { fn: () => void; ms: number; repeat: boolean }>();
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, false);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, true);
  clearTimeout = (h: unknown) => void this.pending.delete(h as number);
  clearInterval = (h: unknown) => void this.pending.delete(h as number);
  private add(fn: () => void, ms: number, repeat: boolean) {
    this.pending.set(++this.seq, { fn, ms, repeat });
    return this.seq;
  }
  /** Fires every timer of this period once. */
  fire(ms: number) {
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      if (!t.repeat) this.pending.delete(id);
      t.fn();
    }
  }
  count(ms: number) {
    return [...this.pending.values()].filter((t) => t.ms === ms).length;
  }
}

interface World {
  fs: NodeFileSystem;
  server: LoopbackServer;
  endpoint: string;
  /** Replies to the next recognition requests; the last one repeats. */
  replies: (() => { status: number; body: string } | Promise<{ status: number; body: string }>)[];
  store: JsonFilePendingScanStore;
  entries: Entry[];
  snacks: { text: string; opts?: { durationMs?: number; action?: { label: string; onClick: () => void } } }[];
  shellCalls: string[];
  confirms: ConfirmInputs[];
  /** What the confirm screen does: save untouched (default) or leave. */
  onConfirm: (inputs: ConfirmInputs) => Promise<Entry | undefined>;
  crop: (file: string) => Promise<string | undefined>;
  source: 'camera' | 'gallery' | undefined;
  picked: () => Promise<string | null>;
  stream: BroadcastStream<ConnectivityReport>;
  gate: ConnectivityGate;
  timers: ManualTimers;
  recognized: number;
  accurate: boolean;
  busyWhenConfirmOpened: boolean[];
  pipeline: CapturePipeline;
}

let w: World;

async function saveUntouched(inputs: ConfirmInputs): Promise<Entry | undefined> {
  let closed: Entry | undefined;
  const c = new ConfirmController(
    inputs,
    {
      customCategories: () => [],
      addCustomCategory: async () => {},
      attachImageDimensions: (e) => attachImageDimensions(e, w.fs),
    },
    {
      isOpen: () => closed === undefined,
      close: (e) => (closed = e),
      showDuplicateDialog: async () => true,
      showAddCategoryDialog: async () => undefined,
      confirmZeroTotal: async () => true,
      showSaveFailed: (e) => {
        throw e;
      },
    },
  );
  await c.save();
  return closed;
}

beforeEach(async () => {
  const fs = await NodeFileSystem.temp();
  const docs = await fs.documentsDir();
  const world: Partial<World> = {
    fs,
    replies: [() => ({ status: 200, body: answer() })],
    store: new JsonFilePendingScanStore(fs, `${docs}/pending_scans.json`),
    entries: [],
    snacks: [],
    shellCalls: [],
    confirms: [],
    onConfirm: saveUntouched,
    crop: async (f) => f,
    source: 'gallery',
    stream: new BroadcastStream<ConnectivityReport>(),
    timers: new ManualTimers(),
    recognized: 0,
    accurate: true,
    busyWhenConfirmOpened: [],
  };
  w = world as World;
  w.server = await startLoopbackServer(async (_req, res) => {
    const next = w.replies.length > 1 ? w.replies.shift()! : itemAt(w.replies, 0);
    const r = await next();
    res.writeHead(r.status, { 'content-type': 'application/json' });
    res.end(r.body);
  });
  w.endpoint = w.server.url;
  w.picked = async () => {
    await fs.writeBytes('/tmp/picked.jpg', receipt);
    return '/tmp/picked.jpg';
  };
  w.gate = ConnectivityGate.forStream(w.stream);
  w.stream.add(['wifi']);
  w.pipeline = new CapturePipeline(deps());
});

afterEach(async () => {
  w.pipeline.dispose();
  await w.server.close();
  await w.fs.dispose();
});

function deps(): CapturePipelineDeps {
  // The capture road's own file system, writing behind as in the app.
  const fs = new RecentBytesFileSystem(w.fs);
  const repository = {
    all: async () => [...w.entries],
    save: async (e: Entry) => {
      w.entries = [...w.entries.filter((x) => x.id !== e.id), e];
    },
  };
  return {
    appState: () => ({
      deviceId: 'device-1',
      accurateMode: w.accurate,
      pendingStore: w.store,
      repository,
      incrementRecognize: () => void w.recognized++,
    }),
    archive: new LocalArchive(fs),
    gate: () => w.gate,
    shell: () => ({
      showMonth: (y, m) => w.shellCalls.push(`showMonth ${y}-${m}`),
      refreshList: () => w.shellCalls.push('refreshList'),
    }),
    screens: {
      chooseSource: async () => w.source,
      crop: (f) => w.crop(f),
      confirm: (inputs) => {
        w.confirms.push(inputs);
        w.busyWhenConfirmOpened.push(w.pipeline.snapshot.busy);
        return w.onConfirm(inputs);
      },
      ready: () => true,
    },
    snackBar: () => ({ show: (text, opts) => w.snacks.push({ text, opts }) }),
    l10n: () => en,
    scanner: () => ({ acquire: () => w.picked() }),
    recognition: () =>
      new ProxyRecognitionService({
        endpoint: w.endpoint,
        client: new NetworkAwareClient(),
        headers: () => ({}),
        fs,
      }),
    logEdits: () => {},
    fs,
    locks: new LocalLocks(),
    whenStored: (p) => fs.flush(p),
    setTimeout: w.timers.setTimeout,
    clearTimeout: w.timers.clearTimeout,
    setInterval: w.timers.setInterval,
    clearInterval: w.timers.clearInterval,
  };
}

async function archived(): Promise<string[]> {
  return w.fs.list(`${await w.fs.documentsDir()}/receipts`);
}

describe('a fresh capture', () => {
  it('is archived, recognised behind the overlay, confirmed, saved and shown in its month', async () => {
    let release!: () => void;
    w.replies = [() => new Promise((r) => (release = () => r({ status: 200, body: answer() })))];
    const done = w.pipeline.startCapture();
    await until(() => w.server.requests.length === 1);
    expect(w.pipeline.snapshot).toEqual({ busy: true, elapsedSeconds: 0 });
    w.timers.fire(1000);
    w.timers.fire(1000);
    expect(w.pipeline.snapshot.elapsedSeconds).toBe(2);
    release();
    await done;

    expect(w.busyWhenConfirmOpened).toEqual([false]);
    expect(w.timers.count(1000)).toBe(0);
    const [file] = await archived();
    const path = `/documents/receipts/${file}`;
    expect(file).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(itemAt(w.confirms, 0).imagePath).toBe(path);
    expect(itemAt(w.confirms, 0).entry.sourceUri).toBe(path);
    expect(w.entries).toHaveLength(1);
    expect(w.entries[0]).toMatchObject({
      sourceUri: path,
      amountTotal: 5610,
      imageWidthPx: 800,
      isUserEdited: false,
    });
    expect(w.shellCalls).toEqual(['showMonth 2025-11']);
    expect(w.recognized).toBe(1);
    expect(JSON.parse(itemAt(w.server.requests, 0).body.toString()).mode).toBe('accurate');
    expect(await w.store.all()).toEqual([]);
  });

  it('left without saving: list refreshed, nothing counted or queued', async () => {
    w.onConfirm = async () => undefined;
    await w.pipeline.startCapture();
    expect(w.shellCalls).toEqual(['refreshList']);
    expect(w.recognized).toBe(0);
    expect(w.entries).toEqual([]);
    expect(await w.store.all()).toEqual([]);
  });

  it('offline: queued with the offline text and "Retry now" for 6 s, no overlay', async () => {
    w.stream.add(['none']);
    w.accurate = false;
    await w.pipeline.startCapture();
    expect(w.server.requests).toHaveLength(0);
    expect(w.timers.count(1000)).toBe(0);
    const queue = await w.store.all();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      attempts: 0,
      mode: 'fast',
      imagePath: `/documents/receipts/${(await archived())[0]}`,
    });
    expect(w.snacks).toHaveLength(1);
    expect(itemAt(w.snacks, 0).text).toBe(en.captureOffline);
    expect(itemAt(w.snacks, 0).opts).toMatchObject({
      durationMs: QUEUE_SNACK_MS,
      action: { label: 'Retry now', keepOpen: true },
    });
  });

  it.each<[string, () => { status: number; body: string } | null, string]>([
    ['server unreachable', () => null, en.captureServerUnreachable],
    [
      'maintenance without time',
      () => ({ status: 503, body: '{"until":null}' }),
      "Under maintenance.\nThe photo is saved\nand will be processed once it's done.",
    ],
    ['server error', () => ({ status: 500, body: '{}' }), en.captureServerProblem],
    ['answer of the wrong shape', () => ({ status: 200, body: '{"result":[1,2]}' }), en.captureServerProblem],
    ['answer that is no JSON', () => ({ status: 200, body: '<html>' }), en.captureServerProblem],
    ['total missing', () => ({ status: 200, body: '{"result":{"merchant":"x"}}' }), en.captureServerProblem],
  ])('%s: queued with its message', async (_n, reply, text) => {
    const r = reply();
    if (r === null) w.endpoint = `http://127.0.0.1:${await closedPort()}`;
    else w.replies = [() => r];
    await w.pipeline.startCapture();
    expect(w.pipeline.snapshot.busy).toBe(false);
    expect(w.snacks.map((s) => s.text)).toEqual([text]);
    expect(await w.store.all()).toHaveLength(1);
    expect(w.confirms).toHaveLength(0);
  });

  it.each<[string, Partial<World>]>([
    ['source sheet dismissed', { source: undefined }],
    ['picker cancelled', { picked: async () => null }],
    ['crop screen left', { crop: async () => undefined }],
  ])('%s: nothing archived', async (_n, over) => {
    Object.assign(w, over);
    await w.pipeline.startCapture();
    expect(await archived()).toEqual([]);
    expect(w.snacks).toEqual([]);
  });

  it.each<[string, () => Promise<string | null>]>([
    [
      'a file that is no image',
      async () => {
        await w.fs.writeBytes('/tmp/x.jpg', new TextEncoder().encode('hello'));
        return '/tmp/x.jpg';
      },
    ],
    [
      'a picker that cannot read it',
      async () => {
        throw new Error('Not a readable image');
      },
    ],
  ])('%s: a clear message, nothing queued or archived', async (_n, picked) => {
    w.picked = picked;
    await w.pipeline.startCapture();
    expect(w.snacks.map((s) => s.text)).toEqual([en.captureUnreadableImage]);
    expect(await archived()).toEqual([]);
    expect(await w.store.all()).toEqual([]);
  });
});

describe('storage that cannot be written', () => {
  const quota = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  it.each([
    ['online, archive', ['wifi'], '/receipts/', en.queueStorageFullRefused],
    ['offline, archive', ['none'], '/receipts/', en.queueStorageFullRefused],
    ['online, queue file', ['wifi'], 'pending_scans', en.queueStorageFullRefused],
    ['offline, queue file', ['none'], 'pending_scans', en.queueStorageFullRefused],
  ] as const)(
    '%s: the capture is clearly refused and nothing half-written stays',
    async (_n, report, where, text) => {
      w.stream.add([...report]);
      const writeBytes = w.fs.writeBytes.bind(w.fs);
      const writeText = w.fs.writeText.bind(w.fs);
      w.fs.writeBytes = async (p, d) => {
        if (p.includes(where)) throw quota();
        return writeBytes(p, d);
      };
      w.fs.writeText = async (p, t) => {
        if (p.includes(where)) throw quota();
        return writeText(p, t);
      };
      await w.pipeline.startCapture();
      expect(w.snacks.map((s) => s.text)).toEqual([text]);
      expect(await w.store.all()).toEqual([]);
      expect(await archived()).toEqual([]);
      expect(w.confirms).toEqual([]);
      expect(w.pipeline.snapshot.busy).toBe(false);
    },
  );
});

describe('a capture while recognition runs', () => {
  it('is already queued, so a closed app leaves it to be recognised later', async () => {
    let release!: () => void;
    w.replies = [() => new Promise((r) => (release = () => r({ status: 200, body: answer() })))];
    const done = w.pipeline.startCapture();
    await until(() => w.server.requests.length === 1);
    await until(() => w.pipeline.recognizing);
    const queued = await w.store.all();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ attempts: 0, lastFailure: null });
    release();
    await done;
    expect(w.entries.map((e) => e.id)).toEqual([itemAt(queued, 0).id]);
    expect(await w.store.all()).toEqual([]);
  });

  it('stops waiting when asked: the capture stays queued, and the user is told', async () => {
    w.replies = [() => new Promise(() => undefined)];
    const done = w.pipeline.startCapture();
    await until(() => w.pipeline.recognizing);
    w.pipeline.cancelRecognition();
    await done;
    expect(w.pipeline.snapshot.busy).toBe(false);
    expect(w.snacks.map((s) => s.text)).toEqual([en.queueWaitCancelled]);
    expect(await w.store.all()).toHaveLength(1);
    expect(w.confirms).toEqual([]);
  });
});

describe('maintenance message', () => {
  it('shows the local hour and minute of "until"', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const e = new MaintenanceException(DateTime.parse('2025-01-02T03:04:05Z'));
      expect(formatLocalTime(e.until!)).toBe('12:04');
      expect(maintenanceMessage(e, lookupAppLocalizations('ja'))).toContain('12:04頃まで');
    } finally {
      process.env.TZ = tz;
    }
  });

  it.each([
    [DateTime.local(2025, 1, 1, 9, 5), '09:05'],
    [DateTime.local(2025, 1, 1, 21, 30), '21:30'],
  ])('%s → %s', (t, text) => {
    expect(formatLocalTime(t)).toBe(text);
  });
});

describe('draining the queue', () => {
  async function queue(n: number) {
    for (let i = 0; i < n; i++) {
      const path = `/documents/receipts/q${i}.jpg`;
      await w.fs.writeBytes(path, receipt);
      await w.store.upsert(new PendingScan(`scan-${i}`, path, 'fast', 0, DateTime.local(2025, 1, 1, 0, i)));
    }
  }

  it('requests within 800 ms give one drain, with the last interactive value', async () => {
    await queue(1);
    w.pipeline.scheduleDrain(true);
    w.pipeline.scheduleDrain();
    expect(w.timers.count(RETRY_POLICY.drainDebounceMs)).toBe(1);
    w.timers.fire(RETRY_POLICY.drainDebounceMs);
    await w.pipeline.whenDrainsIdle();
    expect(w.confirms).toHaveLength(0);
    expect(w.entries).toHaveLength(1);
    expect(w.server.requests).toHaveLength(1);
  });

  it('silently: every capture saved unedited with its image size, nothing opened', async () => {
    await queue(3);
    await w.pipeline._drainPending(false);
    expect(w.confirms).toHaveLength(0);
    expect(await w.store.all()).toEqual([]);
    expect(w.entries.map((e) => e.sourceUri).sort()).toEqual(
      [0, 1, 2].map((i) => `/documents/receipts/q${i}.jpg`),
    );
    expect(w.entries.map((e) => e.id).sort()).toEqual(['scan-0', 'scan-1', 'scan-2']);
    for (const e of w.entries) {
      expect(e).toMatchObject({ isUserEdited: false, imageWidthPx: 800, imageHeightPx: 1016 });
    }
    expect(w.shellCalls).toEqual(['refreshList']);
  });

  it('"Retry now": the oldest opens on the confirm screen, the rest is saved silently', async () => {
    await queue(3);
    let release!: (e: Entry | undefined) => void;
    w.onConfirm = (inputs) => new Promise((r) => (release = (e) => r(e ?? inputs.entry)));
    await w.pipeline._drainPending(true);
    expect(w.confirms.map((c) => c.imagePath)).toEqual(['/documents/receipts/q0.jpg']);
    // The capture on the confirm screen stays queued until its entry is saved.
    expect((await w.store.all()).map((s) => s.id)).toEqual(['scan-0']);
    expect(w.entries.map((e) => e.sourceUri).sort()).toEqual([
      '/documents/receipts/q1.jpg',
      '/documents/receipts/q2.jpg',
    ]);
    const saved = await saveUntouched(itemAt(w.confirms, 0));
    release(saved);
    await until(() => w.shellCalls.includes('showMonth 2025-11'));
    expect(w.entries).toHaveLength(3);
    expect(await w.store.all()).toEqual([]);
  });

  it('"Retry now" that fails again: a plain message, the reason noted, nothing counted', async () => {
    await queue(2);
    const before = await w.store.all();
    w.replies = [() => ({ status: 503, body: '{"error":"maintenance","until":null}' })];
    await w.pipeline._drainPending(true);
    expect(w.snacks).toEqual([{ text: en.captureMaintenance, opts: undefined }]);
    expect(await w.store.all()).toEqual([
      itemAt(before, 0).copyWith({ lastFailure: 'maintenance' }),
      before[1],
    ]);
    expect(w.server.requests).toHaveLength(1);
  });

  it('"Retry now" with an empty queue does nothing', async () => {
    await w.pipeline._drainPending(true);
    expect(w.server.requests).toHaveLength(0);
    expect(w.snacks).toEqual([]);
  });

  it('overlapping drains never recognise or save one capture twice', async () => {
    await queue(3);
    w.replies = [() => new Promise((r) => setTimeout(() => r({ status: 200, body: answer() }), 20))];
    await Promise.all([
      w.pipeline._drainPending(false),
      w.pipeline._drainPending(false),
      w.pipeline._drainPending(true),
    ]);
    await w.pipeline.whenDrainsIdle();
    expect(w.server.requests).toHaveLength(3);
    expect(w.entries).toHaveLength(3);
    expect(new Set(w.entries.map((e) => e.sourceUri)).size).toBe(3);
  });

  it('coming back online asks for a drain', async () => {
    await queue(1);
    w.gate.onOnline = () => w.pipeline.scheduleDrain();
    w.stream.add(['none']);
    w.stream.add(['mobile']);
    w.timers.fire(RETRY_POLICY.drainDebounceMs);
    await w.pipeline.whenDrainsIdle();
    expect(w.entries).toHaveLength(1);
  });
});

describe('a shared PDF', () => {
  const sharedPdf = (pick: ((pdf: string) => Promise<string | undefined>) | undefined, ready = true) => {
    const logs: string[] = [];
    const base = deps();
    w.pipeline.dispose();
    w.pipeline = new CapturePipeline({
      ...base,
      screens: { ...base.screens, ready: () => ready, pickPdfPages: pick },
      log: (line) => logs.push(line),
    });
    return logs;
  };

  it('archives the PDF and the merged image under two new names and saves both on the entry', async () => {
    await w.fs.writeBytes('/tmp/received_1.pdf', new TextEncoder().encode('%PDF-1.7'));
    sharedPdf(async () => {
      await w.fs.writeBytes('/tmp/merged_1.jpg', receipt);
      return '/tmp/merged_1.jpg';
    });
    await w.pipeline.handleSharedPdf('/tmp/received_1.pdf');
    const names = await archived();
    expect(names.map((n) => n.slice(n.lastIndexOf('.'))).sort()).toEqual(['.jpg', '.pdf']);
    expect(new Set(names.map((n) => n.slice(0, n.lastIndexOf('.')))).size).toBe(2);
    const [entry] = w.entries;
    expect(entry!.sourceUri).toMatch(/\/receipts\/[0-9a-f-]{36}\.jpg$/);
    expect(entry!.sourcePdfUri).toMatch(/\/receipts\/[0-9a-f-]{36}\.pdf$/);
  });

  it.each([
    ['the picker is left without a result', async (): Promise<string | undefined> => undefined, true, []],
    [
      'no screen stack exists yet',
      async (): Promise<string | undefined> => '/tmp/never.jpg',
      false,
      ['_handleSharedPdf: navigator not ready, shared PDF dropped'],
    ],
  ] as const)('archives nothing when %s', async (_name, pick, ready, logged) => {
    const logs = sharedPdf(pick, ready);
    await w.pipeline.handleSharedPdf('/tmp/received_2.pdf');
    expect(await archived()).toEqual([]);
    expect(w.server.requests).toHaveLength(0);
    expect(logs).toEqual(logged);
  });
});

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('temporary and half-written files', () => {
  it('the picker’s and crop screen’s copies go once the capture is archived', async () => {
    w.picked = async () => {
      await w.fs.writeBytes('/tmp/picked_1700000000000.jpg', receipt);
      return '/tmp/picked_1700000000000.jpg';
    };
    w.crop = async () => {
      await w.fs.writeBytes('/tmp/cropped_1700000000001.jpg', receipt);
      return '/tmp/cropped_1700000000001.jpg';
    };
    await w.pipeline.startCapture();
    expect(w.entries).toHaveLength(1);
    expect(await w.fs.exists('/tmp/picked_1700000000000.jpg')).toBe(false);
    expect(await w.fs.exists('/tmp/cropped_1700000000001.jpg')).toBe(false);
    expect(await archived()).toHaveLength(1);
  });

  it('at start: older temporary capture files and unqueued empty archive files are removed', async () => {
    const receipts = '/documents/receipts';
    await w.fs.writeBytes('/tmp/rotated_100.jpg', receipt);
    await w.fs.writeBytes('/tmp/picked_9000.jpg', receipt); // taken after this start
    await w.fs.writeBytes('/tmp/other.jpg', receipt);
    await w.fs.writeBytes(`${receipts}/empty.jpg`, new Uint8Array());
    await w.fs.writeBytes(`${receipts}/queued-empty.jpg`, new Uint8Array());
    await w.fs.writeBytes(`${receipts}/kept.jpg`, receipt);
    await w.store.upsert(new PendingScan('q', `${receipts}/queued-empty.jpg`, 'fast', 0, DateTime.now()));
    await w.pipeline.removeLeftovers(5000);
    expect((await w.fs.list('/tmp')).sort()).toEqual(
      expect.arrayContaining(['other.jpg', 'picked_9000.jpg']),
    );
    expect(await w.fs.exists('/tmp/rotated_100.jpg')).toBe(false);
    expect((await archived()).sort()).toEqual(['kept.jpg', 'queued-empty.jpg']);
  });
});
