/**
 * A backend the capture tests can stop and start again on the same port (the page stays loaded:
 * it is a single-page app served by that backend), switch into maintenance, and read the edit
 * logs of from its own database.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type KivoraServer } from '../harness';
import { freePort, spawnServer, stopProcess } from '../server_process';

export interface RestartableServer extends KivoraServer {
  stop(): Promise<void>;
  start(): Promise<void>;
  readonly running: boolean;
  /** While the file exists the recognition endpoint answers 503 with this `until`. */
  setMaintenance(until: string | null): void;
  clearMaintenance(): void;
  /** The edit diffs received so far, oldest first. */
  editLogs(): { deviceId: string; edits: { field: string; changed: boolean }[] }[];
  dispose(): Promise<void>;
}

export async function startRestartableServer(): Promise<RestartableServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-capture-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let output = '';
  let child: ChildProcess | null = null;

  // A start while one is under way joins it rather than spawning a second process.
  let starting: Promise<void> | null = null;
  const start = (): Promise<void> =>
    child
      ? Promise.resolve()
      : (starting ??= spawnServer(
          port,
          dataDir,
          (t) => (output += t),
          () => output,
        )
          .then((c) => {
            child = c;
          })
          .finally(() => {
            starting = null;
          }));

  const stop = async () => {
    const c = child;
    child = null;
    if (c) await stopProcess(c);
  };

  await start();
  const maintenanceFile = join(dataDir, 'maintenance.json');
  return {
    baseURL,
    port,
    dataDir,
    log: () => output,
    start,
    stop,
    get running() {
      return child !== null;
    },
    setMaintenance: (until) => writeFileSync(maintenanceFile, JSON.stringify({ until })),
    clearMaintenance: () => {
      if (existsSync(maintenanceFile)) unlinkSync(maintenanceFile);
    },
    editLogs: () => {
      const db = new Database(join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
      try {
        const rows = db.prepare('SELECT device_id, edits FROM edit_logs ORDER BY id').all() as {
          device_id: string;
          edits: string;
        }[];
        return rows.map((r) => ({ deviceId: r.device_id, edits: JSON.parse(r.edits) }));
      } finally {
        db.close();
      }
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The harness with a backend of the worker's own as `server`, which a test may stop, start or put
 * into maintenance; after each test it is running again and out of maintenance.
 */
export const testWithRestartableServer = test.extend<{ serverRestored: void }, { server: RestartableServer }>(
  {
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startRestartableServer();
        await use(server);
        await server.dispose();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    serverRestored: [
      async ({ server }, use) => {
        await use();
        server.clearMaintenance();
        if (!server.running) await server.start();
      },
      { auto: true },
    ],
  },
);
