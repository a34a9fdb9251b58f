import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfjsAssetsPlugin } from './vite-plugins/pdfjs_assets.js';
import { serviceWorkerPlugin } from './src/sw/vite_plugin.js';
import { precompressPlugin } from './vite-plugins/precompress.js';

// `--mode test` builds the same app plus the end-to-end test hooks, kept out of dist/.
export default defineConfig(({ mode }) => ({
  plugins: [react(), pdfjsAssetsPlugin(), serviceWorkerPlugin(), precompressPlugin()],
  // The shared contract is bundled from its TypeScript sources (see contract/package.json).
  resolve: { conditions: ['kivora-source', ...defaultClientConditions] },
  build: {
    target: 'es2022',
    // Maps only for the test build, whose stack traces we read; nothing serves them in production.
    sourcemap: mode === 'test',
    outDir: mode === 'test' ? '../.tmp/app-test-dist' : 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787' },
  },
}));
