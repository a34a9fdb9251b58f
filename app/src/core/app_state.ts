import { AppDatabase } from './db/app_database';
import type { ConnectionOpener, SqlDriver } from './db/driver';
import { DateTime } from './models/date_time';
import {
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  numberValue,
  parseJson,
  stringifyJson,
} from './models/json';
import { NetworkAwareClient } from './network/network_aware_client';
import {
  JsonFilePendingScanStore,
  pendingScansFileName,
  type PendingScanStore,
} from './offline/pending_scan_store';
import type { EntryRepository } from './repo/entry_repository';
import { LocalEntryRepository } from './repo/local_entry_repository';
import { joinPath, type FileSystem } from '../platform/port';

export const settingsFileName = 'settings.json';
export const deviceIdFileName = 'device_id.txt';

/** What start-up needs of the authentication service. */
export interface AuthLike {
  /** Restores a stored session, if any. */
  init(): Promise<void>;
  /** The session token; null while signed out. */
  readonly jwt: string | null;
  /** The token expires within 24 hours or has expired. */
  readonly jwtExpiringSoon: boolean;
  refreshMe(): Promise<unknown>;
  readonly authHeader: Readonly<Record<string, string>>;
}

/** What the application state needs of the sync engine. */
export interface SyncEngineLike {
  readonly lastSyncAt: DateTime | null;
  syncNow(): Promise<unknown>;
}

/** The signed-in configuration: a sync engine and the syncing repository built around it. */
export interface SignedInParts {
  syncEngine: SyncEngineLike;
  repository: EntryRepository;
}

export interface SignedInContext {
  database: AppDatabase;
  auth: AuthLike;
  apiBaseUrl: string;
  /** A new client for each service built. */
  netClient: () => NetworkAwareClient;
  /** A new local repository on `database`. */
  localRepository: () => EntryRepository;
}

/**
 * What the composition root hands the application state before `init`. Only `fs` is required:
 * a piece that is not configured is left out of start-up, and reading its field throws.
 */
export interface AppStateDeps {
  fs: FileSystem;
  /** The backend's base URL; by default the page's origin followed by "/api". */
  apiBaseUrl?: string;
  /** Opens "kivora.db" in the given documents directory (lazily; nothing runs before the first query). */
  openConnection?: ConnectionOpener;
  /** The queue on "pending_scans.json"; by default the JSON-file store. */
  createPendingStore?: (fs: FileSystem, path: string) => PendingScanStore;
  /** The signed-out repository; by default `LocalEntryRepository`. */
  createLocalRepository?: (database: AppDatabase) => EntryRepository;
  /** The authentication service, given the base URL and its own client (it brings its secure store). */
  createAuth?: (ctx: { apiBaseUrl: string; client: NetworkAwareClient }) => AuthLike;
  /** The signed-in configuration; without it a stored session still gets the local repository. */
  createSignedIn?: (ctx: SignedInContext) => SignedInParts;
  netClient?: () => NetworkAwareClient;
  newUuid?: () => string;
  now?: () => DateTime;
  log?: (line: string) => void;
}

/** The same-origin API when running in a page; the default local server otherwise. */
export function defaultApiBaseUrl(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc?.origin && loc.origin !== 'null' ? `${loc.origin}/api` : 'http://127.0.0.1:8787/api';
}

/** A value that tells its listeners when it changes. */
export class ObservableValue<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this._listeners]) {
      try {
        l(v);
      } catch (e) {
        console.error('listener failed', e);
      }
    }
  }

  /** Gives the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * The earlier form of the settings file kept only "npsShown": a survey already offered then counts
 * as offered at the moment of loading.
 */
export function migrateLastNpsAt(settings: Record<string, unknown>, now: DateTime): DateTime | null {
  const v = settings['lastNpsAt'];
  if (typeof v === 'string') return DateTime.tryParse(v);
  return settings['npsShown'] === true ? now : null;
}

// A device id goes out as the "x-device-id" header; text that no header can carry (a damaged
// file: control characters, undecodable bytes) would fail every recognition request for good.
const USABLE_DEVICE_ID = /^[\x20-\x7e]+$/;

class NotInitialized extends Error {
  constructor(field: string) {
    super(`AppState.${field} was read before init set it`);
    this.name = 'StateError';
  }
}

/**
 * The process-wide state: database, repository, device id, queue, session and the settings kept
 * in "settings.json". `init` is the start-up sequence; the composition root calls `configure` first.
 */
export class AppState {
  private static _instance: AppState | null = null;
  private static _deps: AppStateDeps | null = null;

  static get instance(): AppState {
    return (AppState._instance ??= new AppState());
  }

  /** Wires the platform and the pieces of start-up; before `init`, and once per process. */
  static configure(deps: AppStateDeps): void {
    if (AppState._instance?._initStarted) throw new Error('AppState.configure after init started');
    AppState._deps = deps;
  }

