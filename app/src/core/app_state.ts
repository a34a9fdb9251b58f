/**
 * The process-wide state: database, repository, device id, queue, session and the settings. Its
 * pieces live in `state/`: the settings store, the device id, observable values and the start-up
 * sequence; this class holds what start-up made and hands it to whoever the composition root
 * passes it to. `init` is the start-up sequence; the composition root calls `configure` first.
 */
import type { AppDatabase } from './db/app_database';
import type { DateTime } from './models/date_time';
import { NetworkAwareClient } from './network/network_aware_client';
import type { PendingScanStore } from './offline/pending_scan_store';
import type { EntryRepository } from './repo/entry_repository';
import { ObservableValue } from './state/observable_value';
import { SettingsStore } from './state/settings_store';
import { StartupSequence, type AuthLike, type StartupDeps, type SyncEngineLike } from './state/startup';
import type { FileSystem } from '../platform/port';

export type { AuthLike, SyncEngineLike } from './state/startup';

/** What the composition root hands the application state before `init`. */
export interface AppStateDeps extends StartupDeps {
  /** The backend's base URL; by default the page's origin followed by "/api". */
  apiBaseUrl?: string;
  netClient?: () => NetworkAwareClient;
  now?: () => DateTime;
  log?: (line: string) => void;
}

/** The same-origin API when running in a page; the default local server otherwise. */
export function defaultApiBaseUrl(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc?.origin && loc.origin !== 'null' ? `${loc.origin}/api` : 'http://127.0.0.1:8787/api';
}

/** A field read before `init` set it: a programming error. */
export class NotInitializedError extends Error {
  constructor(field: string) {
    super(`AppState.${field} was read before init set it`);
    this.name = 'NotInitializedError';
  }
}

export class AppState {
  private static _instance: AppState | null = null;
  private static _deps: AppStateDeps | null = null;

  static get instance(): AppState {
    return (AppState._instance ??= new AppState());
  }

  /** Wires the platform and the pieces of start-up; before `init`, and once per process. */
  static configure(deps: AppStateDeps): void {
    if (AppState._instance?.startup) throw new Error('AppState.configure after init started');
    AppState._deps = deps;
  }

  /** Forgets the instance and its configuration, for tests. */
  static resetForTests(): void {
    AppState._instance = null;
    AppState._deps = null;
  }

  readonly authRevision = new ObservableValue(0);

  private _settings: SettingsStore | undefined;
  private startup: StartupSequence | undefined;
  private initRunning: Promise<void> | null = null;
  private _initialized = false;
  private _database: AppDatabase | undefined;
  private _repository: EntryRepository | undefined;
  private _deviceId: string | undefined;
  private _pendingStore: PendingScanStore | undefined;
  private _auth: AuthLike | undefined;
  private _syncEngine: SyncEngineLike | null = null;

  private get deps(): AppStateDeps {
    if (!AppState._deps) throw new Error('AppState.configure was not called');
    return AppState._deps;
  }

  // --- fields -------------------------------------------------------------------------------

  get fs(): FileSystem {
    return this.deps.fs;
  }

  get apiBaseUrl(): string {
    return this.deps.apiBaseUrl ?? defaultApiBaseUrl();
  }

  /** The settings in "settings.json"; loaded by `init`. */
  get settings(): SettingsStore {
    const d = this.deps;
    return (this._settings ??= new SettingsStore({ fs: d.fs, now: d.now, log: (l) => this.log(l) }));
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

  get isInitialized(): boolean {
    return this._initialized;
  }

  // The settings under the names the screens use.

  get accurateMode(): boolean {
    return this.settings.accurateMode;
  }

  get recognizeCount(): number {
    return this.settings.recognizeCount;
  }

  get lastNpsAt(): DateTime | null {
    return this.settings.lastNpsAt;
  }

  get customCategories(): readonly string[] {
    return this.settings.customCategories;
  }

  get shouldShowNps(): boolean {
    return this.settings.shouldShowNps;
  }

  addCustomCategory(name: string): Promise<void> {
    return this.settings.addCustomCategory(name);
  }

  incrementRecognize(): void {
    this.settings.incrementRecognize();
  }

  markNpsShown(): void {
    this.settings.markNpsShown();
  }

  // --- start-up -----------------------------------------------------------------------------

  /**
   * The start-up sequence. Once it has succeeded, later calls do nothing; calls while it runs share
   * it. After a failure it may be run again, keeping the steps that completed.
   */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this.startup ??= new StartupSequence(this.deps, this.settings, {
      apiBaseUrl: this.apiBaseUrl,
      netClient: () => this.netClient(),
      log: (l) => this.log(l),
    });
    const startup = this.startup;
    this.initRunning ??= startup
      .run()
      .then((parts) => {
        this._deviceId = parts.deviceId;
        this._database = parts.database;
        this._pendingStore = parts.pendingStore;
        this._auth = parts.auth;
        this._repository = parts.repository;
        this._syncEngine = parts.syncEngine;
        this._initialized = true;
      })
      .finally(() => (this.initRunning = null));
    return this.initRunning;
  }

  /**
   * Installs a configuration and tells the shell: the sign-in/sign-out switch builds it with
   * `chooseRepository` (state/startup.ts).
   */
  replaceRepository(repository: EntryRepository, syncEngine: SyncEngineLike | null): void {
    this._repository = repository;
    this._syncEngine = syncEngine;
    this.authRevision.value += 1;
  }

  /** A new client for every service that start-up or the sign-in switch creates. */
  netClient(): NetworkAwareClient {
    return this.deps.netClient ? this.deps.netClient() : new NetworkAwareClient();
  }

  private log(line: string): void {
    (this.deps.log ?? console.warn)(line);
  }
}

function fail(field: string): never {
  throw new NotInitializedError(field);
}
