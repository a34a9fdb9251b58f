import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/fs.node';
import type { FileSystem } from '../platform/port';
import { AppState, type AppStateDeps, type AuthLike, type SyncEngineLike } from './app_state';
import { LedgerUnavailableError } from './state/startup';
import { openConnection as openNodeConnection } from '../platform/db.node';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './db/driver';
import { DateTime } from './models/date_time';
import { Entry } from './models/entry';
import { ExpenseCategory } from './models/expense_category';
import { TaxBasis, TaxBreakdown } from './models/tax_breakdown';
import { JsonFilePendingScanStore } from './offline/pending_scan_store';
import type { EntryRepository } from './repo/entry_repository';
import { LocalEntryRepository } from './repo/local_entry_repository';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOW = DateTime.local(2024, 5, 1, 9, 30, 0, 0, 0);

/** The real disk file system with a record of settings writes and an optional delay per write. */
class RecordingFs implements FileSystem {
  writes: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  delayMs: () => number = () => 0;
  failNextWrites = 0;

  constructor(readonly inner: NodeFileSystem) {}

  documentsDir = () => this.inner.documentsDir();
  tempDir = () => this.inner.tempDir();
  exists = (p: string) => this.inner.exists(p);
  readBytes = (p: string) => this.inner.readBytes(p);
  readText = (p: string) => this.inner.readText(p);
  writeBytes = (p: string, d: Uint8Array) => this.inner.writeBytes(p, d);
  copy = (a: string, b: string) => this.inner.copy(a, b);
  delete = (p: string) => this.inner.delete(p);
  list = (p: string) => this.inner.list(p);
  mkdirs = (p: string) => this.inner.mkdirs(p);
  size = (p: string) => this.inner.size(p);

  async writeText(path: string, text: string): Promise<void> {
    if (!path.endsWith('/settings.json')) return this.inner.writeText(path, text);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await new Promise((r) => setTimeout(r, this.delayMs()));
      if (this.failNextWrites > 0) {
        this.failNextWrites--;
        throw new Error('disk full');
      }
      await this.inner.writeText(path, text);
      this.writes.push(text);
    } finally {
      this.inFlight--;
    }
  }
}

let disk: NodeFileSystem;
let fs: RecordingFs;
let logs: string[];
let uuids: number;

beforeEach(async () => {
  AppState.resetForTests();
  disk = await NodeFileSystem.temp('kivora-appstate-');
  fs = new RecordingFs(disk);
  logs = [];
  uuids = 0;
});

afterEach(async () => {
  AppState.resetForTests();
  await disk.dispose();
});

function configure(extra: Partial<AppStateDeps> = {}): AppState {
  AppState.configure({
    fs,
    openConnection: (dir, o) => openNodeConnection(disk.realPath(dir), o),
    now: () => NOW,
    log: (l) => logs.push(l),
    newUuid: () => {
      uuids++;
      return crypto.randomUUID();
    },
    ...extra,
  });
  return AppState.instance;
}

const docPath = (name: string) => join(disk.root, 'documents', name);
const writeDoc = async (name: string, content: string | Uint8Array) => {
  await fsp.mkdir(join(disk.root, 'documents'), { recursive: true });
  await fsp.writeFile(docPath(name), content);
};
const readDoc = (name: string) => fsp.readFile(docPath(name), 'utf8');
const docExists = (name: string) =>
  fsp.stat(docPath(name)).then(
    () => true,
    () => false,
  );

function settingsOf(s: AppState) {
  return {
    accurateMode: s.accurateMode,
    recognizeCount: s.recognizeCount,
    lastNpsAt: s.lastNpsAt?.toIso() ?? null,
    customCategories: [...s.customCategories],
  };
}

const sampleEntry = new Entry({
  id: '6f1c1e4a-9a51-4c3e-8d3b-1a2b3c4d5e6f',
  date: DateTime.local(2024, 5, 3),
  merchant: 'ローソン',
  category: ExpenseCategory.meeting,
  amountTotal: 1080,
  taxBasis: TaxBasis.taxInclusive,
  taxBreakdown: TaxBreakdown.fromInclusiveTotal(1080, 8),
  aiConfidence: 0.9,
  isUserEdited: false,
  createdAt: DateTime.local(2024, 5, 3, 12),
  updatedAt: DateTime.local(2024, 5, 3, 12),
});

