import { readEntryText } from '@kivora/contract';
import { isSafeName } from './names.js';

/** Largest entry JSON text accepted in a push; a long note fits many times over. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

/**
 * Deepest nesting accepted in a payload. Entries are three deep; the app's JSON reader recurses and
 * runs out of stack a few thousand levels down, which would fail every pull that carries the entry.
 */
export const MAX_PAYLOAD_DEPTH = 32;

/**
 * Why `payload` would not read as an entry on a device, or null when it would. The devices' entry
 * reader is the one applied here, so a payload that passes cannot break the pull of the user's
 * other devices; on top of it the id must be the item's and a plain name (it names image files).
 */
export function entryPayloadProblem(payload: string, expectedId: string): string | null {
  if (payload.length > MAX_PAYLOAD_CHARS) return `longer than ${MAX_PAYLOAD_CHARS} characters`;
  let id: string;
  try {
    id = readEntryText(payload, { maxDepth: MAX_PAYLOAD_DEPTH }).id;
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    return e.message.replace(/^Entry\.fromJson: /, '');
  }
  if (id !== expectedId) return '"id" differs from the item\'s "id"';
  if (!isSafeName(id)) return '"id" is not a plain id';
  return null;
}
