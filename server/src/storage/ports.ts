/**
 * What the services need from storage. The embedded default is one SQLite file plus image files in
 * the data dir; a PostgreSQL or S3-compatible implementation can take their place behind the same
 * interfaces. Every method is asynchronous for that reason, even where SQLite answers at once.
 * Times are milliseconds since the epoch.
 */

import type { EditFlag } from '@kivora/contract';

/**
 * A write for a user who is gone or whose account is being deleted. Checked inside the write's own
 * transaction, so a request that passed its session check before the deletion began still leaves
 * nothing behind.
 */
export class AccountGoneError extends Error {
  constructor() {
    super('the account is deleted or being deleted');
    this.name = 'AccountGoneError';
  }
}

/** A write that would take the user past a quota; checked and written in one step. */
export class QuotaExceededError extends Error {
  constructor() {
    super('quota exceeded');
    this.name = 'QuotaExceededError';
  }
}

export interface UserRecord {
  id: string;
  email: string;
  googleSub: string | null;
  createdAt: number;
  /** Set when the account's deletion began; its data is being removed. */
  deletingAt: number | null;
}

export interface UserStore {
  findById(id: string): Promise<UserRecord | null>;
  findByGoogleSub(sub: string): Promise<UserRecord | null>;
  findByEmail(email: string): Promise<UserRecord | null>;
  /** The user with this address, created with `newId` when there is none yet. */
  ensureByEmail(email: string, newId: string, now: number): Promise<UserRecord>;
  setGoogleSub(userId: string, sub: string): Promise<void>;
  /**
   * Throws `AccountGoneError` unless the user exists and is not being deleted. A deletion that
   * begins at the same time waits for this check or is seen by it.
   */
  requireLive(userId: string): Promise<void>;
}

/**
 * One e-mail sign-in: a code and a link token, both stored only as keyed hashes. It belongs to the
 * client that asked for it: that client's wrong codes and everybody else's are counted apart, so a
 * stranger's guesses can never lock the code out for the person who requested it.
 */
export interface SignInChallenge {
  id: string;
  email: string;
  /** Keyed hash of the requesting client's address. */
  clientKey: string;
  codeHash: string;
  tokenHash: string;
  expiresAt: number;
  /** Tries of the requesting client so far, the successful one included. */
  tries: number;
  /** Tries from every other client together. */
  otherTries: number;
  spentAt: number | null;
}

export type TryBy = 'requester' | 'other';

export interface ChallengeStore {
  /** Stores `challenge` and retires the earlier open challenges of the same address asked for by the same client. */
  replaceForClient(challenge: SignInChallenge, now: number): Promise<void>;
  /** Unspent, unexpired challenges of the address, newest first (at most `limit`). */
  openForEmail(email: string, now: number, limit: number): Promise<SignInChallenge[]>;
  findByTokenHash(tokenHash: string): Promise<SignInChallenge | null>;
  /**
   * Counts one try of the code in the counter of `by`, unless `max` tries were counted there
   * already; false then. Counting before comparing keeps parallel guesses within the limit too.
   */
  claimTry(id: string, by: TryBy, max: number): Promise<boolean>;
  /**
   * Marks the challenge used and retires the other open ones of its address; false when it
   * already was used, so two racing requests cannot both win.
   */
  spend(id: string, now: number): Promise<boolean>;
}

export interface RateLimitStore {
  /** Counts one hit of `key` in the fixed window of `windowMs` that holds `now`; returns the hits in it so far. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
}

export interface EntryWrite {
  id: string;
  /** Entry JSON text, stored and served back exactly as received. */
  payload: string;
  /** The device's "updatedAt" text, kept as sent; it orders nothing (device clocks are wrong). */
  updatedAt: string;
  /** `updatedAt` as an instant, kept beside it for reading; never compared. */
  updatedAtOrder: number;
  /**
   * The entry's revision the device's edit started from (the stamp of the version it last had
   * from this account), or null from an app that does not say: then no conflict can be told.
   */
  baseRevision: number | null;
}

export interface StoredEntry {
  id: string;
  payload: string;
  updatedAt: string;
  /** The stamp of the write that stored this version: the entry's revision. */
  revision: number;
}

/**
 * A stored version that a push replaced although the device had not seen it (its base revision
 * was older): two edits of one entry since one sync. Handed back so that the device keeps it.
 */
export type OverwrittenVersion = StoredEntry;

