// Shared set-up for the README's commands: a fresh clone needs nothing typed before them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: false, ...opts });
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status ?? 1);
  }
}

/**
 * Whether node_modules holds what the lock file names: npm writes the tree it installed to
 * node_modules/.package-lock.json, so an install made by a plain `npm ci` is trusted as well.
 * Optional packages (other platforms' binaries) may be missing; anything else must match exactly.
 */
export function installMatchesLock() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  let want, have;
  try {
    want = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, pkg] of Object.entries(want)) {
    if (path === '' || !path.includes('node_modules/')) continue;
    const got = have[path];
    if (got === undefined) {
      if (pkg.optional) continue;
      return false;
    }
    if (got.version !== pkg.version || got.integrity !== pkg.integrity) return false;
  }
  return true;
}

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  if (installMatchesLock()) return;
  console.log('Installing dependencies (npm ci)…');
  // The PP-OCR runtime's own install step would fetch GPU extras; its CPU binary is in the package.
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' },
  });
}

/** What a build reads, besides the installed packages (named by the lock file). */
const buildInputs = {
  app: [
    'app/src',
    'app/index.html',
    'app/public',
    'app/vite-plugins',
    'app/vite.config.ts',
    'app/tsconfig.json',
    'app/package.json',
  ],
  server: ['server/src', 'server/tsconfig.build.json', 'server/tsconfig.json', 'server/package.json'],
};
const shared = [
  'contract/src',
  'contract/tsconfig.build.json',
  'contract/package.json',
  'tsconfig.base.json',
  'package-lock.json',
];

function fingerprint(paths, extra) {
  const hash = createHash('sha256').update(extra);
  const walk = (abs) => {
    if (!existsSync(abs)) return;
    if (statSync(abs).isDirectory()) {
      for (const name of readdirSync(abs).sort()) if (name !== 'node_modules') walk(join(abs, name));
      return;
    }
    hash.update(relative(root, abs)).update('\0').update(readFileSync(abs)).update('\0');
  };
  for (const p of [...paths, ...shared]) walk(join(root, p));
  return hash.digest('hex');
}

/** Builds app and server, each only when what it is built from changed since its last build. */
export function build() {
  // The app's build bakes in VITE_* settings (the public URL among them).
  const viteEnv = Object.entries(process.env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  for (const [name, outputs] of [
    ['app', ['app/dist']],
    // The server's build writes the contract's JavaScript too, which the server loads.
    ['server', ['server/dist', 'contract/dist']],
  ]) {
    const stamp = join(root, outputs[0], '.kivora-build-sha256');
    const want = fingerprint(buildInputs[name], name === 'app' ? viteEnv : '');
    const built = outputs.every((o) => existsSync(join(root, o)));
    if (built && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) {
      console.log(`${name}: up to date`);
      continue;
    }
    run('npm', ['run', 'build', '-w', name]);
    writeFileSync(stamp, want);
  }
}
