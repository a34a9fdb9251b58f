import pg from 'pg';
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

/**
 * Plain SQL migrations, applied in order at start-up under an advisory lock, so that several API
 * processes starting at once migrate exactly once. Times are milliseconds since the epoch (BIGINT).
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  google_sub TEXT UNIQUE,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE TABLE sign_in_challenges (
  seq BIGSERIAL,
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  client_key TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  other_tries INTEGER NOT NULL DEFAULT 0,
  spent_at BIGINT
);
CREATE INDEX sign_in_challenges_by_email ON sign_in_challenges (email, created_at);
CREATE TABLE rate_limits (
  key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);
-- One row: the last stamp handed out to an entry write. Writers lock it for their transaction.
CREATE TABLE sync_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_stamp BIGINT NOT NULL
);
INSERT INTO sync_clock (id, last_stamp) VALUES (1, 0);
CREATE TABLE entries (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_order BIGINT NOT NULL,
  stamp BIGINT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX entries_by_stamp ON entries (user_id, stamp);
CREATE TABLE entry_counts (
  user_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TABLE tombstones (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  stamp BIGINT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX tombstones_by_stamp ON tombstones (user_id, stamp);
CREATE TABLE image_usage (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE edit_logs (
  id BIGSERIAL PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id TEXT,
  edits TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX edit_logs_by_user ON edit_logs (user_id);
CREATE TABLE nps_scores (
  id BIGSERIAL PRIMARY KEY,
  device_id TEXT NOT NULL,
  score INTEGER NOT NULL,
  app_version TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE TABLE feedback (
  id BIGSERIAL PRIMARY KEY,
  device_id TEXT NOT NULL,
  message TEXT NOT NULL,
  app_version TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
`,
  // The change history of entries, numbered per user (see HistoryStore).
  `
CREATE TABLE entry_history (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  entry_id TEXT NOT NULL,
  row TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE UNIQUE INDEX entry_history_by_seq ON entry_history (user_id, seq);
`,
  // An account being deleted is marked first, so that every later write of it is refused while its
  // data goes; the device a session signed in from lets that device past the per-address code cap.
  `
ALTER TABLE users ADD COLUMN deleting_at BIGINT;
ALTER TABLE sessions ADD COLUMN device_key TEXT;
`,
  // A group of pushes in one call, so that a push costs the API one round trip instead of one per
  // statement. Each push in its own block: one that fails (account gone, over the quota) is undone
  // alone and answered with its reason; any other error fails the call, and then every push of the
  // group is tried alone. The items of push p are i_*[p_item_end[p-1]+1 .. p_item_end[p]], its
  // deletions likewise in d_ids.
  `
CREATE FUNCTION kivora_push(
  p_users TEXT[], p_nows BIGINT[], p_max BIGINT[], p_cutoffs BIGINT[], p_item_end INT[], p_del_end INT[],
  i_ids TEXT[], i_payloads TEXT[], i_updated TEXT[], i_orders BIGINT[], d_ids TEXT[]
) RETURNS TABLE (r_status TEXT, r_stamp BIGINT, r_accepted INT, r_before JSON)
LANGUAGE plpgsql AS $$
DECLARE
  v_user TEXT; v_stamp BIGINT; v_ids TEXT[]; v_dels TEXT[]; v_lo INT; v_hi INT;
  v_added INT; v_gone INT; v_n INT;
BEGIN
  FOR p IN 1 .. COALESCE(array_length(p_users, 1), 0) LOOP
    v_user := p_users[p];
    BEGIN
      r_status := 'ok'; r_accepted := 0; r_before := NULL; v_added := 0;
      -- Share lock on the user's row: a deletion's mark waits for this push, a push after it sees it.
      PERFORM 1 FROM users WHERE id = v_user AND deleting_at IS NULL FOR SHARE;
      IF NOT FOUND THEN RAISE EXCEPTION 'account gone' USING ERRCODE = 'KV001'; END IF;
      UPDATE sync_clock SET last_stamp = GREATEST(p_nows[p], last_stamp + 1) WHERE id = 1
        RETURNING last_stamp INTO v_stamp;
      v_lo := CASE WHEN p = 1 THEN 1 ELSE p_item_end[p - 1] + 1 END;
      v_hi := p_item_end[p];
      IF v_hi >= v_lo THEN
        v_ids := i_ids[v_lo:v_hi];
        -- Locked until the commit: a version read here is the one this push replaces.
        SELECT json_agg(json_build_object('id', e.id, 'payload', e.payload, 'updatedAt', e.updated_at,
                 'revision', e.stamp))
          INTO r_before
          FROM (SELECT id, payload, updated_at, stamp FROM entries
                WHERE user_id = v_user AND id = ANY(v_ids) FOR UPDATE) e;
        WITH w AS (
          INSERT INTO entries (user_id, id, payload, updated_at, updated_order, stamp)
          SELECT v_user, x.id, x.payload, x.updated_at, x.updated_order, v_stamp
          FROM unnest(v_ids, i_payloads[v_lo:v_hi], i_updated[v_lo:v_hi], i_orders[v_lo:v_hi])
            AS x(id, payload, updated_at, updated_order)
          ON CONFLICT (user_id, id) DO UPDATE SET payload = excluded.payload,
            updated_at = excluded.updated_at, updated_order = excluded.updated_order, stamp = excluded.stamp
          RETURNING (xmax = 0) AS inserted, id
        ), t AS (
          DELETE FROM tombstones WHERE user_id = v_user AND id IN (SELECT id FROM w)
        )
        SELECT COUNT(*), COUNT(*) FILTER (WHERE inserted) INTO r_accepted, v_added FROM w;
      END IF;
      v_lo := CASE WHEN p = 1 THEN 1 ELSE p_del_end[p - 1] + 1 END;
      v_hi := p_del_end[p];
      IF v_hi >= v_lo THEN
        v_dels := d_ids[v_lo:v_hi];
        DELETE FROM entries WHERE user_id = v_user AND id = ANY(v_dels);
        GET DIAGNOSTICS v_gone = ROW_COUNT;
        v_added := v_added - v_gone;
        INSERT INTO tombstones (user_id, id, stamp) SELECT v_user, d, v_stamp FROM unnest(v_dels) AS d
          ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp;
        DELETE FROM tombstones WHERE user_id = v_user AND stamp < p_cutoffs[p];
      END IF;
      IF v_added <> 0 THEN
        INSERT INTO entry_counts (user_id, n) VALUES (v_user, GREATEST(v_added, 0))
          ON CONFLICT (user_id) DO UPDATE SET n = GREATEST(0, entry_counts.n + v_added)
          RETURNING n INTO v_n;
        -- Checked after writing, holding the clock row, so pushes of every process count one after
        -- the other: a push that went over is undone whole.
        IF p_max[p] IS NOT NULL AND v_added > 0 AND v_n > p_max[p] THEN
          RAISE EXCEPTION 'over the quota' USING ERRCODE = 'KV002';
        END IF;
      END IF;
      r_stamp := v_stamp;
    EXCEPTION
      WHEN SQLSTATE 'KV001' THEN r_status := 'gone'; r_stamp := NULL; r_accepted := 0; r_before := NULL;
      WHEN SQLSTATE 'KV002' THEN r_status := 'quota'; r_stamp := NULL; r_accepted := 0; r_before := NULL;
    END;
    RETURN NEXT;
  END LOOP;
END
$$;
`,
  // A deletion's base revision is checked inside the push, in the same transaction as the
  // deletion: \`d_bases\` beside \`d_ids\` (null where the device names none).
  `
DROP FUNCTION kivora_push(TEXT[], BIGINT[], BIGINT[], BIGINT[], INT[], INT[], TEXT[], TEXT[], TEXT[], BIGINT[], TEXT[]);
CREATE FUNCTION kivora_push(
  p_users TEXT[], p_nows BIGINT[], p_max BIGINT[], p_cutoffs BIGINT[], p_item_end INT[], p_del_end INT[],
  i_ids TEXT[], i_payloads TEXT[], i_updated TEXT[], i_orders BIGINT[], d_ids TEXT[], d_bases BIGINT[]
) RETURNS TABLE (r_status TEXT, r_stamp BIGINT, r_accepted INT, r_before JSON, r_undeleted JSON)
LANGUAGE plpgsql AS $$
DECLARE
  v_user TEXT; v_stamp BIGINT; v_ids TEXT[]; v_dels TEXT[]; v_kept TEXT[]; v_lo INT; v_hi INT;
  v_added INT; v_gone INT; v_n INT;
BEGIN
  FOR p IN 1 .. COALESCE(array_length(p_users, 1), 0) LOOP
    v_user := p_users[p];
    BEGIN
      r_status := 'ok'; r_accepted := 0; r_before := NULL; r_undeleted := NULL; v_added := 0;
      -- Share lock on the user's row: a deletion's mark waits for this push, a push after it sees it.
      PERFORM 1 FROM users WHERE id = v_user AND deleting_at IS NULL FOR SHARE;
      IF NOT FOUND THEN RAISE EXCEPTION 'account gone' USING ERRCODE = 'KV001'; END IF;
      UPDATE sync_clock SET last_stamp = GREATEST(p_nows[p], last_stamp + 1) WHERE id = 1
        RETURNING last_stamp INTO v_stamp;
      -- Before this push writes: a deletion made over a version its device never saw (another
      -- revision than the base it names) stays, and that version is answered.
      v_lo := CASE WHEN p = 1 THEN 1 ELSE p_del_end[p - 1] + 1 END;
      v_hi := p_del_end[p];
      v_dels := d_ids[v_lo:v_hi];
      IF v_hi >= v_lo THEN
        SELECT json_agg(json_build_object('id', e.id, 'payload', e.payload, 'updatedAt', e.updated_at,
                 'revision', e.stamp)), array_agg(e.id)
          INTO r_undeleted, v_kept
          FROM (SELECT x.id, x.payload, x.updated_at, x.stamp
                FROM entries x JOIN unnest(v_dels, d_bases[v_lo:v_hi]) AS d(id, base) ON x.id = d.id
                WHERE x.user_id = v_user AND d.base IS NOT NULL AND x.stamp <> d.base FOR UPDATE OF x) e;
        IF v_kept IS NOT NULL THEN
          v_dels := ARRAY(SELECT d FROM unnest(v_dels) AS d WHERE d <> ALL(v_kept));
        END IF;
      END IF;
      v_lo := CASE WHEN p = 1 THEN 1 ELSE p_item_end[p - 1] + 1 END;
      v_hi := p_item_end[p];
      IF v_hi >= v_lo THEN
        v_ids := i_ids[v_lo:v_hi];
        -- Locked until the commit: a version read here is the one this push replaces.
        SELECT json_agg(json_build_object('id', e.id, 'payload', e.payload, 'updatedAt', e.updated_at,
                 'revision', e.stamp))
          INTO r_before
          FROM (SELECT id, payload, updated_at, stamp FROM entries
                WHERE user_id = v_user AND id = ANY(v_ids) FOR UPDATE) e;
        WITH w AS (
          INSERT INTO entries (user_id, id, payload, updated_at, updated_order, stamp)
          SELECT v_user, x.id, x.payload, x.updated_at, x.updated_order, v_stamp
          FROM unnest(v_ids, i_payloads[v_lo:v_hi], i_updated[v_lo:v_hi], i_orders[v_lo:v_hi])
            AS x(id, payload, updated_at, updated_order)
          ON CONFLICT (user_id, id) DO UPDATE SET payload = excluded.payload,
            updated_at = excluded.updated_at, updated_order = excluded.updated_order, stamp = excluded.stamp
          RETURNING (xmax = 0) AS inserted, id
        ), t AS (
          DELETE FROM tombstones WHERE user_id = v_user AND id IN (SELECT id FROM w)
        )
        SELECT COUNT(*), COUNT(*) FILTER (WHERE inserted) INTO r_accepted, v_added FROM w;
      END IF;
      IF COALESCE(array_length(v_dels, 1), 0) > 0 THEN
        DELETE FROM entries WHERE user_id = v_user AND id = ANY(v_dels);
        GET DIAGNOSTICS v_gone = ROW_COUNT;
        v_added := v_added - v_gone;
        INSERT INTO tombstones (user_id, id, stamp) SELECT v_user, d, v_stamp FROM unnest(v_dels) AS d
          ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp;
        DELETE FROM tombstones WHERE user_id = v_user AND stamp < p_cutoffs[p];
      END IF;
      IF v_added <> 0 THEN
        INSERT INTO entry_counts (user_id, n) VALUES (v_user, GREATEST(v_added, 0))
          ON CONFLICT (user_id) DO UPDATE SET n = GREATEST(0, entry_counts.n + v_added)
          RETURNING n INTO v_n;
        -- Checked after writing, holding the clock row, so pushes of every process count one after
        -- the other: a push that went over is undone whole.
        IF p_max[p] IS NOT NULL AND v_added > 0 AND v_n > p_max[p] THEN
          RAISE EXCEPTION 'over the quota' USING ERRCODE = 'KV002';
        END IF;
      END IF;
      r_stamp := v_stamp;
    EXCEPTION
      WHEN SQLSTATE 'KV001' THEN
        r_status := 'gone'; r_stamp := NULL; r_accepted := 0; r_before := NULL; r_undeleted := NULL;
      WHEN SQLSTATE 'KV002' THEN
        r_status := 'quota'; r_stamp := NULL; r_accepted := 0; r_before := NULL; r_undeleted := NULL;
    END;
    RETURN NEXT;
  END LOOP;
END
$$;
`,
];

/** Any fixed number: every process of the deployment takes the same lock. */
const MIGRATION_LOCK = 0x6b69766f;

