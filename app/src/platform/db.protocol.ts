/**
 * Messages between the UI thread and the database worker. Plain data, structured-cloned, except
 * a batch's text, which crosses as one transferred buffer of UTF-8.
 */
import type { SqlRequest, SqlResponse, SqlStatement, SqlValue } from '../core/db/driver';

/**
 * The folder of the origin's private storage where SQLite's "opfs-sahpool" keeps every ledger
 * file (its own default, named here so that the page can look for it without loading SQLite).
 */
export const SAHPOOL_DIRECTORY = '.opfs-sahpool';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; openTimeoutMs: number; mustExist?: boolean }
  | { id: number; op: 'sql'; request: Exclude<SqlRequest, { kind: 'batch' }> }
  | { id: number; op: 'batch'; batch: WireBatch }
  | { id: number; op: 'close' }
  /** Operations a particular worker adds (tools measure inside the worker this way). */
  | { id: number; op: 'extension'; name: string; payload: unknown };

export interface WireError {
  name: string;
  message: string;
  code: string | null;
}

export type WorkerResponse =
  | { id: number; ok: true; result: SqlResponse | null | unknown }
  | { id: number; ok: false; error: WireError };

/**
 * A batch on its way to the worker. Cloning thousands of long strings (a sync page's JSON) costs
 * more than SQLite's insert of them; as UTF-8 in one transferred buffer they cross without a copy,
 * and the worker hands SQLite the bytes in place, with no string made on its side.
 */
export interface WireBatch {
  statements: WireStatement[];
  /** The UTF-8 of every text parameter, one after the other in the order of the cells. */
  text: Uint8Array;
  /** Where each text parameter ends in `text`. */
  textEnds: Uint32Array;
}

export interface WireStatement {
  sql: string;
  /** Parameters per run; `cells` holds `width` cells per run, one run per parameter row. */
  width: number;
  runs: number;
  /** The parameters, run after run; `undefined` stands for the next text of `text`. */
  cells: (Exclude<SqlValue, string> | undefined)[];
}

const encoder = new TextEncoder();

/** The batch as it crosses, and the buffers to transfer with it. */
export function encodeBatch(statements: readonly SqlStatement[]): {
  batch: WireBatch;
  transfer: ArrayBuffer[];
} {
  let chars = 0;
  let texts = 0;
  for (const s of statements)
    for (const row of s.rows ?? [s.params ?? []])
      for (const v of row)
        if (typeof v === 'string') {
          chars += v.length;
          texts++;
        }
  // Most text is ASCII (JSON), one byte a character; the buffer grows when it is not.
  let text = new Uint8Array(chars + 64);
  let used = 0;
  const textEnds = new Uint32Array(texts);
  let t = 0;
  const wire = statements.map((s): WireStatement => {
    const rows = s.rows ?? [s.params ?? []];
    let width = 0;
    for (const row of rows) width = Math.max(width, row.length);
    // Filled by push: a packed array clones faster than one made with holes.
    const cells: WireStatement['cells'] = [];
    for (const row of rows) {
      for (let i = 0; i < width; i++) {
        const v = row[i] ?? null;
        if (typeof v === 'string') {
          for (;;) {
            const r = encoder.encodeInto(v, text.subarray(used));
            if (r.read === v.length) {
              used += r.written;
              break;
            }
            // Each UTF-16 unit takes at most 3 bytes.
            const bigger = new Uint8Array(Math.max(text.length * 2, used + v.length * 3 + 64));
            bigger.set(text.subarray(0, used));
            text = bigger;
          }
          textEnds[t++] = used;
          cells.push(undefined);
        } else {
          cells.push(v);
        }
      }
    }
    return { sql: s.sql, width, runs: rows.length, cells };
  });
  return {
    batch: { statements: wire, text, textEnds },
    transfer: [text.buffer, textEnds.buffer],
  };
}
