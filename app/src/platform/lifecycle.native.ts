/*
 * Bridges Capacitor's asynchronous listener registration to a port whose unsubscribe function must
 * be returned at once.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleSource } from './lifecycle.port';

/** Inside the Android app Capacitor reports the resume. */
export class NativeLifecycleSource implements LifecycleSource {
  onResume(listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('resume', listener).then((h) => {
      // Unsubscribing can come before the handle arrives; the listener is then removed here, since
      // the returned function had nothing to remove.
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
