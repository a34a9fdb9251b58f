/**
 * What the services need from storage. The embedded default is one SQLite file plus image files in
 * the data dir; a PostgreSQL or S3-compatible implementation can take their place behind the same
 * interfaces. Every method is asynchronous for that reason, even where SQLite answers at once.
 * Times are milliseconds since the epoch.
 */

export interface UserRecord {
  id: string;
  email: string;
  googleSub: string | null;
  createdAt: number;
}

export interface UserStore {
  findById(id: string): Promise<UserRecord | null>;
  findByGoogleSub(sub: string): Promise<UserRecord | null>;
  /** The user with this address, created with `newId` when there is none yet. */
  ensureByEmail(email: string, newId: string, now: number): Promise<UserRecord>;
  setGoogleSub(userId: string, sub: string): Promise<void>;
}

/** One e-mail sign-in: a code and a link token, both stored only as keyed hashes. */
export interface SignInChallenge {
  id: string;
  email: string;
  codeHash: string;
  tokenHash: string;
  expiresAt: number;
  /** Tries counted so far, the successful one included. */
  tries: number;
  spentAt: number | null;
}

export interface ChallengeStore {
  /** Stores `challenge` and retires every earlier open challenge of the same address. */
  replaceForEmail(challenge: SignInChallenge, now: number): Promise<void>;
  latestOpenForEmail(email: string): Promise<SignInChallenge | null>;
  findByTokenHash(tokenHash: string): Promise<SignInChallenge | null>;
  /**
   * Counts one try of the code, unless `max` tries were counted already; false then. Counting before
   * comparing keeps parallel guesses within the limit too.
   */
  claimTry(id: string, max: number): Promise<boolean>;
  /** Marks the challenge used; false when it already was, so two racing requests cannot both win. */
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
  /** The device's "updatedAt" text, kept as sent. */
  updatedAt: string;
  /** `updatedAt` as a number that orders edits of the same entry. */
  updatedAtOrder: number;
}

export interface StoredEntry {
  id: string;
  payload: string;
  updatedAt: string;
}

export interface PullResult {
  entries: StoredEntry[];
  /**
   * The point the next pull continues from: every write that commits after this pull is stamped
   * strictly later than `cursor`, whatever the wall clock does meanwhile.
   */
  cursor: number;
}

export interface EntryStore {
  /**
   * Upserts the items in one transaction. An item whose `updatedAtOrder` is older than the stored
   * version is not applied; the stored version is stamped anew instead, so the sender's next pull
   * brings it back and the devices converge. Returns how many items were applied.
   */
  push(userId: string, items: EntryWrite[], now: number): Promise<{ accepted: number }>;
  /** The user's entries stamped after `since` (all of them when null), oldest stamp first. */
  pull(userId: string, since: number | null, now: number): Promise<PullResult>;
  delete(userId: string, id: string): Promise<boolean>;
  clear(userId: string): Promise<number>;
}

export interface EditFlag {
  field: string;
  changed: boolean;
}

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

export interface Storage {
  users: UserStore;
  challenges: ChallengeStore;
  rateLimits: RateLimitStore;
  entries: EntryStore;
  feedback: FeedbackStore;
  close(): Promise<void>;
}

/** Receipt images by key "{userId}/{entryId}.jpg|png"; keys reach it already checked. */
export interface BlobStore {
  put(key: string, bytes: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Removes every blob whose key starts with "{prefix}/". */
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
