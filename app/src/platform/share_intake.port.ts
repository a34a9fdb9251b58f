/**
 * The incoming-share service: files other apps share into this one. On Android the share intent
 * (send-intent); in the installed web app the manifest's share target, whose POST the service
 * worker keeps for the page it redirects to.
 */

export type SharedKind = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedItem {
  /** Where the service keeps the shared content; read it through the service. */
  path: string;
  kind: SharedKind;
  mimeType: string | null;
}

export interface IncomingShareService {
  /** The share the app was launched with (empty when none). */
  getInitialMedia(): Promise<SharedItem[]>;
  /** Shares that arrive while the app runs; gives the function that stops listening. */
  listen(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void;
  /** The current share has been consumed: it is not the initial share of a later start. */
  reset(): Promise<void>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** The kind of a shared item from its MIME type, as the platforms report them. */
export function sharedKind(mimeType: string | null): SharedKind {
  const type = (mimeType ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('text/')) return 'text';
  return 'file';
}
