/**
 * The road of a capture, from the capture button to a saved entry, and the working-off of the
 * queue of captures that could not be recognised at once. This is the part of the booted root's
 * state that owns the recognising overlay, the capture timer and the drain timer.
 *
 * No React in here: screens are opened through render callbacks that the hook
 * (capture_pipeline_hook.tsx) supplies, so Node tests can drive the whole road.
 */
import type { ConnectivityGate } from '../../core/connectivity/connectivity_gate';
import { readImageSize } from '../../core/imaging/image_header';
import { DateTime } from '../../core/models/date_time';
import { Entry } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import { Reconciliation } from '../../core/models/reconciliation';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import { PendingScan } from '../../core/offline/pending_scan';
import { entryIdForCapture, PendingDrainController } from '../../core/offline/drain_controller';
import type { PendingScanStore } from '../../core/offline/pending_scan_store';
import {
  MaintenanceException,
  RecognitionResult,
  type RecognitionService,
} from '../../core/recognition/recognition_service';
import { classifyFailure, isStorageFull, type FailureKind } from '../../core/recognition/retry_policy';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Locks } from '../../platform/locks.port';
import { joinPath, type FileSystem } from '../../platform/port';
import { findDuplicates, type ConfirmInputs, type EditDiff } from '../confirm';
import { recallMerchant, withRememberedCategory } from '../../core/repo/merchant_memory';
import type { SnackBar } from '../../shell/snack_bar';

export type CaptureSource = 'camera' | 'gallery';

/** An image source; `acquire` gives the picked file's path or null when cancelled. */
export interface ReceiptScannerLike {
  acquire(): Promise<string | null>;
}

/** The local archive: copies a file into "receipts" under a name and gives the new path. */
export interface ArchiveLike {
  store(file: string, name: string): Promise<string>;
}

export interface RepositoryLike {
  all(): Promise<readonly Entry[]>;
  save(entry: Entry): Promise<void>;
}

/** What the pipeline reads of the process-wide state, at the moment it needs it. */
export interface PipelineAppState {
  readonly deviceId: string;
  readonly accurateMode: boolean;
  readonly pendingStore: PendingScanStore;
  readonly repository: RepositoryLike;
  incrementRecognize(): Promise<void> | void;
}

/** The home shell's operations the pipeline uses, reached through the shell key. */
export interface HomeShellLike {
  showMonth(year: number, month: number): void;
  refreshList(): void;
}

export type SnackBarLike = Pick<SnackBar, 'show'>;

/** Screens and surfaces, each resolving with its result (undefined when left by back). */
export interface PipelineScreens {
  chooseSource(): Promise<CaptureSource | undefined>;
  crop(file: string): Promise<string | undefined>;
  confirm(inputs: ConfirmInputs): Promise<Entry | undefined>;
  /** The PDF page picker: one merged JPEG of the picked pages, or undefined when left without one. */
  pickPdfPages?: (pdf: string) => Promise<string | undefined>;
  /** True while a screen stack exists to open screens on. */
  ready(): boolean;
}

export interface CapturePipelineDeps {
  appState: () => PipelineAppState;
  archive: ArchiveLike;
  gate: () => ConnectivityGate | null;
  shell: () => HomeShellLike | null;
  screens: PipelineScreens;
  snackBar: () => SnackBarLike;
  l10n: () => AppLocalizations;
  scanner: (source: CaptureSource) => ReceiptScannerLike;
  /** A new recognition service for every use. */
  recognition: () => RecognitionService;
  /** Starts the upload of the edit flags and returns at once. */
  logEdits: (diff: EditDiff) => void;
  fs: FileSystem;
  /** Locks shared with the other tabs (the queue and its captures); this process's own when absent. */
  locks?: Locks;
  /**
   * Resolves once the file at the path is on storage (fails as its write failed). The capture
   * road may write behind; a queue record or an entry must never point at a file that is not.
   */
  whenStored?: (path: string) => Promise<void>;
  /** Marks an entry the queue saved without the user seeing it, until it is opened. */
  markUnseen?: (entryId: string) => Promise<void>;
  /** The survey of the tenth saved receipt; absent until the survey lands. */
  afterSavedRecognition?: () => Promise<void> | void;
  newId?: () => string;
  now?: () => DateTime;
  log?: (line: string) => void;
  /** Timer functions, so tests can use fake timers. */
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface PipelineState {
  busy: boolean;
  elapsedSeconds: number;
}

export const QUEUE_SNACK_MS = 6000;

/** The picker's, the crop screen's and the PDF picker's short-lived files ("picked_{ms}.jpg", …). */
const TEMP_CAPTURE_FILE = /^(picked|cropped|rotated|merged)_(\d+)\.jpg$/;

/** Whether a file starts like an image we can read (JPEG or PNG header with a size). */
export async function isReadableImageFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return readImageSize(await fs.readBytes(path)) !== null;
  } catch {
    return false;
  }
}

