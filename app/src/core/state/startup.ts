/**
 * The start-up sequence: documents directory, device id, entries database, pending queue,
 * settings, session, and the choice of repository. After a failure it may run again: steps that
 * completed are kept, not repeated (a second database connection, for one, would be refused by the
 * browser's storage).
 */
import { AppDatabase } from '../db/app_database';
import { DatabaseInUseError, type ConnectionOpener, type SqlDriver } from '../db/driver';
import type { DateTime } from '../models/date_time';
import type { NetworkAwareClient } from '../network/network_aware_client';
import {
  JsonFilePendingScanStore,
  pendingScansFileName,
  type PendingScanStore,
} from '../offline/pending_scan_store';
import type { EntryRepository } from '../repo/entry_repository';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import { joinPath, type FileSystem } from '../../platform/port';
import { loadOrCreateDeviceId } from './device_id';
import { settingsFileName, type SettingsStore } from './settings_store';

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
 * The pieces of start-up. Only `fs` is required: a piece that is not configured is left out of
 * start-up, and reading its field throws.
 */
export interface StartupDeps {
  fs: FileSystem;
  /** Opens "kivora.db" in the given documents directory (lazily; nothing runs before the first query). */
  openConnection?: ConnectionOpener;
  /**
   * Whether the storage the ledgers live in exists on this device at all; false only when it is
   * known to be missing (no ledger was ever opened here). Without it every ledger is opened
   * before start-up ends.
   */
  ledgerStorageExists?: () => Promise<boolean>;
  /** The queue on "pending_scans.json"; by default the JSON-file store. */
  createPendingStore?: (fs: FileSystem, path: string) => PendingScanStore;
  /** The signed-out repository; by default `LocalEntryRepository`. */
  createLocalRepository?: (database: AppDatabase) => EntryRepository;
  /** The authentication service, given the base URL and its own client (it brings its secure store). */
  createAuth?: (ctx: { apiBaseUrl: string; client: NetworkAwareClient }) => AuthLike;
  /** The signed-in configuration; without it a stored session still gets the local repository. */
  createSignedIn?: (ctx: SignedInContext) => SignedInParts;
  newUuid?: () => string;
}

/** What the sequence takes from the state that runs it. */
export interface StartupContext {
  readonly apiBaseUrl: string;
  netClient(): NetworkAwareClient;
  log(line: string): void;
}

/** The repository in use and, while a session exists, the sync engine behind it. */
export interface RepositoryChoice {
  repository: EntryRepository;
  syncEngine: SyncEngineLike | null;
}

export interface StartedParts {
  /** Absent when no database is configured. */
  repository: EntryRepository | undefined;
  syncEngine: SyncEngineLike | null;
  deviceId: string;
  database: AppDatabase | undefined;
  pendingStore: PendingScanStore;
  auth: AuthLike | undefined;
}

/** Why the ledger cannot be used; the start-up screen tells which and offers what fits. */
export type LedgerProblem = 'inUse' | 'timedOut' | 'damaged' | 'empty';

/**
 * The entries database cannot be opened, or came up empty although it held entries. Nothing has
 * been written to it; Retry opens it afresh, and for a damaged or emptied ledger the user may
 * start a new one over it (`startNew`).
 */
