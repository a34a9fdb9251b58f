/**
 * Build plugin: the open-source licences of what the app ships. Every module of the app's bundles
 * and of its workers' bundles that comes from node_modules names its package; each package's
 * name, version, licence and licence file go into `licenses.json`, which the about screen lists.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface ShippedLicense {
  name: string;
  version: string;
  /** The package's `license` field, e.g. "MIT". */
  license: string;
  /** Its licence file as written, or empty when the package has none. */
  text: string;
}

const LICENSE_FILE = /^(?:licen[cs]e|copying)(?:[.-].*)?$/i;

/** The package directory of a module path inside node_modules (scoped or not), or null. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/\\/g, '/').replace(/^\0/, '').replace(/\?.*/s, '');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const parts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  const wanted = rest[0]?.startsWith('@') ? 2 : 1;
  if (parts.length < wanted || parts.some((p) => p === '')) return null;
  return `${path.slice(0, at)}/node_modules/${parts.join('/')}`;
}

export function readShippedLicense(dir: string): ShippedLicense | null {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  if (!pkg.name) return null;
  const file = readdirSync(dir).find((f) => LICENSE_FILE.test(f));
  return {
    name: pkg.name,
    version: pkg.version ?? '',
    license: typeof pkg.license === 'string' ? pkg.license : '',
    text: file ? readFileSync(join(dir, file), 'utf8') : '',
  };
}

/**
 * The plugin for the app's build and the one for its workers' builds: they share what they saw,
 * and the app's build (which ends after the workers') writes the file.
 */
export function licensesPlugins(): { app: Plugin; worker: () => Plugin } {
  const dirs = new Set<string>();
  const collect = (ids: Iterable<string>) => {
    for (const id of ids) {
      const dir = packageDirOf(id);
      if (dir) dirs.add(dir);
    }
  };
  const collector = (name: string): Plugin => ({
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) if (out.type === 'chunk') collect(out.moduleIds);
    },
  });
  return {
    worker: () => collector('kivora:licenses-worker'),
    app: {
      ...collector('kivora:licenses'),
      generateBundle(_options, bundle) {
        for (const out of Object.values(bundle)) if (out.type === 'chunk') collect(out.moduleIds);
        const byName = new Map<string, ShippedLicense>();
        for (const dir of dirs) {
          const found = readShippedLicense(dir);
          if (found) byName.set(`${found.name}@${found.version}`, found);
        }
        const list = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
        this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
      },
    },
  };
}
