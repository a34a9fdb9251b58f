/** Builds the browser half of the backup benchmark on its own, outside the app's build. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export const backupBenchOut = join(here, '..', '..', '..', '.tmp', 'bench-backup');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  resolve: { conditions: ['kivora-source', ...defaultClientConditions] },
  build: { outDir: backupBenchOut, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
