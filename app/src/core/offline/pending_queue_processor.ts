import type { RecognitionResult, RecognitionService } from '../recognition/recognition_service';
import {
  attemptsAfter,
  classifyFailure,
  countsAsAttempt,
  EntrySaveError,
  stopsRun,
  type FailureKind,
} from '../recognition/retry_policy';
import type { PendingScan } from './pending_scan';
import type { PendingScanStore } from './pending_scan_store';

export interface PendingQueueProcessorOptions {
  store: PendingScanStore;
  recognizer: RecognitionService;
  deviceId: string;
  /** Uses a recognised scan (the app saves an entry); completes when done. */
  onRecognized: (scan: PendingScan, result: RecognitionResult) => Promise<void>;
  /**
   * Claims a scan for this run; null when someone else works on it (a confirm screen, a fresh
   * capture still being recognised, another tab). The claim is released after the scan's turn.
   */
  claim?: (scan: PendingScan) => Promise<(() => void) | null>;
  /** Asked before each scan: a run stops as soon as the device is offline. */
  online?: () => boolean;
  /** Told about each failure, after the queue record has been updated. */
  onFailure?: (scan: PendingScan, kind: FailureKind) => void;
}

/** What one run did, for the caller's message and the tests. */
export interface DrainReport {
  saved: string[];
  failed: Array<{ id: string; kind: FailureKind }>;
  /** Why the run ended before the last scan, if it did. */
  stoppedBy: FailureKind | null;
}

/**
 * One run over the queue. Scans at the retry limit are left for the user; the rest are tried in
 * order, and each failure is written into its record as the retry policy says. A scan leaves the
 * queue only after its entry has been saved.
 */
export class PendingQueueProcessor {
  constructor(private readonly _o: PendingQueueProcessorOptions) {}

  /**
   * Tries every scan of the queue as it is now, once, in order. Scans queued meanwhile wait for
   * the next run. Fails only when the store itself fails while recording a failure.
   */
  async drain(): Promise<DrainReport> {
    const { store, online } = this._o;
    const report: DrainReport = { saved: [], failed: [], stoppedBy: null };
    const snapshot = await store.all();
    for (const scan of snapshot) {
      if (scan.needsAttention) continue;
      if (online && !online()) {
        report.stoppedBy = 'offline';
        break;
      }
      const release = this._o.claim ? await this._o.claim(scan) : () => undefined;
      if (release === null) continue;
      let kind: FailureKind | null = null;
      try {
        // Claimed: read again, it may have been discarded or saved since the snapshot.
        const current = (await store.all()).find((s) => s.id === scan.id);
        if (current && !current.needsAttention) kind = await this._tryOne(current, report);
      } finally {
        release();
      }
      if (kind !== null && stopsRun(kind)) {
        report.stoppedBy = kind;
        break;
      }
    }
    return report;
  }

  private async _tryOne(scan: PendingScan, report: DrainReport): Promise<FailureKind | null> {
    const { store, recognizer, deviceId, onRecognized } = this._o;
    let kind: FailureKind;
    try {
      const result = await recognizer.recognize(scan.imagePath, deviceId, scan.mode);
      try {
        await onRecognized(scan, result);
      } catch (e) {
        throw new EntrySaveError(e);
      }
      report.saved.push(scan.id);
      try {
        await store.remove(scan.id);
      } catch {
        // The entry is saved under an id derived from the scan, so when the scan comes round
        // again its entry is overwritten, not doubled.
      }
      return null;
    } catch (e) {
      kind = classifyFailure(e);
    }
    report.failed.push({ id: scan.id, kind });
    const next = scan.copyWith({ attempts: attemptsAfter(scan.attempts, kind), lastFailure: kind });
    // A counted failure goes to the back of the queue; the others keep their place.
    await store.update(next, { toEnd: countsAsAttempt(kind) });
    this._o.onFailure?.(next, kind);
    return kind;
  }
}
