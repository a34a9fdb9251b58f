/**
 * The app's foreground/background transitions, fanned out to the parts that listen; the platform's
 * source (platform/lifecycle.*) says when the app came back.
 */
import type { LifecycleSource } from '../platform/lifecycle.port';

export type Unsubscribe = () => void;

export class AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly teardown: Array<() => void> = [];
  private started = false;

  constructor(private readonly source: LifecycleSource) {}

  /** Registers for the platform's lifecycle events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.teardown.push(this.source.onResume(() => this.emitResume()));
  }

  /** Unregisters from the platform; listeners stay registered but hear nothing more. */
  stop(): void {
    for (const fn of this.teardown.splice(0)) fn();
    this.started = false;
  }

  /** `listener` runs each time the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  private emitResume() {
    for (const listener of [...this.resumeListeners]) {
      try {
        listener();
      } catch (e) {
        console.error('resume listener failed', e);
      }
    }
  }
}
