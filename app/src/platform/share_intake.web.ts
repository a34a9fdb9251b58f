/**
 * Incoming shares of the installed web app: the manifest's share target posts the files to the
 * service worker, which keeps them in a cache and opens the app with `?share-target={id}`. The
 * share is the launch share of that page; a later share loads the app again, so there is no
 * stream of shares while it runs.
 */
import { sharedKind, type IncomingShareService, type SharedItem } from './share_intake.port';

/**
 * The service worker's names for a kept share (sw/routes.ts). Repeated, not imported: the worker
 * is built as one file and may share no module with the app; a test holds the two together.
 */
export const shareTargetNames = {
  cacheName: 'kivora-share-target',
  keyPath: '__share/',
  queryParam: 'share-target',
} as const;
const { cacheName: shareCacheName, keyPath: shareKeyPath, queryParam: shareQueryParam } = shareTargetNames;

export class WebShareTargetService implements IncomingShareService {
  constructor(
    private readonly location: { href: string } = window.location,
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  private shareId(): string | null {
    const id = new URL(this.location.href).searchParams.get(shareQueryParam);
    return id && /^[0-9a-f-]{36}$/.test(id) ? id : null;
  }

  private prefix(id: string): string {
    return new URL(`${this.base}${shareKeyPath}${id}/`, this.location.href).href;
  }

  async getInitialMedia(): Promise<SharedItem[]> {
    const id = this.shareId();
    if (!id || typeof caches === 'undefined') return [];
    const cache = await caches.open(shareCacheName);
    const prefix = this.prefix(id);
    const items: SharedItem[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      const type = (await cache.match(request))?.headers.get('Content-Type') ?? null;
      items.push({ path: request.url, kind: sharedKind(type), mimeType: type });
    }
    // Keys hold the file's position: keep the order the sharing app gave.
    return items.sort((a, b) => position(a.path, prefix) - position(b.path, prefix));
  }

  listen(): () => void {
    return () => undefined;
  }

  async reset(): Promise<void> {
    const id = this.shareId();
    if (!id) return;
    if (typeof caches !== 'undefined') {
      const cache = await caches.open(shareCacheName);
      const prefix = this.prefix(id);
      for (const request of await cache.keys())
        if (request.url.startsWith(prefix)) await cache.delete(request);
    }
    // A reload of this page must not look for the share again.
    const url = new URL(window.location.href);
    url.searchParams.delete(shareQueryParam);
    history.replaceState(history.state, '', url.href);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.match(path)) !== undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const res = await this.match(path);
    if (!res) throw new Error(`shared file no longer there: ${path}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  private async match(path: string): Promise<Response | undefined> {
    if (typeof caches === 'undefined') return undefined;
    return (await caches.open(shareCacheName)).match(path);
  }
}

function position(url: string, prefix: string): number {
  return Number(url.slice(prefix.length).split('/')[0]) || 0;
}