const INT8 = 20;
/** BIGINT columns come back as numbers: all our values are milliseconds or counts, far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

type Queryable = pg.Pool | pg.PoolClient;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_migrations',
      );
      const at = rows[0]?.v ?? 0;
      if (at > POSTGRES_MIGRATIONS.length)
        throw new Error(
          `the database has schema version ${at}; this server knows up to ${POSTGRES_MIGRATIONS.length}`,
        );
      for (const [v, migration] of POSTGRES_MIGRATIONS.entries()) {
        if (v < at) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            v + 1,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** The next stamp, max(now, last + 1), from the clock row locked until the transaction ends. */
async function nextStamp(c: pg.PoolClient, now: number): Promise<number> {
  const { rows } = await c.query<{ stamp: number }>(
    `UPDATE sync_clock SET last_stamp = GREATEST($1::bigint, last_stamp + 1) WHERE id = 1 RETURNING last_stamp AS stamp`,
    [now],
  );
  return itemAt(rows, 0, 'clock row').stamp;
}

/**
 * Every write of a user's data takes a share lock on the user's row inside its transaction and
 * checks that the account is live. The deletion's mark updates that row, so it waits for the
 * writes holding the lock (and then removes what they left), and a write after it sees the mark.
 * `strict`: an update lock, for a check and write that must also exclude each other.
 */
