import { chmodSync, mkdirSync } from 'node:fs';

/**
 * Makes the data dir and leaves it readable by the server's user only, also when it existed with
 * a looser mode: it holds the database, the images, the mails with sign-in codes and the session key.
 */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}
