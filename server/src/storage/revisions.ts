import type { EntryWrite, StoredEntry } from './ports.js';

/**
 * Whether writing `item` replaces a version its device never saw: the device names the revision
 * its edit started from, and the stored one is another, written by someone else (not earlier in
 * this very push, `stamp`), with other content. An app that names no base cannot tell.
 */
export function isOverwrittenUnseen(stored: StoredEntry, item: EntryWrite, stamp: number): boolean {
  return (
    item.baseRevision !== null &&
    stored.revision !== item.baseRevision &&
    stored.revision !== stamp &&
    stored.payload !== item.payload
  );
}