/** "09:05": the local hour and minute of a date-time, both two digits. */
export function formatLocalTime(t: DateTime): string {
  const local = t.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}

/** The maintenance text, with the end time when the backend gave one. */
export function maintenanceMessage(e: MaintenanceException, l10n: AppLocalizations): string {
  return e.until === null ? l10n.captureMaintenance : l10n.captureMaintenanceUntil(formatLocalTime(e.until));
}

/** The message for a failure of the capture road or a queued capture, by its kind (see retry_policy). */
export function failureMessage(
  error: unknown,
  l10n: AppLocalizations,
  kind = classifyFailure(error),
): string {
  return failureKindMessage(kind, l10n, error instanceof MaintenanceException ? error : null);
}

/** The same texts for a kind alone (the queue screen shows the reason of a record). */
export function failureKindMessage(
  kind: FailureKind,
  l10n: AppLocalizations,
  maintenance: MaintenanceException | null = null,
): string {
  switch (kind) {
    case 'offline':
      return l10n.captureOffline;
    case 'serverUnreachable':
      return l10n.captureServerUnreachable;
    case 'serverBusy':
      return l10n.captureServerBusy;
    case 'maintenance':
      return maintenance ? maintenanceMessage(maintenance, l10n) : l10n.captureMaintenance;
    case 'storageFull':
      return l10n.queueStorageFullKept;
    case 'saveFailed':
      return l10n.queueSaveFailedKept;
    case 'imageUnreadable':
      return l10n.captureImageUnreadable;
    case 'serverProblem':
      return l10n.captureServerProblem;
  }
}

/** An empty draft for "Enter by hand": today's date, no amounts, nothing recognised. */
export function handEntryDraft(now: DateTime): RecognitionResult {
  const today = DateTime.local(now.year, now.month, now.day);
  const entry = new Entry({
    id: '',
    date: today,
    merchant: '',
    category: ExpenseCategory.misc,
    paymentMethod: null,
    amountTotal: 0,
    taxBasis: TaxBasis.unknown,
    taxBreakdown: TaxBreakdown.empty,
    invoiceNumber: null,
    aiConfidence: 0,
    isUserEdited: false,
    createdAt: now,
    updatedAt: now,
  });
  return new RecognitionResult(entry, new Map(), null, Reconciliation.neutral);
}

export class CapturePipeline {
  private state: PipelineState = { busy: false, elapsedSeconds: 0 };
  private readonly listeners = new Set<() => void>();
  private captureTimer: unknown = null;
  private disposed = false;
  private cancelWait: (() => void) | null = null;
  private readonly queueListeners = new Set<() => void>();

  private readonly drains: PendingDrainController;

  constructor(private readonly deps: CapturePipelineDeps) {
    this.drains = new PendingDrainController(
      {
        get store() {
          return deps.appState().pendingStore;
        },
        get deviceId() {
          return deps.appState().deviceId;
        },
        fs: deps.fs,
        locks: deps.locks,
        newRecognizer: () => deps.recognition(),
        save: async (entry, unseen) => {
          const repository = deps.appState().repository;
          if (!unseen) {
            await repository.save(entry);
            return;
          }
          // Saved without the confirm screen: the merchant's remembered category stands in for the user.
          await repository.save(
            withRememberedCategory(entry, recallMerchant(await repository.all(), entry.merchant)),
          );
          // The entry is saved; a mark that cannot be written costs only the reminder.
          await deps.markUnseen?.(entry.id).catch((e: unknown) => deps.log?.(`review mark: ${String(e)}`));
        },
        online: () => deps.gate()?.online ?? true,
        isAlive: () => this.alive,
        refreshList: () => deps.shell()?.refreshList(),
        openConfirm: (scan, result, save) => this._openConfirmFromPending(scan, result, save),
        showRecognitionFailure: (error, kind) => {
          if (this.alive) deps.snackBar().show(failureMessage(error, deps.l10n(), kind));
        },
        queueChanged: () => this.notifyQueueChanged(),
        log: deps.log,
      },
      {
        timers: {
          set: (fn, ms) => (deps.setTimeout ?? setTimeout)(fn, ms),
          clear: (h) => (deps.clearTimeout ?? clearTimeout)(h as never),
        },
      },
    );
  }

