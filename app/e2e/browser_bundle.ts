/** Browser-side test entries, bundled into one script (and stylesheet) to add to a blank page. */
import { build } from 'esbuild';
import { join } from 'node:path';
import { repoRoot } from './paths';

export async function bundleForBrowser(entry: string): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [join(repoRoot, entry)],
    bundle: true,
    write: false,
    outdir: join(repoRoot, '.tmp', 'browser-bundles'),
    format: 'iife',
    platform: 'browser',
    conditions: ['kivora-source'],
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.svg': 'dataurl', '.woff2': 'dataurl', '.woff': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'error',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}
