import { withLock, type Locks } from '../../platform/locks.port';
import { processLocks } from './local_locks';
import type { FileSystem } from '../../platform/port';
import { attachImageDimensions } from '../imaging/image_dimensions';
import type { Entry } from '../models/entry';
import type { RecognitionResult, RecognitionService } from '../recognition/recognition_service';
import { RetryBackoff } from '../network/retry_backoff';
import {
  classifyFailure,
  OfflineError,
  retriesByItself,
  RETRY_POLICY,
  type FailureKind,
} from '../recognition/retry_policy';
import type { PendingScan } from './pending_scan';
import { PendingQueueProcessor } from './pending_queue_processor';
import type { PendingScanStore } from './pending_scan_store';

/** What the drain needs from the app shell; every member is read at the moment it is used. */
export interface DrainHost {
  /** The process's queue store (`AppState.pendingStore`). */
  readonly store: PendingScanStore;
  readonly deviceId: string;
  readonly fs: FileSystem;
  /** Locks shared with the other tabs; this process's own when absent. */
  readonly locks?: Locks;
  /** A new recognition service for each use. */
  newRecognizer(): RecognitionService;
  /**
   * Saves with the repository that is current at this moment. `unseen`: saved without the user
   * having looked at it (a background recognition), to be marked for review.
   */
  save(entry: Entry, unseen?: boolean): Promise<void>;
  /** What the connectivity gate says now; no drain runs while it says offline. */
  online(): boolean;
  /** Whether the shell's window still lives (confirm screen vs silent save). */
  isAlive(): boolean;
  /** Reloads the records list if the home shell is there. */
  refreshList(): void;
  /**
   * The confirm screen for a queued capture, through to its aftermath. `save` stores the entry
   * and takes the capture out of the queue; resolves with whether the user saved.
   */
  openConfirm(
    scan: PendingScan,
    result: RecognitionResult,
    save: (entry: Entry) => Promise<void>,
  ): Promise<boolean>;
  /** A plain snack bar with the text for a failed hand-started recognition. */
  showRecognitionFailure(error: unknown, kind: FailureKind): void;
  /** Told whenever the queue may have changed (the queue line and screen reload). */
  queueChanged?(): void;
  /** Diagnostics only. */
  log?(line: string): void;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface DrainControllerOptions {
  /** Tests only; the app uses the retry policy's debounce. */
  debounceMs?: number;
  /** Tests only; the app uses the retry policy's waits before working the queue off again. */
  retryFirstMs?: number;
  retryMaxMs?: number;
  timers?: Timers;
}

interface Waiting {
  interactive: boolean;
  resolve: () => void;
  promise: Promise<void>;
}

/** The lock a tab holds on one queued capture while it recognises it or shows it for confirmation. */
export function captureLockName(scanId: string): string {
  return `kivora.capture.${scanId}`;
}

/**
 * An entry made from a queued capture takes the capture's id: when a capture is recognised again
 * after a crash between "saved" and "removed from the queue", it overwrites its own entry.
 */
export function entryIdForCapture(scan: Pick<PendingScan, 'id'>): string {
  return scan.id;
}

/**
 * When the pending queue is worked off. Requests are debounced; drains of this tab run one at a
 * time, a request that comes while one runs is remembered and runs after it. Each capture is
 * claimed with a lock shared by all tabs while it is recognised or on a confirm screen, so no two
 * drains, tabs or screens ever work on the same capture.
 */
export class PendingDrainController {
  private _drainTimer: unknown = null;
  private _running: Promise<void> | null = null;
  private _next: Waiting | null = null;
  private readonly _screens = new Set<Promise<void>>();
  private _disposed = false;
  private readonly _debounceMs: number;
  private readonly _timers: Timers;
  /** Works the queue off again by itself while the server is unreachable, restarting, busy or in maintenance. */
  private readonly _again: RetryBackoff;

  constructor(
    private readonly _host: DrainHost,
    o: DrainControllerOptions = {},
  ) {
    this._debounceMs = o.debounceMs ?? RETRY_POLICY.drainDebounceMs;
    this._timers = o.timers ?? realTimers;
    this._again = new RetryBackoff(() => this.scheduleDrain(), {
      firstMs: o.retryFirstMs ?? RETRY_POLICY.retryFirstMs,
      maxMs: o.retryMaxMs ?? RETRY_POLICY.retryMaxMs,
      timers: this._timers,
    });
  }