  /** Forgets the instance and its configuration, for tests. */
  static resetForTests(): void {
    AppState._instance = null;
    AppState._deps = null;
  }

  private _database: AppDatabase | undefined;
  private _repository: EntryRepository | undefined;
  private _deviceId: string | undefined;
  private _pendingStore: PendingScanStore | undefined;
  private _settingsFile: string | undefined;
  private _auth: AuthLike | undefined;
  private _syncEngine: SyncEngineLike | null = null;
  private _accurateMode = false;
  private _recognizeCount = 0;
  private _lastNpsAt: DateTime | null = null;
  private _customCategories: string[] = [];
  private _initialized = false;
  readonly authRevision = new ObservableValue(0);

  private _initStarted = false;
  private _initRunning: Promise<void> | null = null;
  private _settingsLoaded = false;
  private _authRestored = false;
  private _saveTail: Promise<void> = Promise.resolve();

  private get _d(): AppStateDeps {
    if (!AppState._deps) throw new Error('AppState.configure was not called');
    return AppState._deps;
  }

  // --- fields -------------------------------------------------------------------------------

  get fs(): FileSystem {
    return this._d.fs;
  }

  get apiBaseUrl(): string {
    return this._d.apiBaseUrl ?? defaultApiBaseUrl();
  }

  get database(): AppDatabase {
    return this._database ?? fail('database');
  }

  get repository(): EntryRepository {
    return this._repository ?? fail('repository');
  }

  get deviceId(): string {
    return this._deviceId ?? fail('deviceId');
  }

  get pendingStore(): PendingScanStore {
    return this._pendingStore ?? fail('pendingStore');
  }

  get auth(): AuthLike {
    return this._auth ?? fail('auth');
  }

  get syncEngine(): SyncEngineLike | null {
    return this._syncEngine;
  }

  /** When the current engine last synced; null while signed out or before a first sync. */
  get lastSyncAt(): DateTime | null {
    return this._syncEngine?.lastSyncAt ?? null;
  }

  get accurateMode(): boolean {
    return this._accurateMode;
  }

  get recognizeCount(): number {
    return this._recognizeCount;
  }

  get lastNpsAt(): DateTime | null {
    return this._lastNpsAt;
  }

  /** A copy: later additions do not show in a list already handed out. */
  get customCategories(): readonly string[] {
    return Object.freeze([...this._customCategories]);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Whether the satisfaction survey is due: ten saved receipts and never offered. */
  get shouldShowNps(): boolean {
    return this._recognizeCount >= 10 && this._lastNpsAt === null;
  }

  // --- start-up -----------------------------------------------------------------------------

  /**
   * The start-up sequence. Once it has succeeded, later calls do nothing; calls while it runs share
   * it. After a failure it may be run again: steps that completed are kept, not repeated (a second
   * database connection, for one, would be refused by the browser's storage).
   */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initStarted = true;
    this._initRunning ??= this._init().finally(() => (this._initRunning = null));
    return this._initRunning;
  }

  private async _init(): Promise<void> {
    const d = this._d;
    const docs = await d.fs.documentsDir();

    this._deviceId ??= await this._loadOrCreateDeviceId(docs);

    if (!this._database && d.openConnection) this._database = new AppDatabase(this._openConnection(docs));

    if (!this._pendingStore) {
      const path = joinPath(docs, pendingScansFileName);
      this._pendingStore = d.createPendingStore
        ? d.createPendingStore(d.fs, path)
        : new JsonFilePendingScanStore(d.fs, path);
    }

    this._settingsFile ??= joinPath(docs, settingsFileName);
    if (!this._settingsLoaded) {
      await this._loadSettings(this._settingsFile);
      this._settingsLoaded = true;
    }

    if (d.createAuth) {
      this._auth ??= d.createAuth({ apiBaseUrl: this.apiBaseUrl, client: this._netClient() });
      if (!this._authRestored) {
        await this._auth.init();
        this._authRestored = true;
      }
      if (this._auth.jwt !== null && this._auth.jwtExpiringSoon) {
        try {
          await this._auth.refreshMe();
        } catch (e) {
          this._log(`AppState.init: refreshMe failed, continuing with cached JWT: ${String(e)}`);
        }
      }
    }

    this._chooseRepository();
    this._initialized = true;
  }

  /**
   * Local repository while signed out; sync engine and syncing repository while a session exists,
   * with a first sync started in the background. Also the base of the sign-in/sign-out switch.
   */
  _chooseRepository(): void {
    const d = this._d;
    const db = this._database;
    if (!db) return;
    const local = () =>
      d.createLocalRepository ? d.createLocalRepository(db) : new LocalEntryRepository(db);
    const auth = this._auth;
    if (auth && auth.jwt !== null && d.createSignedIn) {
      const parts = d.createSignedIn({
        database: db,
        auth,
        apiBaseUrl: this.apiBaseUrl,
        netClient: () => this._netClient(),
        localRepository: local,
      });
      this._syncEngine = parts.syncEngine;
      this._repository = parts.repository;
      parts.syncEngine
        .syncNow()
        .catch((e: unknown) => this._log(`AppState: first sync failed: ${String(e)}`));
    } else {
      this._syncEngine = null;
      this._repository = local();
    }
  }

