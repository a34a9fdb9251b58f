import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  AccountGoneError,
  QuotaExceededError,
  TOMBSTONE_RETENTION_MS,
  type AccountStore,
  type ChallengeStore,
  type EditFlag,
  type EntryStore,
  type EntryWrite,
  type FeedbackStore,
  type HistoryPage,
  type HistoryRowWrite,
  type HistoryStore,
  type ImageUsageStore,
  type LiveSession,
  type PullPage,
  type PushLimits,
  type PullRange,
  type PullResult,
  type PushResult,
  type RateLimitStore,
  type SessionRecord,
  type SessionStore,
  type SignInChallenge,
  type Storage,
  type StoredEntry,
  type TryBy,
  type UserRecord,
  type UserStore,
} from './ports.js';
import { pullRanges } from './pull_pages.js';
import { isOverwrittenUnseen } from './revisions.js';
import { itemAt } from '@kivora/contract';

const SCHEMA_V1 = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE sign_in_challenges (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER
);
CREATE INDEX sign_in_challenges_by_email ON sign_in_challenges (email, created_at);
CREATE TABLE rate_limits (
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);
-- One row: the last stamp handed out to an entry write or a pull.
CREATE TABLE sync_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_stamp INTEGER NOT NULL
);
INSERT INTO sync_clock (id, last_stamp) VALUES (1, 0);
CREATE TABLE entries (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_order INTEGER NOT NULL,
  stamp INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX entries_by_stamp ON entries (user_id, stamp);
CREATE TABLE edit_logs (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id TEXT,
  edits TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE nps_scores (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  score INTEGER NOT NULL,
  app_version TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  message TEXT NOT NULL,
  app_version TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

const SCHEMA_V2 = `
ALTER TABLE sign_in_challenges ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
ALTER TABLE sign_in_challenges ADD COLUMN other_tries INTEGER NOT NULL DEFAULT 0;
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE TABLE tombstones (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX tombstones_by_stamp ON tombstones (user_id, stamp);
CREATE TABLE image_usage (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX edit_logs_by_user ON edit_logs (user_id);
`;

// How many entries each user has, kept by every write: counting the rows for the quota check of
// each push cost more than the push itself once a user had thousands.
const SCHEMA_V3 = `
CREATE TABLE entry_counts (
  user_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO entry_counts (user_id, n) SELECT user_id, COUNT(*) FROM entries GROUP BY user_id;
`;

// The change history of entries, numbered per user (see HistoryStore).
const SCHEMA_V4 = `
CREATE TABLE entry_history (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  entry_id TEXT NOT NULL,
  row TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE UNIQUE INDEX entry_history_by_seq ON entry_history (user_id, seq);
`;

// An account being deleted is marked first, so that every later write of it is refused while its
// data goes; the device a session signed in from lets that device past the per-address code cap.
const SCHEMA_V5 = `
ALTER TABLE users ADD COLUMN deleting_at INTEGER;
ALTER TABLE sessions ADD COLUMN device_key TEXT;
`;

/** Migration n takes the schema from version n to n + 1. */
const MIGRATIONS = [SCHEMA_V1, SCHEMA_V2, SCHEMA_V3, SCHEMA_V4, SCHEMA_V5];
const SCHEMA_VERSION = MIGRATIONS.length;

interface UserRow {
  id: string;
  email: string;
  google_sub: string | null;
  created_at: number;
  deleting_at: number | null;
}

interface ChallengeRow {
  id: string;
  email: string;
  client_key: string;
  other_tries: number;
  code_hash: string;
  token_hash: string;
  expires_at: number;
  tries: number;
  spent_at: number | null;
}

const toUser = (r: UserRow | undefined): UserRecord | null =>
  r
    ? {
        id: r.id,
        email: r.email,
        googleSub: r.google_sub,
        createdAt: r.created_at,
        deletingAt: r.deleting_at,
      }
    : null;

/**
 * Every write of a user's data checks this inside its transaction. SQLite has one writer at a
 * time, so a deletion's mark either came before (the write is refused) or comes after (the
 * deletion then removes what the write left).
 */
function liveCheck(db: Database.Database): (userId: string) => void {
  const live = db.prepare<[string], { id: string }>(
    'SELECT id FROM users WHERE id = ? AND deleting_at IS NULL',
  );
  return (userId) => {
    if (!live.get(userId)) throw new AccountGoneError();
  };
}

const toChallenge = (r: ChallengeRow | undefined): SignInChallenge | null =>
  r
    ? {
        id: r.id,
        email: r.email,
        clientKey: r.client_key,
        codeHash: r.code_hash,
        tokenHash: r.token_hash,
        expiresAt: r.expires_at,
        tries: r.tries,
        otherTries: r.other_tries,
        spentAt: r.spent_at,
      }
    : null;

/** Owner-only: the database holds e-mail addresses and every synced note. */
const FILE_MODE = 0o600;

function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (existsSync(f)) chmodSync(f, FILE_MODE);
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') {
    // SQLite creates its -wal and -shm files with the mode of the database file, so that file is
    // made 0600 before SQLite ever opens it.
    closeSync(openSync(file, 'a', FILE_MODE));
    restrictFiles(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A pushed entry is acknowledged to the device, which then marks it synced: it must survive a
  // power cut. SQLite itself would flush the log at every commit (FULL), on the event loop; with
  // NORMAL it writes the commit without flushing, and `WalFlusher` flushes the log in the thread
  // pool before any write is answered (see SqliteStorage).
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}; this server knows up to ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION)
    db.transaction(() => {
      // Read again under the write lock: another process may have migrated meanwhile.
      const at = db.pragma('user_version', { simple: true }) as number;
      for (const migration of MIGRATIONS.slice(at)) db.exec(migration);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  if (file !== ':memory:') restrictFiles(file);
  return db;
}

/** Flushes at once in the thread pool: the disk takes parallel flushes about as fast as one. */
const PARALLEL_FLUSHES = 2;

interface Flush {
  /** The last commit written before this flush began: it and all before it are on disk after it. */
  covers: number;
  done: Promise<void>;
}

/**
 * Flushes the write-ahead log to disk off the event loop. Every commit is marked (`mark`) and
 * answered only after a flush that began after it (`durable`): once the log with its commit record
 * is on disk the transaction survives a power cut, as with SQLite's own FULL mode. One flush serves
 * every commit written before it began; a commit that comes while flushes run starts one of its
 * own if a slot is free, else waits for the next to start.
 */
class WalFlusher {
  private handle: Promise<FileHandle> | null = null;
  private commits = 0;
  private synced = 0;
  private readonly running = new Set<Flush>();
  private next: { promise: Promise<void>; resolve: () => void; reject: (err: unknown) => void } | null = null;

  constructor(private readonly wal: string | null) {}

  /** Call right after a commit; gives the number to wait for. */
  mark(): number {
    return ++this.commits;
  }

  durable(commit: number): Promise<void> {
    if (this.wal === null || commit <= this.synced) return Promise.resolve();
    for (const f of this.running) if (f.covers >= commit) return f.done;
    if (this.running.size < PARALLEL_FLUSHES) return this.start().done;
    if (!this.next) {
      let resolve!: () => void;
      let reject!: (err: unknown) => void;
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      this.next = { promise, resolve, reject };
    }
    return this.next.promise;
  }

  private start(): Flush {
    const flush: Flush = { covers: this.commits, done: Promise.resolve() };
    flush.done = this.sync()
      .then(() => void (this.synced = Math.max(this.synced, flush.covers)))
      .finally(() => {
        this.running.delete(flush);
        if (this.next) this.start();
      });
    // Every commit so far is covered by this flush, those waiting for the next one too.
    const waiting = this.next;
    this.next = null;
    if (waiting) flush.done.then(waiting.resolve, waiting.reject);
    this.running.add(flush);
    return flush;
  }

  private async sync(): Promise<void> {
    this.handle ??= open(this.wal!, 'r').then(async (wal) => {
      // Once, as SQLite does for a log it created: the log's name in its directory is on disk too.
      const dir = await open(dirname(this.wal!), 'r');
      await dir.sync().finally(() => dir.close());
      return wal;
    });
    // The data and the file size: what reading the log back needs (SQLite syncs its log so too).
    await (await this.handle).datasync();
  }

  async close(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running].map((f) => f.done));
    if (this.handle) await (await this.handle).close();
  }
}

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 50;
/**
 * Log pages after which the serving connection checkpoints by itself, on the event loop: only
 * reached when the checkpoint thread cannot keep up, and then it also lets the log start over.
 */
const CHECKPOINT_FALLBACK_PAGES = 4000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// Flushes the log before copying and the database file after, before the log may start over.
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Copies the write-ahead log into the database file in a thread of its own, on its own
 * connection. Left to SQLite, the commit that fills the log copies it and flushes both files on
 * the event loop; that was more than half of what a small commit cost. A passive checkpoint
 * never holds up the serving connection's reads or writes.
 */
class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<unknown>;

  constructor(db: Database.Database) {
    db.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: db.name,
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
    this.worker.unref();
    // A thread that cannot start leaves checkpoints to the serving connection, as before.
    this.worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
    this.exited = new Promise((resolve) => this.worker.once('exit', resolve));
  }

  async close(): Promise<void> {
    // Kept alive until it has closed its connection.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}

/** Replaces each named method by one that also waits for its commit to reach the disk. */
function durable<T extends object>(store: T, writes: (keyof T)[], flusher: WalFlusher): T {
  for (const name of writes) {
    const write = (store[name] as (...a: unknown[]) => Promise<unknown>).bind(store);
    (store as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      const result = await write(...args);
      await flusher.durable(flusher.mark());
      return result;
    };
  }
  return store;
}

/** All relational ports over one SQLite connection. */
export class SqliteStorage implements Storage {
  readonly users: UserStore;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly images: ImageUsageStore;
  readonly challenges: ChallengeStore;
  readonly rateLimits: RateLimitStore;
  readonly entries: EntryStore;
  readonly history: HistoryStore;
  readonly feedback: FeedbackStore;

  private readonly flusher: WalFlusher;
  private readonly checkpointer: Checkpointer | null;

  constructor(readonly db: Database.Database) {
    const f = (this.flusher = new WalFlusher(db.memory ? null : `${db.name}-wal`));
    this.checkpointer = db.memory ? null : new Checkpointer(db);
    this.users = durable(new SqliteUsers(db), ['ensureByEmail', 'setGoogleSub'], f);
    this.accounts = durable(new SqliteAccounts(db), ['markDeleting', 'eraseData', 'deleteAccount'], f);
    this.sessions = durable(new SqliteSessions(db), ['create', 'revoke'], f);
    this.images = durable(new SqliteImageUsage(db), ['set', 'reserve', 'clear'], f);
    this.challenges = durable(new SqliteChallenges(db), ['replaceForClient', 'claimTry', 'spend'], f);
    this.rateLimits = durable(new SqliteRateLimits(db), ['hit'], f);
    this.entries = durable(new SqliteEntries(db, f), ['delete', 'clear'], f);
    this.history = durable(new SqliteHistory(db), ['add'], f);
    this.feedback = durable(new SqliteFeedback(db), ['addEditLog', 'addNps', 'addFeedback'], f);
  }

  static open(file: string): SqliteStorage {
    return new SqliteStorage(openDatabase(file));
  }

  async close(): Promise<void> {
    await this.flusher.close();
    await this.checkpointer?.close();
    if (this.db.open) this.db.close();
  }
}

class SqliteUsers implements UserStore {
  private readonly byId;
  private readonly byEmail;
  private readonly bySub;
  private readonly insert;
  private readonly updateSub;

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.bySub = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?');
    this.insert = db.prepare(
      'INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING',
    );
    this.updateSub = db.prepare('UPDATE users SET google_sub = ? WHERE id = ?');
    this.live = liveCheck(db);
  }

  private readonly live;

  async requireLive(userId: string) {
    this.live(userId);
  }

  async findById(id: string) {
    return toUser(this.byId.get(id));
  }

  async findByGoogleSub(sub: string) {
    return toUser(this.bySub.get(sub));
  }

  async findByEmail(email: string) {
    return toUser(this.byEmail.get(email));
  }

  async ensureByEmail(email: string, newId: string, now: number) {
    return this.db
      .transaction(() => {
        this.insert.run(newId, email, now);
        return toUser(this.byEmail.get(email))!;
      })
      .immediate();
  }

  async setGoogleSub(userId: string, sub: string) {
    this.updateSub.run(sub, userId);
  }
}

class SqliteAccounts implements AccountStore {
  private readonly mark;
  private readonly erase;
  private readonly remove;
  private readonly pending;

  constructor(db: Database.Database) {
    const data = [
      'DELETE FROM entries WHERE user_id = @id',
      'DELETE FROM entry_counts WHERE user_id = @id',
      'DELETE FROM tombstones WHERE user_id = @id',
      'DELETE FROM entry_history WHERE user_id = @id',
      'DELETE FROM image_usage WHERE user_id = @id',
      'DELETE FROM edit_logs WHERE user_id = @id',
      'DELETE FROM sign_in_challenges WHERE email = (SELECT email FROM users WHERE id = @id)',
    ].map((sql) => db.prepare(sql));
    const rest = ['DELETE FROM sessions WHERE user_id = @id', 'DELETE FROM users WHERE id = @id'].map((sql) =>
      db.prepare(sql),
    );
    this.mark = db.prepare('UPDATE users SET deleting_at = COALESCE(deleting_at, ?) WHERE id = ?');
    this.erase = db.transaction((id: string) => {
      for (const step of data) step.run({ id });
    });
    this.remove = db.transaction((id: string) => {
      for (const step of [...data, ...rest]) step.run({ id });
    });
    this.pending = db
      .prepare<[], string>('SELECT id FROM users WHERE deleting_at IS NOT NULL ORDER BY deleting_at')
      .pluck();
  }

  async markDeleting(userId: string, now: number) {
    this.mark.run(now, userId);
  }

  async eraseData(userId: string) {
    this.erase.immediate(userId);
  }

  async deleteAccount(userId: string) {
    this.remove.immediate(userId);
  }

  async pendingDeletions() {
    return this.pending.all();
  }
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  device_key: string | null;
  deleting_at: number | null;
}

class SqliteSessions implements SessionStore {
  private readonly insert;
  private readonly live;
  private readonly revokeOne;
  private readonly byDevice;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      `INSERT INTO sessions (id, user_id, created_at, expires_at, device_key)
       SELECT @id, @userId, @createdAt, @expiresAt, @deviceKey FROM users WHERE id = @userId AND deleting_at IS NULL`,
    );
    // One indexed read per authenticated request: the session and its user.
    this.live = db.prepare<[string, number], SessionRow>(
      `SELECT s.id, s.user_id, s.created_at, s.expires_at, s.device_key, u.deleting_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    );
    this.revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this.byDevice = db.prepare<[string, string], { id: string }>(
      'SELECT id FROM sessions WHERE user_id = ? AND device_key = ? LIMIT 1',
    );
  }

  async create(s: SessionRecord) {
    if (this.insert.run({ deviceKey: null, ...s }).changes !== 1) throw new AccountGoneError();
  }

  async findLive(id: string, now: number): Promise<LiveSession | null> {
    const r = this.live.get(id, now);
    return r
      ? {
          id: r.id,
          userId: r.user_id,
          createdAt: r.created_at,
          expiresAt: r.expires_at,
          deviceKey: r.device_key,
          userDeleting: r.deleting_at !== null,
        }
      : null;
  }

  async knownDevice(userId: string, deviceKey: string) {
    return this.byDevice.get(userId, deviceKey) !== undefined;
  }

  async revoke(id: string, now: number) {
    this.revokeOne.run(now, id);
  }
}

class SqliteImageUsage implements ImageUsageStore {
  private readonly upsert;
  private readonly remove;
  private readonly sum;
  private readonly sizeOf;
  private readonly removeAll;
  private readonly reserveTx;

  constructor(db: Database.Database) {
    this.upsert = db.prepare(
      `INSERT INTO image_usage (user_id, key, bytes) SELECT id, ?, ? FROM users WHERE id = ? AND deleting_at IS NULL
       ON CONFLICT (user_id, key) DO UPDATE SET bytes = excluded.bytes`,
    );
    this.remove = db.prepare('DELETE FROM image_usage WHERE user_id = ? AND key = ?');
    this.sum = db.prepare<[string], { total: number }>(
      'SELECT COALESCE(SUM(bytes), 0) AS total FROM image_usage WHERE user_id = ?',
    );
    this.sizeOf = db.prepare<[string, string], { bytes: number }>(
      'SELECT bytes FROM image_usage WHERE user_id = ? AND key = ?',
    );
    this.removeAll = db.prepare('DELETE FROM image_usage WHERE user_id = ?');
    const live = liveCheck(db);
    this.reserveTx = db.transaction(
      (userId: string, key: string, replaced: string[], bytes: number, maxBytes: number) => {
        live(userId);
        if (this.totalOf(userId, replaced) + bytes > maxBytes) throw new QuotaExceededError();
        const before = this.sizeOf.get(userId, key)?.bytes ?? null;
        this.upsert.run(key, bytes, userId);
        return before;
      },
    );
  }

  async set(userId: string, key: string, bytes: number | null) {
    if (bytes === null) this.remove.run(userId, key);
    else this.upsert.run(key, bytes, userId);
  }

  async reserve(userId: string, key: string, replaced: string[], bytes: number, maxBytes: number) {
    return this.reserveTx.immediate(userId, key, replaced, bytes, maxBytes);
  }

  private totalOf(userId: string, exceptKeys: string[]): number {
    let total = this.sum.get(userId)!.total;
    for (const key of new Set(exceptKeys)) total -= this.sizeOf.get(userId, key)?.bytes ?? 0;
    return total;
  }

  async total(userId: string, exceptKeys: string[] = []) {
    return this.totalOf(userId, exceptKeys);
  }

  async clear(userId: string) {
    this.removeAll.run(userId);
  }
}

class SqliteChallenges implements ChallengeStore {
  private readonly retire;
  private readonly prune;
  private readonly insert;
  private readonly open;
  private readonly byToken;
  private readonly countTry;
  private readonly countOtherTry;
  private readonly spendOne;
  private readonly retireOthers;

  constructor(private readonly db: Database.Database) {
    this.retire = db.prepare(
      'UPDATE sign_in_challenges SET spent_at = ? WHERE email = ? AND client_key = ? AND spent_at IS NULL',
    );
    this.prune = db.prepare('DELETE FROM sign_in_challenges WHERE expires_at < ?');
    this.insert = db.prepare(
      `INSERT INTO sign_in_challenges
         (id, email, client_key, code_hash, token_hash, created_at, expires_at, tries, other_tries, spent_at)
       VALUES (@id, @email, @clientKey, @codeHash, @tokenHash, @now, @expiresAt, @tries, @otherTries, @spentAt)`,
    );
    this.open = db.prepare<[string, number, number], ChallengeRow>(
      `SELECT * FROM sign_in_challenges WHERE email = ? AND spent_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    );
    this.byToken = db.prepare<[string], ChallengeRow>(
      'SELECT * FROM sign_in_challenges WHERE token_hash = ?',
    );
    this.countTry = db.prepare('UPDATE sign_in_challenges SET tries = tries + 1 WHERE id = ? AND tries < ?');
    this.countOtherTry = db.prepare(
      'UPDATE sign_in_challenges SET other_tries = other_tries + 1 WHERE id = ? AND other_tries < ?',
    );
    this.spendOne = db.prepare(
      'UPDATE sign_in_challenges SET spent_at = ? WHERE id = ? AND spent_at IS NULL',
    );
    this.retireOthers = db.prepare(
      `UPDATE sign_in_challenges SET spent_at = ?
       WHERE email = (SELECT email FROM sign_in_challenges WHERE id = ?) AND spent_at IS NULL`,
    );
  }

  async replaceForClient(c: SignInChallenge, now: number) {
    this.db
      .transaction(() => {
        this.retire.run(now, c.email, c.clientKey);
        // Rows a day past their expiry serve no purpose, not even for auditing a failed sign-in.
        this.prune.run(now - 24 * 3600_000);
        this.insert.run({ ...c, now });
      })
      .immediate();
  }

  async openForEmail(email: string, now: number, limit: number) {
    return this.open.all(email, now, limit).map((r) => toChallenge(r)!);
  }

  async findByTokenHash(tokenHash: string) {
    return toChallenge(this.byToken.get(tokenHash));
  }

  async claimTry(id: string, by: TryBy, max: number) {
    return (by === 'requester' ? this.countTry : this.countOtherTry).run(id, max).changes === 1;
  }

  async spend(id: string, now: number) {
    return this.db
      .transaction(() => {
        if (this.spendOne.run(now, id).changes !== 1) return false;
        this.retireOthers.run(now, id);
        return true;
      })
      .immediate();
  }
}

