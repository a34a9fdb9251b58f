/**
 * Path rules shared by every FileSystem implementation, so that a path that works in Node tests
 * means the same file in the browser.
 */

export const DOCUMENTS_DIR = '/documents';
export const TEMP_DIR = '/tmp';

export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    why: string,
  ) {
    super(`Invalid path ${JSON.stringify(path)}: ${why}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * The segments of an absolute path. "." and ".." are refused rather than resolved: paths are
 * sometimes built from outside data (entry ids, file names), and none may reach outside its folder.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new InvalidPathError(path, 'not absolute');
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new InvalidPathError(path, 'relative segment');
    if (/[\\\0]/.test(s)) throw new InvalidPathError(path, 'backslash or NUL');
  }
  return segments;
}

/** Segments of a path that must name a file (not the root). */
export function fileSegments(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new InvalidPathError(path, 'no file name');
  return { dir: segments, name };
}
