import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of the data dir whose files are receipts and sign-in mails. */
const PRIVATE_TREES = ['images', 'outbox'];

/**
 * Makes the data dir and leaves it readable by the server's user only, also when it existed with
 * a looser mode: it holds the database, the images, the mails with sign-in codes and the session
 * key. What an older version or an operator left in its image and mail folders is mended too:
 * folders 0700, files 0600.
 */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const name of PRIVATE_TREES) restrictTree(join(dir, name));
}

function restrictTree(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  // A link is left as it is: following it could change the mode of a file outside the data dir.
  if (stat.isSymbolicLink()) return;
  const want = stat.isDirectory() ? 0o700 : 0o600;
  if ((stat.mode & 0o077) !== 0) chmodSync(path, want);
  if (stat.isDirectory()) for (const entry of readdirSync(path)) restrictTree(join(path, entry));
}