async function lockLiveUser(c: Queryable, userId: string, strict = false): Promise<void> {
  const { rowCount } = await c.query(
    `SELECT 1 FROM users WHERE id = $1 AND deleting_at IS NULL ${strict ? 'FOR NO KEY UPDATE' : 'FOR SHARE'}`,
    [userId],
  );
  if (rowCount !== 1) throw new AccountGoneError();
}

export interface PostgresOptions {
  /** Schema to work in (created when missing); the tests give each run its own. */
  schema?: string;
  /** Connections per process. */
  poolSize?: number;
}

/** All relational ports over one PostgreSQL database, shared by every API process. */
export class PostgresStorage implements Storage {
  readonly users: UserStore;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly images: ImageUsageStore;
  readonly challenges: ChallengeStore;
  readonly rateLimits: RateLimitStore;
  readonly entries: EntryStore;
  readonly history: HistoryStore;
  readonly feedback: FeedbackStore;

  private constructor(readonly pool: pg.Pool) {
    this.users = new PgUsers(pool);
    this.accounts = new PgAccounts(pool);
    this.sessions = new PgSessions(pool);
    this.images = new PgImageUsage(pool);
    this.challenges = new PgChallenges(pool);
    this.rateLimits = new PgRateLimits(pool);
    this.entries = new PgEntries(pool);
    this.history = new PgHistory(pool);
    this.feedback = new PgFeedback(pool);
  }

