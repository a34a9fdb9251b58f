/**
 * The shared-file handler of the booted root: PDFs shared from other apps go to the capture
 * pipeline's `handleSharedPdf` (the page picker, then the capture road).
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
        await pipeline.handleSharedPdf(file);
      },
      { log },
    );
    void handler.start();
    return { dispose: () => handler.dispose() };
  };
}
