/**
 * Starts the database worker from index.html, right after the first frame, instead of once the
 * main script has arrived and run: the worker and SQLite's WebAssembly (about 360 KB compressed,
 * which the worker fetches and compiles as it starts) then come down alongside the main script,
 * and the first list no longer waits for them one after the other. The app takes the worker over
 * (`startDatabaseWorker` in platform/db.web.ts); whichever side comes first starts it, so there
 * is never a second one. The worker script and the WebAssembly are also preloaded from the
 * page's head, so that their downloads start with the page's own.
 *
 * Only where the app has run before: on a first visit the ledger is new, the first list needs no
 * answer from SQLite (see `AppDatabase.startsEmpty`), and the main script should have the
 * connection to itself; the app starts the worker once it runs.
 */
import type { Plugin } from 'vite';
import type { EarlyDatabaseWorker } from '../src/platform/db.web';
import { ledgerOpenedKey } from '../src/shell/boot_screen';

const workerFile = /^assets\/db\.worker-[\w-]+\.js$/;
const wasmFile = /^assets\/sqlite3-[\w-]+\.wasm$/;

/**
 * Goes into the page as its source text: nothing from outside but its arguments and the browser's
 * globals. An error before the app has taken the worker is kept, so that the app can start
 * another instead of waiting on a worker that will never answer.
 */
function startEarly(url: string, wasmUrl: string, openedKey: string): void {
  try {
    // As the start-up screen tells a first visit (boot_screen.ts): nothing known, nothing started.
    if (localStorage.getItem(openedKey) === null && !navigator.serviceWorker?.controller) return;
  } catch {
    return;
  }
  // Both are on the way while the page parses: the worker's own requests for them then wait on
  // these downloads (the HTTP cache holds hashed files for good) rather than start only once the
  // worker has arrived and run.
  const preload = (href: string, as: string, type?: string) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.href = href;
    link.as = as;
    if (type) link.type = type;
    link.crossOrigin = '';
    document.head.appendChild(link);
  };
  preload(wasmUrl, 'fetch', 'application/wasm');
  // A plain preload, not a module one: the page itself never compiles the worker's code.
  preload(url, 'script');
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
        const files = Object.keys(ctx.bundle ?? {});
        const found = files.filter((f) => workerFile.test(f));
        const wasm = files.filter((f) => wasmFile.test(f));
        // A renamed worker or WebAssembly file would silently lose its head start.
        if (found.length !== 1) throw new Error(`expected one database worker, found ${found.length}`);
        if (wasm.length !== 1) throw new Error(`expected one SQLite WebAssembly file, found ${wasm.length}`);
        const args = [`/${found[0]}`, `/${wasm[0]}`, ledgerOpenedKey].map((a) => JSON.stringify(a));
        return [
          {
            tag: 'script',
            children: `(${startEarly.toString()})(${args.join(',')});`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
