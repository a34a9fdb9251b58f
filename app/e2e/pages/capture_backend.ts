/**
 * A backend the capture tests can stop and start again on the same port (the page stays loaded:
 * it is a single-page app served by that backend), switch into maintenance, and read the edit
 * logs of from its own database.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KivoraServer } from '../harness';
import { repoRoot, testAppDir } from '../paths';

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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export async function startRestartableServer(): Promise<RestartableServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-capture-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let output = '';
  let child: ChildProcess | null = null;

  const start = async () => {
    if (child) return;
    const c = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        KIVORA_DATA_DIR: dataDir,
        KIVORA_APP_DIR: testAppDir,
        KIVORA_OCR_POOL_SIZE: process.env.KIVORA_OCR_POOL_SIZE ?? '1',
        KIVORA_LOG_LEVEL: process.env.KIVORA_LOG_LEVEL ?? 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    c.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (c.exitCode !== null) throw new Error(`The server exited (${c.exitCode}):\n${output}`);
      try {
        if ((await fetch(`${baseURL}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`The server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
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