  /** Hook for the sign-in/sign-out switch: installs a configuration and tells the shell. */
  _replaceRepository(repository: EntryRepository, syncEngine: SyncEngineLike | null): void {
    this._repository = repository;
    this._syncEngine = syncEngine;
    this.authRevision.value += 1;
  }

  _netClient(): NetworkAwareClient {
    return this._d.netClient ? this._d.netClient() : new NetworkAwareClient();
  }

  _openConnection(directory: string): SqlDriver {
    const open = this._d.openConnection;
    if (!open) throw new Error('AppState: no database connection configured');
    return open(directory);
  }

  /** The stored identifier, or a new version-4 UUID written in its place when there is none usable. */
  async _loadOrCreateDeviceId(directory: string): Promise<string> {
    const fs = this._d.fs;
    const file = joinPath(directory, deviceIdFileName);
    if (await fs.exists(file)) {
      try {
        const id = (await fs.readText(file)).trim();
        if (id !== '' && USABLE_DEVICE_ID.test(id)) return id;
      } catch {
        // Unreadable: replaced below like an empty one.
      }
    }
    const id = (this._d.newUuid ?? (() => crypto.randomUUID()))();
    await fs.writeText(file, id);
    return id;
  }

  // --- settings -----------------------------------------------------------------------------

  /**
   * Applies "settings.json" key by key. A failure (unreadable, not JSON, not an object, a count that
   * is not a number) stops the reading quietly: what was applied stays, the rest keeps its default.
   */
  async _loadSettings(file: string): Promise<void> {
    const fs = this._d.fs;
    try {
      if (!(await fs.exists(file))) return;
      const json = parseJson(await fs.readText(file));
      if (!isJsonObject(json)) throw new JsonFormatError('settings: not an object');

      this._accurateMode = json['accurateMode'] === true;

      const count = json['recognizeCount'];
      if (count === undefined || count === null) {
        this._recognizeCount = 0;
      } else {
        if (!isJsonNumber(count)) throw new JsonFormatError('settings: recognizeCount is not a number');
        const n = Math.trunc(numberValue(count)) + 0;
        if (!Number.isSafeInteger(n)) throw new JsonFormatError('settings: recognizeCount out of range');
        this._recognizeCount = n;
      }

      this._lastNpsAt = migrateLastNpsAt(json, this._now());

      const cats = json['customCategories'];
      // Elements that are not text (never written by the app) are dropped; the names keep their order.
      if (Array.isArray(cats))
        this._customCategories = cats.filter((c): c is string => typeof c === 'string');
    } catch {
      // Start-up goes on with what was read; the next save replaces the file.
    }
  }

  /** The file's content for the current values: compact, keys in their fixed order. */
  _encodeSettings(): string {
    return stringifyJson({
      accurateMode: this._accurateMode,
      recognizeCount: this._recognizeCount,
      lastNpsAt: this._lastNpsAt ? this._lastNpsAt.toIso() : null,
      customCategories: [...this._customCategories],
    });
  }

  /**
   * Rewrites "settings.json". Saves run one at a time in request order; each encodes the values
   * current when its turn comes, so the last request decides the final content.
   */
  _saveSettings(): Promise<void> {
    const file = this._settingsFile ?? fail('_settingsFile');
    const fs = this._d.fs;
    const run = this._saveTail.then(() => fs.writeText(file, this._encodeSettings()));
    // A failed save must not block the ones after it.
    this._saveTail = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every save requested so far has ended. */
  _settingsIdle(): Promise<void> {
    return this._saveTail;
  }

  /** Adds a user category (trimmed, not blank, not already listed) and waits for the save. */
  async addCustomCategory(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this._customCategories.includes(trimmed)) return;
    this._customCategories.push(trimmed);
    await this._saveSettings();
  }

  /** Counts a receipt saved from a recognition; the save is started, not waited for. */
  incrementRecognize(): void {
    this._recognizeCount += 1;
    this._saveInBackground();
  }

  /** Marks the survey as offered now; the save is started, not waited for. */
  markNpsShown(): void {
    this._lastNpsAt = this._now();
    this._saveInBackground();
  }

  // The counters still hold in memory when the file cannot be written.
  private _saveInBackground(): void {
    this._saveSettings().catch((e: unknown) => this._log(`AppState: saving settings failed: ${String(e)}`));
  }

  private _now(): DateTime {
    return this._d.now ? this._d.now() : DateTime.now();
  }

  private _log(line: string): void {
    (this._d.log ?? console.warn)(line);
  }
}

function fail(field: string): never {
  throw new NotInitialized(field);
}
