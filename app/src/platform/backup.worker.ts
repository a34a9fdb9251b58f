/// <reference lib="webworker" />
/**
 * The backup worker: builds and reads backup archives on the origin-private file system, so that
 * deflating, inflating and checking a ledger's images never holds up the page.
 */
import { BackupRefusedError, LocalBackupEngine } from '../core/backup/backup_archive';
import { encodeThumbnail } from '../core/imaging/image_codec';
import { THUMBNAIL_LONG_SIDE, ThumbnailStore } from '../core/imaging/thumbnails';
import type { BackupWorkerRequest, BackupWorkerResponse } from './backup.protocol';
import { WebFileSystem } from './fs.web';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const fs = new WebFileSystem();
const engine = new LocalBackupEngine(
  fs,
  // A restore makes one per image: the decoding and encoding run on the browser's own threads,
  // so a few at once finish sooner without holding up this worker.
  new ThumbnailStore(fs, (image) => encodeThumbnail(image, THUMBNAIL_LONG_SIDE), 4),
);
/** Progress messages at most this often: a thousand images need no thousand redraws. */
const PROGRESS_MS = 100;

scope.addEventListener('message', (event: MessageEvent<BackupWorkerRequest>) => {
  const req = event.data;
  const post = (m: BackupWorkerResponse) => scope.postMessage(m);
  let last = 0;
  const progress = (done: number, total: number) => {
    const t = Date.now();
    if (done < total && t - last < PROGRESS_MS) return;
    last = t;
    post({ id: req.id, progress: [done, total] });
  };
  const run = (): Promise<unknown> => {
    switch (req.op) {
      case 'build':
        return engine.build(req.request, progress);
      case 'open':
        return engine.open(req.archive);
      case 'writeImages':
        return engine.writeImages(req.archive, req.items, progress);
      case 'monthBundle':
        return engine.buildMonthBundle(req.request);
    }
  };
  run().then(
    (result) => post({ id: req.id, result }),
    (e: unknown) => {
      const err = e instanceof Error ? e : new Error(String(e));
      post({
        id: req.id,
        error: {
          name: err.name,
          message: err.message,
          ...(err instanceof BackupRefusedError ? { reason: err.reason } : {}),
        },
      });
    },
  );
});
