import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/port';
import { useServices } from '../shell/services';
import { ReceiptImageResolver } from '../core/imaging/receipt_image_resolver';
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
  return new ReceiptImageResolver({ fs, userId, fetch }).resolve(sourceUri, entryId);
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

/** The 48 × 48 receipt thumbnail of a list row. */
export function AsyncThumbnail(props: { sourceUri: string | null | undefined; entryId: string }) {
  const { resolved, url } = useReceiptImage(props.sourceUri, props.entryId);
  return (
    <div
      className="kv-thumb"
      data-testid="thumbnail"
      data-state={!resolved ? 'pending' : url ? 'image' : 'none'}
    >
      {url ? <img src={url} alt="" /> : <IonIcon icon={receiptOutline} aria-hidden="true" />}
    </div>
  );
}