  /**
   * A capture failed in a way the server side mends by itself (see `retriesByItself`): the queue
   * is worked off again after a wait that grows while it keeps failing. Called by the drains and
   * by the capture road for a fresh capture it queued.
   */
  retryLater(kind: FailureKind): void {
    if (!this._disposed && retriesByItself(kind)) this._again.failed();
  }

  private get _locks(): Locks {
    return this._host.locks ?? processLocks;
  }

  /** Claims a capture without waiting; null when another drain, screen or tab holds it. */
  claim(scanId: string): Promise<(() => void) | null> {
    return this._locks.acquire(captureLockName(scanId), { wait: false });
  }

  /** Asks for a drain after the debounce; requests closer together give one drain, the last one's kind. */
  scheduleDrain(interactive = false): void {
    if (this._disposed) return;
    if (this._drainTimer !== null) this._timers.clear(this._drainTimer);
    this._drainTimer = this._timers.set(() => {
      this._drainTimer = null;
      void this.drainPending(interactive);
    }, this._debounceMs);
  }

  /**
   * One drain of the queue, or, while another runs, one after it (a waiting interactive request
   * stays interactive). Completes when that drain is over; never fails.
   */
  drainPending(interactive: boolean): Promise<void> {
    if (this._running === null) return this._start(interactive);
    if (this._next !== null) {
      this._next.interactive ||= interactive;
      return this._next.promise;
    }
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this._next = { interactive, resolve, promise };
    return promise;
  }

  private _start(interactive: boolean): Promise<void> {
    const run = this._runOnce(interactive)
      .catch((e: unknown) => this._log(`drain failed: ${String(e)}`))
      .finally(() => {
        this._running = null;
        this._host.queueChanged?.();
        const next = this._next;
        this._next = null;
        if (next === null) return;
        if (this._disposed) next.resolve();
        else void this._start(next.interactive).then(next.resolve);
      });
    this._running = run;
    return run;
  }

  private async _runOnce(interactive: boolean): Promise<void> {
    const queue = await this._host.store.all();
    if (queue.length === 0) return;
    if (!interactive) {
      if (!this._host.online()) return;
      await this.drainSilent();
      this._host.refreshList();
      return;
    }
    // "Retry now" takes the oldest capture nobody else is working on.
    for (const scan of queue) {
      const release = await this.claim(scan.id);
      if (release === null) continue;
      const opened = await this._retryClaimed(scan, release);
      if (opened === null) return;
      this._track(opened.screen);
      const silent = this._host.online()
        ? this.drainSilent().then(
            () => this._host.refreshList(),
            (e: unknown) => this._log(`background drain failed: ${String(e)}`),
          )
        : Promise.resolve();
      await silent;
      return;
    }
  }

  /** Every queued capture in turn, saved without asking; captures at the retry limit wait. */
  async drainSilent(): Promise<void> {
    const host = this._host;
    // A device fault (full storage, a database that takes no entry) is told once per run; the
    // captures keep their place.
    let told = false;
    const report = await new PendingQueueProcessor({
      store: host.store,
      recognizer: host.newRecognizer(),
      deviceId: host.deviceId,
      online: () => host.online(),
      claim: (scan) => this.claim(scan.id),
      onRecognized: (scan, result) => this.saveDraftFromPending(scan, result),
      onFailure: (_scan, kind) => {
        host.queueChanged?.();
        if (told || (kind !== 'storageFull' && kind !== 'saveFailed')) return;
        told = true;
        host.showRecognitionFailure(null, kind);
      },
    }).drain();
    const again = report.failed.find((f) => retriesByItself(f.kind));
    if (again) this.retryLater(again.kind);
    else if (report.saved.length > 0 || report.failed.length === 0) this._again.succeeded();
  }

  /**
   * The user's Retry on one capture (queue screen): recognised at once, then the confirm screen.
   * Resolves when the confirm screen is open (or the try failed); a failure is shown, written
   * into the record, and counts no attempt. False when a drain, a screen or another tab is
   * working on that capture right now.
   */
  async retry(scanId: string): Promise<boolean> {
    const release = await this.claim(scanId);
    if (release === null) return false;
    const scan = (await this._host.store.all()).find((s) => s.id === scanId);
    if (!scan) {
      release();
      return true;
    }
    const opened = await this._retryClaimed(scan, release);
    if (opened) this._track(opened.screen);
    return true;
  }

