import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/port';
import { useServices } from '../shell/services';
import { ReceiptImageResolver } from '../core/imaging/receipt_image_resolver';

/**
 * The local path of an entry's receipt image, or null. Downloads for signed-in users arrive with
 * accounts: until then the resolver is built without a user, so it never leaves the device.
 */
export async function resolveReceiptImage(
  fs: FileSystem,
  sourceUri: string | null | undefined,
  entryId: string,
): Promise<string | null> {
  return new ReceiptImageResolver({ fs, userId: null, fetch: null }).resolve(sourceUri, entryId);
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
  const { fs } = useServices().platform;
  const [state, setState] = useState<ReceiptImageState>({ resolved: false, url: null });
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    setState({ resolved: false, url: null });
    (async () => {
      try {
        const path = await resolveReceiptImage(fs, sourceUri, entryId);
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
  }, [fs, sourceUri, entryId]);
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
