import Database from 'better-sqlite3';
import type {
  ChallengeStore,
  EditFlag,
  EntryStore,
  EntryWrite,
  FeedbackStore,
  PullResult,
  RateLimitStore,
  SignInChallenge,
  Storage,
  StoredEntry,
  UserRecord,
  UserStore,
} from './ports.js';

const SCHEMA_VERSION = 1;

const SCHEMA = `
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

interface UserRow {
  id: string;
  email: string;
  google_sub: string | null;
  created_at: number;
}

interface ChallengeRow {
  id: string;
  email: string;
  code_hash: string;
  token_hash: string;
  expires_at: number;
  tries: number;
  spent_at: number | null;
}

const toUser = (r: UserRow | undefined): UserRecord | null =>
  r ? { id: r.id, email: r.email, googleSub: r.google_sub, createdAt: r.created_at } : null;

const toChallenge = (r: ChallengeRow | undefined): SignInChallenge | null =>
  r
    ? {
        id: r.id,
        email: r.email,
        codeHash: r.code_hash,
        tokenHash: r.token_hash,
        expiresAt: r.expires_at,
        tries: r.tries,
        spentAt: r.spent_at,
      }
    : null;

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A pushed entry is acknowledged to the device, which then marks it synced: it must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } else if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}; this server knows up to ${SCHEMA_VERSION}`);
  }
  return db;
}

/** All relational ports over one SQLite connection. */
export class SqliteStorage implements Storage {
  readonly users: UserStore;
  readonly challenges: ChallengeStore;
  readonly rateLimits: RateLimitStore;
  readonly entries: EntryStore;
  readonly feedback: FeedbackStore;

  constructor(readonly db: Database.Database) {
    this.users = new SqliteUsers(db);
    this.challenges = new SqliteChallenges(db);
    this.rateLimits = new SqliteRateLimits(db);
    this.entries = new SqliteEntries(db);
    this.feedback = new SqliteFeedback(db);
  }

  static open(file: string): SqliteStorage {
    return new SqliteStorage(openDatabase(file));
  }

  async close(): Promise<void> {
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
  }

  async findById(id: string) {
    return toUser(this.byId.get(id));
  }

