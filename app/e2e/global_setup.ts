/**
 * Builds the test build of the app for this run (about two seconds), so the tests never run an
 * outdated bundle. The server must have been built (`npm run build`, which `npm test` runs).
 * KIVORA_E2E_APP_DIR=<dir> serves an existing test build instead (`vite build --mode test`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, runDir, runsDir, testAppDir } from './paths';

const dayMs = 24 * 3600 * 1000;

export default function globalSetup(): () => void {
  if (!existsSync(join(repoRoot, 'server/dist/main.js'))) {
    throw new Error('server/dist/main.js is missing: run `npm run build` first');
  }
  // Leftovers of runs that ended a day ago or more (results of failed tests are kept that long).
  if (existsSync(runsDir)) {
    for (const name of readdirSync(runsDir)) {
      const dir = join(runsDir, name);
      if (dir !== runDir && Date.now() - statSync(dir).mtimeMs > dayMs)
        rmSync(dir, { recursive: true, force: true });
    }
  }
  if (process.env.KIVORA_E2E_APP_DIR) return () => undefined;
  const res = spawnSync(
    'npx',
    // Each run builds into a folder of its own, so runs started side by side need not wait for
    // each other's build (Vite refuses a second build of the same mode unless told).
    [
      'vite',
      'build',
      '--mode',
      'test',
      '--outDir',
      testAppDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { cwd: join(repoRoot, 'app'), stdio: 'inherit' },
  );
  if (res.status !== 0) throw new Error(`The test build of the app failed (exit ${res.status})`);
  return () => rmSync(testAppDir, { recursive: true, force: true });
}
