/*
 * Runs the API as a child process, so that tests can kill it, restart it on the same data or run
 * two side by side. A store is chosen first, `startApi` launches a process on it, and `signInTo`
 * gets a token using the mails that process prints. `storeQuery` reads the same tables from the
 * test's side and works whether or not a process is running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createInterface } from 'node:readline';
import { TEST_DATABASE_URL, dropSchema, type StorageKind, type TestStorage } from './helpers.js';
import { itemAt } from '@kivora/contract';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/api-process.ts');

export interface ApiProcess {
  url: string;
  child: ChildProcess;
  /**
   * Grows for as long as the process runs, in the order the mails were printed; a restarted
   * process begins with an empty list.
   */
  mails: string[];
}

/**
 * Where a killed API process keeps its data across restarts: the data dir, and on PostgreSQL a
 * schema of its own in the test database.
 */
export interface ProcessStore {
  kind: StorageKind;
  dir: string;
  schema: string | null;
  /** Throws the schema away (the data dir is the caller's). */
  dispose(): Promise<void>;
}

export function processStore(kind: StorageKind, dir: string): ProcessStore {
  // Only picks a name, such as `k_` and 12 hex digits. It needs no quoting in SQL, and the random
  // part keeps parallel runs apart.
  const schema = kind === 'postgres' ? `k_${randomBytes(6).toString('hex')}` : null;
  return { kind, dir, schema, dispose: async () => void (schema && (await dropSchema(schema))) };
}

/** Reads the tables of a process's store from the test, on either storage. */
export function storeQuery(store: ProcessStore): TestStorage['query'] {
  return async <T>(sql: string, params: unknown[] = []) => {
    if (store.kind === 'sqlite') {
      // Opened anew for each query and read-only, so the test cannot change what the process under
      // test sees.
      const db = new Database(join(store.dir, 'server.db'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    }
    const c = new pg.Client({
      connectionString: TEST_DATABASE_URL,
      options: `-c search_path=${store.schema}`,
    });
    await c.connect();
    try {
      // Numbers the placeholders for PostgreSQL: `a = ? AND b = ?` becomes `a = $1 AND b = $2`.
      // Each question mark is replaced, even inside a quoted string, so queries must not contain
      // others.
      let n = 0;
      return (
        await c.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    } finally {
      await c.end();
    }
  };
}

export async function startApi(store: ProcessStore, secret: string): Promise<ApiProcess> {
  // Arguments are positional: the fixture gets two for SQLite and four for PostgreSQL.
  const args = [store.dir, secret, ...(store.schema ? [TEST_DATABASE_URL!, store.schema] : [])];
  const child = spawn(process.execPath, ['--conditions=kivora-source', '--import', 'tsx', FIXTURE, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const mails: string[] = [];
  const lines = createInterface({ input: child.stdout! });
  // Settles on the first line with a URL, or fails if the process exits before that. A later exit,
  // as after a kill, rejects an already settled promise and has no effect. The line listener stays
  // on to collect mails.
  const url = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`API exited ${code}`)));
    lines.on('line', (line) => {
      const m = JSON.parse(line) as { url?: string; mail?: string };
      if (m.mail) mails.push(m.mail);
      if (m.url) ok(m.url);
    });
  });
  return { url, child, mails };
}

/** Signs in by e-mail code against a process; gives the session token. */
export async function signInTo(api: ApiProcess, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${api.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Remembers the count so that the wait ends on a new mail, not an earlier one. The last mail is
  // then taken, so sign-ins on one process must not overlap.
  const before = api.mails.length;
  if ((await post('/api/auth/request-otp', { email })).status !== 200) throw new Error('request-otp failed');
  while (api.mails.length === before) await new Promise((r) => setTimeout(r, 5));
  const code = itemAt(/(\d{6})/.exec(api.mails.at(-1)!) ?? [], 1);
  const res = await post('/api/auth/verify-otp', { email, code });
  if (res.status !== 200) throw new Error(`verify-otp: ${res.status}`);
  return ((await res.json()) as { jwt: string }).jwt;
}
