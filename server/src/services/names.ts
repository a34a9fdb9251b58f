import { badRequest } from './errors.js';

/**
 * Entry and user ids end up in file names and storage keys, so only plain names pass: letters,
 * digits, "-" and "_", up to 64 characters, not starting with a separator (UUIDs fit).
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export const isSafeName = (s: string): boolean => SAFE_NAME.test(s);

export function requireSafeName(value: string, what: string): string {
  if (!isSafeName(value))
    throw badRequest(`${what} must be a plain id (letters, digits, "-", "_")`, 'bad_id');
  return value;
}

export type ImageExt = 'jpg' | 'png';

export const imageKey = (userId: string, entryId: string, ext: ImageExt): string =>
  `${userId}/${entryId}.${ext}`;

/** "{userId}/{entryId}.jpg|png" split into its parts, or null for anything else (paths, "..", other extensions). */
export function parseImageKey(key: string): { userId: string; entryId: string; ext: ImageExt } | null {
  const [, userId, entryId, ext] = /^([^/]+)\/([^/]+)\.(jpg|png)$/.exec(key) ?? [];
  if (userId === undefined || entryId === undefined || !isSafeName(userId) || !isSafeName(entryId))
    return null;
  return { userId, entryId, ext: ext as ImageExt };
}
