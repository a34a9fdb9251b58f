import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfjsAssetsPlugin } from './vite-plugins/pdfjs_assets.js';
import { serviceWorkerPlugin } from './src/sw/vite_plugin.js';
import { precompressPlugin } from './vite-plugins/precompress.js';
import { themePlugin } from './vite-plugins/theme.js';
import { inlineCssPlugin } from './vite-plugins/inline_css.js';
import { earlyDatabasePlugin } from './vite-plugins/early_database.js';
import { licensesPlugins } from './vite-plugins/licenses.js';

// `--mode test` builds the same app plus the end-to-end test hooks, kept out of dist/.
export default defineConfig(({ mode }) => {
  const licenses = licensesPlugins();
  return {
    plugins: [
      react(),
      themePlugin(),
      inlineCssPlugin(),
      earlyDatabasePlugin(),
      pdfjsAssetsPlugin(),
      licenses.app,
      serviceWorkerPlugin(),
      precompressPlugin(),
    ],
    // The shared contract is bundled from its TypeScript sources (see contract/package.json).
    resolve: { conditions: ['kivora-source', ...defaultClientConditions] },
    build: {
      target: 'es2022',
      // Maps only for the test build, whose stack traces we read; nothing serves them in production.
      sourcemap: mode === 'test',
      outDir: mode === 'test' ? '../.tmp/app-test-dist' : 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only build their element class at import; the element is
          // registered when a React wrapper is first rendered. Without this every component Ionic
          // has (input-otp, range, searchbar…) is kept although the screens use a handful.
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
    worker: { format: 'es', plugins: () => [licenses.worker()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8787' },
    },
  };
});
