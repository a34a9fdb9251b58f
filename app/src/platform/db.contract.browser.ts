/**
 * Browser entry of the SqlDriver contract, loaded by the test build on `/?kivora-contracts`
 * (main.tsx): it runs every case on the worker driver, SQLite over OPFS ("opfs-sahpool"), in a
 * folder of its own. The app does not start on that page, so no other connection holds the pool.
 */
import { runSqlDriverContractCases, type SqlDriverContractResult } from '../core/db/driver.contract';
import { WorkerDriver } from './db.web';

export const WEB_DRIVER_CONTRACT_GLOBAL = '__kivoraWebSqlDriverContract';

// The pool holds a handful of files (six by default, as the app needs one database and its
// journal), so every case reuses one database; the cases start by dropping their table.
function runWebSqlDriverContract(): Promise<SqlDriverContractResult[]> {
  const file = `/driver-contract-${crypto.randomUUID()}.db`;
  return runSqlDriverContractCases(() => new WorkerDriver(file));
}

(globalThis as Record<string, unknown>)[WEB_DRIVER_CONTRACT_GLOBAL] = runWebSqlDriverContract;
