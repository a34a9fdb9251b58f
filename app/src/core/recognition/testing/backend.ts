import Database from 'better-sqlite3';
import { writeFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  makeApp,
  SAMPLE_RESULT,
  type FixedEngine,
  type MemoryMailer,
} from '../../../../../server/test/helpers';

export { SAMPLE_RESULT };

export interface RunningBackend {
  /** The API base URL (recognition is posted to it directly). */
  apiBaseUrl: string;
  engine: FixedEngine;
  /** Sign-in mails, in order (codes and link tokens). */
  mailer: MemoryMailer;
  dataDir: string;
  /** Starts maintenance by the operator's file; `until` null for a window without an end. */
  startMaintenance(until: string | null): Promise<void>;
  endMaintenance(): Promise<void>;
  /** Rows the backend stored in one of its tables (read straight from its database file). */
  rows(sql: string): unknown[];
  close(): Promise<void>;
}

/**
 * The project's own backend on a free loopback port, with a temp data dir. Its clock stands still
 * unless `realClock` is set (sessions then expire in real time, as the app's expiry checks expect).
 */
export async function startBackend(
  opts: { realClock?: boolean; config?: NonNullable<Parameters<typeof makeApp>[0]>['config'] } = {},
): Promise<RunningBackend> {
  const ctx = await makeApp({ config: opts.config });
  if (opts.realClock) ctx.clock.now = () => Date.now();
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (ctx.app.server.address() as AddressInfo).port;
  const maintenanceFile = join(ctx.dir, 'maintenance.json');
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    engine: ctx.engine,
    mailer: ctx.mailer,
    dataDir: ctx.dir,
    startMaintenance: (until) => writeFile(maintenanceFile, JSON.stringify({ until })),
    endMaintenance: () => rm(maintenanceFile, { force: true }),
    rows: (sql) => {
      const db = new Database(join(ctx.dir, 'server.db'), { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    },
    close: () => ctx.close(),
  };
}