  async findByGoogleSub(sub: string) {
    return toUser(this.bySub.get(sub));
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

class SqliteChallenges implements ChallengeStore {
  private readonly retire;
  private readonly prune;
  private readonly insert;
  private readonly latest;
  private readonly byToken;
  private readonly countTry;
  private readonly spendOne;

  constructor(private readonly db: Database.Database) {
    this.retire = db.prepare(
      'UPDATE sign_in_challenges SET spent_at = ? WHERE email = ? AND spent_at IS NULL',
    );
    this.prune = db.prepare('DELETE FROM sign_in_challenges WHERE expires_at < ?');
    this.insert = db.prepare(
      `INSERT INTO sign_in_challenges (id, email, code_hash, token_hash, created_at, expires_at, tries, spent_at)
       VALUES (@id, @email, @codeHash, @tokenHash, @now, @expiresAt, @tries, @spentAt)`,
    );
    this.latest = db.prepare<[string], ChallengeRow>(
      `SELECT * FROM sign_in_challenges WHERE email = ? AND spent_at IS NULL
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    );
    this.byToken = db.prepare<[string], ChallengeRow>(
      'SELECT * FROM sign_in_challenges WHERE token_hash = ?',
    );
    this.countTry = db.prepare('UPDATE sign_in_challenges SET tries = tries + 1 WHERE id = ? AND tries < ?');
    this.spendOne = db.prepare(
      'UPDATE sign_in_challenges SET spent_at = ? WHERE id = ? AND spent_at IS NULL',
    );
  }

  async replaceForEmail(c: SignInChallenge, now: number) {
    this.db
      .transaction(() => {
        this.retire.run(now, c.email);
        // Rows a day past their expiry serve no purpose, not even for auditing a failed sign-in.
        this.prune.run(now - 24 * 3600_000);
        this.insert.run({ ...c, now });
      })
      .immediate();
  }

  async latestOpenForEmail(email: string) {
    return toChallenge(this.latest.get(email));
  }

  async findByTokenHash(tokenHash: string) {
    return toChallenge(this.byToken.get(tokenHash));
  }

  async claimTry(id: string, max: number) {
    return this.countTry.run(id, max).changes === 1;
  }

  async spend(id: string, now: number) {
    return this.spendOne.run(now, id).changes === 1;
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

/**
 * Entry sync. Every write and every pull takes SQLite's single write lock (BEGIN IMMEDIATE) and
 * moves `sync_clock.last_stamp` forward inside it: a write stamps its rows max(now, last + 1), a
 * pull sets last to max(now, last) and answers that value as its cursor. Writers and pulls are
 * therefore totally ordered; a write ordered after a pull gets a stamp above the pull's cursor even
 * when it started earlier, and even when the wall clock stepped back, so "since cursor" never
 * skips it. (A PostgreSQL port gets the same order by locking the clock row with FOR UPDATE.)
 */
class SqliteEntries implements EntryStore {
  private readonly readClock;
  private readonly writeClock;
  private readonly current;
  private readonly upsert;
  private readonly restamp;
  private readonly changedSince;
  private readonly all;
  private readonly deleteOne;
  private readonly deleteAll;

  constructor(private readonly db: Database.Database) {
    this.readClock = db.prepare<[], { last_stamp: number }>('SELECT last_stamp FROM sync_clock WHERE id = 1');
    this.writeClock = db.prepare('UPDATE sync_clock SET last_stamp = ? WHERE id = 1');
    this.current = db.prepare<[string, string], { updated_order: number }>(
      'SELECT updated_order FROM entries WHERE user_id = ? AND id = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO entries (user_id, id, payload, updated_at, updated_order, stamp)
       VALUES (@userId, @id, @payload, @updatedAt, @updatedAtOrder, @stamp)
       ON CONFLICT (user_id, id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at,
         updated_order = excluded.updated_order, stamp = excluded.stamp`,
    );
    this.restamp = db.prepare('UPDATE entries SET stamp = ? WHERE user_id = ? AND id = ?');
    this.changedSince = db.prepare<[string, number], StoredEntry>(
      `SELECT id, payload, updated_at AS updatedAt FROM entries WHERE user_id = ? AND stamp > ? ORDER BY stamp, id`,
    );
    this.all = db.prepare<[string], StoredEntry>(
      `SELECT id, payload, updated_at AS updatedAt FROM entries WHERE user_id = ? ORDER BY stamp, id`,
    );
    this.deleteOne = db.prepare('DELETE FROM entries WHERE user_id = ? AND id = ?');
    this.deleteAll = db.prepare('DELETE FROM entries WHERE user_id = ?');
  }

  async push(userId: string, items: EntryWrite[], now: number) {
    return this.db
      .transaction(() => {
        const stamp = Math.max(now, this.readClock.get()!.last_stamp + 1);
        this.writeClock.run(stamp);
        let accepted = 0;
        for (const item of items) {
          const stored = this.current.get(userId, item.id);
          if (stored && stored.updated_order > item.updatedAtOrder) {
            this.restamp.run(stamp, userId, item.id);
            continue;
          }
          this.upsert.run({ userId, ...item, stamp });
          accepted++;
        }
        return { accepted };
      })
      .immediate();
  }

  async pull(userId: string, since: number | null, now: number): Promise<PullResult> {
    return this.db
      .transaction(() => {
        const last = this.readClock.get()!.last_stamp;
        const cursor = Math.max(now, last);
        if (cursor !== last) this.writeClock.run(cursor);
        const entries = since === null ? this.all.all(userId) : this.changedSince.all(userId, since);
        return { entries, cursor };
      })
      .immediate();
  }

  async delete(userId: string, id: string) {
    return this.deleteOne.run(userId, id).changes > 0;
  }

  async clear(userId: string) {
    return this.deleteAll.run(userId).changes;
  }
}

class SqliteFeedback implements FeedbackStore {
  private readonly editLog;
  private readonly nps;
  private readonly text;

  constructor(db: Database.Database) {
    this.editLog = db.prepare(
      'INSERT INTO edit_logs (device_id, user_id, edits, received_at) VALUES (?, ?, ?, ?)',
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
