/**
 * The service worker: keeps the built app shell in a versioned cache so that the installed app
 * opens offline. Built into /sw.js by vite_plugin.ts, which writes the precache list into it.
 *
 * Updates: a new worker installs (precaching its own version) and then waits; it neither calls
 * skipWaiting nor is told to. It takes over only once no page of the old version is open (all
 * windows of the app closed, then opened again), which is the browser's default and the one order
 * that never mixes versions: an old page keeps the old cache, whose HTML and lazily loaded chunks
 * belong together, until it is gone. `clients.claim()` on activation only matters on the first
 * install, when the page that registered the worker was loaded from the network moments before,
 * from the same build the worker precached; it makes that first visit work offline too.
 */
import {
  cacheName,
  cachePrefix,
  manifestPlaceholder,
  routeRequest,
  shareCacheName,
  shareFileField,
  shareKeyName,
  shareKeyPath,
  shareQueryParam,
  shellPath,
  type PrecacheManifest,
} from './routes';
import type { ExtendableEvent, FetchEvent, ServiceWorkerScope } from './sw_types';

const sw = self as unknown as ServiceWorkerScope;
const manifest = JSON.parse(manifestPlaceholder) as PrecacheManifest;
const cacheKey = cacheName(manifest);
const precached = new Set(manifest.urls);
const scope = sw.registration.scope;
const shellUrl = new URL(shellPath, scope).href;

/** How long a navigation waits for the network before the cached shell is shown (slow links). */
const navigationTimeoutMs = 3000;

const matchOptions: CacheQueryOptions = { ignoreVary: true };

async function precache(): Promise<void> {
  // All or nothing: a cache missing one chunk would break offline later; the browser retries
  // a failed install on the next visit.
  const responses = await Promise.all(
    manifest.urls.map(async (path) => {
      const url = new URL(path, scope).href;
      // A hashed file has one content for good, so the copy the page has just loaded from the
      // network is the right one: taking it saves a first visit downloading the app twice. The
      // other files keep their names across builds and must come from the network.
      const hashed = path.startsWith(`${new URL(scope).pathname}assets/`);
      const res = await fetch(
        new Request(url, { cache: hashed ? 'force-cache' : 'reload', credentials: 'same-origin' }),
      );
      if (!res.ok) throw new Error(`precache: ${path} answered ${res.status}`);
      return [url, await unredirected(res)] as const;
    }),
  );
  const cache = await caches.open(cacheKey);
  try {
    for (const [url, res] of responses) await cache.put(url, res);
  } catch (e) {
    await caches.delete(cacheKey);
    throw e;
  }
}

/** A redirected response may not answer a navigation; keep its body and headers only. */
async function unredirected(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

async function activate(): Promise<void> {
  for (const key of await caches.keys()) {
    if (key.startsWith(cachePrefix) && key !== cacheKey) await caches.delete(key);
  }
  await sw.clients.claim();
}

async function cachedShell(): Promise<Response | undefined> {
  const cache = await caches.open(cacheKey);
  return cache.match(shellUrl, matchOptions);
}

function timeout(ms: number): Promise<'timeout'> {
  return new Promise((resolve) => setTimeout(() => resolve('timeout'), ms));
}

async function navigate(event: FetchEvent): Promise<Response> {
  // No navigation preload: it would fetch navigations to the API too, and a second time when the
  // worker lets them through.
  const network = fetch(event.request);
  network.catch(() => undefined);
  let answer: Response | 'timeout' | undefined;
  try {
    answer = await Promise.race([network, timeout(navigationTimeoutMs)]);
  } catch {
    answer = undefined;
  }
  // A server error (a proxy in front of a restarting backend) is no reason to lose the app.
  if (answer instanceof Response && answer.status < 500) return answer;
  // The network's HTML never goes into the cache: it may name chunks of a newer build.
  const shell = await cachedShell();
  if (shell) return shell;
  return answer instanceof Response ? answer : network;
}

async function asset(request: Request): Promise<Response> {
  const own = await (await caches.open(cacheKey)).match(request.url, matchOptions);
  if (own) return own;
  // A page of a newer build under this (older) worker: its hashed files may sit in the cache the
  // waiting worker filled; a hashed name always has the same content.
  const other = await caches.match(request.url, matchOptions);
  return other ?? fetch(request);
}

async function onDemand(request: Request): Promise<Response> {
  const cache = await caches.open(cacheKey);
  const own = await cache.match(request.url, matchOptions);
  if (own) return own;
  const res = await fetch(request);
  if (res.ok) await cache.put(request.url, res.clone()).catch(() => undefined);
  return res;
}

/**
 * The share target: another app shared files into the installed app. The files wait in their own
 * cache under a new id, and the browser is sent (303) to the app with that id, which picks them up
 * and removes them. Anything left from an earlier share that was never picked up goes first.
 */
async function receiveShare(request: Request): Promise<Response> {
  let target = scope;
  try {
    const form = await request.formData();
    const files = form.getAll(shareFileField).filter((v): v is File => typeof v !== 'string');
    if (files.length > 0) {
      const id = crypto.randomUUID();
      await caches.delete(shareCacheName);
      const cache = await caches.open(shareCacheName);
      for (const [i, file] of files.entries()) {
        const key = new URL(`${shareKeyPath}${id}/${i}/${shareKeyName(file.name)}`, scope).href;
        const type = file.type || 'application/octet-stream';
        await cache.put(key, new Response(file, { headers: { 'Content-Type': type } }));
      }
      const url = new URL(scope);
      url.searchParams.set(shareQueryParam, id);
      target = url.href;
    }
  } catch (e) {
    // A form the browser could not parse, or storage full: open the app without the share.
    console.warn('share target: shared files not kept', e);
  }
  return Response.redirect(target, 303);
}

sw.addEventListener('install', (event: ExtendableEvent) => event.waitUntil(precache()));

sw.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(activate()));

sw.addEventListener('fetch', (event: FetchEvent) => {
  const route = routeRequest(event.request, scope, precached);
  if (route === 'navigate') event.respondWith(navigate(event));
  else if (route === 'asset') event.respondWith(asset(event.request));
  else if (route === 'share') event.respondWith(receiveShare(event.request));
  else if (route === 'onDemand') event.respondWith(onDemand(event.request));
});
