/**
 * Builds the benchmark page on its own, outside the app's build: nothing here reaches a
 * production bundle.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  resolve: { conditions: ['kivora-source', ...defaultClientConditions] },
  build: {
    outDir: join(here, '..', '..', '..', '.tmp', 'bench-browser'),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