export class LedgerUnavailableError extends Error {
  constructor(
    readonly problem: LedgerProblem,
    readonly reason: unknown,
    readonly startNew: (() => Promise<void>) | null,
  ) {
    super(
      `The ledger cannot be used (${problem}): ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'LedgerUnavailableError';
  }
}

function ledgerProblem(e: unknown): LedgerProblem {
  if (e instanceof DatabaseInUseError) return 'inUse';
  if (e instanceof Error && /did not finish within/.test(e.message)) return 'timedOut';
  return 'damaged';
}

export class StartupSequence {
  private deviceId: string | undefined;
  private database: AppDatabase | undefined;
  private pendingStore: PendingScanStore | undefined;
  private settingsLoaded = false;
  private auth: AuthLike | undefined;
  private authRestored = false;
  private running: Promise<StartedParts> | null = null;

  constructor(
    private readonly deps: StartupDeps,
    private readonly settings: SettingsStore,
    private readonly ctx: StartupContext,
  ) {}

  /** Runs the sequence; calls while it runs share it. */
  run(): Promise<StartedParts> {
    this.running ??= this.steps().finally(() => (this.running = null));
    return this.running;
  }

  /**
   * Opens the ledger now rather than at the first screen's query, so that a ledger that cannot be
   * opened, or is empty although the settings say it held entries, stops start-up with a clear
   * reason instead of showing "No records yet" and taking new entries over the damaged file.
   * A failed database object is closed and forgotten: Retry opens the file afresh.
   */
  private async checkLedger(driver: SqlDriver, database: AppDatabase): Promise<void> {
    const settings = this.settings;
    // The damaged file is left exactly as it is, for recovery: the new ledger gets a file of its own.
    const startNew = () => settings.startNewLedger(`kivora-${Date.now()}.db`);
    let count: number;
    try {
      // Read before the schema step: on a file emptied to nothing, creating the table would
      // already be writing a fresh ledger over it.
      const version = settings.ledgerHasEntries
        ? Number((await driver.query('PRAGMA user_version'))[0]?.['user_version'] ?? 0)
        : 1;
      count = version === 0 ? 0 : await database.count();
    } catch (e) {
      await database.close().catch(() => undefined);
      const problem = ledgerProblem(e);
      throw new LedgerUnavailableError(problem, e, problem === 'damaged' ? startNew : null);
    }
    if (count === 0 && settings.ledgerHasEntries) {
      await database.close().catch(() => undefined);
      throw new LedgerUnavailableError('empty', new Error('no entries'), startNew);
    }
    if (count > 0) await settings.setLedgerHasEntries(true).catch(() => undefined);
    // From now on the marker follows the writes: set by a save, re-counted after a delete.
    followLedgerMarker(database, settings, this.ctx.log);
  }

  /** No ledger storage on this device and the settings know of no entries or other ledger file. */
  private async neverOpenedHere(): Promise<boolean> {
    const exists = this.deps.ledgerStorageExists;
    if (!exists || this.settings.ledgerHasEntries || this.settings.ledgerFile !== null) return false;
    return !(await exists().catch(() => true));
  }

  private async steps(): Promise<StartedParts> {
    const d = this.deps;
    const docs = await d.fs.documentsDir();

    this.deviceId ??= await loadOrCreateDeviceId(d.fs, docs, d.newUuid);

    if (!this.pendingStore) {
      const path = joinPath(docs, pendingScansFileName);
      this.pendingStore = d.createPendingStore
        ? d.createPendingStore(d.fs, path)
        : new JsonFilePendingScanStore(d.fs, path);
    }

    if (!this.settingsLoaded) {
      await this.settings.load(joinPath(docs, settingsFileName));
      this.settingsLoaded = true;
    }

    if (!this.database && d.openConnection) {
      const driver = d.openConnection(docs, {
        mustExist: this.settings.ledgerHasEntries,
        ...(this.settings.ledgerFile !== null ? { fileName: this.settings.ledgerFile } : {}),
      });
      const database = new AppDatabase(driver, { deviceId: this.deviceId });
      if (await this.neverOpenedHere()) {
        // Nothing to check: no ledger was ever opened on this device, so it starts empty and
        // start-up need not wait for the engine. It opens meanwhile; a failure to open is given
        // by the first read or write after it.
        database.startsEmpty();
        followLedgerMarker(database, this.settings, this.ctx.log);
      } else {
        await this.checkLedger(driver, database);
      }
      this.database = database;
    }

    if (d.createAuth) {
      this.auth ??= d.createAuth({ apiBaseUrl: this.ctx.apiBaseUrl, client: this.ctx.netClient() });
      if (!this.authRestored) {
        await this.auth.init();
        this.authRestored = true;
      }
      if (this.auth.jwt !== null && this.auth.jwtExpiringSoon) {
        try {
          await this.auth.refreshMe();
        } catch (e) {
          this.ctx.log(`AppState.init: refreshMe failed, continuing with cached JWT: ${String(e)}`);
        }
      }
    }

    const choice = this.database
      ? chooseRepository(d, this.ctx, this.database, this.auth)
      : { repository: undefined, syncEngine: null };
    return {
      deviceId: this.deviceId,
      database: this.database,
      pendingStore: this.pendingStore,
      auth: this.auth,
      repository: choice.repository,
      syncEngine: choice.syncEngine,
    };
  }
}

/**
 * Keeps the settings' "ledger has entries" marker true to the rows from now on, whatever path
 * writes or removes them: set by a write, re-counted after a deletion, saved before the write's
 * promise resolves (an app closed right after emptying its ledger must not open to "damaged").
 */
export function followLedgerMarker(
  database: AppDatabase,
  settings: Pick<SettingsStore, 'setLedgerHasEntries'>,
  log: (line: string) => void,
): void {
  database.onRowsChanged = async (change) => {
    try {
      const has = change === 'written' || (await database.count()) > 0;
      await settings.setLedgerHasEntries(has);
    } catch (e) {
      // The rows are written; a marker left behind shows as a damaged ledger at the next start.
      log(`ledger marker not saved: ${String(e)}`);
    }
  };
}

/**
 * Local repository while signed out; sync engine and syncing repository while a session exists,
 * with a first sync started in the background. Also the base of the sign-in/sign-out switch.
 */
export function chooseRepository(
  deps: Pick<StartupDeps, 'createLocalRepository' | 'createSignedIn'>,
  ctx: StartupContext,
  database: AppDatabase,
  auth: AuthLike | undefined,
): RepositoryChoice {
  const local = () =>
    deps.createLocalRepository ? deps.createLocalRepository(database) : new LocalEntryRepository(database);
  if (auth && auth.jwt !== null && deps.createSignedIn) {
    const parts = deps.createSignedIn({
      database,
      auth,
      apiBaseUrl: ctx.apiBaseUrl,
      netClient: () => ctx.netClient(),
      localRepository: local,
    });
    parts.syncEngine.syncNow().catch((e: unknown) => ctx.log(`AppState: first sync failed: ${String(e)}`));
    return { repository: parts.repository, syncEngine: parts.syncEngine };
  }
  return { repository: local(), syncEngine: null };
}