export interface PushResult {
  accepted: number;
  /** The stamp of this push: the revision of every item written. */
  revision: number;
  conflicts: OverwrittenVersion[];
  /**
   * The deletions not applied because they were made over a version their device never saw (the
   * stored revision is not the one named in `deletedBases`): the stored version of each.
   */
  undeleted: StoredEntry[];
}

export interface PullResult {
  entries: StoredEntry[];
  /** Ids of the user's entries deleted after `since` (only with a `since`). */
  deletedIds: string[];
  /**
   * The point the next pull continues from: the largest stamp committed when the pull read. Every
   * write that commits later is stamped strictly above it, whatever the wall clock does meanwhile.
   */
  cursor: number;
}

/** One page of a paged pull: the entries after `from` up to `to` in (stamp, id) order, of one cursor. */
export interface PullRange {
  cursor: number;
  from: { stamp: number; id: string };
  /** Null for the last page, which also holds every entry stamped after the cursor. */
  to: { stamp: number; id: string } | null;
}

export interface PullPage extends Omit<PullResult, 'entries'> {
  /**
   * The page's entries as the JSON array a pull answer carries, byte for byte what
   * `JSON.stringify` writes for them as `StoredEntry[]`: the largest answer the backend gives is
   * then never built as objects only to be written out again.
   */
  entriesJson: Buffer;
  /** After the first page: the ranges of all the pages that follow it, in order. */
  pages: PullRange[];
}

/**
 * Checked inside a push's transaction: `QuotaExceededError` when the push adds entries and leaves
 * the user with more than `maxEntries`. `AccountGoneError` for a user who is gone or being deleted.
 */
export interface PushLimits {
  maxEntries: number;
}

/** How long tombstones of deleted entries are kept: a device away longer pulls everything again. */
export const TOMBSTONE_RETENTION_MS = 180 * 24 * 3600_000;

export interface EntryStore {
  /**
   * Upserts the items and deletes `deletedIds` in one transaction, under one new stamp
   * max(now, last + 1): the order of writes is the order they reach the server, never a device's
   * clock. An item whose base revision is not the stored one replaces a version its device never
   * saw: that version is answered in `conflicts` (the same content twice is no conflict). Deleted
   * ids get a tombstone with the same stamp. A deletion whose id `deletedBases` maps to a revision
   * other than the stored one (read in the same transaction, before this push writes) is not
   * applied, and the stored version is answered in `undeleted`.
   */
  push(
    userId: string,
    items: EntryWrite[],
    deletedIds: string[],
    now: number,
    limits?: PushLimits,
    deletedBases?: Readonly<Record<string, number>>,
  ): Promise<PushResult>;
  /** The user's entries stamped after `since` (all of them when null), oldest stamp first. Never writes. */
  pull(userId: string, since: number | null): Promise<PullResult>;
  /**
   * The same pull in pages of about `limit` entries, in the same order. Without `only`, the first
   * page: it reads the cursor and the deletions as `pull` does, and names the ranges of the pages
   * after it, so that they can be fetched side by side; with `only`, that one later page, without
   * deletions. A store without it answers every pull whole.
   */
  pullPage?(userId: string, since: number | null, limit: number, only: PullRange | null): Promise<PullPage>;
  /** How many entries the user has, and how many of `ids` are among them. */
  usage(userId: string, ids: string[]): Promise<{ total: number; known: number }>;
  /** Deletes one entry and leaves a tombstone; false when there was none. Refuses as `push` does for a user gone. */
  delete(userId: string, id: string, now: number): Promise<boolean>;
  /** Deletes all the user's entries, leaving tombstones; returns how many there were. Refuses as `delete`. */
  clear(userId: string, now: number): Promise<number>;
}

/** One row of an entry's change history as a device sent it (checked by the contract's reader). */
export interface HistoryRowWrite {
  id: string;
  entryId: string;
  /** The row's JSON text, stored and served back exactly as received. */
  row: string;
}

export interface HistoryPage {
  rows: string[];
  /** The number of the last row given (`after` when none): the next page asks for rows after it. */
  next: number;
  /** More rows follow `next`. */
  more: boolean;
}

/**
 * The change history of every user's entries: rows are only added, never changed or removed while
 * the account lives. Each user's rows are numbered 1, 2, … in the order they were added, with no
 * gaps and no number handed out twice, so a device continues from the last number it has.
 */
