/**
 * Tries again by itself after a failure that the other side may soon mend (the server restarting,
 * unreachable, under maintenance): first after a short wait, then waiting twice as long each
 * time up to a ceiling, until a try works. Nothing waits for the user to tap "sync" or "retry".
 */
export interface BackoffTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: BackoffTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // In Node (tests, tools) a retry alone does not keep the process alive.
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface BackoffOptions {
  firstMs: number;
  maxMs: number;
  timers?: BackoffTimers;
  /** 0–1: how much each wait may be shortened at random, so many devices do not come back together. */
  jitter?: number;
}

export class RetryBackoff {
  private _timer: unknown = null;
  private _nextMs: number;
  private readonly _timers: BackoffTimers;

  constructor(
    private readonly _retry: () => void,
    private readonly _o: BackoffOptions,
  ) {
    this._nextMs = _o.firstMs;
    this._timers = _o.timers ?? realTimers;
  }

  /** A try failed: the next one comes after the current wait, which then doubles. One at a time. */
  failed(): void {
    if (this._timer !== null) return;
    const jitter = this._o.jitter ?? 0.2;
    const wait = Math.round(this._nextMs * (1 - jitter * Math.random()));
    this._nextMs = Math.min(this._o.maxMs, this._nextMs * 2);
    this._timer = this._timers.set(() => {
      this._timer = null;
      this._retry();
    }, wait);
  }

  /** A try worked: no retry is waiting, and the next failure starts from the short wait again. */
  succeeded(): void {
    this.cancel();
    this._nextMs = this._o.firstMs;
  }

  cancel(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  get pending(): boolean {
    return this._timer !== null;
  }
}