  get snapshot(): PipelineState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PipelineState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  get alive(): boolean {
    return !this.disposed;
  }

  /** The shell is going away: timers stop, late results are dropped. */
  dispose(): void {
    this.disposed = true;
    this._stopCaptureTimer();
    this.drains.dispose();
  }

  private newId(): string {
    return (this.deps.newId ?? (() => crypto.randomUUID()))();
  }

  private now(): DateTime {
    return (this.deps.now ?? DateTime.now)();
  }

  // ---- fresh capture ------------------------------------------------------------------------

  /** `startCapture`: the capture button's action; resolves when the capture has been dealt with. */
  async startCapture(): Promise<void> {
    const scanner = await this._chooseSource();
    if (!scanner) return;
    let picked: string | null;
    try {
      picked = await scanner.acquire();
    } catch (error) {
      this.deps.log?.(`startCapture: picker failed: ${String(error)}`);
      if (this.alive) this.deps.snackBar().show(this.deps.l10n().captureUnreadableImage);
      return;
    }
    if (!picked || !this.alive) return;
    // A file that is no image would only be queued and fail for ever: say so and keep nothing.
    if (!(await isReadableImageFile(this.deps.fs, picked))) {
      if (this.alive) this.deps.snackBar().show(this.deps.l10n().captureUnreadableImage);
      return;
    }
    // The picker's copy is written behind; on a full disk the crop screen would wait for it forever.
    try {
      await this.deps.whenStored?.(picked);
    } catch (error) {
      this.deps.log?.(`startCapture: the picked photo could not be written: ${String(error)}`);
      await this.removeTempFile(picked);
      if (this.alive) {
        const l10n = this.deps.l10n();
        this.deps
          .snackBar()
          .show(isStorageFull(error) ? l10n.queueStorageFullRefused : l10n.queueCaptureRefused);
      }
      return;
    }
    if (!this.alive) return;
    let cropped: string | undefined;
    try {
      cropped = await this.deps.screens.crop(picked);
      if (!cropped || !this.alive) return;
      await this._processImage(cropped, null);
    } finally {
      // The archive holds its own copy by now (or the capture was dropped): the temporary files
      // of the picker and the crop screen have done their job.
      await this.removeTempFile(picked);
      if (cropped && cropped !== picked) await this.removeTempFile(cropped);
    }
  }

