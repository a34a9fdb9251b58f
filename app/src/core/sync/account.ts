/**
 * Switching between the signed-out and the signed-in configuration, and syncing on the screens'
 * behalf. The settings screen, the login screen, the sign-in link and the shell all go through
 * the one `Account` the composition root makes (wiring_account.ts).
 */
import { forgetSentHistoryStatement } from '../db/history_table';
import type { AuthService } from '../auth/auth_service';
import type { AppDatabase } from '../db/app_database';
import type { DateTime } from '../models/date_time';
import type { NetworkAwareClient } from '../network/network_aware_client';
import { RetryBackoff } from '../network/retry_backoff';
import type { EntryRepository } from '../repo/entry_repository';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import type { FileSystem } from '../../platform/port';
import { CloudEntryRepository } from './cloud_entry_repository';
import { HttpSyncClient, ImageSyncClient, imageDownloader, SyncException } from './http_sync_client';
import { OUTBOX_TABLE, SyncEngine, SyncOutbox, type SyncReport } from './sync_engine';

export type SyncOutcome = 'success' | 'networkError' | 'serverError' | 'notLoggedIn';

/** Kept while signed out after the backend refused the session: whose confirmed rows the device still holds. */
export const REFUSED_USER_KEY = 'auth.refusedUserId';

export interface AccountDeps {
  auth: AuthService;
  database: AppDatabase;
  fs: FileSystem;
  apiBaseUrl: string;
  netClient: () => NetworkAwareClient;
  /** Installs the repository and engine for the screens and tells the shell (bumps `authRevision`). */
  install: (repository: EntryRepository, engine: SyncEngine | null) => void;
  log?: (line: string) => void;
  pushChunk?: number;
  pullPage?: number;
  /** Waits before a failed sync is tried again by itself (tests shorten them). */
  retry?: { firstMs: number; maxMs: number };
}

/** A sync that failed for the network or the server is tried again after these waits, doubling. */
export const SYNC_RETRY = { firstMs: 3_000, maxMs: 60_000 } as const;

export interface SignOutResult {
  /** Entries kept on the device: never confirmed by the backend, or with their image not uploaded yet. */
  keptUnsynced: number;
  /** Deletions the backend never got, not counted above: kept for this user, sent when they sign in again. */
  keptDeletions: number;
}

type Listener = () => void;

export class Account {
  private _engine: SyncEngine | null = null;
  /** Whose session the engine was built for. */
  private _engineUser: string | null = null;
  private readonly _refusedListeners = new Set<Listener>();
  private readonly _changeListeners = new Set<Listener>();
  private readonly _syncListeners = new Set<(report: SyncReport) => void>();
  /** A refusal that nobody was listening for yet (the first sync runs before the shell is up). */
  private _refusalUnheard = false;

  /**
   * A change made while the server is down or restarting goes up once it answers again, without
   * waiting for the next start, return to the foreground or tap on "sync now".
   */
  private readonly _again: RetryBackoff;

  constructor(private readonly _d: AccountDeps) {
    this._again = new RetryBackoff(() => void this.syncDetailed(), _d.retry ?? SYNC_RETRY);
  }

  get auth(): AuthService {
    return this._d.auth;
  }

  get signedIn(): boolean {
    return this._d.auth.jwt !== null;
  }

  get engine(): SyncEngine | null {
    return this._engine;
  }

  /** When the current engine last synced; null while signed out or before its first sync. */
  get lastSyncAt(): DateTime | null {
    return this._engine?.lastSyncAt ?? null;
  }

  /** The signed-in pieces for the current token (start-up and sign-in). */
  buildSignedIn(): { engine: SyncEngine; repository: CloudEntryRepository } {
    const d = this._d;
    const engine = new SyncEngine({
      database: d.database,
      client: new HttpSyncClient({
        baseUrl: d.apiBaseUrl,
        headers: d.auth.authHeader,
        client: d.netClient(),
      }),
      images: new ImageSyncClient(
        { baseUrl: d.apiBaseUrl, headers: d.auth.authHeader, client: d.netClient() },
        d.fs,
      ),
      fs: d.fs,
      pushChunk: d.pushChunk,
      pullPage: d.pullPage,
      log: d.log,
    });
    const repository = new CloudEntryRepository(new LocalEntryRepository(d.database), engine, () => {
      void this.syncNowDetailed();
    });
    this._engine = engine;
    this._engineUser = d.auth.userId;
    return { engine, repository };
  }

