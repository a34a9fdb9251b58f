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
  shareMessageType,
  shareQueryParam,
  shellPath,
  type PrecacheManifest,
} from './routes';
import type { ExtendableEvent, FetchEvent, ServiceWorkerScope, WindowClient } from './sw_types';

const sw = self as unknown as ServiceWorkerScope;
const manifest = JSON.parse(manifestPlaceholder) as PrecacheManifest;
const cacheKey = cacheName(manifest);
const precached = new Set(manifest.urls);
const onDemandFiles = new Set(manifest.onDemand);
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
 * How long an open page has to say it took a share. Its handler answers as soon as the message
 * arrives; a page that does not (still starting, or showing that the app is open in another tab)
 * is left alone and the share opens the app as if none were running.
 */
const shareHandOverMs = 3000;

/** Offers the share to every open page of the app; the first that takes it, or null. */
async function handOver(id: string): Promise<WindowClient | null> {
  const windows = (await sw.clients.matchAll({ type: 'window' })).filter((c) => c.url.startsWith(scope));
  if (windows.length === 0) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), shareHandOverMs);
    for (const client of windows) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve(client);
      };
      client.postMessage({ type: shareMessageType, id }, [channel.port2]);
    }
  });
}

/**
 * The share target: another app shared files into the installed app. The files wait in their own
 * cache under a new id. When the app is open already, the share is handed to that page, which
 * stays as it is (a 204 ends the navigation without replacing it: no reload, nothing the user
 * was doing is lost). Otherwise the browser is sent (303) to the app with that id, which picks
 * the files up and removes them.
 */
async function receiveShare(request: Request): Promise<Response> {
  let target = scope;
  try {
    const form = await request.formData();
    const files = form.getAll(shareFileField).filter((v): v is File => typeof v !== 'string');
    if (files.length > 0) {
      const id = crypto.randomUUID();
      // What an earlier share left (never picked up, or ignored by the page) goes first.
      await caches.delete(shareCacheName);
      const cache = await caches.open(shareCacheName);
      for (const [i, file] of files.entries()) {
        const key = new URL(`${shareKeyPath}${id}/${i}/${shareKeyName(file.name)}`, scope).href;
        const type = file.type || 'application/octet-stream';
        await cache.put(key, new Response(file, { headers: { 'Content-Type': type } }));
      }
      const taker = await handOver(id);
      if (taker) {
        // Allowed only after a user's gesture; where the browser refuses, the page is in front anyway.
        if (!taker.focused) await taker.focus().catch(() => undefined);
        return new Response(null, { status: 204 });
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
  const route = routeRequest(event.request, scope, precached, onDemandFiles);
  if (route === 'navigate') event.respondWith(navigate(event));
  else if (route === 'asset') event.respondWith(asset(event.request));
  else if (route === 'share') event.respondWith(receiveShare(event.request));
  else if (route === 'onDemand') event.respondWith(onDemand(event.request));
});