export interface HistoryStore {
  /**
   * Adds the rows whose ids the user does not hold yet, in order; a known id is left as it is.
   * Returns how many were new. `AccountGoneError` for a user gone or being deleted.
   */
  add(userId: string, rows: HistoryRowWrite[]): Promise<number>;
  /** The user's rows numbered after `after`, in order, at most `limit`. */
  since(userId: string, after: number, limit: number): Promise<HistoryPage>;
}

/** What the user's receipt images take, so a quota can be kept without listing the blob store. */
export interface ImageUsageStore {
  /** Records the size of the blob under `key` (not for a user gone or being deleted); null forgets it. */
  set(userId: string, key: string, bytes: number | null): Promise<void>;
  /**
   * Counts `bytes` under `key` before its blob is written, in one step with the quota check: the
   * user's other images (leaving out `replaced`) and `bytes` must stay within `maxBytes`, else
   * `QuotaExceededError`; `AccountGoneError` for a user gone or being deleted. Returns what `key`
   * counted before (null: nothing), to put back if the blob cannot be written.
   */
  reserve(
    userId: string,
    key: string,
    replaced: string[],
    bytes: number,
    maxBytes: number,
  ): Promise<number | null>;
  /** Bytes of all the user's images, leaving out `exceptKeys`. */
  total(userId: string, exceptKeys?: string[]): Promise<number>;
  clear(userId: string): Promise<void>;
}

/** A signed-in device: every token names its session, so a session can end on the server. */
export interface SessionRecord {
  id: string;
  userId: string;
  createdAt: number;
  /** Absolute end, fixed at sign-in: refreshing never moves it. */
  expiresAt: number;
  /** Keyed hash of the device id that signed in, when it sent one. */
  deviceKey?: string | null;
}

export interface LiveSession extends SessionRecord {
  /** The account's deletion has begun: only finishing it is still allowed. */
  userDeleting: boolean;
}

export interface SessionStore {
  /** `AccountGoneError` for a user gone or being deleted. */
  create(session: SessionRecord): Promise<void>;
  /** The session when it exists, is not revoked, has not reached its end, and its user still exists. */
  findLive(id: string, now: number): Promise<LiveSession | null>;
  revoke(id: string, now: number): Promise<void>;
  /** Whether the user ever signed in from the device of `deviceKey`. */
  knownDevice(userId: string, deviceKey: string): Promise<boolean>;
}

export type { EditFlag } from '@kivora/contract';

export interface FeedbackStore {
  addEditLog(rec: {
    deviceId: string;
    userId: string | null;
    edits: EditFlag[];
    receivedAt: number;
  }): Promise<void>;
  addNps(rec: { deviceId: string; score: number; appVersion: string; receivedAt: number }): Promise<void>;
  addFeedback(rec: {
    deviceId: string;
    message: string;
    appVersion: string;
    receivedAt: number;
  }): Promise<void>;
}

/**
 * Account deletion in steps that can each be repeated, so a deletion cut short by a crash is
 * finished later: `markDeleting` (from then on every write of the user is refused), `eraseData`,
 * the blob store's `deleteUnder`, and `deleteAccount`.
 */
export interface AccountStore {
  markDeleting(userId: string, now: number): Promise<void>;
  /**
   * Removes everything kept for the user but the user and its sessions (whose token may still
   * finish the deletion): entries, counts, tombstones, change history, image records, edit logs,
   * sign-in challenges.
   */
  eraseData(userId: string): Promise<void>;
  /** Removes the user and everything kept for them, sessions included. Image files are the blob store's. */
  deleteAccount(userId: string): Promise<void>;
  /** Users whose deletion began and has not finished. */
  pendingDeletions(): Promise<string[]>;
}

export interface Storage {
  users: UserStore;
  accounts: AccountStore;
  sessions: SessionStore;
  images: ImageUsageStore;
  challenges: ChallengeStore;
  rateLimits: RateLimitStore;
  entries: EntryStore;
  history: HistoryStore;
  feedback: FeedbackStore;
  close(): Promise<void>;
}

/** Receipt images by key "{userId}/{entryId}.jpg|png"; keys reach it already checked. */
export interface BlobStore {
  put(key: string, bytes: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Removes every blob whose key starts with "{prefix}/", also while others are being written there. */
  deleteUnder(prefix: string): Promise<void>;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close?(): Promise<void>;
}

export interface Clock {
  now(): number;
}

export interface RandomSource {
  bytes(n: number): Buffer;
  /** Uniform integer in [0, maxExclusive). */
  int(maxExclusive: number): number;
  uuid(): string;
}
