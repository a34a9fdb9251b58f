/**
 * Registers the service worker (app/src/sw) that lets the installed web app open offline.
 * Production builds register it; test builds only when the page's URL asks for it, so that the
 * end-to-end tests that intercept requests keep seeing every request. The Android app is served
 * from local files by Capacitor and needs none.
 */
/** `?kivora-sw` on the URL of a test build registers the worker there. */
export const serviceWorkerTestFlag = 'kivora-sw';

export interface ServiceWorkerSetting {
  /** The build's mode: "production", "test" or "development". */
  mode: string;
  /** The page's `location.search`. */
  search: string;
  protocol: string;
  secureContext: boolean;
  /** `'serviceWorker' in navigator`. */
  supported: boolean;
  nativePlatform: boolean;
}

export function serviceWorkerWanted(s: ServiceWorkerSetting): boolean {
  if (!s.supported || !s.secureContext || s.nativePlatform) return false;
  if (s.protocol !== 'https:' && s.protocol !== 'http:') return false;
  if (s.mode === 'production') return true;
  return s.mode === 'test' && new URLSearchParams(s.search).has(serviceWorkerTestFlag);
}

/**
 * Registers the worker once the page has loaded and `after` has resolved (the first list is on
 * screen), so that its precache never shares a slow link with what the first list waits for. A
 * failure is logged; the app works without the worker, only not offline.
 */
export function registerServiceWorker(
  nativePlatform: boolean,
  after: Promise<void> = Promise.resolve(),
): void {
  const wanted = serviceWorkerWanted({
    mode: import.meta.env.MODE,
    search: location.search,
    protocol: location.protocol,
    secureContext: window.isSecureContext,
    supported: 'serviceWorker' in navigator,
    nativePlatform,
  });
  if (!wanted) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
      .catch((e: unknown) => console.warn('service worker registration failed', e));
  };
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void Promise.all([loaded, after]).then(() => setTimeout(register, 0));
}
