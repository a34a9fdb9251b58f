/**
 * The app's foreground/background transitions. In the browser (and an installed web app) the page
 * becoming visible again, or being restored from the back-forward cache, is a resume; inside the
 * Android app Capacitor reports it.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export type Unsubscribe = () => void;

export class AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly teardown: Array<() => void> = [];
  private started = false;

  /** Registers for the platform's lifecycle events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (Capacitor.isNativePlatform()) {
      let handle: PluginListenerHandle | undefined;
      let stopped = false;
      void App.addListener('resume', () => this.emitResume()).then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      });
      this.teardown.push(() => {
        stopped = true;
        void handle?.remove();
      });
      return;
    }
    let hidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) this.emitResume();
      hidden = nowHidden;
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) this.emitResume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    this.teardown.push(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    });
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