describe('a ledger that held entries', () => {
  async function withOneEntry(): Promise<void> {
    const s = configure();
    await s.init();
    await s.repository.save(sampleEntry);
    await expect.poll(() => docExists('settings.json')).toBe(true);
    await s.settings.idle();
    expect(JSON.parse(await readDoc('settings.json'))).toMatchObject({ ledgerHasEntries: true });
    await s.database.close();
    AppState.resetForTests();
  }

  it.each<[string, () => Promise<void>]>([
    ['file gone', () => fsp.rm(docPath('kivora.db'))],
    ['file emptied', () => fsp.writeFile(docPath('kivora.db'), '')],
    ['header damaged', () => fsp.writeFile(docPath('kivora.db'), Buffer.alloc(8192, 0x5a))],
  ])('%s: start-up says so, writes nothing, and starts a new ledger only when asked', async (_n, damage) => {
    await withOneEntry();
    await damage();
    const before = await fsp.readFile(docPath('kivora.db')).catch(() => null);
    const s = configure();
    const e = await s.init().then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(LedgerUnavailableError);
    const problem = e as LedgerUnavailableError;
    expect(['damaged', 'empty']).toContain(problem.problem);
    expect(await fsp.readFile(docPath('kivora.db')).catch(() => null)).toEqual(before);
    // Retry opens it afresh and meets the same state; the user's word starts a new ledger.
    await expect(s.init()).rejects.toBeInstanceOf(LedgerUnavailableError);
    await problem.startNew!();
    await s.init();
    expect(await s.repository.all()).toEqual([]);
    await s.database.close();
    // The new ledger has a file of its own; the damaged one is still exactly as it was.
    expect(await fsp.readFile(docPath('kivora.db')).catch(() => null)).toEqual(before);
    expect(JSON.parse(await readDoc('settings.json'))).toMatchObject({
      ledgerFile: expect.stringMatching(/^kivora-\d+\.db$/),
    });
  });
});

