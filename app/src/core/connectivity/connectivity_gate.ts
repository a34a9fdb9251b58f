import type { ConnectivityReport, ConnectivitySource } from '../../platform/connectivity.port';
import { BroadcastStream, type EventStream, type StreamSubscription } from './broadcast_stream';

/** Offline is an empty report or one of "none" alone; anything else counts as online. */
export function isOnline(report: ConnectivityReport): boolean {
  if (report.length === 0) return false;
  if (report.length > 1) return true;
  return report[0] !== 'none';
}

/** What the default constructor hands to the stream-based set-up; not exported on purpose. */
class OwnStream {
  constructor(
    readonly stream: EventStream<ConnectivityReport>,
    readonly cancelPlatform: (() => Promise<void>) | null,
    readonly closeStream: (() => Promise<void>) | null,
  ) {}
}

/**
 * Follows the device's connectivity as one boolean and calls `onOnline` on every change from
 * offline to online. It starts offline, so the first report with a connection after start-up
 * counts as coming online; the shell relies on that to drain the queue shortly after launch.
 */
export class ConnectivityGate {
  online: boolean;
  private readonly _sub: StreamSubscription;
  private readonly _cancelPlatform: (() => Promise<void>) | null;
  private readonly _closeStream: (() => Promise<void>) | null;
  onOnline: (() => void) | null = null;

  /** A gate fed by the platform's connectivity service, which the composition root picks. */
  constructor(source: ConnectivitySource | OwnStream) {
    const own = source instanceof OwnStream ? source : ConnectivityGate._ownStream(source);
    this.online = isOnline(['none']);
    this._sub = own.stream.listen((report) => this._handle(report));
    this._cancelPlatform = own.cancelPlatform;
    this._closeStream = own.closeStream;
  }

  /** A gate fed by a stream that the caller keeps (and closes). */
  static forStream(stream: EventStream<ConnectivityReport>): ConnectivityGate {
    return new ConnectivityGate(new OwnStream(stream, null, null));
  }

  private static _ownStream(source: ConnectivitySource): OwnStream {
    const stream = new BroadcastStream<ConnectivityReport>();
    let disposed = false;
    let cancel: (() => Promise<void>) | null = null;
    const push = (report: ConnectivityReport) => {
      if (!disposed && !stream.isClosed) stream.add(report);
    };
    // Deferred so that a source failing synchronously fails like one that rejects; the
    // registration is still made before the first check is asked for.
    const registration = Promise.resolve()
      .then(() => source.subscribe(push))
      .then(
        (c) => {
          cancel = c;
        },
        () => {
          // A platform that cannot notify still answers the first check; the gate then just
          // never hears of later changes.
        },
      );
    Promise.resolve()
      .then(() => source.check())
      .then(push, () => {});
    return new OwnStream(
      stream,
      async () => {
        disposed = true;
        await registration;
        const c = cancel;
        cancel = null;
        if (c) await c();
      },
      () => stream.close(),
    );
  }

  private _handle(report: ConnectivityReport): void {
    const now = isOnline(report);
    if (now && !this.online) {
      this.online = true;
      this.onOnline?.();
      return;
    }
    this.online = now;
  }

  async dispose(): Promise<void> {
    await this._sub.cancel();
    if (this._cancelPlatform) await this._cancelPlatform();
    if (this._closeStream) await this._closeStream();
  }
}
