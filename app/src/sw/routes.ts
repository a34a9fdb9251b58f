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
  /**
   * Built files kept on first use instead of precached (pdf.js: more than the rest of the shell,
   * and only the PDF picker needs it).
   */
  onDemand: string[];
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
 * - `share`: the manifest's share target; the worker keeps the shared files and sends the page on.
 * - `onDemand`: cache first; fetched and kept in this version's cache on first use.
 */
export type Route = 'bypass' | 'navigate' | 'asset' | 'share' | 'onDemand';

/**
 * Files only the PDF picker asks for (pdf.js character maps, fonts, decoders: about 4 MB). They
 * are kept the first time they are used rather than downloaded by every first visit.
 */
export const onDemandDir = 'pdfjs/';

/** The manifest's `share_target.action`, under the scope. */
export const shareTargetPath = 'share-target';
/** The form field of the shared files (the manifest's `share_target.params.files[0].name`). */
export const shareFileField = 'receipt';
/** Shared files wait in this cache (not a shell cache: a new version must not drop them). */
export const shareCacheName = 'kivora-share-target';
/** Cache keys of shared files: `{scope}{shareKeyPath}{id}/{n}/{file name}`; never fetched. */
export const shareKeyPath = '__share/';
/** The query parameter that tells the page which share to pick up. */
export const shareQueryParam = 'share-target';
/**
 * The message that hands a kept share to a page already open (`{ type, id }` with a port); the
 * page answers on the port once its share handler has the share.
 */
export const shareMessageType = 'kivora-share-target';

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
 * `scope` is the registration's scope URL; `precached` holds the manifest's paths, `onDemand` its files kept on first use. Hashed files of
 * the build (under "assets/") are answered from the cache even when another version precached them.
 */
export function routeRequest(
  req: RouteRequest,
  scope: string,
  precached: ReadonlySet<string>,
  onDemand: ReadonlySet<string> = new Set(),
): Route {
  const url = new URL(req.url);
  const scopeUrl = new URL(scope);
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return 'bypass';
  if (req.method === 'POST' && url.pathname === `${scopeUrl.pathname}${shareTargetPath}`) return 'share';
  if (req.method !== 'GET') return 'bypass';
  // Recognition, sync and sign-in always go to the network; the app queues what fails offline.
  if (isApiPath(url.pathname, scopeUrl.pathname)) return 'bypass';
  if (req.mode === 'navigate') return 'navigate';
  if (url.search) return 'bypass';
  if (precached.has(url.pathname)) return 'asset';
  if (onDemand.has(url.pathname) || url.pathname.startsWith(`${scopeUrl.pathname}${onDemandDir}`))
    return 'onDemand';
  if (url.pathname.startsWith(`${scopeUrl.pathname}assets/`) && !url.pathname.endsWith('.map'))
    return 'asset';
  return 'bypass';
}

/** A shared file's name as part of a cache key: its last path part, plain characters only. */
export function shareKeyName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const safe = last.replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(-120);
  return encodeURIComponent(safe === '' || /^\.+$/.test(safe) ? 'shared' : safe);
}