  private async removeTempFile(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!TEMP_CAPTURE_FILE.test(name)) return;
    if (!path.startsWith(await this.deps.fs.tempDir())) return;
    await this.deps.fs.delete(path).catch((e: unknown) => this.deps.log?.(`temp file stays: ${String(e)}`));
  }

  /**
   * At start: temporary capture files left by an earlier run (closed mid-capture), and empty
   * files in the archive that no queued capture points at (a write cut off by a full disk).
   */
  async removeLeftovers(startedAtMs: number): Promise<void> {
    const fs = this.deps.fs;
    const temp = await fs.tempDir();
    for (const name of await fs.list(temp)) {
      const m = TEMP_CAPTURE_FILE.exec(name);
      if (m && Number(m[2]) < startedAtMs) await fs.delete(joinPath(temp, name)).catch(() => undefined);
    }
    const receipts = joinPath(await fs.documentsDir(), 'receipts');
    const queued = new Set((await this.deps.appState().pendingStore.all()).map((s) => s.imagePath));
    for (const name of await fs.list(receipts)) {
      const path = joinPath(receipts, name);
      if (!queued.has(path) && (await fs.size(path)) === 0) await fs.delete(path).catch(() => undefined);
    }
  }

  /** `_chooseSource` */
  async _chooseSource(): Promise<ReceiptScannerLike | null> {
    const source = await this.deps.screens.chooseSource();
    return source ? this.deps.scanner(source) : null;
  }

  /**
   * `_processImage`: recognises one prepared image and leads the user through the result. The
   * archived capture is queued before recognition starts (claimed by this tab meanwhile), so a
   * closed or killed app leaves it to be recognised later; it leaves the queue once its entry is
   * saved, or when the user leaves the confirm screen of this fresh capture.
   */
  async _processImage(file: string, sourcePdfUri: string | null): Promise<void> {
    const l10n = this.deps.l10n();
    const snack = this.deps.snackBar();
    const app = this.deps.appState();
    const id = this.newId();
    const refuse = async (error: unknown, archived: string | null) => {
      this.deps.log?.(`_processImage: capture not kept: ${String(error)}`);
      // Nothing half-written stays behind: an archive file no record points at is removed.
      if (archived !== null) await this.deps.fs.delete(archived).catch(() => undefined);
      if (this.alive)
        snack.show(isStorageFull(error) ? l10n.queueStorageFullRefused : l10n.queueCaptureRefused);
    };

    let path: string;
    try {
      path = await this.deps.archive.store(file, id);
    } catch (error) {
      await refuse(error, null);
      return;
    }
    const offline = !(this.deps.gate()?.online ?? true);
    const scan = new PendingScan(
      id,
      path,
      app.accurateMode ? 'accurate' : 'fast',
      0,
      this.now(),
      offline ? 'offline' : null,
    );
    const release = (await this.drains.claim(id)) ?? (() => undefined);
    const stored = () => this.deps.whenStored?.(path) ?? Promise.resolve();
    // Behind the recognition request: a queue record never points at a file not yet written.
    const queued = stored().then(() => app.pendingStore.upsert(scan));
    queued.catch(() => undefined);

    try {
      if (offline) {
        try {
          await queued;
        } catch (error) {
          await refuse(error, path);
          return;
        }
        this.notifyQueueChanged();
        this._enqueueAndNotify(l10n.captureOffline, snack);
        return;
      }

      this.set({ busy: true });
      this._startCaptureTimer();
      let result: RecognitionResult | null = null;
      let failure: unknown = null;
      let cancelled = false;
      const cancel = new Promise<'cancelled'>((resolve) => (this.cancelWait = () => resolve('cancelled')));
      try {
        const outcome = await Promise.race([
          this.deps.recognition().recognize(path, app.deviceId, scan.mode),
          cancel,
        ]);
        if (outcome === 'cancelled') cancelled = true;
        else result = outcome;
      } catch (error) {
        failure = error;
      } finally {
        this.cancelWait = null;
      }
      if (this.alive) this.set({ busy: false });
      this._stopCaptureTimer();

      try {
        await queued;
      } catch (error) {
        await refuse(error, path);
        return;
      }
      this.notifyQueueChanged();

      if (result === null) {
        const kind = cancelled ? null : classifyFailure(failure);
        if (kind !== null) {
          await app.pendingStore.update(scan.copyWith({ lastFailure: kind })).catch(() => false);
          this.drains.retryLater(kind);
        }
        this.notifyQueueChanged();
        this._enqueueAndNotify(
          cancelled ? l10n.queueWaitCancelled : failureMessage(failure, l10n, kind!),
          snack,
        );
        return;
      }

      let savedEntry = false;
      const saved = await this.deps.screens.confirm({
        ...this.confirmInputs(result, path, sourcePdfUri, async (entry) => {
          await this.deps.appState().repository.save(
            entry.copyWith({
              id: entryIdForCapture(scan),
              sourceUri: path,
              ...(sourcePdfUri !== null ? { sourcePdfUri } : {}),
            }),
          );
          savedEntry = true;
          await this.deps
            .appState()
            .pendingStore.remove(scan.id)
            .catch((e: unknown) => {
              this.deps.log?.(`saved capture stays queued: ${String(e)}`);
            });
        }),
        leavingDropsCapture: true,
      });
      // Left without saving: a fresh capture is dropped (its image stays in the archive).
      if (!savedEntry)
        await this.deps
          .appState()
          .pendingStore.remove(scan.id)
          .catch(() => undefined);
      this.notifyQueueChanged();
      await this._afterConfirm(saved);
    } finally {
      release();
    }
  }

  /** Stops waiting for a fresh capture's recognition; the capture stays queued for later. */
  cancelRecognition(): void {
    this.cancelWait?.();
  }

  /** Whether a fresh capture is being recognised right now (the overlay is up). */
  get recognizing(): boolean {
    return this.cancelWait !== null;
  }

  private confirmInputs(
    result: RecognitionResult,
    imagePath: string,
    sourcePdfUri: string | null,
    onSave: (entry: Entry) => Promise<void>,
  ): ConfirmInputs {
    return {
      entry: result.entry.copyWith({
        sourceUri: imagePath,
        ...(sourcePdfUri !== null ? { sourcePdfUri } : {}),
      }),
      fieldConfidence: result.fieldConfidence,
      clarification: result.clarification,
      reconciliation: result.reconciliation,
      amountsRead: result.amountsRead,
      imagePath,
      onSave,
      logEdits: this.deps.logEdits,
      findDuplicates: (entry) => this._findDuplicates(entry),
      recallMerchant: async (merchant) =>
        recallMerchant(await this.deps.appState().repository.all(), merchant),
    };
  }

  /** `_findDuplicates`: same day, total and merchant among the stored entries. */
  async _findDuplicates(entry: Entry): Promise<Entry[]> {
    return findDuplicates(() => this.deps.appState().repository.all(), entry);
  }

  /** After the confirm screen, for fresh and queued captures alike. */
  async _afterConfirm(saved: Entry | undefined): Promise<void> {
    const shell = this.deps.shell();
    if (!shell) return;
    if (!saved) {
      shell.refreshList();
      return;
    }
    shell.showMonth(saved.date.year, saved.date.month);
    await this.deps.appState().incrementRecognize();
    if (this.alive) await this.deps.afterSavedRecognition?.();
  }

  _startCaptureTimer(): void {
    this._stopCaptureTimer();
    this.set({ elapsedSeconds: 0 });
    this.captureTimer = (this.deps.setInterval ?? setInterval)(() => {
      if (this.alive) this.set({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    }, 1000);
  }

  _stopCaptureTimer(): void {
    if (this.captureTimer !== null) (this.deps.clearInterval ?? clearInterval)(this.captureTimer as never);
    this.captureTimer = null;
  }

  /** `_enqueueAndNotify`: says why the (already queued) capture waits, with "Retry now". */
  _enqueueAndNotify(message: string, snack: SnackBarLike): void {
    if (!this.alive) return;
    snack.show(message, {
      durationMs: QUEUE_SNACK_MS,
      action: {
        label: this.deps.l10n().captureRetryNow,
        onClick: () => this.scheduleDrain(true),
        keepOpen: true,
      },
    });
  }

  /**
   * `handleSharedPdf`: a PDF shared into the app goes through the page picker; the PDF is
   * archived only once the picker gave a merged image, and the image joins the capture road.
   */
  async handleSharedPdf(file: string): Promise<void> {
    const pick = this.deps.screens.pickPdfPages;
    if (!this.deps.screens.ready() || !pick) {
      this.deps.log?.('_handleSharedPdf: navigator not ready, shared PDF dropped');
      return;
    }
    const merged = await pick(file);
    if (!merged || !this.alive) return;
    const pdfPath = await this.deps.archive.store(file, this.newId());
    await this.deps.whenStored?.(pdfPath);
    await this._processImage(merged, pdfPath);
  }

  // ---- draining the queue -------------------------------------------------------------------

  /** `scheduleDrain`: one drain 800 ms after the last of a burst of requests. */
  scheduleDrain(interactive = false): void {
    this.drains.scheduleDrain(interactive);
  }

  /** `_drainPending`: one drain now, or after the one under way. */
  _drainPending(interactive: boolean): Promise<void> {
    return this.drains.drainPending(interactive);
  }

  /** Resolves once no drain runs or waits and no confirm screen of a drain is open. */
  whenDrainsIdle(): Promise<void> {
    return this.drains.whenIdle();
  }

  /**
   * `_openConfirmFromPending`: `save` stores the entry under the capture's id and takes the
   * capture out of the queue; left unsaved, the capture stays queued.
   */
  async _openConfirmFromPending(
    scan: PendingScan,
    result: RecognitionResult,
    save: (entry: Entry) => Promise<void>,
  ): Promise<boolean> {
    const saved = await this.deps.screens.confirm(this.confirmInputs(result, scan.imagePath, null, save));
    await this._afterConfirm(saved);
    return saved !== undefined;
  }

  // ---- the visible queue --------------------------------------------------------------------

  /** The queue as it is now, oldest first. */
  queuedCaptures(): Promise<PendingScan[]> {
    return this.deps.appState().pendingStore.all();
  }

  /** Told whenever the queue may have changed. */
  subscribeQueue(listener: () => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  private notifyQueueChanged(): void {
    for (const l of [...this.queueListeners]) {
      try {
        l();
      } catch (e) {
        this.deps.log?.(`queue listener failed: ${String(e)}`);
      }
    }
  }

  /** Retry on the queue screen: recognised now, then the confirm screen; no attempt is counted. */
  retryCapture(id: string): Promise<boolean> {
    return this.drains.retry(id);
  }

  /** "Enter by hand": the confirm screen with the image, empty fields and today's date. */
  enterCaptureByHand(id: string): Promise<boolean> {
    return this.drains.enterByHand(id, handEntryDraft(this.now()));
  }

  /** Takes a capture out of the queue at the user's word (after a confirmation). */
  discardCapture(id: string): Promise<boolean> {
    return this.drains.discard(id);
  }
}
