/**
 * The shared-file handler of the booted root: PDFs shared from other apps go to the capture
 * pipeline's `handleSharedPdf` (the page picker, then the capture road).
 *
 * A share can arrive while the user is in the middle of something (the app is not reloaded for
 * it). The picker then opens above whatever screen is shown, which stays underneath as it was (a
 * confirm screen keeps its edits and is there again once the picker and its capture are done).
 * Only while a capture is being recognised does the picker wait: it would open under the
 * recognising overlay, and the confirm screen of that capture would then open above it.
 */
import { ShareIntentHandler } from '../../core/share/share_intent_handler';
import type { Platform } from '../../platform/platform';
import type { BootedApi, BootedHooks, BootedModule } from '../../shell/booted';
import type { CaptureRoad } from './capture_module';

export interface ShareIntakeOptions {
  platform: Pick<Platform, 'fs' | 'incomingShares'>;
  /** Where the capture module puts its pipeline. */
  road: CaptureRoad;
  log?: (line: string) => void;
}

export function shareIntakeModule(options: ShareIntakeOptions): BootedModule {
  return (booted: BootedApi): BootedHooks => {
    const log = options.log ?? ((line: string) => console.info(line));
    const handler = new ShareIntentHandler(
      options.platform.incomingShares(),
      options.platform.fs,
      async (file) => {
        if (booted.signal.aborted) return;
        const pipeline = options.road.pipeline;
        if (!pipeline) {
          log('_handleSharedPdf: navigator not ready, shared PDF dropped');
          return;
        }
        await whenNotRecognising(pipeline, booted.signal);
        if (booted.signal.aborted) return;
        await pipeline.handleSharedPdf(file);
      },
      { log },
    );
    void handler.start();
    return { dispose: () => handler.dispose() };
  };
}

/** Resolves once the pipeline recognises no capture (at once when it does not), or when the root goes. */
export function whenNotRecognising(
  pipeline: { readonly snapshot: { busy: boolean }; subscribe(listener: () => void): () => void },
  signal: AbortSignal,
): Promise<void> {
  if (!pipeline.snapshot.busy || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      off();
      signal.removeEventListener('abort', done);
      resolve();
    };
    const off = pipeline.subscribe(() => {
      if (!pipeline.snapshot.busy) done();
    });
    signal.addEventListener('abort', done);
  });
}