  /**
   * "Enter by hand": the confirm screen with the image and an empty draft. The capture stays
   * queued (and claimed) until the entry is saved; leaving the screen puts it back.
   */
  async enterByHand(scanId: string, draft: RecognitionResult): Promise<boolean> {
    const release = await this.claim(scanId);
    if (release === null) return false;
    const scan = (await this._host.store.all()).find((s) => s.id === scanId);
    if (!scan) {
      release();
      return true;
    }
    this._track(this._confirmClaimed(scan, draft, release));
    return true;
  }

  /**
   * Takes a capture out of the queue for good, at the user's word. Waits for a drain that is
   * reading it right now; false when that drain saved it meanwhile.
   */
  async discard(scanId: string): Promise<boolean> {
    return withLock(this._locks, captureLockName(scanId), async () => {
      const present = (await this._host.store.all()).some((s) => s.id === scanId);
      if (present) await this._host.store.remove(scanId);
      this._host.queueChanged?.();
      return present;
    });
  }

  /** Recognises a claimed capture by hand; the confirm screen's promise, or null on failure. */
  private async _retryClaimed(
    scan: PendingScan,
    release: () => void,
  ): Promise<{ screen: Promise<void> } | null> {
    let result: RecognitionResult;
    try {
      if (!this._host.online()) throw new OfflineError();
      result = await this._host.newRecognizer().recognize(scan.imagePath, this._host.deviceId, scan.mode);
    } catch (e) {
      const kind = classifyFailure(e);
      this.retryLater(kind);
      try {
        await this._host.store.update(scan.copyWith({ lastFailure: kind }));
      } finally {
        release();
        this._host.queueChanged?.();
      }
      this._host.showRecognitionFailure(e, kind);
      return null;
    }
    if (!this._host.isAlive()) {
      // No window to confirm in: saved as a background drain would.
      try {
        await this.saveDraftFromPending(scan, result);
        await this._host.store.remove(scan.id);
      } finally {
        release();
      }
      return { screen: Promise.resolve() };
    }
    return { screen: this._confirmClaimed(scan, result, release) };
  }

  private async _confirmClaimed(
    scan: PendingScan,
    result: RecognitionResult,
    release: () => void,
  ): Promise<void> {
    try {
      await this._host.openConfirm(scan, result, async (entry) => {
        await this._host.save(entry.copyWith({ id: entryIdForCapture(scan), sourceUri: scan.imagePath }));
        await this._host.store.remove(scan.id).catch((e: unknown) => {
          // Saved under the capture's id: a second recognition overwrites, never doubles.
          this._log(`saved capture stays queued: ${String(e)}`);
        });
      });
    } finally {
      release();
      this._host.queueChanged?.();
    }
  }

  private _track(screen: Promise<void>): void {
    const p = screen.catch((e: unknown) => this._log(`pending capture not saved: ${String(e)}`));
    this._screens.add(p);
    void p.finally(() => this._screens.delete(p));
  }

  /** A queued capture's result saved without asking, under the capture's own id. */
  async saveDraftFromPending(scan: PendingScan, result: RecognitionResult): Promise<void> {
    const draft = result.entry.copyWith({
      id: entryIdForCapture(scan),
      sourceUri: scan.imagePath,
      isUserEdited: false,
    });
    await this._host.save(await attachImageDimensions(draft, this._host.fs), true);
  }

  /** Resolves when no drain runs or waits and no confirm screen of a drain is open. */
  async whenIdle(): Promise<void> {
    while (this._running !== null || this._screens.size > 0) {
      await Promise.all([this._running, ...this._screens]);
    }
  }

  /** Whether a drain request is waiting for its debounce. */
  get hasScheduledDrain(): boolean {
    return this._drainTimer !== null;
  }

  /** Cancels a waiting request; a drain under way finishes, nothing starts after it. */
  dispose(): void {
    this._disposed = true;
    this._again.cancel();
    if (this._drainTimer !== null) this._timers.clear(this._drainTimer);
    this._drainTimer = null;
  }

  private _log(line: string): void {
    this._host.log?.(line);
  }
}
