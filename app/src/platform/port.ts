/**
 * What the core needs from the device, one contract per facility. Implementations live beside
 * this file as `*.web.ts` (browser), `*.native.ts` (Capacitor on Android), `*.node.ts` (tests
 * and tools) and `*.memory.ts`; only the composition root picks one.
 */

/**
 * A small path-based file system. Paths are absolute, "/"-separated, and are what entries store
 * (`sourceUri`), so they must stay stable across launches.
 */
export interface FileSystem {
  /** The application's documents directory (created if needed). */
  documentsDir(): Promise<string>;
  /** A directory for short-lived files (may be emptied by the platform). */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the whole file; parent directories are created. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file; the target's parent directories are created. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the files directly in a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /**
   * The file as a Blob for the page to show, where the platform can hand it over without
   * reading it into memory first (OPFS gives its File); fails as `readBytes` does.
   */
  readBlob?(path: string): Promise<Blob>;
}

/** Raised by a FileSystem when a path does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