/** A driver whose engine answers nothing until `release` (SQLite still loading); or never, failing. */
class GatedDriver implements SqlDriver {
  private open!: () => void;
  private refuse!: (e: Error) => void;
  private readonly gate = new Promise<void>((resolve, reject) => {
    this.open = resolve;
    this.refuse = reject;
  });
  statements = 0;
  constructor(private readonly inner: SqlDriver) {
    this.gate.catch(() => undefined);
  }
  release(): void {
    this.open();
  }
  fail(e: Error): void {
    this.refuse(e);
  }
  private async later<T>(fn: () => Promise<T>): Promise<T> {
    this.statements++;
    await this.gate;
    return fn();
  }
  exec(sql: string): Promise<void> {
    return this.later(() => this.inner.exec(sql));
  }
  batch(statements: readonly SqlStatement[]): Promise<number[]> {
    return this.later(() => this.inner.batch(statements));
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.later(() => this.inner.query(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.later(() => this.inner.run(sql, params));
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.later(() => this.inner.transaction(fn));
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

describe('a device where no ledger was ever opened', () => {
  function gated(storage: boolean): { s: AppState; driver: () => GatedDriver } {
    let driver: GatedDriver | null = null;
    const s = configure({
      ledgerStorageExists: async () => storage,
      openConnection: (dir, o) => (driver = new GatedDriver(openNodeConnection(disk.realPath(dir), o))),
    });
    return { s, driver: () => driver! };
  }
  const settled = (p: Promise<unknown>) =>
    Promise.race([p.then(() => 'done'), new Promise((r) => setTimeout(() => r('waiting'), 50))]);

  it('starts and lists no entries without waiting for the engine; a save then a read see the save', async () => {
    const { s, driver } = gated(false);
    expect(await settled(s.init())).toBe('done');
    expect(await s.repository.listByMonth(2024, 5)).toEqual([]);
    expect(await s.repository.monthTotals(2024, 5)).toEqual({ count: 0, amountTotal: 0 });
    // Issued before the engine is ready, not awaited: the read after it waits for it.
    const save = s.repository.save(sampleEntry);
    const read = s.repository.listByMonth(2024, 5);
    expect(await settled(read)).toBe('waiting');
    driver().release();
    await save;
    expect((await read).map((e) => e.id)).toEqual([sampleEntry.id]);
    await s.settings.idle();
    expect(JSON.parse(await readDoc('settings.json'))).toMatchObject({ ledgerHasEntries: true });
    await s.database.close();
  });

  it.each<[string, boolean, boolean]>([
    // name, ledger storage exists, settings say the ledger held entries
    ['storage exists', true, false],
    ['settings know of entries', false, true],
  ])('%s: start-up opens the ledger before it ends', async (_n, storage, hadEntries) => {
    if (hadEntries) await writeDoc('settings.json', '{"accurateMode":false,"ledgerHasEntries":true}');
    const { s, driver } = gated(storage);
    const init = s.init();
    expect(await settled(init)).toBe('waiting');
    driver().release();
    // A ledger the settings know of must be there: it is not, and start-up says so.
    if (hadEntries) await expect(init).rejects.toBeInstanceOf(LedgerUnavailableError);
    else await init;
  });

  it('an engine that fails to open fails the reads after it instead of answering empty', async () => {
    const { s, driver } = gated(false);
    await s.init();
    driver().fail(new Error('storage refused'));
    await expect
      .poll(() =>
        s.repository.listByMonth(2024, 5).then(
          () => 'empty',
          (e: Error) => e.message,
        ),
      )
      .toBe('storage refused');
  });
});

describe('start-up', () => {
  it('on first launch creates the device id, keeps default settings and chooses the local repository', async () => {
    const s = configure();
    await s.init();

    expect(s.deviceId).toMatch(UUID_V4);
    expect(await readDoc('device_id.txt')).toBe(s.deviceId);
    expect(settingsOf(s)).toEqual({
      accurateMode: false,
      recognizeCount: 0,
      lastNpsAt: null,
      customCategories: [],
    });
    expect(await docExists('settings.json')).toBe(false);
    expect(s.repository).toBeInstanceOf(LocalEntryRepository);
    expect(s.syncEngine).toBeNull();
    expect(s.lastSyncAt).toBeNull();
    expect(s.pendingStore).toBeInstanceOf(JsonFilePendingScanStore);
    expect((s.pendingStore as JsonFilePendingScanStore).path).toBe('/documents/pending_scans.json');
    // The ledger is opened at start-up, so that a damaged one is told before any screen; the
    // queue is read at its first use.
    expect(await docExists('kivora.db')).toBe(true);
    expect(await docExists('pending_scans.json')).toBe(false);

    await s.repository.save(sampleEntry);
    expect((await s.repository.all()).map((e) => e.equals(sampleEntry))).toEqual([true]);
    expect(await docExists('kivora.db')).toBe(true);
    // The save set the ledger marker in the settings file, behind the save itself.
    await expect
      .poll(async () => (await docExists('settings.json')) && (await s.settings.idle(), true))
      .toBe(true);
    await s.database.close();
  });

  it.each(['database', 'repository', 'deviceId', 'pendingStore', 'auth'] as const)(
    '%s throws when read before init',
    (field) => {
      const s = configure();
      expect(() => s[field]).toThrow(`AppState.${field} was read before init`);
    },
  );

  it('skips the pieces that are not configured', async () => {
    const s = configure({ openConnection: undefined });
    await s.init();
    expect(s.deviceId).toMatch(UUID_V4);
    expect(() => s.database).toThrow(/before init/);
    expect(() => s.repository).toThrow(/before init/);
    expect(() => s.auth).toThrow(/before init/);
  });

  it('a second init changes nothing, and overlapping calls share one run', async () => {
    let opened = 0;
    const s = configure({
      openConnection: (dir) => {
        opened++;
        return openNodeConnection(disk.realPath(dir));
      },
    });
    await Promise.all([s.init(), s.init(), s.init()]);
    const { deviceId, repository, database } = s;
    await writeDoc('settings.json', '{"accurateMode":true,"recognizeCount":7}');
    await writeDoc('device_id.txt', 'changed');
    await s.init();
    expect([s.deviceId, s.repository, s.database, s.accurateMode, s.recognizeCount]).toEqual([
      deviceId,
      repository,
      database,
      false,
      0,
    ]);
    expect([opened, uuids]).toEqual([1, 1]);
  });

  it('can be run again after a failure, keeping the steps that had completed', async () => {
    let opened = 0;
    const s = configure({
      openConnection: (dir) => {
        opened++;
        return openNodeConnection(disk.realPath(dir));
      },
    });
    // A folder where the device id file should be: it cannot be read, and no new one can be written.
    await fsp.mkdir(docPath('device_id.txt'), { recursive: true });
    await expect(s.init()).rejects.toThrow();
    expect(s.isInitialized).toBe(false);

    await fsp.rm(docPath('device_id.txt'), { recursive: true });
    await s.init();
    expect(s.isInitialized).toBe(true);
    expect(await readDoc('device_id.txt')).toBe(s.deviceId);
    expect(opened).toBe(1);
  });
});

describe('device id file', () => {
  const existing = '0b7e2a4c-58d1-4f6e-9a3b-2c1d0e9f8a7b';
  it.each<[string, string | Uint8Array, 'kept' | 'replaced', string?]>([
    ['an identifier', existing, 'kept'],
    ['an identifier and a line break', `${existing}\n`, 'kept', `${existing}\n`],
    ['surrounding blanks', `  ${existing}\r\n`, 'kept', `  ${existing}\r\n`],
    ['an id the app did not write', 'legacy-device-7', 'kept'],
    ['nothing', '', 'replaced'],
    ['only blanks', ' \n\t ', 'replaced'],
    ['control characters', `${existing}\u0000\u0007`, 'replaced'],
    ['undecodable bytes', new Uint8Array([0xff, 0xfe, 0x41, 0x80]), 'replaced'],
    ['an embedded line break', `${existing}\nsecond line`, 'replaced'],
  ])('holding %s: %s', async (_, content, outcome, fileAfter) => {
    await writeDoc('device_id.txt', content);
    const s = configure();
    await s.init();
    if (outcome === 'kept') {
      expect(s.deviceId).toBe(typeof content === 'string' ? content.trim() : '');
      expect(await readDoc('device_id.txt')).toBe(fileAfter ?? content);
      expect(uuids).toBe(0);
    } else {
      expect(s.deviceId).toMatch(UUID_V4);
      expect(await readDoc('device_id.txt')).toBe(s.deviceId);
    }
  });
});

describe('loading settings.json', () => {
  type S = ReturnType<typeof settingsOf>;
  const defaults: S = { accurateMode: false, recognizeCount: 0, lastNpsAt: null, customCategories: [] };
  const nowIso = NOW.toIso();
  it.each<[string, string | Uint8Array, Partial<S>]>([
    ['a saved file', '{"accurateMode":true,"recognizeCount":2,"lastNpsAt":"2024-05-01T09:30:00.000123","customCategories":["材料費","A"]}', { accurateMode: true, recognizeCount: 2, lastNpsAt: '2024-05-01T09:30:00.000123', customCategories: ['材料費', 'A'] }],
    ['a non-boolean flag and a real count', '{"accurateMode":"yes","recognizeCount":12.9}', { recognizeCount: 12 }],
    ['a negative real count', '{"recognizeCount":-2.5}', { recognizeCount: -2 }],
    ['a null count', '{"recognizeCount":null,"customCategories":["A"]}', { customCategories: ['A'] }],
    ['a text count: reading stops there', '{"recognizeCount":"3","customCategories":["A"]}', {}],
    ['a text count after the flag', '{"accurateMode":true,"recognizeCount":"3","customCategories":["A"]}', { accurateMode: true }],
    ['a count too large to hold', '{"recognizeCount":1e300,"customCategories":["A"]}', {}],
    ['the flag as 1', '{"accurateMode":1}', {}],
    ['the old npsShown key', '{"npsShown":true}', { lastNpsAt: nowIso }],
    ['npsShown false', '{"npsShown":false}', {}],
    ['a lastNpsAt that is no date, npsShown true', '{"lastNpsAt":"soon","npsShown":true}', {}],
    ['a lastNpsAt that is not text, npsShown true', '{"lastNpsAt":5,"npsShown":true}', { lastNpsAt: nowIso }],
    ['a UTC lastNpsAt', '{"lastNpsAt":"2024-05-01T00:30:00Z"}', { lastNpsAt: '2024-05-01T00:30:00.000Z' }],
    ['categories not a list', '{"customCategories":"A"}', {}],
    ['categories with non-text elements', '{"customCategories":["A",1,null,{"x":1},"B"]}', { customCategories: ['A', 'B'] }],
    ['a list', '["A"]', {}],
    ['null', 'null', {}],
    ['an empty file', '', {}],
    ['broken JSON', '{"accurateMode":true,', {}],
    ['binary junk', new Uint8Array([0x00, 0xff, 0x7b, 0x80]), {}],
  ])('%s', async (_, content, expected) => {
    await writeDoc('settings.json', content);
    const s = configure();
    await s.init();
    expect(settingsOf(s)).toEqual({ ...defaults, ...expected });
    // Loading never repairs the file.
    expect(fs.writes).toEqual([]);
  }); // prettier-ignore

  it('goes on when the settings file cannot be read at all', async () => {
    await fsp.mkdir(docPath('settings.json'), { recursive: true });
    const s = configure();
    await s.init();
    expect(settingsOf(s)).toEqual(defaults);
    expect(s.isInitialized).toBe(true);
  });
});

describe('saving settings.json', () => {
  it('writes the four keys compactly in order', async () => {
    const s = configure();
    await s.init();
    s.incrementRecognize();
    s.incrementRecognize();
    await s.settings.idle();
    expect(await readDoc('settings.json')).toBe(
      '{"accurateMode":false,"recognizeCount":2,"lastNpsAt":null,"customCategories":[]}',
    );
  });

  it('writes accurateMode back unchanged and the survey time with microseconds', async () => {
    await writeDoc('settings.json', '{"accurateMode":true,"recognizeCount":9}');
    const s = configure({ now: () => DateTime.local(2024, 5, 1, 9, 30, 0, 0, 123) });
    await s.init();
    s.markNpsShown();
    await s.settings.idle();
    expect(await readDoc('settings.json')).toBe(
      '{"accurateMode":true,"recognizeCount":9,"lastNpsAt":"2024-05-01T09:30:00.000123","customCategories":[]}',
    );
  });

  it('replaces the old npsShown key by lastNpsAt at the loading time', async () => {
    await writeDoc('settings.json', '{"npsShown":true,"recognizeCount":3}');
    const s = configure();
    await s.init();
    await s.settings.save();
    expect(await readDoc('settings.json')).toBe(
      '{"accurateMode":false,"recognizeCount":3,"lastNpsAt":"2024-05-01T09:30:00.000","customCategories":[]}',
    );
  });

  it('reads back what it wrote', async () => {
    const s = configure();
    await s.init();
    for (const name of ['材料費', 'quote " and \\ backslash', '改行\nあり', '🧾'])
      await s.addCustomCategory(name);
    s.markNpsShown();
    s.incrementRecognize();
    await s.settings.idle();
    const before = settingsOf(s);

    AppState.resetForTests();
    const again = configure();
    await again.init();
    expect(settingsOf(again)).toEqual(before);
  });

  it('serialises overlapping saves: never two writes at once, the last request wins', async () => {
    const s = configure();
    await s.init();
    let seed = 7;
    fs.delayMs = () => (seed = (seed * 48271) % 2147483647) % 5;
    const names = Array.from({ length: 40 }, (_, i) => `cat${i}`);
    const done = names.map((n) => s.addCustomCategory(n));
    for (let i = 0; i < 10; i++) s.incrementRecognize();
    await Promise.all(done);
    await s.settings.idle();

    expect(fs.maxInFlight).toBe(1);
    expect(await readDoc('settings.json')).toBe(s.settings.encode());
    expect(JSON.parse(await readDoc('settings.json'))).toMatchObject({
      recognizeCount: 10,
      customCategories: names,
    });
    // Each write holds a state at least as new as the one before it.
    const lengths = fs.writes.map(
      (w) => (JSON.parse(w) as { customCategories: string[] }).customCategories.length,
    );
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });

  it('a failed save does not block the next one', async () => {
    const s = configure();
    await s.init();
    fs.failNextWrites = 1;
    await expect(s.addCustomCategory('A')).rejects.toThrow('disk full');
    await s.addCustomCategory('B');
    expect(await readDoc('settings.json')).toContain('"customCategories":["A","B"]');
  });

  it('keeps the counters in memory when the file cannot be written', async () => {
    const s = configure();
    await s.init();
    fs.failNextWrites = 2;
    s.incrementRecognize();
    s.markNpsShown();
    await s.settings.idle();
    expect([s.recognizeCount, s.lastNpsAt?.toIso()]).toEqual([1, NOW.toIso()]);
    expect(logs).toEqual([
      'AppState: saving settings failed: Error: disk full',
      'AppState: saving settings failed: Error: disk full',
    ]);
    expect(await docExists('settings.json')).toBe(false);
  });

  it('the survey is due at ten saved receipts until it was offered', async () => {
    await writeDoc('settings.json', '{"recognizeCount":9}');
    const s = configure();
    await s.init();
    expect(s.shouldShowNps).toBe(false);
    s.incrementRecognize();
    expect(s.shouldShowNps).toBe(true);
    s.markNpsShown();
    s.incrementRecognize();
    expect(s.shouldShowNps).toBe(false);
    await s.settings.idle();
  });
});

describe('addCustomCategory', () => {
  it.each<[string, string[], string[], number]>([
    ['a name with blanks around it', ['  材料費  '], ['材料費'], 1],
    ['the same name again, with or without blanks', ['材料費', '材料費', ' 材料費\t'], ['材料費'], 1],
    ['a blank name', ['   ', '', '\n\u3000'], [], 0],
    ['names differing in case', ['abc', 'ABC'], ['abc', 'ABC'], 2],
    ['a fixed label', ['会議費'], ['会議費'], 1],
    ['several names, in order', ['b', 'a', 'c'], ['b', 'a', 'c'], 3],
  ])('%s', async (_, calls, list, writes) => {
    const s = configure();
    await s.init();
    for (const c of calls) await s.addCustomCategory(c);
    expect(s.customCategories).toEqual(list);
    expect(fs.writes.length).toBe(writes);
    if (writes)
      expect(await readDoc('settings.json')).toContain(`"customCategories":${JSON.stringify(list)}`);
  });

  it('hands out copies that later additions do not change', async () => {
    const s = configure();
    await s.init();
    await s.addCustomCategory('A');
    const copy = s.customCategories;
    await s.addCustomCategory('B');
    expect(copy).toEqual(['A']);
    expect(() => (copy as string[]).push('C')).toThrow();
    expect(s.customCategories).toEqual(['A', 'B']);
  });
});

describe('session at start-up', () => {
  class StandInAuth implements AuthLike {
    jwt: string | null = null;
    jwtExpiringSoon = false;
    authHeader: Record<string, string> = {};
    constructor(
      private readonly events: string[],
      private readonly opts: {
        stored: string | null;
        expiring: boolean;
        refreshFails?: boolean;
        initFails?: number;
      },
    ) {}
    async init() {
      this.events.push('auth.init');
      if (this.opts.initFails && this.opts.initFails-- > 0) throw new Error('secure store unavailable');
      this.jwt = this.opts.stored;
      this.jwtExpiringSoon = this.opts.expiring;
      this.authHeader = this.jwt ? { authorization: `Bearer ${this.jwt}` } : {};
    }
    async refreshMe() {
      this.events.push('refreshMe');
      if (this.opts.refreshFails) throw new Error('boom');
      this.jwt = 'fresh';
    }
  }

  function setup(opts: ConstructorParameters<typeof StandInAuth>[1], syncFails = false) {
    const events: string[] = [];
    const signedInRepo = { kind: 'cloud' } as unknown as EntryRepository;
    const engine: SyncEngineLike = {
      lastSyncAt: DateTime.utc(2024, 1, 1),
      syncNow: async () => {
        events.push('syncNow');
        if (syncFails) throw new Error('offline');
      },
    };
    const s = configure({
      createAuth: ({ apiBaseUrl }) => {
        events.push(`createAuth ${apiBaseUrl}`);
        return new StandInAuth(events, opts);
      },
      createSignedIn: (ctx) => {
        events.push(
          `createSignedIn ${ctx.auth.jwt} ${ctx.localRepository() instanceof LocalEntryRepository}`,
        );
        return { syncEngine: engine, repository: signedInRepo };
      },
      apiBaseUrl: 'http://127.0.0.1:9/api',
    });
    return { s, events, signedInRepo, engine };
  }

  it.each<[string, ConstructorParameters<typeof StandInAuth>[1], string[], 'local' | 'cloud']>([
    ['no stored session', { stored: null, expiring: false }, ['createAuth http://127.0.0.1:9/api', 'auth.init'], 'local'],
    ['a token expiring in 25 hours', { stored: 't', expiring: false }, ['createAuth http://127.0.0.1:9/api', 'auth.init', 'createSignedIn t true', 'syncNow'], 'cloud'],
    ['a token expiring in 23 hours', { stored: 't', expiring: true }, ['createAuth http://127.0.0.1:9/api', 'auth.init', 'refreshMe', 'createSignedIn fresh true', 'syncNow'], 'cloud'],
    ['a failing refresh', { stored: 't', expiring: true, refreshFails: true }, ['createAuth http://127.0.0.1:9/api', 'auth.init', 'refreshMe', 'createSignedIn t true', 'syncNow'], 'cloud'],
  ])('%s', async (_, opts, events, repo) => {
    const t = setup(opts);
    await t.s.init();
    expect(t.events).toEqual(events);
    if (repo === 'local') {
      expect(t.s.repository).toBeInstanceOf(LocalEntryRepository);
      expect(t.s.syncEngine).toBeNull();
    } else {
      expect(t.s.repository).toBe(t.signedInRepo);
      expect(t.s.syncEngine).toBe(t.engine);
      expect(t.s.lastSyncAt?.toIso()).toBe('2024-01-01T00:00:00.000Z');
    }
    expect(logs).toEqual(
      opts.refreshFails ? ['AppState.init: refreshMe failed, continuing with cached JWT: Error: boom'] : [],
    );
  }); // prettier-ignore

  it('does not wait for the first sync, and logs its failure', async () => {
    const t = setup({ stored: 't', expiring: false }, true);
    await t.s.init();
    expect(t.s.isInitialized).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(logs).toEqual(['AppState: first sync failed: Error: offline']);
  });

  it('a failing secure store fails start-up; a retry builds no second service', async () => {
    const t = setup({ stored: null, expiring: false, initFails: 1 });
    await expect(t.s.init()).rejects.toThrow('secure store unavailable');
    expect(t.s.isInitialized).toBe(false);
    await t.s.init();
    expect(t.events).toEqual(['createAuth http://127.0.0.1:9/api', 'auth.init', 'auth.init']);
    expect(t.s.repository).toBeInstanceOf(LocalEntryRepository);
  });
});

describe('authRevision', () => {
  it('tells subscribers when the repository is replaced, until they unsubscribe', async () => {
    const s = configure();
    await s.init();
    const seen: number[] = [];
    const off = s.authRevision.subscribe((v) => seen.push(v));
    const other = { kind: 'other' } as unknown as EntryRepository;
    s.replaceRepository(other, null);
    expect([s.repository, s.authRevision.value]).toEqual([other, 1]);
    off();
    s.replaceRepository(other, null);
    expect(seen).toEqual([1]);
    expect(s.authRevision.value).toBe(2);
  });
});
