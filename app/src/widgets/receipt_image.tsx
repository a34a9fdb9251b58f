import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/port';
import { useServices } from '../shell/services';
import { isPlainAbsolutePath, sourcePath } from '../core/export/export_files';
import { ReceiptImageResolver } from '../core/imaging/receipt_image_resolver';
import { hasThumbnail, sharedThumbnails } from '../core/imaging/thumbnails';
import type { Account } from '../core/sync/account';

/**
 * The local path of an entry's receipt image, or null. For a signed-in user an image missing on
 * the device is downloaded (with the token of this moment) into the cache; signed out, nothing
 * leaves the device.
 */
export async function resolveReceiptImage(
  fs: FileSystem,
  sourceUri: string | null | undefined,
  entryId: string,
  account?: Account | null,
): Promise<string | null> {
  let userId: string | null = null;
  let fetch = null;
  try {
    userId = account?.auth.userId ?? null;
    // An entry saved without an image never had one uploaded: no request for each such row.
    fetch = sourceUri ? (account?.imageFetch() ?? null) : null;
  } catch {
    fetch = null;
  }
  return new ReceiptImageResolver({ fs, userId, fetch, thumbnails: sharedThumbnails(fs) }).resolve(
    sourceUri,
    entryId,
  );
}

function imageType(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** An object URL over a file's bytes, revoked by the caller. */
export async function fileObjectUrl(fs: FileSystem, path: string): Promise<string> {
  const bytes = await fs.readBytes(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(path) }));
}

export interface ReceiptImageState {
  /** False until resolution has ended. */
  resolved: boolean;
  /** An object URL of the image, valid while the component stays mounted. */
  url: string | null;
}

/** Resolves once per (sourceUri, entryId); any failure counts as no image. Late results are dropped. */
export function useReceiptImage(sourceUri: string | null | undefined, entryId: string): ReceiptImageState {
  const services = useServices();
  const { fs } = services.platform;
  const account = services.account ?? null;
  const [state, setState] = useState<ReceiptImageState>({ resolved: false, url: null });
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    setState({ resolved: false, url: null });
    void (async () => {
      try {
        const path = await resolveReceiptImage(fs, sourceUri, entryId, account);
        if (!alive || path == null) return;
        url = await fileObjectUrl(fs, path);
        if (!alive) {
          URL.revokeObjectURL(url);
          url = null;
        }
      } catch {
        url = null;
      }
    })().finally(() => {
      if (alive) setState({ resolved: true, url });
    });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, sourceUri, entryId, account]);
  return state;
}

/** Object URLs of thumbnails shown lately: a row scrolled back into view draws at once. */
const thumbnailUrls = new Map<string, string>();
const KEPT_THUMBNAIL_URLS = 400;

function keepThumbnailUrl(key: string, url: string): void {
  thumbnailUrls.set(key, url);
  if (thumbnailUrls.size <= KEPT_THUMBNAIL_URLS) return;
  // An image already drawn keeps its pixels when its URL goes.
  const oldest = thumbnailUrls.keys().next().value as string;
  URL.revokeObjectURL(thumbnailUrls.get(oldest)!);
  thumbnailUrls.delete(oldest);
}

function thumbnailUrl(image: Blob | Uint8Array): string {
  return URL.createObjectURL(
    image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
}

/** The image path a row's thumbnail is tried under before anything is looked up. */
function likelyImagePath(sourceUri: string | null | undefined): string | null {
  if (!sourceUri) return null;
  const path = sourcePath(sourceUri);
  return isPlainAbsolutePath(path) && hasThumbnail(path) ? path : null;
}

export type ThumbnailState = 'pending' | 'image' | 'none' | 'damaged';

/** Reads started ahead of the rows that will show them, by the rows' key. */
const readsAhead = new Map<string, Promise<Blob | null>>();
const KEPT_READS_AHEAD = 64;

function thumbnailKey(sourceUri: string | null | undefined, entryId: string, version: string): string {
  return `${likelyImagePath(sourceUri) ?? entryId}|${version}`;
}

/**
 * Starts reading the stored thumbnails of the first rows a list is about to draw, while it draws
 * them: the rows then wait for reads already under way.
 */
export function readThumbnailsAhead(
  fs: FileSystem,
  rows: readonly { sourceUri: string | null | undefined; entryId: string; version: string }[],
): void {
  const store = sharedThumbnails(fs);
  for (const row of rows) {
    const first = likelyImagePath(row.sourceUri);
    const key = thumbnailKey(row.sourceUri, row.entryId, row.version);
    if (!first || thumbnailUrls.has(key) || readsAhead.has(key)) continue;
    readsAhead.set(
      key,
      store.readShown(first).catch(() => null),
    );
    // Rows that never mounted (another month was chosen, a filter typed) leave theirs behind.
    if (readsAhead.size > KEPT_READS_AHEAD) readsAhead.delete(readsAhead.keys().next().value as string);
  }
}

/**
 * A row's thumbnail: read straight from the thumbnails folder when the entry's own image has one
 * (one small read, no look-up); otherwise the image is found (downloaded when signed in) and its
 * thumbnail made once. An image that cannot be decoded shows the placeholder ('damaged'); the
 * full image is still what the detail screen opens. `version` (the entry's last change) tells a
 * restored image from the one shown before.
 */
export function useThumbnail(
  sourceUri: string | null | undefined,
  entryId: string,
  version = '',
): { state: ThumbnailState; url: string | null } {
  const services = useServices();
  const { fs } = services.platform;
  const account = services.account ?? null;
  const first = likelyImagePath(sourceUri);
  const key = thumbnailKey(sourceUri, entryId, version);
  const kept = thumbnailUrls.get(key) ?? null;
  const [found, setFound] = useState<{ key: string; state: ThumbnailState; url: string | null } | null>(null);
  useEffect(() => {
    if (thumbnailUrls.has(key)) return;
    let alive = true;
    const store = sharedThumbnails(fs);
    const show = (state: ThumbnailState, image: Blob | Uint8Array | null) => {
      if (!alive) return;
      let url: string | null = null;
      if (image) {
        url = thumbnailUrl(image);
        keepThumbnailUrl(key, url);
      }
      setFound({ key, state, url });
    };
    void (async () => {
      try {
        const ahead = readsAhead.get(key);
        readsAhead.delete(key);
        const stored = first ? await (ahead ?? store.readShown(first).catch(() => null)) : null;
        if (stored) return show('image', stored);
        const path = await resolveReceiptImage(fs, sourceUri, entryId, account);
        if (!alive) return;
        if (path == null || !hasThumbnail(path)) return show('none', null);
        const made = await store.ensure(path);
        show(made ? 'image' : 'damaged', made);
      } catch {
        show('none', null);
      }
    })();
    return () => {
      alive = false;
    };
  }, [fs, sourceUri, entryId, account, key, first]);
  if (kept) return { state: 'image', url: kept };
  if (found?.key === key) return { state: found.state, url: found.url };
  return { state: 'pending', url: null };
}

/** The 48 × 48 receipt thumbnail of a list row. */
export function AsyncThumbnail(props: {
  sourceUri: string | null | undefined;
  entryId: string;
  version?: string;
}) {
  const { state, url } = useThumbnail(props.sourceUri, props.entryId, props.version);
  return (
    <div className="kv-thumb" data-testid="thumbnail" data-state={state}>
      {/* Nothing while pending: a screenful of icons drawn for a moment costs the first list time. */}
      {url ? (
        <img src={url} alt="" decoding="async" />
      ) : state === 'pending' ? null : (
        <IonIcon icon={receiptOutline} aria-hidden="true" />
      )}
    </div>
  );
}
