import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { runSqlDriverContract } from '../core/db/driver.contract.vitest';
import { NodeDriver } from './db.node';

const dir = mkdtempSync(join(tmpdir(), 'kivora-node-driver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

runSqlDriverContract('better-sqlite3', (name) => new NodeDriver(join(dir, `${name}.db`)));
