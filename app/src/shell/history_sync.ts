/**
 * Keeps one browser-history entry per open page, dialog or sheet, so that the browser's back
 * button and Android's back gesture (which Capacitor turns into history.back()) close the top one.
 *
 * Our entries carry `{ kvDepth: n }`. History traversals are asynchronous, so at most one is in
 * flight; pushes wait until it has landed, otherwise they would be made on the wrong entry.
 */
export class HistorySync {
  /** How many of our entries lie between the base entry and the current one. */
  private actual = 0;
  private pending = false;
  /** Closing pages after a back step must not push entries for them again. */
  private closing = false;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** How many entries should be there: the logical stack size. */
    private readonly target: () => number,
    /** The user went back to `depth`: close what lies above it. */
    private readonly onBack: (depth: number) => void,
  ) {}

  start(): void {
    // After a reload the old pages are gone; the entry we are on becomes the base.
    if (historyDepth(history.state) !== 0) history.replaceState({ ...history.state, kvDepth: 0 }, '');
    this.actual = 0;
    window.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.pendingTimer);
  }

  /** Brings the history in line with the stack. */
  sync(): void {
    if (this.pending || this.closing) return;
    const want = this.target();
    if (this.actual > want) {
      this.pending = true;
      // A traversal that cannot happen (history changed under us) must not block us for good.
      this.pendingTimer = setTimeout(() => this.landed(historyDepth(history.state)), 1000);
      history.go(want - this.actual);
      return;
    }
    while (this.actual < want) {
      this.actual++;
      history.pushState({ kvDepth: this.actual }, '');
    }
  }

  private readonly onPopState = (e: PopStateEvent) => {
    const depth = historyDepth(e.state);
    if (this.pending) {
      this.landed(depth);
      return;
    }
    this.actual = depth;
    if (depth < this.target()) {
      this.closing = true;
      try {
        this.onBack(depth);
      } finally {
        this.closing = false;
      }
    }
    this.sync();
  };

  private landed(depth: number) {
    clearTimeout(this.pendingTimer);
    this.pending = false;
    this.actual = depth;
    this.sync();
  }
}

/** How many of our entries lie below the current history entry (0 on the home screen). */
export function historyDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'kvDepth' in state) {
    const d = (state as { kvDepth: unknown }).kvDepth;
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}
