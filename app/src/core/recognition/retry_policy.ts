/**
 * The queue's retry policy, in one place: how a failed recognition (or the save after it) is
 * classified, which failures count as an attempt, which end a drain run early, and what the
 * retry limit does. The capture road, the drain and the queue screen all read it from here.
 *
 * The rule behind it: a capture leaves the queue only when its entry is saved or the user
 * discards it. Faults of the device or the network (offline, server unreachable, storage full,
 * a database that will not take the entry) are nobody's fault in the capture and never use up
 * its attempts; only the server answering "this did not work" for this image does.
 */
import { FileNotFoundError } from '../../platform/port';
import {
  ExtractionFailedException,
  MaintenanceException,
  NetworkException,
  ServerBusyException,
  UnreadableImageException,
} from './recognition_service';

/** Why a capture is (still) in the queue; also written into its queue record. */
export type FailureKind =
  /** The device had no network when the capture was taken or drained. */
  | 'offline'
  /** No answer from the backend: connection refused, time-out, transport failure. */
  | 'serverUnreachable'
  | 'maintenance'
  /** The backend is serving other receipts first and asked to come back later. */
  | 'serverBusy'
  /** The backend answered, but with no usable result (an error status or an unreadable body). */
  | 'serverProblem'
  /** The archived image is gone or unreadable. */
  | 'imageUnreadable'
  /** The device's storage is full: the entry or the queue could not be written. */
  | 'storageFull'
  /** The entry could not be saved for another reason (database closed, in use elsewhere). */
  | 'saveFailed';

export const FAILURE_KINDS: readonly FailureKind[] = [
  'offline',
  'serverUnreachable',
  'maintenance',
  'serverBusy',
  'serverProblem',
  'imageUnreadable',
  'storageFull',
  'saveFailed',
];

export function isFailureKind(v: unknown): v is FailureKind {
  return typeof v === 'string' && (FAILURE_KINDS as readonly string[]).includes(v);
}

interface KindRule {
  /** Uses up one of the capture's attempts. */
  countsAsAttempt: boolean;
  /** The next captures of the run would fail the same way: stop the run here. */
  stopsRun: boolean;
  /**
   * The server side will mend it without the user (restarted, reachable again, maintenance or the
   * rush over): the queue is worked off again by itself, after a growing wait. Offline waits for
   * the connection to come back instead, which starts a drain of its own.
   */
  retriesByItself: boolean;
}

const RULES: Record<FailureKind, KindRule> = {
  offline: { countsAsAttempt: false, stopsRun: true, retriesByItself: false },
  serverUnreachable: { countsAsAttempt: false, stopsRun: true, retriesByItself: true },
  // Every capture is still sent once per run: maintenance may end between two of them.
  maintenance: { countsAsAttempt: false, stopsRun: false, retriesByItself: true },
  // Sending the next capture at once would only be refused as well.
  serverBusy: { countsAsAttempt: false, stopsRun: true, retriesByItself: true },
  serverProblem: { countsAsAttempt: true, stopsRun: false, retriesByItself: false },
  // The server read the bytes and found no image or no receipt in them (422), or the file is gone.
  imageUnreadable: { countsAsAttempt: true, stopsRun: false, retriesByItself: false },
  storageFull: { countsAsAttempt: false, stopsRun: true, retriesByItself: false },
  saveFailed: { countsAsAttempt: false, stopsRun: true, retriesByItself: false },
};

export const RETRY_POLICY = {
  /** Drain requests closer together than this give one drain. */
  drainDebounceMs: 800,
  /**
   * Counted failures after which background drains leave a capture alone: it stays queued,
   * marked as needing attention, until the user retries, enters it by hand or discards it.
   */
  maxAttempts: 3,
  /**
   * Waits before working the queue off again after a failure the server side mends by itself,
   * doubling up to the ceiling. The first is long enough for a server restart, and for the user
   * who read the message to tap "Retry now" (and get the confirm screen) first.
   */
  retryFirstMs: 15_000,
  retryMaxMs: 120_000,
} as const;

/** Whether the error says the device's storage is full (a file write or the database). */
export function isStorageFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError') return true;
  // SQLite reports SQLITE_FULL as "database or disk is full"; OPFS sync handles throw a
  // QuotaExceededError whose name may be lost on the way out of the database worker.
  return /SQLITE_FULL|database or disk is full|QuotaExceeded|quota/i.test(`${e.name} ${e.message}`);
}

/** Raised by the save step of a drain, so its failure is told apart from recognition's. */
export class EntrySaveError extends Error {
  constructor(readonly reason: unknown) {
    super(`saving the entry failed: ${String(reason)}`);
    this.name = 'EntrySaveError';
  }
}

/** A recognition not even tried because the connectivity gate says offline. */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

/** The one classifier of failures of the capture road and the drain. */
export function classifyFailure(e: unknown): FailureKind {
  if (e instanceof OfflineError) return 'offline';
  if (isStorageFull(e)) return 'storageFull';
  if (e instanceof EntrySaveError) return isStorageFull(e.reason) ? 'storageFull' : 'saveFailed';
  if (e instanceof NetworkException) return 'serverUnreachable';
  if (e instanceof MaintenanceException) return 'maintenance';
  if (e instanceof ServerBusyException) return 'serverBusy';
  if (e instanceof FileNotFoundError || e instanceof UnreadableImageException) return 'imageUnreadable';
  if (e instanceof ExtractionFailedException) return 'serverProblem';
  // A malformed answer (the parser's TypeError/RangeError) and anything else unexpected.
  return 'serverProblem';
}

export function countsAsAttempt(kind: FailureKind): boolean {
  return RULES[kind].countsAsAttempt;
}

export function stopsRun(kind: FailureKind): boolean {
  return RULES[kind].stopsRun;
}

export function retriesByItself(kind: FailureKind): boolean {
  return RULES[kind].retriesByItself;
}

/** The attempt count after a failure of this kind. */
export function attemptsAfter(attempts: number, kind: FailureKind): number {
  return countsAsAttempt(kind) ? attempts + 1 : attempts;
}

/** At the limit: background drains skip the capture; it waits for the user. */
export function needsAttention(attempts: number): boolean {
  return attempts >= RETRY_POLICY.maxAttempts;
}
