import type { FileSystem } from '../../platform/port';
import { attachImageDimensions } from '../imaging/image_dimensions';
import type { Entry } from '../models/entry';
import type { RecognitionResult, RecognitionService } from '../recognition/recognition_service';
import type { PendingScan } from './pending_scan';
import { PendingQueueProcessor } from './pending_queue_processor';
import type { PendingScanStore } from './pending_scan_store';

/** What the drain needs from the app shell; every member is read at the moment it is used. */
export interface DrainHost {
  /** The process's queue store (`AppState.pendingStore`). */
  readonly store: PendingScanStore;
  readonly deviceId: string;
  readonly fs: FileSystem;
  /** A new recognition service for each use. */
  newRecognizer(): RecognitionService;
  /** Saves with the repository that is current at this moment. */
  save(entry: Entry): Promise<void>;
  newId(): string;
  /** Whether the shell's window still lives (confirm screen vs silent save). */
  isAlive(): boolean;
  /** Reloads the records list if the home shell is there. */
  refreshList(): void;
  /** The confirm screen for a queued capture, through to its aftermath; completes when closed. */
  openConfirm(scan: PendingScan, result: RecognitionResult): Promise<void>;
  /** A plain snack bar with the text for a failed "Retry now" recognition. */
  showRecognitionFailure(error: unknown): void;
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
  debounceMs?: number;
  maxAttempts?: number;
  timers?: Timers;
}

interface Waiting {
  interactive: boolean;
  resolve: () => void;
  promise: Promise<void>;
}

/**
 * When the pending queue is worked off. Requests are debounced by 800 ms; drains run one at a
 * time, and a request that comes while one runs is remembered and runs after it, so no capture
 * is ever recognised and saved by two drains at once. The confirm screen of an interactive drain
 * lies outside that: its capture has left the queue before it opens.
 */
export class PendingDrainController {
  private _drainTimer: unknown = null;
  private _running: Promise<void> | null = null;
  private _next: Waiting | null = null;
  private readonly _screens = new Set<Promise<void>>();
  private _disposed = false;
  private readonly _debounceMs: number;
  private readonly _maxAttempts: number;
  private readonly _timers: Timers;

  constructor(
    private readonly _host: DrainHost,
    o: DrainControllerOptions = {},
  ) {
    this._debounceMs = o.debounceMs ?? 800;
    this._maxAttempts = o.maxAttempts ?? 3;
    this._timers = o.timers ?? realTimers;
  }

  /** Asks for a drain 800 ms from now; requests closer together give one drain, the last one's kind. */
  _scheduleDrain(interactive = false): void {
    if (this._disposed) return;
    if (this._drainTimer !== null) this._timers.clear(this._drainTimer);
    this._drainTimer = this._timers.set(() => {
      this._drainTimer = null;
      void this._drainPending(interactive);
    }, this._debounceMs);
  }

  /**
   * One drain of the queue, or, while another runs, one after it (a waiting interactive request
   * stays interactive). Completes when that drain is over; never fails.
   */
  _drainPending(interactive: boolean): Promise<void> {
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
      await this._drainSilent();
      this._host.refreshList();
      return;
    }
    const scan = queue[0]!;
    const result = await this._recognizePending(scan);
    if (result === null) return;
    await this._host.store.remove(scan.id);
    const silent = this._drainSilent().then(
      () => this._host.refreshList(),
      (e: unknown) => this._log(`background drain failed: ${String(e)}`),
    );
    this._track(
      this._host.isAlive() ? this._host.openConfirm(scan, result) : this._saveDraftFromPending(scan, result),
    );
    await silent;
  }

  private _track(screen: Promise<void>): void {
    const p = screen.catch((e: unknown) => this._log(`pending capture not saved: ${String(e)}`));
    this._screens.add(p);
    void p.finally(() => this._screens.delete(p));
  }

  /** Every queued capture in turn, saved without asking. */
  async _drainSilent(): Promise<void> {
    const host = this._host;
    await new PendingQueueProcessor({
      store: host.store,
      recognizer: host.newRecognizer(),
      deviceId: host.deviceId,
      maxAttempts: this._maxAttempts,
      onRecognized: (scan, result) => this._saveDraftFromPending(scan, result),
      onGiveUp: () => Promise.resolve(),
    }).drain();
  }

  /** A hand-started recognition: no attempt is counted, the queue is not touched. */
  async _recognizePending(scan: PendingScan): Promise<RecognitionResult | null> {
    try {
      return await this._host.newRecognizer().recognize(scan.imagePath, this._host.deviceId, scan.mode);
    } catch (e) {
      this._host.showRecognitionFailure(e);
      return null;
    }
  }

  async _saveDraftFromPending(scan: PendingScan, result: RecognitionResult): Promise<void> {
    const draft = result.entry.copyWith({
      id: this._host.newId(),
      sourceUri: scan.imagePath,
      isUserEdited: false,
    });
    await this._host.save(await attachImageDimensions(draft, this._host.fs));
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
    if (this._drainTimer !== null) this._timers.clear(this._drainTimer);
    this._drainTimer = null;
  }

  private _log(line: string): void {
    this._host.log?.(line);
  }
}
