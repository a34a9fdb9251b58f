/** Messages between the UI thread and the database worker. Plain data: they are structured-cloned. */
import type { SqlRequest, SqlResponse } from '../core/db/driver';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; openTimeoutMs: number; mustExist?: boolean }
  | { id: number; op: 'sql'; request: SqlRequest }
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
