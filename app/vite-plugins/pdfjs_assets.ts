/**
 * Build plugin: pdf.js's character maps (Japanese PDFs often name CJK fonts they do not embed),
 * its standard fonts and its image decoders, copied into the build under /pdfjs/ and served from
 * node_modules by the dev server. pdf.js fetches them only for documents that need them.
 */
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

const folders = ['cmaps', 'standard_fonts', 'wasm'] as const;

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

export function pdfjsAssetsPlugin(): Plugin {
  return {
    name: 'kivora:pdfjs-assets',
    buildStart() {
      if (this.meta.watchMode) return;
      const root = pdfjsRoot();
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          if (name.startsWith('LICENSE')) continue;
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
    configureServer(server) {
      const root = pdfjsRoot();
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').replace(/\?.*/s, ''))).replace(
          /^[/\\]+/,
          '',
        );
        const top = rel.split(sep)[0];
        if (!folders.includes(top as (typeof folders)[number]) || rel.includes('..')) return next();
        const file = join(root, rel);
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        createReadStream(file).pipe(res);
      });
    },
  };
}
