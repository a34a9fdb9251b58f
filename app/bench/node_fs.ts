/**
 * tsx takes the specifier "…/fs.node" for a native addon and does not try ".ts" after it, so the
 * benchmark scripts load the Node FileSystem by its full file name.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type NodeFileSystemClass = typeof import('../src/platform/fs.node').NodeFileSystem;

export async function loadNodeFileSystem(): Promise<NodeFileSystemClass> {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'platform', 'fs.node.ts');
  const mod = (await import(pathToFileURL(file).href)) as typeof import('../src/platform/fs.node');
  return mod.NodeFileSystem;
}