  static async open(url: string, opts: PostgresOptions = {}): Promise<PostgresStorage> {
    const schema = opts.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('unsafe schema name');
    if (schema !== undefined) {
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      types,
      ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresStorage(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

interface UserRow {
  id: string;
  email: string;
  google_sub: string | null;
  created_at: number;
  deleting_at: number | null;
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

class PgUsers implements UserStore {
  constructor(private readonly db: Queryable) {}

  private async one(sql: string, args: unknown[]) {
    return toUser((await this.db.query<UserRow>(sql, args)).rows[0]);
  }

  findById(id: string) {
    return this.one('SELECT * FROM users WHERE id = $1', [id]);
  }

  findByGoogleSub(sub: string) {
    return this.one('SELECT * FROM users WHERE google_sub = $1', [sub]);
  }

  findByEmail(email: string) {
    return this.one('SELECT * FROM users WHERE email = $1', [email]);
  }

  async ensureByEmail(email: string, newId: string, now: number) {
    const inserted = await this.one(
      'INSERT INTO users (id, email, created_at) VALUES ($1, $2, $3) ON CONFLICT (email) DO NOTHING RETURNING *',
      [newId, email, now],
    );
    return inserted ?? (await this.one('SELECT * FROM users WHERE email = $1', [email]))!;
  }

  async setGoogleSub(userId: string, sub: string) {
    await this.db.query('UPDATE users SET google_sub = $1 WHERE id = $2', [sub, userId]);
  }

  requireLive(userId: string) {
    return lockLiveUser(this.db, userId);
  }
}

class PgAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async markDeleting(userId: string, now: number) {
    await this.pool.query('UPDATE users SET deleting_at = COALESCE(deleting_at, $1) WHERE id = $2', [
      now,
      userId,
    ]);
  }

  private async erase(c: pg.PoolClient, userId: string, tables: string[]) {
    await c.query('DELETE FROM sign_in_challenges WHERE email = (SELECT email FROM users WHERE id = $1)', [
      userId,
    ]);
    for (const table of tables) await c.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
  }

  async eraseData(userId: string) {
    await inTransaction(this.pool, (c) => this.erase(c, userId, USER_DATA_TABLES));
  }

  async deleteAccount(userId: string) {
    await inTransaction(this.pool, async (c) => {
      await this.erase(c, userId, [...USER_DATA_TABLES, 'sessions']);
      await c.query('DELETE FROM users WHERE id = $1', [userId]);
    });
  }

  async pendingDeletions() {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM users WHERE deleting_at IS NOT NULL ORDER BY deleting_at',
    );
    return rows.map((r) => r.id);
  }
}

const USER_DATA_TABLES = [
  'entries',
  'entry_counts',
  'tombstones',
  'entry_history',
  'image_usage',
  'edit_logs',
];

class PgSessions implements SessionStore {
  constructor(private readonly db: Queryable) {}

  async create(s: SessionRecord) {
    const { rowCount } = await this.db.query(
      `INSERT INTO sessions (id, user_id, created_at, expires_at, device_key)
       SELECT $1, id, $3, $4, $5 FROM users WHERE id = $2 AND deleting_at IS NULL FOR SHARE`,
      [s.id, s.userId, s.createdAt, s.expiresAt, s.deviceKey ?? null],
    );
    if (rowCount !== 1) throw new AccountGoneError();
  }

  async findLive(id: string, now: number): Promise<LiveSession | null> {
    const { rows } = await this.db.query<{
      id: string;
      user_id: string;
      created_at: number;
      expires_at: number;
      device_key: string | null;
      deleting_at: number | null;
    }>({
      // Run on every authenticated request: named, so each connection parses and plans it once.
      name: 'kivora-session-live-2',
      text: `SELECT s.id, s.user_id, s.created_at, s.expires_at, s.device_key, u.deleting_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = $1 AND s.revoked_at IS NULL AND s.expires_at > $2`,
      values: [id, now],
    });
    const r = rows[0];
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
    const { rowCount } = await this.db.query(
      'SELECT 1 FROM sessions WHERE user_id = $1 AND device_key = $2 LIMIT 1',
      [userId, deviceKey],
    );
    return rowCount === 1;
  }

  async revoke(id: string, now: number) {
    await this.db.query('UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [
      now,
      id,
    ]);
  }
}

class PgImageUsage implements ImageUsageStore {
  constructor(private readonly pool: pg.Pool) {}

  private async upsert(db: Queryable, userId: string, key: string, bytes: number) {
    await db.query(
      `INSERT INTO image_usage (user_id, key, bytes)
       SELECT id, $2, $3 FROM users WHERE id = $1 AND deleting_at IS NULL FOR SHARE
       ON CONFLICT (user_id, key) DO UPDATE SET bytes = excluded.bytes`,
      [userId, key, bytes],
    );
  }

  async set(userId: string, key: string, bytes: number | null) {
    if (bytes === null)
      await this.pool.query('DELETE FROM image_usage WHERE user_id = $1 AND key = $2', [userId, key]);
    else await this.upsert(this.pool, userId, key, bytes);
  }

  async reserve(userId: string, key: string, replaced: string[], bytes: number, maxBytes: number) {
    return inTransaction(this.pool, async (c) => {
      // Uploads of one user check and count one after the other, in every process.
      await lockLiveUser(c, userId, true);
      if ((await this.totalOf(c, userId, replaced)) + bytes > maxBytes) throw new QuotaExceededError();
      const { rows } = await c.query<{ bytes: number }>(
        'SELECT bytes FROM image_usage WHERE user_id = $1 AND key = $2',
        [userId, key],
      );
      await this.upsert(c, userId, key, bytes);
      return rows[0]?.bytes ?? null;
    });
  }

  private async totalOf(db: Queryable, userId: string, exceptKeys: string[]) {
    const { rows } = await db.query<{ total: number }>(
      'SELECT COALESCE(SUM(bytes), 0)::bigint AS total FROM image_usage WHERE user_id = $1 AND NOT (key = ANY($2))',
      [userId, exceptKeys],
    );
    return itemAt(rows, 0, 'usage sum').total;
  }

  total(userId: string, exceptKeys: string[] = []) {
    return this.totalOf(this.pool, userId, exceptKeys);
  }

  async clear(userId: string) {
    await this.pool.query('DELETE FROM image_usage WHERE user_id = $1', [userId]);
  }
}

interface ChallengeRow {
  id: string;
  email: string;
  client_key: string;
  code_hash: string;
  token_hash: string;
  expires_at: number;
  tries: number;
  other_tries: number;
  spent_at: number | null;
}
const toChallenge = (r: ChallengeRow): SignInChallenge => ({
  id: r.id,
  email: r.email,
  clientKey: r.client_key,
  codeHash: r.code_hash,
  tokenHash: r.token_hash,
  expiresAt: r.expires_at,
  tries: r.tries,
  otherTries: r.other_tries,
  spentAt: r.spent_at,
});

class PgChallenges implements ChallengeStore {
  constructor(private readonly pool: pg.Pool) {}

  async replaceForClient(c: SignInChallenge, now: number) {
    await inTransaction(this.pool, async (db) => {
      await db.query(
        'UPDATE sign_in_challenges SET spent_at = $1 WHERE email = $2 AND client_key = $3 AND spent_at IS NULL',
        [now, c.email, c.clientKey],
      );
      await db.query('DELETE FROM sign_in_challenges WHERE expires_at < $1', [now - 24 * 3600_000]);
      await db.query(
        `INSERT INTO sign_in_challenges
           (id, email, client_key, code_hash, token_hash, created_at, expires_at, tries, other_tries, spent_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          c.id,
          c.email,
          c.clientKey,
          c.codeHash,
          c.tokenHash,
          now,
          c.expiresAt,
          c.tries,
          c.otherTries,
          c.spentAt,
        ],
      );
    });
  }

  async openForEmail(email: string, now: number, limit: number) {
    const { rows } = await this.pool.query<ChallengeRow>(
      `SELECT * FROM sign_in_challenges WHERE email = $1 AND spent_at IS NULL AND expires_at > $2
       ORDER BY created_at DESC, seq DESC LIMIT $3`,
      [email, now, limit],
    );
    return rows.map(toChallenge);
  }

  async findByTokenHash(tokenHash: string) {
    const { rows } = await this.pool.query<ChallengeRow>(
      'SELECT * FROM sign_in_challenges WHERE token_hash = $1',
      [tokenHash],
    );
    return rows[0] ? toChallenge(rows[0]) : null;
  }

  async claimTry(id: string, by: TryBy, max: number) {
    const column = by === 'requester' ? 'tries' : 'other_tries';
    const r = await this.pool.query(
      `UPDATE sign_in_challenges SET ${column} = ${column} + 1 WHERE id = $1 AND ${column} < $2`,
      [id, max],
    );
    return r.rowCount === 1;
  }

  async spend(id: string, now: number) {
    return inTransaction(this.pool, async (db) => {
      const r = await db.query(
        'UPDATE sign_in_challenges SET spent_at = $1 WHERE id = $2 AND spent_at IS NULL RETURNING email',
        [now, id],
      );
      if (r.rowCount !== 1) return false;
      await db.query('UPDATE sign_in_challenges SET spent_at = $1 WHERE email = $2 AND spent_at IS NULL', [
        now,
        (r.rows[0] as { email: string }).email,
      ]);
      return true;
    });
  }
}

class PgRateLimits implements RateLimitStore {
  constructor(private readonly db: Queryable) {}

  async hit(key: string, windowMs: number, now: number) {
    const start = Math.floor(now / windowMs) * windowMs;
    // Every API process counts in the same row, so the limit holds across them.
    const { rows } = await this.db.query<{ hits: number }>(
      `INSERT INTO rate_limits (key, window_start, hits, expires_at) VALUES ($1, $2, 1, $3)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_limits.hits + 1 RETURNING hits`,
      [key, start, start + windowMs],
    );
    if (Math.random() < 0.01) await this.db.query('DELETE FROM rate_limits WHERE expires_at <= $1', [now]);
    return itemAt(rows, 0, 'rate limit row').hits;
  }
}

type PushArgs = Parameters<EntryStore['push']>;
type PushOutcome = { ok: PushResult } | { err: unknown };
interface QueuedPush {
  args: PushArgs;
  resolve: (r: PushResult) => void;
  reject: (err: unknown) => void;
}
const settle = (b: QueuedPush, o: PushOutcome) => ('err' in o ? b.reject(o.err) : b.resolve(o.ok));

type PullRow = { k: number; id: string; payload: string; updated_at: string; stamp: number };

/**
 * Entry sync across any number of API processes. Writers take the one clock row with an UPDATE
 * (held until commit), so stamps come from the database in commit order: max(now, last + 1). A
 * pull is one SELECT, so it reads the clock and the rows in one snapshot: a write it does not see
 * commits later, and took its stamp from a clock at least as large as the pull's cursor, so it is
 * stamped above it. (A sequence would not do: a later number can commit before an earlier one.)
 */
class PgEntries implements EntryStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Pushes that arrive together in this process share one transaction: the clock row is locked
   * until commit, so commits of pushes are one after the other across all processes, and one
   * commit for many pushes is what lets them keep up. Each push keeps its own stamp. One group is
   * written at a time; pushes arriving meanwhile form the next, which is all that could commit
   * before the clock row is free anyway.
   */
  push(...args: PushArgs) {
    return new Promise<PushResult>((resolve, reject) => {
      this.queued.push({ args, resolve, reject });
      if (this.queued.length === 1 && !this.writing) setImmediate(() => void this.commitQueued());
    });
  }

  private readonly queued: QueuedPush[] = [];

  private writing = false;

  private async commitQueued(): Promise<void> {
    this.writing = true;
    const batch = this.queued.splice(0);
    try {
      let outcomes: PushOutcome[] | null = null;
      try {
        outcomes = await this.pushGroup(batch.map((b) => b.args));
      } catch (err) {
        if (batch.length === 1) itemAt(batch, 0, 'push').reject(err);
      }
      if (outcomes) batch.forEach((b, i) => settle(b, itemAt(outcomes, i, 'push outcome')));
      else if (batch.length > 1)
        // The call itself failed: each push alone, so that the others may still get through.
        for (const b of batch) await this.pushGroup([b.args]).then(([o]) => settle(b, o!), b.reject);
    } finally {
      this.writing = false;
      if (this.queued.length > 0) setImmediate(() => void this.commitQueued());
    }
  }

  /** The pushes in one statement (see `kivora_push`), so in one transaction and one round trip. */
  private async pushGroup(group: PushArgs[]): Promise<PushOutcome[]> {
    const users: string[] = [];
    const nows: number[] = [];
    const maxes: (number | null)[] = [];
    const cutoffs: number[] = [];
    const itemEnds: number[] = [];
    const delEnds: number[] = [];
    const ids: string[] = [];
    const payloads: string[] = [];
    const updated: string[] = [];
    const orders: number[] = [];
    const dels: string[] = [];
    const delBases: (number | null)[] = [];
    const lists: EntryWrite[][] = [];
    for (const [userId, items, deletedIds, now, limits, deletedBases = {}] of group) {
      // One row per id, the way applying the items in order would leave it: the later item wins.
      const byId = new Map<string, EntryWrite>();
      for (const item of items) byId.set(item.id, item);
      const list = [...byId.values()];
      lists.push(list);
      users.push(userId);
      nows.push(now);
      maxes.push(limits ? limits.maxEntries : null);
      cutoffs.push(now - TOMBSTONE_RETENTION_MS);
      for (const w of list) {
        ids.push(w.id);
        payloads.push(w.payload);
        updated.push(w.updatedAt);
        orders.push(w.updatedAtOrder);
      }
      itemEnds.push(ids.length);
      for (const id of new Set(deletedIds)) {
        dels.push(id);
        delBases.push(Object.hasOwn(deletedBases, id) ? (deletedBases[id] ?? null) : null);
      }
      delEnds.push(dels.length);
    }
    const { rows } = await this.pool.query<{
      r_status: 'ok' | 'gone' | 'quota';
      r_stamp: number | null;
      r_accepted: number;
      r_before: StoredEntry[] | null;
      r_undeleted: StoredEntry[] | null;
    }>({
      name: 'kivora-push',
      text: 'SELECT * FROM kivora_push($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)',
      values: [
        users,
        nows,
        maxes,
        cutoffs,
        itemEnds,
        delEnds,
        ids,
        payloads,
        updated,
        orders,
        dels,
        delBases,
      ],
    });
    return rows.map((r, i): PushOutcome => {
      if (r.r_status === 'gone') return { err: new AccountGoneError() };
      if (r.r_status === 'quota') return { err: new QuotaExceededError() };
      const stamp = r.r_stamp!;
      const before = new Map((r.r_before ?? []).map((v) => [v.id, v]));
      const conflicts: StoredEntry[] = [];
      for (const item of itemAt(lists, i, 'push items')) {
        const version = before.get(item.id);
        if (version && isOverwrittenUnseen(version, item, stamp)) conflicts.push(version);
      }
      return { ok: { accepted: r.r_accepted, revision: stamp, conflicts, undeleted: r.r_undeleted ?? [] } };
    });
  }

  private async addCount(c: Queryable, userId: string, n: number): Promise<number> {
    const { rows } = await c.query<{ n: number }>(
      `INSERT INTO entry_counts (user_id, n) VALUES ($1, GREATEST($2, 0))
       ON CONFLICT (user_id) DO UPDATE SET n = GREATEST(0, entry_counts.n + $2) RETURNING n`,
      [userId, n],
    );
    return itemAt(rows, 0, 'entry count').n;
  }

  async pull(userId: string, since: number | null): Promise<PullResult> {
    if (since === null) {
      // The cursor first: a write landing between the two reads is sent now and again next time.
      const clock = await this.pool.query<{ last_stamp: number }>(
        'SELECT last_stamp FROM sync_clock WHERE id = 1',
      );
      const all = await this.pool.query<StoredEntry>(
        'SELECT id, payload, updated_at AS "updatedAt", stamp AS revision FROM entries WHERE user_id = $1 ORDER BY stamp, id',
        [userId],
      );
      return { entries: all.rows, deletedIds: [], cursor: itemAt(clock.rows, 0, 'clock row').last_stamp };
    }
    // Named, so each connection plans it once: planning this union cost more than running it.
    const { rows } = await this.pool.query<PullRow>({
      name: 'kivora-pull-since',
      text: `SELECT 0 AS k, id, payload, updated_at, stamp FROM entries WHERE user_id = $1 AND stamp > $2
       UNION ALL SELECT 1, id, NULL, NULL, stamp FROM tombstones WHERE user_id = $1 AND stamp > $2
       UNION ALL SELECT 2, NULL, NULL, NULL, last_stamp FROM sync_clock WHERE id = 1
       ORDER BY 1, 5, 2`,
      values: [userId, since],
    });
    const entries: StoredEntry[] = [];
    const deletedIds: string[] = [];
    let cursor = 0;
    for (const r of rows) {
      if (r.k === 0)
        entries.push({ id: r.id, payload: r.payload, updatedAt: r.updated_at, revision: r.stamp });
      else if (r.k === 1) deletedIds.push(r.id);
      else cursor = r.stamp;
    }
    return { entries, deletedIds, cursor };
  }

  /** As the SQLite store pages, inside one read-only snapshot (the clock, deletions and rows agree). */
  async pullPage(
    userId: string,
    since: number | null,
    limit: number,
    only: PullRange | null,
  ): Promise<PullPage> {
    const from = since ?? -1;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      try {
        const range = async (r: PullRange) => {
          const rows = await client.query<StoredEntry>(
            `SELECT id, payload, updated_at AS "updatedAt", stamp AS revision FROM entries
             WHERE user_id = $1 AND stamp > $2 AND stamp <= $3 AND (stamp, id) > ($4, $5) AND (stamp, id) <= ($6, $7)
             ORDER BY stamp, id`,
            [
              userId,
              from,
              r.cursor,
              r.from.stamp,
              r.from.id,
              r.to ? r.to.stamp : r.cursor + 1,
              r.to ? r.to.id : '',
            ],
          );
          if (r.to) return rows.rows;
          const tail = await client.query<StoredEntry>(
            `SELECT id, payload, updated_at AS "updatedAt", stamp AS revision FROM entries WHERE user_id = $1 AND stamp > $2
             ORDER BY stamp, id`,
            [userId, Math.max(r.cursor, from)],
          );
          return [...rows.rows, ...tail.rows];
        };
        const json = (entries: StoredEntry[]) => Buffer.from(JSON.stringify(entries));
        if (only)
          return { entriesJson: json(await range(only)), deletedIds: [], cursor: only.cursor, pages: [] };
        const clock = await client.query<{ last_stamp: number }>(
          'SELECT last_stamp FROM sync_clock WHERE id = 1',
        );
        const cursor = itemAt(clock.rows, 0, 'clock row').last_stamp;
        const deletedIds =
          since === null
            ? []
            : (
                await client.query<{ id: string }>(
                  'SELECT id FROM tombstones WHERE user_id = $1 AND stamp > $2 ORDER BY stamp, id',
                  [userId, since],
                )
              ).rows.map((r) => r.id);
        const keys = await client.query<{ stamp: number; id: string }>(
          'SELECT stamp, id FROM entries WHERE user_id = $1 AND stamp > $2 AND stamp <= $3 ORDER BY stamp, id',
          [userId, from, cursor],
        );
        const [first, ...pages] = pullRanges(keys.rows, limit, from, cursor);
        return { entriesJson: json(await range(first!)), deletedIds, cursor, pages };
      } finally {
        await client.query('COMMIT');
      }
    } finally {
      client.release();
    }
  }

  async usage(userId: string, ids: string[]) {
    const { rows } = await this.pool.query<{ total: number; known: number }>(
      `SELECT COALESCE((SELECT n FROM entry_counts WHERE user_id = $1), 0) AS total,
              (SELECT COUNT(*) FROM entries WHERE user_id = $1 AND id = ANY($2))::int AS known`,
      [userId, ids],
    );
    return itemAt(rows, 0, 'usage row');
  }

  async delete(userId: string, id: string, now: number) {
    return inTransaction(this.pool, async (c) => {
      await lockLiveUser(c, userId);
      const r = await c.query('DELETE FROM entries WHERE user_id = $1 AND id = $2', [userId, id]);
      if (r.rowCount !== 1) return false;
      const stamp = await nextStamp(c, now);
      await c.query(
        `INSERT INTO tombstones (user_id, id, stamp) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp`,
        [userId, id, stamp],
      );
      await this.addCount(c, userId, -1);
      return true;
    });
  }

  async clear(userId: string, now: number) {
    return inTransaction(this.pool, async (c) => {
      await lockLiveUser(c, userId);
      const stamp = await nextStamp(c, now);
      await c.query(
        `INSERT INTO tombstones (user_id, id, stamp) SELECT user_id, id, $2 FROM entries WHERE user_id = $1
         ON CONFLICT (user_id, id) DO UPDATE SET stamp = excluded.stamp`,
        [userId, stamp],
      );
      const r = await c.query('DELETE FROM entries WHERE user_id = $1', [userId]);
      await c.query('DELETE FROM entry_counts WHERE user_id = $1', [userId]);
      return r.rowCount ?? 0;
    });
  }
}

/** The advisory-lock space of history writes (the other argument is the user's hash). */
const HISTORY_LOCK_SPACE = 0x6b68;

class PgHistory implements HistoryStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(userId: string, rows: HistoryRowWrite[]): Promise<number> {
    if (rows.length === 0) return 0;
    return inTransaction(this.pool, async (c) => {
      // One writer per user at a time: numbers are taken after the last committed one, so a reader
      // that has seen number n never later finds a row numbered below it appear.
      await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [HISTORY_LOCK_SPACE, userId]);
      await lockLiveUser(c, userId);
      const { rows: last } = await c.query<{ n: number }>(
        'SELECT COALESCE(MAX(seq), 0)::bigint AS n FROM entry_history WHERE user_id = $1',
        [userId],
      );
      let n = itemAt(last, 0, 'history sequence').n;
      let added = 0;
      for (const r of rows) {
        const res = await c.query(
          'INSERT INTO entry_history (user_id, id, seq, entry_id, row) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
          [userId, r.id, n + 1, r.entryId, r.row],
        );
        if ((res.rowCount ?? 0) > 0) {
          n++;
          added++;
        }
      }
      return added;
    });
  }

  async since(userId: string, after: number, limit: number): Promise<HistoryPage> {
    const { rows: got } = await this.pool.query<{ seq: number; row: string }>(
      'SELECT seq, row FROM entry_history WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
      [userId, after, limit + 1],
    );
    const rows = got.slice(0, limit);
    return { rows: rows.map((r) => r.row), next: rows.at(-1)?.seq ?? after, more: got.length > limit };
  }
}

class PgFeedback implements FeedbackStore {
  constructor(private readonly db: Queryable) {}

  async addEditLog(r: { deviceId: string; userId: string | null; edits: EditFlag[]; receivedAt: number }) {
    // Linked to its user only while the account is live: a deletion removes the links it can see.
    await this.db.query(
      `INSERT INTO edit_logs (device_id, user_id, edits, received_at)
       VALUES ($1, (SELECT id FROM users WHERE id = $2 AND deleting_at IS NULL FOR SHARE), $3, $4)`,
      [r.deviceId, r.userId, JSON.stringify(r.edits), r.receivedAt],
    );
  }

  async addNps(r: { deviceId: string; score: number; appVersion: string; receivedAt: number }) {
    await this.db.query(
      'INSERT INTO nps_scores (device_id, score, app_version, received_at) VALUES ($1, $2, $3, $4)',
      [r.deviceId, r.score, r.appVersion, r.receivedAt],
    );
  }

  async addFeedback(r: { deviceId: string; message: string; appVersion: string; receivedAt: number }) {
    await this.db.query(
      'INSERT INTO feedback (device_id, message, app_version, received_at) VALUES ($1, $2, $3, $4)',
      [r.deviceId, r.message, r.appVersion, r.receivedAt],
    );
  }
}
