/**
 * Node helper for browser tests: one script that, injected into a page of the app's origin
 * (`page.addScriptTag({ content })`), defines `globalThis.__kivoraWebFileSystemContract()`, which
 * runs the FileSystem contract on OPFS and resolves to `{ name, error }[]` (error empty on success).
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export async function bundleWebFileSystemContract(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./fs.contract.browser.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}