  /** The image download for the receipt image resolver: with the current token, none while signed out. */
  imageFetch(): ((key: string) => Promise<Uint8Array | null>) | null {
    const d = this._d;
    if (d.auth.jwt === null) return null;
    return imageDownloader({ baseUrl: d.apiBaseUrl, headers: d.auth.authHeader, client: d.netClient() });
  }

  /** To be called after every sign-in and sign-out. */
  async onAuthChanged(): Promise<void> {
    const d = this._d;
    if (d.auth.jwt === null) {
      await this._endSession();
      d.install(new LocalEntryRepository(d.database), null);
    } else {
      // Another user signed in over a running session (a sign-in link of another account): the
      // first user's ledger is closed as a sign-out would, so it never joins the second account.
      if (this._engine && this._engineUser !== d.auth.userId) await this._endSession();
      try {
        await d.auth.refreshMe();
      } catch {
        // The stored token goes on; a refused one is noticed by the first sync.
      }
      await this._dropRowsOfAnotherUser();
      await this._restoreParked();
      const { engine, repository } = this.buildSignedIn();
      d.install(repository, engine);
      void this.syncNow();
    }
    this._notifyChanged();
  }

  /** The old engine still carries the ended session's token: one last upload, then the confirmed rows go. */
  private async _endSession(): Promise<void> {
    const last = this._engine;
    const owner = this._engineUser;
    this._engine = null;
    await last
      ?.sync()
      .catch((e: unknown) => this._logLine(`Account: last sync before sign-out failed: ${String(e)}`));
    try {
      await this._forgetConfirmedRows(owner);
    } catch (e) {
      this._logLine(`Account: clearing synced rows failed: ${String(e)}`);
    }
  }

  /** Signs out: a last upload, then the synced rows leave the device; the others stay. */
  async signOut(): Promise<SignOutResult> {
    const userId = this._engine ? this._engineUser : this._d.auth.userId;
    const token = this._d.auth.jwt;
    await this._d.auth.logout();
    await this.onAuthChanged();
    // After the last upload, which still needed the session: then it ends on the backend too.
    if (token !== null) void this._d.auth.endSessionOnServer(token).catch(() => undefined);
    const keptDeletions =
      userId === null ? 0 : await new SyncOutbox(this._d.database).parkedCount(userId).catch(() => 0);
    return { keptUnsynced: await this.unsyncedCount(), keptDeletions };
  }

  /**
   * Entries the backend does not hold whole (what signing out would keep on the device): rows it
   * never confirmed, and rows whose receipt image has not gone up yet.
   */
  async unsyncedCount(): Promise<number> {
    return new SyncOutbox(this._d.database).unsyncedCount();
  }

  async syncNowDetailed(): Promise<SyncOutcome> {
    return (await this.syncDetailed()).outcome;
  }

  /** The outcome with the run's figures when it completed. */
  async syncDetailed(): Promise<{ outcome: SyncOutcome; report: SyncReport | null }> {
    const engine = this._engine;
    if (!engine) {
      this._again.cancel();
      return { outcome: 'notLoggedIn', report: null };
    }
    const result = await this._syncWith(engine);
    if (result.outcome === 'success') this._again.succeeded();
    else if (result.outcome === 'notLoggedIn') this._again.cancel();
    // Tried again by itself only while this engine is still the one in use.
    else if (engine === this._engine) this._again.failed();
    return result;
  }

