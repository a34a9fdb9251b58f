import {
  MaintenanceException,
  type RecognitionResult,
  type RecognitionService,
} from '../recognition/recognition_service';
import type { PendingScan } from './pending_scan';
import type { PendingScanStore } from './pending_scan_store';

export interface PendingQueueProcessorOptions {
  store: PendingScanStore;
  recognizer: RecognitionService;
  deviceId: string;
  /** Failed attempts after which a scan is given up; the app uses 3. */
  maxAttempts: number;
  /** Uses a recognised scan (the app saves an entry); completes when done. */
  onRecognized: (scan: PendingScan, result: RecognitionResult) => Promise<void>;
  /** Deals with a scan that is given up; called with the scan as it was. */
  onGiveUp: (scan: PendingScan) => Promise<void>;
}

/** One run over the queue with its retry limit. */
export class PendingQueueProcessor {
  constructor(private readonly _o: PendingQueueProcessorOptions) {}

  /**
   * Tries every scan of the queue as it is now, once, in order. Scans queued meanwhile wait for
   * the next run. Fails only when the store itself fails in a failure branch.
   */
  async drain(): Promise<void> {
    const { store, recognizer, deviceId, onRecognized } = this._o;
    const snapshot = await store.all();
    for (const scan of snapshot) {
      try {
        const result = await recognizer.recognize(scan.imagePath, deviceId, scan.mode);
        await onRecognized(scan, result);
      } catch (e) {
        // Maintenance is nobody's fault: the scan keeps its place and its count.
        if (e instanceof MaintenanceException) continue;
        await this._failed(scan);
        continue;
      }
      try {
        await store.remove(scan.id);
      } catch {
        // The result has been used (saved). Counting this as a failed attempt would put the scan
        // back and save it a second time on the next run; the store has already dropped it from
        // its list, and the next successful write makes that stick.
      }
    }
  }

  private async _failed(scan: PendingScan): Promise<void> {
    const { store, maxAttempts, onGiveUp } = this._o;
    const n = scan.attempts + 1;
    if (n < maxAttempts) {
      await store.upsert(scan.copyWith({ attempts: n }));
    } else {
      await onGiveUp(scan);
      await store.remove(scan.id);
    }
  }
}
