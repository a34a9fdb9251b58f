import type { FileSystem } from './port';
import { DOCUMENTS_DIR, TEMP_DIR } from './fs.paths';

/**
 * The part of a FileSystem that follows from its primitives: the app's folders, text files and
 * copies. Every implementation extends this, so these behave alike wherever the app runs.
 */
export abstract class FileSystemBase implements FileSystem {
  abstract exists(path: string): Promise<boolean>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract writeBytes(path: string, data: Uint8Array): Promise<void>;
  abstract delete(path: string): Promise<void>;
  abstract list(dir: string): Promise<string[]>;
  abstract mkdirs(dir: string): Promise<void>;
  abstract size(path: string): Promise<number | null>;

  async documentsDir(): Promise<string> {
    await this.mkdirs(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs(TEMP_DIR);
    return TEMP_DIR;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }
}
