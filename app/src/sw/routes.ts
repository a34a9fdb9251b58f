/**
 * What the service worker does with a request, and the precache list it is built with. Shared by
 * the worker (sw.ts) and the build plugin (vite_plugin.ts); no worker or Node globals in here.
 */

/** The app shell as built: every file the app needs offline, and a hash of them all. */
export interface PrecacheManifest {
  /** Content hash of the files and of the worker's own code; names the cache. */
  version: string;
  /** Absolute paths under the app's base, e.g. "/index.html", "/assets/index-abc123.js". */
  urls: string[];
}

/**
 * Replaced by the build with the manifest's JSON, as a string literal. A string (not an object
 * literal) so that the minifier keeps it intact and the build can find it.
 */
export const manifestPlaceholder = '__KIVORA_PRECACHE_MANIFEST__';

export const cachePrefix = 'kivora-shell-';

export function cacheName(manifest: PrecacheManifest): string {
  return cachePrefix + manifest.version;
}

/** The page every navigation falls back to: the app is a single page. */
export const shellPath = 'index.html';

/**
 * - `bypass`: the worker does not answer; the browser goes to the network as if it were not there.
 * - `navigate`: network first, the cached shell when the network fails or is too slow.
 * - `asset`: cache first (the built files are content-hashed; the rest is versioned by the cache).
 */
export type Route = 'bypass' | 'navigate' | 'asset';

export interface RouteRequest {
  method: string;
  mode: string;
  url: string;
}

/** True for the backend's paths under `scopePath` ("/api", "/api/…", "/api?…"), never cached. */
export function isApiPath(pathname: string, scopePath = '/'): boolean {
  const api = `${scopePath}api`;
  return pathname === api || pathname.startsWith(`${api}/`);
}

/**
 * `scope` is the registration's scope URL; `precached` holds the manifest's paths. Hashed files of
 * the build (under "assets/") are answered from the cache even when another version precached them.
 */
export function routeRequest(req: RouteRequest, scope: string, precached: ReadonlySet<string>): Route {
  if (req.method !== 'GET') return 'bypass';
  const url = new URL(req.url);
  const scopeUrl = new URL(scope);
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return 'bypass';
  // Recognition, sync and sign-in always go to the network; the app queues what fails offline.
  if (isApiPath(url.pathname, scopeUrl.pathname)) return 'bypass';
  if (req.mode === 'navigate') return 'navigate';
  if (url.search) return 'bypass';
  if (precached.has(url.pathname)) return 'asset';
  if (url.pathname.startsWith(`${scopeUrl.pathname}assets/`) && !url.pathname.endsWith('.map'))
    return 'asset';
  return 'bypass';
}
