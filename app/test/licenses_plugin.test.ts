import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageDirOf, readShippedLicense } from '../vite-plugins/licenses';

describe('the package of a bundled module', () => {
  it.each([
    ['/r/node_modules/react/cjs/react.production.js', '/r/node_modules/react'],
    ['/r/node_modules/@ionic/core/components/ion-app.js?v=1', '/r/node_modules/@ionic/core'],
    // A dependency nested in another's node_modules is its own package.
    ['/r/node_modules/a/node_modules/b/index.js', '/r/node_modules/a/node_modules/b'],
    ['C:\\r\\node_modules\\fflate\\esm\\browser.js', 'C:/r/node_modules/fflate'],
    ['\0/r/node_modules/react/index.js', '/r/node_modules/react'],
    ['/r/app/src/main.tsx', null],
    ['/r/node_modules/@scope', null],
  ])('%s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('the licence of a package', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads name, version, licence and the licence file; a package without one has empty text', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-licences-'));
    const a = join(dir, 'a');
    const b = join(dir, 'b');
    mkdirSync(a);
    mkdirSync(b);
    writeFileSync(join(a, 'package.json'), JSON.stringify({ name: 'a', version: '1.2.3', license: 'MIT' }));
    writeFileSync(join(a, 'LICENSE.md'), 'MIT License\n\nCopyright (c) A');
    writeFileSync(
      join(b, 'package.json'),
      JSON.stringify({ name: 'b', version: '0.1.0', license: { type: 'x' } }),
    );
    expect(readShippedLicense(a)).toEqual({
      name: 'a',
      version: '1.2.3',
      license: 'MIT',
      text: 'MIT License\n\nCopyright (c) A',
    });
    expect(readShippedLicense(b)).toEqual({ name: 'b', version: '0.1.0', license: '', text: '' });
    expect(readShippedLicense(join(dir, 'missing'))).toBeNull();
  });
});
