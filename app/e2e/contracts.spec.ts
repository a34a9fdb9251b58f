/**
 * The device contracts in a real Chromium: the file system on OPFS, the SQLite driver in its
 * worker on OPFS and the secure store on WebCrypto and IndexedDB, run by the test build on
 * `/?kivora-contracts` (the app itself stays off there).
 * The same cases run in Vitest on the Node and memory implementations.
 */
import { expect, test } from './harness';

type Result = { name: string; error: string };

for (const [contract, global] of [
  ['FileSystem', '__kivoraWebFileSystemContract'],
  ['SqlDriver', '__kivoraWebSqlDriverContract'],
  ['SecureStore', '__kivoraWebSecureStoreContract'],
] as const) {
  test(`the ${contract} contract holds in the browser`, async ({ page }) => {
    await page.goto('/?kivora-contracts');
    await page.waitForFunction(
      (g) => typeof (globalThis as Record<string, unknown>)[g] === 'function',
      global,
    );
    const results = await page.evaluate(
      (g) => ((globalThis as Record<string, unknown>)[g] as () => Promise<Result[]>)(),
      global,
    );
    expect(results.length).toBeGreaterThan(0);
    // Listed by name, so that a failure names its case and its reason.
    expect(results).toEqual(results.map((r) => ({ name: r.name, error: '' })));
  });
}
