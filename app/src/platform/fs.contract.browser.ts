/**
 * Browser entry of the FileSystem contract, loaded by the test build on `/?kivora-contracts`
 * (main.tsx): it runs every case on OPFS in a folder of its own.
 */
import { runFileSystemContractCases, type FileSystemContractResult } from './fs.contract';
import { WebFileSystem } from './fs.web';

export const WEB_FS_CONTRACT_GLOBAL = '__kivoraWebFileSystemContract';

async function runWebFileSystemContract(): Promise<FileSystemContractResult[]> {
  const root = await navigator.storage.getDirectory();
  const folders = new Map<WebFileSystem, string>();
  return runFileSystemContractCases(
    () => {
      const baseDir = `fs-contract-${crypto.randomUUID()}`;
      const fs = new WebFileSystem({ baseDir });
      folders.set(fs, baseDir);
      return fs;
    },
    async (fs) => {
      await root.removeEntry(folders.get(fs as WebFileSystem)!, { recursive: true }).catch(() => undefined);
    },
  );
}

(globalThis as Record<string, unknown>)[WEB_FS_CONTRACT_GLOBAL] = runWebFileSystemContract;
