/** Builds the PDF benchmark page on its own, outside the app's build. */
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import { pdfjsAssetsPlugin } from '../../vite-plugins/pdfjs_assets.js';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // pdf.js's maps, fonts and decoders, where the app's rasteriser looks for them.
  plugins: [react(), pdfjsAssetsPlugin()],
  resolve: { conditions: ['kivora-source', ...defaultClientConditions] },
  build: {
    outDir: join(here, '..', '..', '..', '.tmp', 'bench-pdf'),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
});