class SqliteRateLimits implements RateLimitStore {
  private readonly bump;
  private readonly prune;

  constructor(private readonly db: Database.Database) {
    this.bump = db.prepare<[string, number, number], { hits: number }>(
      `INSERT INTO rate_limits (key, window_start, hits, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = hits + 1 RETURNING hits`,
    );
    this.prune = db.prepare('DELETE FROM rate_limits WHERE expires_at <= ?');
  }

  async hit(key: string, windowMs: number, now: number) {
    const start = Math.floor(now / windowMs) * windowMs;
    return this.db
      .transaction(() => {
        this.prune.run(now);
        return this.bump.get(key, start, start + windowMs)!.hits;
      })
      .immediate();
  }
}

type PushOutcome = { ok: PushResult } | { err: unknown };
type PushArgs = Parameters<EntryStore['push']>;

/**
 * Entry sync. Every write takes SQLite's single write lock (BEGIN IMMEDIATE) and moves
 * `sync_clock.last_stamp` forward inside it, stamping its rows max(now, last + 1). A pull only
 * reads: inside one read transaction it takes the committed `last_stamp` as its cursor and the rows
 * stamped after `since`. A write that is not in the pull's snapshot commits after it and was
 * stamped under the lock from a `last_stamp` at least as large as the cursor, so it lands strictly
 * above it and "since cursor" never skips it, even when the wall clock stepped back.
 */
