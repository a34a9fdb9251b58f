/**
 * Builds the test build of the app before the run (about two seconds), so the tests never run an
 * outdated bundle. The server must have been built (`npm run build`, which `npm test` runs).
 * KIVORA_E2E_SKIP_BUILD=1 skips the app build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths';

export default function globalSetup(): void {
  if (!existsSync(join(repoRoot, 'server/dist/main.js'))) {
    throw new Error('server/dist/main.js is missing: run `npm run build` first');
  }
  if (process.env.KIVORA_E2E_SKIP_BUILD === '1') return;
  const res = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error(`The test build of the app failed (exit ${res.status})`);
}
