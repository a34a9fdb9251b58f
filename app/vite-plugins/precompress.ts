/**
 * Writes brotli and gzip copies beside every compressible built file, so the backend can send
 * them as they are instead of compressing each response (or sending 1.5 MB of JS uncompressed).
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
/** Below this a compressed copy saves less than the headers cost. */
const minBytes = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(dir: string): { files: number; bytes: number; brotliBytes: number } {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for (const path of filesUnder(dir)) {
    if (!compressible.test(path)) continue;
    const raw = readFileSync(path);
    if (raw.length < minBytes) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that is not smaller would only cost the client more bytes.
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    files += 1;
    bytes += raw.length;
    brotliBytes += Math.min(br.length, raw.length);
  }
  return { files, bytes, brotliBytes };
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin has written its files (the service worker gets its list late).
      order: 'post',
      sequential: true,
      handler() {
        if (config.isWorker) return;
        const outDir = resolve(config.root, config.build.outDir);
        const { files, bytes, brotliBytes } = precompress(outDir);
        config.logger.info(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KiB → ${(brotliBytes / 1024).toFixed(0)} KiB brotli`,
        );
      },
    },
  };
}
