/** The test hooks exist only in the test build; the shipped bundle (app/dist) must not carry them. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { repoRoot, testAppDir } from './paths';

const markers = ['__kivoraTestConfig', 'injected start-up failure'];

function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

test('the production build has no test hooks, the test build has them', () => {
  const dist = join(repoRoot, 'app', 'dist');
  test.skip(!existsSync(join(dist, 'index.html')), 'app/dist not built (npm run build)');
  const shipped = bundleText(dist);
  const testing = bundleText(testAppDir);
  for (const marker of markers) {
    expect(shipped, marker).not.toContain(marker);
    expect(testing, marker).toContain(marker);
  }
});
