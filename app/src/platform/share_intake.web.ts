/**
 * Incoming shares of the installed web app: the manifest's share target posts the files to the
 * service worker, which keeps them in a cache. When the app is not open, the worker opens it with
 * `?share-target={id}` (the launch share). When it is, the worker hands the share's id to the
 * open page in a message instead (the stream of shares while the app runs), and the page stays
 * as it is: a share never reloads the app.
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
  messageType: 'kivora-share-target',
} as const;
const {
  cacheName: shareCacheName,
  keyPath: shareKeyPath,
  queryParam: shareQueryParam,
  messageType: shareMessageType,
} = shareTargetNames;

const isShareId = (id: unknown): id is string => typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id);

/** A share the worker offers this page: its id, and the port to say the page took it. */
interface Offer {
  id: string;
  port: MessagePort | null;
}

/**
 * Offers are caught from the moment the app's code runs, not only once the share handler starts
 * after start-up: the worker may offer a share to a page that is still opening its database.
 */
const early: Offer[] = [];
let deliver: ((offer: Offer) => void) | null = null;

function onWorkerMessage(e: MessageEvent): void {
  const data = e.data as { type?: unknown; id?: unknown } | null;
  if (data?.type !== shareMessageType || !isShareId(data.id)) return;
  const offer = { id: data.id, port: e.ports[0] ?? null };
  if (deliver) deliver(offer);
  else early.push(offer);
}

if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);

export class WebShareTargetService implements IncomingShareService {
  /** The share whose file was read last: the one `reset` consumes. */
  private consumed: string | null = null;

  constructor(
    private readonly location: { href: string } = window.location,
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  private launchId(): string | null {
    const id = new URL(this.location.href).searchParams.get(shareQueryParam);
    return isShareId(id) ? id : null;
  }

  /** Where the worker keeps shares; a share's files are under `{root}{id}/`. */
  private get root(): string {
    return new URL(`${this.base}${shareKeyPath}`, this.location.href).href;
  }

  private prefix(id: string): string {
    return `${this.root}${id}/`;
  }

  private async itemsOf(id: string): Promise<SharedItem[]> {
    if (typeof caches === 'undefined') return [];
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

  async getInitialMedia(): Promise<SharedItem[]> {
    const id = this.launchId();
    return id ? this.itemsOf(id) : [];
  }

  listen(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void {
    const take = (offer: Offer) => {
      this.itemsOf(offer.id).then(
        (items) => {
          // The worker answers the share's navigation once a page has it (and leaves the page be).
          offer.port?.postMessage('taken');
          offer.port?.close();
          onItems(items);
        },
        (error: unknown) => {
          offer.port?.close();
          onError(error);
        },
      );
    };
    deliver = take;
    for (const offer of early.splice(0)) take(offer);
    return () => {
      if (deliver === take) deliver = null;
    };
  }

  async reset(): Promise<void> {
    const id = this.consumed ?? this.launchId();
    this.consumed = null;
    if (id && typeof caches !== 'undefined') {
      const cache = await caches.open(shareCacheName);
      const prefix = this.prefix(id);
      for (const request of await cache.keys())
        if (request.url.startsWith(prefix)) await cache.delete(request);
    }
    // A reload of this page must not look for the launch share again.
    const url = new URL(window.location.href);
    if (url.searchParams.has(shareQueryParam)) {
      url.searchParams.delete(shareQueryParam);
      history.replaceState(history.state, '', url.href);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.match(path)) !== undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const res = await this.match(path);
    if (!res) throw new Error(`shared file no longer there: ${path}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const id = path.startsWith(this.root) ? path.slice(this.root.length).split('/')[0] : null;
    if (isShareId(id)) this.consumed = id;
    return bytes;
  }

  private async match(path: string): Promise<Response | undefined> {
    if (typeof caches === 'undefined') return undefined;
    return (await caches.open(shareCacheName)).match(path);
  }
}

function position(url: string, prefix: string): number {
  return Number(url.slice(prefix.length).split('/')[0]) || 0;
}
