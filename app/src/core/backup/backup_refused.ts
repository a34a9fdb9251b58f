/**
 * The refusal of an archive as a whole, on its own so that the page side of the backup worker
 * can rebuild it without bringing the archive code (and the ZIP library) into the first download.
 */

/** Why an archive is refused as a whole. */
export type BackupRefusal = 'notBackup' | 'damaged';

export class BackupRefusedError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupRefusedError';
  }
}
