import { App } from '@capacitor/app';
import type { AppLinkSource } from './app_links.port';

/** Android: the intent that started the app and the ones that reach it later (Capacitor App plugin). */
export class NativeAppLinkSource implements AppLinkSource {
  async launchLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  async subscribe(listener: (link: string) => void): Promise<() => void> {
    const handle = await App.addListener('appUrlOpen', (e) => listener(e.url));
    return () => void handle.remove();
  }
}