class SqliteEntries implements EntryStore {
  private readonly readClock;
  private readonly writeClock;
  private readonly current;
  private readonly upsert;
  private readonly changedSince;
  private readonly all;
  private readonly deletedSince;
  private readonly deleteOne;
  private readonly tombstone;
  private readonly unTombstone;
  private readonly pruneTombstones;
  private readonly tombstoneAll;
  private readonly deleteAll;
  private readonly usageOf;
  private readonly usageOfOne;
  private readonly addCount;
  private readonly pushTx;
  private readonly groupTx;

  constructor(
    private readonly db: Database.Database,
    private readonly flusher: WalFlusher,
  ) {
    this.readClock = db.prepare<[], { last_stamp: number }>('SELECT last_stamp FROM sync_clock WHERE id = 1');
    this.writeClock = db
      .prepare<[number], number>(
        'UPDATE sync_clock SET last_stamp = MAX(?, last_stamp + 1) WHERE id = 1 RETURNING last_stamp',
      )
      .pluck();
    this.current = db.prepare<[string, string], StoredEntry>(
      'SELECT id, payload, updated_at AS updatedAt, stamp AS revision FROM entries WHERE user_id = ? AND id = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO entries (user_id, id, payload, updated_at, updated_order, stamp)
       VALUES (@userId, @id, @payload, @updatedAt, @updatedAtOrder, @stamp)
       ON CONFLICT (user_id, id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at,
         updated_order = excluded.updated_order, stamp = excluded.stamp`,
    );
    this.changedSince = db.prepare<[string, number], StoredEntry>(
      `SELECT id, payload, updated_at AS updatedAt, stamp AS revision FROM entries WHERE user_id = ? AND stamp > ? ORDER BY stamp, id`,
    );
    this.all = db.prepare<[string], StoredEntry>(
      `SELECT id, payload, updated_at AS updatedAt, stamp AS revision FROM entries WHERE user_id = ? ORDER BY stamp, id`,
    );
    this.deletedSince = db
      .prepare<[string, number], { id: string }>(
        'SELECT id FROM tombstones WHERE user_id = ? AND stamp > ? ORDER BY stamp, id',
      )
      .pluck();
    this.deleteOne = db.prepare('DELETE FROM entries WHERE user_id = ? AND id = ?');
    this.tombstone = db.prepare(
      `INSERT INTO tombstones (user_id, id, stamp) VALUES (?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp`,
    );
    this.unTombstone = db.prepare('DELETE FROM tombstones WHERE user_id = ? AND id = ?');
    this.pruneTombstones = db.prepare('DELETE FROM tombstones WHERE user_id = ? AND stamp < ?');
    this.tombstoneAll = db.prepare(
      `INSERT INTO tombstones (user_id, id, stamp) SELECT user_id, id, ? FROM entries WHERE user_id = ?
       ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp`,
    );
    this.deleteAll = db.prepare('DELETE FROM entries WHERE user_id = ?');
    // One statement, one snapshot, and no transaction to open and close on every push; reading
    // the ids' JSON costs more than the rest, so a push of one entry has a statement of its own.
    this.usageOf = db.prepare<{ userId: string; ids: string }, { total: number; known: number }>(
      `SELECT COALESCE((SELECT n FROM entry_counts WHERE user_id = @userId), 0) AS total,
         (SELECT COUNT(*) FROM entries WHERE user_id = @userId AND id IN (SELECT value FROM json_each(@ids))) AS known`,
    );
    this.usageOfOne = db.prepare<{ userId: string; id: string }, { total: number; known: number }>(
      `SELECT COALESCE((SELECT n FROM entry_counts WHERE user_id = @userId), 0) AS total,
         (SELECT COUNT(*) FROM entries WHERE user_id = @userId AND id = @id) AS known`,
    );
    this.addCount = db.prepare(
      `INSERT INTO entry_counts (user_id, n) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET n = MAX(0, n + excluded.n)`,
    );
    this.countOf = db
      .prepare<[string], number>('SELECT COALESCE((SELECT n FROM entry_counts WHERE user_id = ?), 0)')
      .pluck();
    const live = (this.live = liveCheck(db));

    this.pushTx = db.transaction(
      (
        userId: string,
        items: EntryWrite[],
        deletedIds: string[],
        now: number,
        limits?: PushLimits,
        deletedBases: Readonly<Record<string, number>> = {},
      ) => {
        live(userId);
        const stamp = this.nextStamp(now);
        let accepted = 0;
        let added = 0;
        const conflicts: StoredEntry[] = [];
        const undeleted: StoredEntry[] = [];
        const deletions = deletedIds.filter((id) => {
          const stored = Object.hasOwn(deletedBases, id) ? this.current.get(userId, id) : undefined;
          if (!stored || stored.revision === deletedBases[id]) return true;
          undeleted.push(stored);
          return false;
        });
        for (const item of items) {
          const stored = this.current.get(userId, item.id);
          if (stored && isOverwrittenUnseen(stored, item, stamp)) conflicts.push(stored);
          if (!stored) added++;
          this.upsert.run({ userId, ...item, stamp });
          this.unTombstone.run(userId, item.id);
          accepted++;
        }
        for (const id of deletions) {
          added -= this.deleteOne.run(userId, id).changes;
          this.tombstone.run(userId, id, stamp);
        }
        if (added !== 0) this.addCount.run(userId, added);
        // Checked after writing, inside the transaction: a push that went over is undone whole.
        if (limits && added > 0 && this.countOf.get(userId)! > limits.maxEntries)
          throw new QuotaExceededError();
        if (deletions.length > 0) this.pruneTombstones.run(userId, now - TOMBSTONE_RETENTION_MS);
        return { accepted, revision: stamp, conflicts, undeleted };
      },
    );
    // Each push in its own savepoint: one that fails is undone alone, the others commit together.
    this.groupTx = db.transaction((batch: PushArgs[]) =>
      batch.map((args): PushOutcome => {
        try {
          return { ok: this.pushTx(...args) };
        } catch (err) {
          // An error that ended the whole transaction (a full disk) leaves no savepoint to undo.
          if (!db.inTransaction) throw err;
          return { err };
        }
      }),
    );
    // One statement is one read snapshot: the clock, the rows and the tombstones agree, nothing is
    // written, and no BEGIN/COMMIT round is paid on the hottest request.
    const pullSince = db.prepare<
      { userId: string; since: number },
      { k: number; id: string; payload: string; updatedAt: string; stamp: number }
    >(
      `SELECT 0 AS k, id, payload, updated_at AS updatedAt, stamp FROM entries WHERE user_id = @userId AND stamp > @since
       UNION ALL SELECT 1, id, NULL, NULL, stamp FROM tombstones WHERE user_id = @userId AND stamp > @since
       UNION ALL SELECT 2, NULL, NULL, NULL, last_stamp FROM sync_clock WHERE id = 1
       ORDER BY 1, 5, 2`,
    );
    this.pullAll = (userId: string): PullResult => {
      // Two reads, the cursor first: a write that lands between them is sent now and again next
      // time, never skipped.
      const { cursor } = this.pullRows(pullSince.all({ userId, since: Number.MAX_SAFE_INTEGER }));
      return { entries: this.all.all(userId), deletedIds: [], cursor };
    };
    this.pullSince = (userId: string, since: number): PullResult =>
      this.pullRows(pullSince.all({ userId, since }));
    // Pages cut the entries stamped up to the pull's cursor into ranges of (stamp, id), the order
    // of a whole pull; the last range adds every entry stamped after the cursor (written while the
    // pages were fetched, edits of entries in ranges not fetched yet included), so nothing the
    // account holds at the end is missing. `since` -1 stands for none (stamps are positive).
    // SQLite writes a page's JSON itself, as the bytes of a Buffer: its JSON quoting of the stored
    // text is JSON.stringify's (non-ASCII as is, control characters as \b \f \n \r \t or \u00xx),
    // and a page read this way costs about half of reading it into strings and writing those out.
    // The open last range also takes every entry stamped after the cursor (`tailFrom`; far above
    // every stamp for the others); the two parts never overlap, so one order serves both.
    const rangeJson = db.prepare<
      {
        userId: string;
        since: number;
        cursor: number;
        fromStamp: number;
        fromId: string;
        toStamp: number;
        toId: string;
        tailFrom: number;
      },
      { json: Buffer }
    >(
      `SELECT CAST(json_group_array(json_object('id', id, 'payload', payload, 'updatedAt', updated_at,
           'revision', stamp) ORDER BY stamp, id) AS BLOB) AS json
       FROM (SELECT id, payload, updated_at, stamp FROM entries
             WHERE user_id = @userId AND stamp > @since AND stamp <= @cursor
               AND (stamp, id) > (@fromStamp, @fromId) AND (stamp, id) <= (@toStamp, @toId)
             UNION ALL
             SELECT id, payload, updated_at, stamp FROM entries WHERE user_id = @userId AND stamp > @tailFrom)`,
    );
    const keys = db.prepare<{ userId: string; since: number; cursor: number }, { stamp: number; id: string }>(
      `SELECT stamp, id FROM entries WHERE user_id = @userId AND stamp > @since AND stamp <= @cursor
       ORDER BY stamp, id`,
    );
    const range = (userId: string, since: number, r: PullRange): Buffer =>
      rangeJson.get({
        userId,
        since,
        cursor: r.cursor,
        fromStamp: r.from.stamp,
        fromId: r.from.id,
        // Up to the cursor for the last range: every id sorts above ''.
        toStamp: r.to ? r.to.stamp : r.cursor + 1,
        toId: r.to ? r.to.id : '',
        tailFrom: r.to ? Number.MAX_SAFE_INTEGER : Math.max(r.cursor, since),
      })!.json;
    this.page = db.transaction(
      (userId: string, sinceOrNull: number | null, limit: number, only: PullRange | null): PullPage => {
        const since = sinceOrNull ?? -1;
        if (only)
          return { entriesJson: range(userId, since, only), deletedIds: [], cursor: only.cursor, pages: [] };
        const cursor = this.readClock.get()!.last_stamp;
        const deletedIds =
          sinceOrNull === null ? [] : (this.deletedSince.all(userId, sinceOrNull) as unknown as string[]);
        const [first, ...pages] = pullRanges(keys.all({ userId, since, cursor }), limit, since, cursor);
        return { entriesJson: range(userId, since, first!), deletedIds, cursor, pages };
      },
    );
  }

  private readonly page;
  private readonly countOf;
  private readonly live;

  async pullPage(
    userId: string,
    since: number | null,
    limit: number,
    only: PullRange | null,
  ): Promise<PullPage> {
    // One read snapshot: the clock, the deletions and the rows agree.
    return this.page.deferred(userId, since, limit, only);
  }

  private readonly pullAll: (userId: string) => PullResult;
  private readonly pullSince: (userId: string, since: number) => PullResult;

  private pullRows(
    rows: { k: number; id: string; payload: string; updatedAt: string; stamp: number }[],
  ): PullResult {
    const entries: StoredEntry[] = [];
    const deletedIds: string[] = [];
    let cursor = 0;
    for (const r of rows) {
      if (r.k === 0)
        entries.push({ id: r.id, payload: r.payload, updatedAt: r.updatedAt, revision: r.stamp });
      else if (r.k === 1) deletedIds.push(r.id);
      else cursor = r.stamp;
    }
    return { entries, deletedIds, cursor };
  }

  /** The stamp of a write; only ever called inside a write transaction. */
  private nextStamp(now: number): number {
    return this.writeClock.get(now)!;
  }

  /**
   * Pushes that arrive while the event loop is busy are committed together in one transaction
   * (group commit), each with its own stamp; none is answered before the log holding it is on disk
   * (`WalFlusher`), and all of them share that flush.
   */
  push(...args: PushArgs) {
    return new Promise<PushResult>((resolve, reject) => {
      this.queued.push({ args, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.commitQueued());
    });
  }

  private readonly queued: {
    args: PushArgs;
    resolve: (r: PushResult) => void;
    reject: (err: unknown) => void;
  }[] = [];

  private commitQueued(): void {
    const batch = this.queued.splice(0);
    const alone = (b: (typeof batch)[number]): PushOutcome => {
      try {
        return { ok: this.pushTx.immediate(...b.args) };
      } catch (err) {
        return { err };
      }
    };
    let outcomes: PushOutcome[];
    if (batch.length === 1) outcomes = [alone(itemAt(batch, 0, 'push'))];
    else
      try {
        outcomes = this.groupTx.immediate(batch.map((b) => b.args));
      } catch {
        // The transaction itself failed: each push alone, so that the others may still get through.
        outcomes = batch.map(alone);
      }
    // Nothing to wait for when every push of the group failed.
    const onDisk = outcomes.some((o) => 'ok' in o) ? this.flusher.durable(this.flusher.mark()) : null;
    batch.forEach((b, i) => {
      const o = itemAt(outcomes, i, 'push outcome');
      if ('err' in o) b.reject(o.err);
      else onDisk!.then(() => b.resolve(o.ok), b.reject);
    });
  }

  async pull(userId: string, since: number | null): Promise<PullResult> {
    return since === null ? this.pullAll(userId) : this.pullSince(userId, since);
  }

  async usage(userId: string, ids: string[]) {
    return ids.length === 1
      ? this.usageOfOne.get({ userId, id: itemAt(ids, 0, 'image id') })!
      : this.usageOf.get({ userId, ids: JSON.stringify(ids) })!;
  }

  async delete(userId: string, id: string, now: number) {
    return this.db
      .transaction(() => {
        this.live(userId);
        const deleted = this.deleteOne.run(userId, id).changes > 0;
        if (deleted) {
          this.tombstone.run(userId, id, this.nextStamp(now));
          this.addCount.run(userId, -1);
        }
        return deleted;
      })
      .immediate();
  }

  async clear(userId: string, now: number) {
    return this.db
      .transaction(() => {
        this.live(userId);
        this.tombstoneAll.run(this.nextStamp(now), userId);
        const n = this.deleteAll.run(userId).changes;
        this.addCount.run(userId, -n);
        return n;
      })
      .immediate();
  }
}

class SqliteHistory implements HistoryStore {
  private readonly last;
  private readonly insert;
  private readonly page;
  private readonly addAll;

  constructor(db: Database.Database) {
    this.last = db.prepare<[string], { n: number }>(
      'SELECT COALESCE(MAX(seq), 0) AS n FROM entry_history WHERE user_id = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO entry_history (user_id, id, seq, entry_id, row) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.page = db.prepare<[string, number, number], { seq: number; row: string }>(
      'SELECT seq, row FROM entry_history WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    );
    const live = liveCheck(db);
    this.addAll = db.transaction((userId: string, rows: HistoryRowWrite[]) => {
      live(userId);
      let n = this.last.get(userId)!.n;
      let added = 0;
      for (const r of rows) {
        if (this.insert.run(userId, r.id, n + 1, r.entryId, r.row).changes > 0) {
          n++;
          added++;
        }
      }
      return added;
    });
  }

  async add(userId: string, rows: HistoryRowWrite[]): Promise<number> {
    return rows.length === 0 ? 0 : this.addAll.immediate(userId, rows);
  }

  async since(userId: string, after: number, limit: number): Promise<HistoryPage> {
    const got = this.page.all(userId, after, limit + 1);
    const rows = got.slice(0, limit);
    return { rows: rows.map((r) => r.row), next: rows.at(-1)?.seq ?? after, more: got.length > limit };
  }
}

class SqliteFeedback implements FeedbackStore {
  private readonly editLog;
  private readonly nps;
  private readonly text;

  constructor(db: Database.Database) {
    // Linked to its user only while the account is live: a deletion removes the links it can see.
    this.editLog = db.prepare(
      `INSERT INTO edit_logs (device_id, user_id, edits, received_at)
       VALUES (?, (SELECT id FROM users WHERE id = ? AND deleting_at IS NULL), ?, ?)`,
    );
    this.nps = db.prepare(
      'INSERT INTO nps_scores (device_id, score, app_version, received_at) VALUES (?, ?, ?, ?)',
    );
    this.text = db.prepare(
      'INSERT INTO feedback (device_id, message, app_version, received_at) VALUES (?, ?, ?, ?)',
    );
  }

  async addEditLog(r: { deviceId: string; userId: string | null; edits: EditFlag[]; receivedAt: number }) {
    this.editLog.run(r.deviceId, r.userId, JSON.stringify(r.edits), r.receivedAt);
  }

  async addNps(r: { deviceId: string; score: number; appVersion: string; receivedAt: number }) {
    this.nps.run(r.deviceId, r.score, r.appVersion, r.receivedAt);
  }

  async addFeedback(r: { deviceId: string; message: string; appVersion: string; receivedAt: number }) {
    this.text.run(r.deviceId, r.message, r.appVersion, r.receivedAt);
  }
}
