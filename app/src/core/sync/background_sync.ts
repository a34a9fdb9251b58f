import type { Account, SyncOutcome } from './account';

/** Requests within this long of each other give one sync (coming back online and to the foreground together). */
export const SYNC_DEBOUNCE_MS = 800;

/**
 * The shell's background sync: on return to the foreground, on coming back online and after
 * start-up. The outcome goes to whoever reports it (the shell's snack bar); none is reported
 * while nobody listens.
 */
export class BackgroundSync {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  report: ((outcome: SyncOutcome) => void) | null = null;

  constructor(
    private readonly _account: () => Account | null,
    private readonly _debounceMs = SYNC_DEBOUNCE_MS,
  ) {}

  schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      const account = this._account();
      if (!account) return;
      void account.syncNowDetailed().then((o) => this.report?.(o));
    }, this._debounceMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
