import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonSource } from './back_button.port';

/** Android's back button through the Capacitor App plugin (which stops its own history.back()). */
export class NativeBackButtonSource implements BackButtonSource {
  onBack(listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('backButton', () => listener()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  leaveApp(): void {
    void App.minimizeApp();
  }
}
