/**
 * Build plugin for the service worker: bundles sw.ts into /sw.js and writes into it the list of
 * files the app needs offline (the built chunks, styles, wasm and workers, index.html and the
 * public files: manifest, icons), with a hash of them all as the cache version.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { isApiPath, manifestPlaceholder, onDemandDir, shellPath, type PrecacheManifest } from './routes.js';

export const serviceWorkerFileName = 'sw.js';

const workerEntry = fileURLToPath(new URL('./sw.ts', import.meta.url));

export interface BuiltFile {
  /** Relative to the output folder, with forward slashes: "assets/index-abc123.js". */
  fileName: string;
  content: string | Uint8Array;
  /** Kept by the worker when first used rather than precached. */
  onFirstUse?: boolean;
}

/** Not part of the shell: source maps, the worker itself, dot files, files kept on first use. */
function isPrecached(fileName: string): boolean {
  if (fileName === serviceWorkerFileName || fileName.endsWith('.map')) return false;
  if (fileName.startsWith(onDemandDir)) return false;
  return !fileName.split('/').some((part) => part.startsWith('.'));
}

function sha256(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

/**
 * The manifest for the built files. `workerCode` (the worker before the list is written into it)
 * joins the hash, so a change of the worker alone also gets a cache of its own.
 */
export function buildPrecacheManifest(
  files: BuiltFile[],
  base: string,
  workerCode: string,
): PrecacheManifest {
  const entries = new Map<string, string>();
  const onDemand: string[] = [];
  for (const file of files) {
    if (!isPrecached(file.fileName)) continue;
    const url = base + file.fileName;
    if (isApiPath(url, base)) throw new Error(`${file.fileName}: the app's output may not lie under api/`);
    if (file.onFirstUse) onDemand.push(url);
    else entries.set(url, sha256(file.content));
  }
  if (!entries.has(base + shellPath)) throw new Error(`${shellPath} is missing from the build output`);
  const urls = [...entries.keys()].sort();
  const hash = createHash('sha256');
  for (const url of urls) hash.update(`${url}\0${entries.get(url)}\n`);
  hash.update(workerCode);
  return { version: hash.digest('hex').slice(0, 16), urls, onDemand: onDemand.sort() };
}

/** Writes the manifest into the worker's code, where the placeholder string stands. */
export function injectManifest(workerCode: string, manifest: PrecacheManifest): string {
  const pattern = new RegExp(`(["'\`])${manifestPlaceholder}\\1`, 'g');
  const found = workerCode.match(pattern)?.length ?? 0;
  if (found !== 1)
    throw new Error(`expected one precache placeholder in ${serviceWorkerFileName}, found ${found}`);
  const literal = JSON.stringify(JSON.stringify(manifest));
  return workerCode.replace(pattern, () => literal);
}

function publicFiles(dir: string): BuiltFile[] {
  const files: BuiltFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.push({ fileName: relative(dir, path).split(sep).join('/'), content: readFileSync(path) });
  }
  return files;
}

/**
 * pdf.js's chunk and its worker: loaded by the PDF picker alone. The app's own chunks only name
 * the worker's URL, which is no reason to leave them out.
 */
function isPdfJs(out: Rollup.OutputChunk | Rollup.OutputAsset): boolean {
  if (out.type === 'chunk')
    return (
      !out.isEntry && out.moduleIds.some((id) => /\/node_modules\/pdfjs-dist\/build\/pdf\.m?js$/.test(id))
    );
  return out.originalFileNames.some((name) => /pdfjs-dist\/build\/pdf\.worker/.test(name));
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivora:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Only the app's own build; the bundles of its Web Workers run these hooks too.
      if (config.isWorker) return;
      this.emitFile({ type: 'chunk', id: workerEntry, fileName: serviceWorkerFileName });
    },
    generateBundle: {
      // After Vite has added index.html and the bundled Web Workers to the output.
      order: 'post',
      handler(_options, bundle) {
        if (config.isWorker) return;
        const worker = bundle[serviceWorkerFileName];
        if (worker?.type !== 'chunk') throw new Error(`${serviceWorkerFileName} was not built`);
        // Registered as a classic script: it must stand alone.
        if (worker.imports.length > 0 || worker.dynamicImports.length > 0 || worker.exports.length > 0)
          throw new Error(`${serviceWorkerFileName} must not share chunks with the app or export anything`);
        const built: BuiltFile[] = Object.values(bundle).map((out) => ({
          fileName: out.fileName,
          content: out.type === 'chunk' ? out.code : out.source,
          onFirstUse: isPdfJs(out),
        }));
        if (!built.some((f) => f.onFirstUse)) throw new Error('pdf.js was not found in the build output');
        const fromPublic =
          config.build.copyPublicDir && config.publicDir ? publicFiles(config.publicDir) : [];
        const manifest = buildPrecacheManifest([...fromPublic, ...built], config.base, worker.code);
        worker.code = injectManifest(worker.code, manifest);
      },
    },
  };
}
