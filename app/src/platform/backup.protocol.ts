/** Messages between the page and the backup worker. */
import type { BuildRequest, ImageWrite, MonthBundleRequest } from '../core/backup/backup_archive';

export type BackupWorkerRequest =
  | { id: number; op: 'build'; request: BuildRequest }
  | { id: number; op: 'open'; archive: Blob }
  | { id: number; op: 'writeImages'; archive: Blob; items: readonly ImageWrite[] }
  | { id: number; op: 'monthBundle'; request: MonthBundleRequest };

export interface WireFailure {
  name: string;
  message: string;
  /** `BackupRefusedError.reason`, when that is what failed. */
  reason?: string;
}

export type BackupWorkerResponse =
  | { id: number; progress: [done: number, total: number] }
  | { id: number; result: unknown }
  | { id: number; error: WireFailure };
