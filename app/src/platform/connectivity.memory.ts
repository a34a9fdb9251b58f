import type { ConnectivityReport, ConnectivitySource } from './connectivity.port';

/** A connectivity source driven by hand, for tests and tools. */
export class MemoryConnectivitySource implements ConnectivitySource {
  private readonly _listeners = new Set<(report: ConnectivityReport) => void>();

  constructor(public current: ConnectivityReport = ['none']) {}

  check(): Promise<ConnectivityReport> {
    return Promise.resolve(this.current);
  }

  subscribe(listener: (report: ConnectivityReport) => void): Promise<() => Promise<void>> {
    this._listeners.add(listener);
    return Promise.resolve(() => {
      this._listeners.delete(listener);
      return Promise.resolve();
    });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sets the state and reports it to every listener. */
  report(report: ConnectivityReport): void {
    this.current = report;
    for (const l of [...this._listeners]) l(report);
  }
}
