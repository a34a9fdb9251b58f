/**
 * The visible queue's link to the capture road: the capture module attaches its pipeline, and
 * the records tab, the queue screen and settings read and act through this one object (handed
 * to the screens by the composition root). Holds the last list read, for the screens' snapshot.
 */
import type { PendingScan } from './pending_scan';

/** What the capture road offers for the queue. */
export interface QueueOperations {
  queuedCaptures(): Promise<PendingScan[]>;
  subscribeQueue(listener: () => void): () => void;
  /** False when someone else (a drain, a screen, another tab) works on that capture right now. */
  retryCapture(id: string): Promise<boolean>;
  enterCaptureByHand(id: string): Promise<boolean>;
  discardCapture(id: string): Promise<boolean>;
}

export interface QueueSnapshot {
  /** Null until the queue has been read once (or while no capture road is attached). */
  readonly scans: readonly PendingScan[] | null;
  /** Ids of captures the user acted on and that are still being dealt with. */
  readonly working: ReadonlySet<string>;
}

export class QueueHub {
  private _ops: QueueOperations | null = null;
  private _offOps: (() => void) | null = null;
  private _snapshot: QueueSnapshot = { scans: null, working: new Set() };
  private readonly _listeners = new Set<() => void>();
  private _reading = 0;

  /** Called by the capture module; gives the function that detaches it again. */
  attach(ops: QueueOperations): () => void {
    this._offOps?.();
    this._ops = ops;
    const off = ops.subscribeQueue(() => void this.refresh());
    this._offOps = off;
    void this.refresh();
    return () => {
      if (this._ops !== ops) return;
      off();
      this._ops = null;
      this._offOps = null;
      this._set({ scans: null, working: new Set() });
    };
  }

  get snapshot(): QueueSnapshot {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Reads the queue again; the last read to finish wins only if it was the last started. */
  async refresh(): Promise<void> {
    const ops = this._ops;
    if (!ops) return;
    const ticket = ++this._reading;
    try {
      const scans = await ops.queuedCaptures();
      if (ticket === this._reading) this._set({ ...this._snapshot, scans });
    } catch (e) {
      console.warn('reading the queue failed', e);
    }
  }

  /** False when the capture is being worked on elsewhere right now. */
  retry(id: string): Promise<boolean> {
    return this._work(id, (ops) => ops.retryCapture(id));
  }

  enterByHand(id: string): Promise<boolean> {
    return this._work(id, (ops) => ops.enterCaptureByHand(id));
  }

  /** Whether the capture was still queued (a drain may have saved it meanwhile). */
  discard(id: string): Promise<boolean> {
    return this._work(id, (ops) => ops.discardCapture(id));
  }

  private async _work(id: string, op: (ops: QueueOperations) => Promise<boolean>): Promise<boolean> {
    const ops = this._ops;
    if (!ops || this._snapshot.working.has(id)) return false;
    this._set({ ...this._snapshot, working: new Set([...this._snapshot.working, id]) });
    try {
      return await op(ops);
    } finally {
      const working = new Set(this._snapshot.working);
      working.delete(id);
      this._set({ ...this._snapshot, working });
      void this.refresh();
    }
  }

  private _set(s: QueueSnapshot): void {
    this._snapshot = s;
    for (const l of [...this._listeners]) l();
  }
}
