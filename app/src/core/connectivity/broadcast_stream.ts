/** A registration as listener of a stream. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** An event stream that several listeners may follow at once. */
export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

/**
 * A minimal broadcast stream: events go synchronously to the listeners registered at the time;
 * nothing is buffered for later listeners.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData: (event: T) => void): StreamSubscription {
    // Wrap so that one handler registered twice gets two independent registrations.
    const entry = (event: T) => onData(event);
    if (!this._closed) this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }

  add(event: T): void {
    if (this._closed) throw new Error('Cannot add event after closing');
    for (const l of [...this._listeners]) {
      if (!this._listeners.has(l)) continue;
      try {
        l(event);
      } catch (e) {
        // One failing listener must not keep the event from the others; the error still
        // surfaces as an uncaught one.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    return Promise.resolve();
  }
}
