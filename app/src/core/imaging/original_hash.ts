/**
 * The fingerprint of a receipt image as it was archived: its SHA-256 (64 hex digits), kept in
 * "originals/{file name}.sha256" beside the receipts folder. Written once when the image is
 * archived (or restored with the fingerprint its backup recorded), never after, so a changed
 * image shows.
 */
import { baseName, joinPath, type FileSystem } from '../../platform/port';

const ORIGINALS_DIR = 'originals';

/** Where the fingerprint of the image at `path` (a file in the receipts folder) is kept. */
function hashPath(path: string): string {
  const dir = path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const docs = dir.slice(0, Math.max(0, dir.lastIndexOf('/')));
  return joinPath(joinPath(docs, ORIGINALS_DIR), `${baseName(path)}.sha256`);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isSha256Hex(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** Records the fingerprint of the image at `path` unless one is recorded already; returns the recorded one. */
export async function recordOriginalHash(fs: FileSystem, path: string, known?: string): Promise<string> {
  const kept = await readOriginalHash(fs, path);
  if (kept !== null) return kept;
  const hex = known ?? (await sha256Hex(await fs.readBytes(path)));
  const at = hashPath(path);
  await fs.mkdirs(at.slice(0, at.lastIndexOf('/')));
  await fs.writeBytes(at, new TextEncoder().encode(hex));
  return hex;
}

/** The recorded fingerprint of the image at `path`, or null when none was recorded (or it is unreadable). */
export async function readOriginalHash(fs: FileSystem, path: string): Promise<string | null> {
  try {
    const at = hashPath(path);
    if (!(await fs.exists(at))) return null;
    const text = new TextDecoder().decode(await fs.readBytes(at)).trim();
    return isSha256Hex(text) ? text : null;
  } catch {
    return null;
  }
}