  private async _syncWith(engine: SyncEngine): Promise<{ outcome: SyncOutcome; report: SyncReport | null }> {
    try {
      const report = await engine.sync();
      for (const l of [...this._syncListeners]) l(report);
      return { outcome: 'success', report };
    } catch (e) {
      if (e instanceof SyncException) {
        if (e.status === 401) {
          // Signed out now; the refusal has its own message, a sync failure on top would hide it.
          if (engine === this._engine) await this._sessionRefused();
          return { outcome: 'notLoggedIn', report: null };
        }
        return { outcome: e.isNetwork ? 'networkError' : 'serverError', report: null };
      }
      this._logLine(`AppState.syncNow failed: ${String(e)}`);
      return { outcome: 'serverError', report: null };
    }
  }

  async syncNow(): Promise<boolean> {
    const o = await this.syncNowDetailed();
    return o === 'success' || o === 'notLoggedIn';
  }

  /** Called when the backend refused the session (expired, revoked, account deleted). */
  onSessionRefused(listener: Listener): () => void {
    this._refusedListeners.add(listener);
    if (this._refusalUnheard) {
      this._refusalUnheard = false;
      listener();
    }
    return () => this._refusedListeners.delete(listener);
  }

  /** Called after every completed sync with its figures (the shell redraws the lists when rows came or went). */
  onSynced(listener: (report: SyncReport) => void): () => void {
    this._syncListeners.add(listener);
    return () => this._syncListeners.delete(listener);
  }

  /** Called after every sign-in and sign-out, once the new configuration is installed. */
  onChanged(listener: Listener): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /**
   * The session is gone on the backend: sign out here without touching a row, so nothing is lost
   * and the list stays as it was. The device remembers whose confirmed rows these are; a later
   * sign-in by the same user simply syncs them, another user's sign-in drops them first.
   */
  private async _sessionRefused(): Promise<void> {
    const d = this._d;
    const userId = d.auth.userId;
    this._engine = null;
    await d.auth.logout().catch((e: unknown) => this._logLine(`Account: sign-out failed: ${String(e)}`));
    if (userId !== null) await d.auth.storage.write(REFUSED_USER_KEY, userId).catch(() => undefined);
    d.install(new LocalEntryRepository(d.database), null);
    this._notifyChanged();
    if (this._refusedListeners.size === 0) this._refusalUnheard = true;
    for (const l of [...this._refusedListeners]) l();
  }

  private async _dropRowsOfAnotherUser(): Promise<void> {
    const d = this._d;
    const previous = await d.auth.storage.read(REFUSED_USER_KEY).catch(() => null);
    if (previous === null) return;
    if (previous !== d.auth.userId) await this._forgetConfirmedRows(previous);
    await d.auth.storage.delete(REFUSED_USER_KEY).catch(() => undefined);
  }

  /**
   * The outbox belongs to the ended session: its deletions and image uploads are set aside for
   * `owner` (sent when that user signs in again; deletions before the first pull could bring the
   * entries back) and leave the outbox, so another account never sends them. A confirmed row
   * whose image has not gone up is not synced yet: it stays, or its image would be lost for good
   * (the next pull brings the entry back without it, and nothing would upload it any more).
   */
  private async _forgetConfirmedRows(owner: string | null): Promise<void> {
    const outbox = new SyncOutbox(this._d.database);
    await outbox.ensure();
    await this._d.database.driver.batch([
      {
        sql: `DELETE FROM "entries" WHERE "synced_at" IS NOT NULL AND "id" NOT IN (SELECT "id" FROM "${OUTBOX_TABLE}" WHERE "kind" = 'image')`,
      },
      ...(owner === null ? [] : [outbox.parkStatement(owner), outbox.parkImagesStatement(owner)]),
      outbox.clearStatement(),
      outbox.forgetRevisionsStatement(),
      forgetSentHistoryStatement(),
    ]);
  }

  /** What this user still owed when signing out goes back into the outbox ahead of the first sync. */
  private async _restoreParked(): Promise<void> {
    const userId = this._d.auth.userId;
    if (userId === null) return;
    try {
      await new SyncOutbox(this._d.database).unpark(userId);
    } catch (e) {
      this._logLine(`Account: restoring pending deletions and images failed: ${String(e)}`);
    }
  }

  private _notifyChanged(): void {
    for (const l of [...this._changeListeners]) l();
  }

  private _logLine(line: string): void {
    (this._d.log ?? console.warn)(line);
  }
}
