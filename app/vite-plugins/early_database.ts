/**
 * Starts the database worker from index.html, right after the first frame, instead of once the
 * main script has arrived and run: the worker and SQLite's WebAssembly (about 360 KB compressed,
 * which the worker fetches and compiles as it starts) then come down alongside the main script,
 * and the first list no longer waits for them one after the other. The app takes the worker over
 * (`startDatabaseWorker` in platform/db.web.ts); whichever side comes first starts it, so there
 * is never a second one.
 */
import type { Plugin } from 'vite';
import type { EarlyDatabaseWorker } from '../src/platform/db.web';

const workerFile = /^assets\/db\.worker-[\w-]+\.js$/;

/**
 * Goes into the page as its source text: nothing from outside but its argument and the browser's
 * globals. An error before the app has taken the worker is kept, so that the app can start
 * another instead of waiting on a worker that will never answer.
 */
function startEarly(url: string): void {
  let worker: Worker | null = null;
  let failed = false;
  let taken = false;
  const start = () => {
    if (worker || failed) return;
    try {
      worker = new Worker(url, { type: 'module', name: 'kivora-db' });
      worker.addEventListener('error', () => {
        failed = true;
      });
    } catch {
      failed = true;
    }
  };
  const take: EarlyDatabaseWorker = () => {
    if (taken) return null;
    taken = true;
    start();
    return worker ? { worker, failed } : null;
  };
  (window as { kivoraTakeDatabaseWorker?: EarlyDatabaseWorker }).kivoraTakeDatabaseWorker = take;
  requestAnimationFrame(() => setTimeout(start, 0));
}

export function earlyDatabasePlugin(): Plugin {
  return {
    name: 'kivora:early-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = Object.keys(ctx.bundle ?? {}).filter((f) => workerFile.test(f));
        // A renamed worker would silently lose its head start.
        if (found.length !== 1) throw new Error(`expected one database worker, found ${found.length}`);
        return [
          {
            tag: 'script',
            children: `(${startEarly.toString()})(${JSON.stringify(`/${found[0]}`)});`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
