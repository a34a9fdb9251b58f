/**
 * Plugs the capture pipeline into the booted root: the capture button's action, the recognising
 * overlay with its seconds counter, and the triggers that drain the queue (first frame, back
 * online, back in the foreground; "Retry now" lives on the queueing snack bar).
 */
import { ConnectivityGate } from '../../core/connectivity/connectivity_gate';
import { ImagePickerReceiptScanner } from '../../core/imaging/receipt_scanner';
import { LocalArchive } from '../../core/imaging/local_archive';
import { sharedThumbnails } from '../../core/imaging/thumbnails';
import type { Entry } from '../../core/models/entry';
import { NetworkAwareClient } from '../../core/network/network_aware_client';
import { EditLogClient } from '../../core/recognition/edit_log';
import { ProxyRecognitionService } from '../../core/recognition/recognition_service';
import type { QueueHub } from '../../core/offline/queue_hub';
import type { ReviewMarks } from '../../core/repo/review_marks';
import type { Platform } from '../../platform/platform';
import type { BootedApi, BootedHooks, BootedModule } from '../../shell/booted';
import { BusyIndicator } from '../../shell/busy_overlay';
import { confirmDeps, pushConfirmPage, type ConfirmSettings } from '../confirm';
import { CapturePipeline, type CaptureSource, type PipelineAppState } from './capture_pipeline';
import { CropPage } from './crop_page';
import { pushPdfPreviewPage } from './pdf_preview_page';
import { RecentBytesFileSystem } from './recent_files';
import { SourceSheet } from './source_sheet';

/** What the capture road reads of the application state, at the moment it needs it. */
export interface CaptureAppState extends PipelineAppState {
  readonly apiBaseUrl: string;
  /** The authentication service; reading it throws while accounts are not configured. */
  readonly auth: { readonly authHeader: Readonly<Record<string, string>> };
  readonly settings: ConfirmSettings;
}

export interface CaptureModuleOptions {
  /** The device facilities: file system, image picker, connectivity. */
  platform: Platform;
  state: CaptureAppState;
  /** The visible queue; the pipeline is attached to it while the booted root lives. */
  queue?: QueueHub;
  /** Runs together with the drain request when the device comes back online (background sync). */
  onBackOnline?: () => void;
  /** Replaces the PDF page picker (one merged JPEG of the chosen pages, or undefined). */
  pickPdfPages?: (booted: BootedApi, pdf: string) => Promise<string | undefined>;
  /** After a receipt from a recognition was saved: the survey of the tenth one. */
  afterSavedRecognition?: (booted: BootedApi) => Promise<void> | void;
  /** Told the pipeline while it runs. */
  road?: CaptureRoad;
  /** Where entries saved in the background are marked for review. */
  reviews?: ReviewMarks;
}

/**
 * The running capture road, handed to the parts that give it work from outside (the shared-file
 * handler calls its `handleSharedPdf`); empty while no booted root runs.
 */
export class CaptureRoad {
  pipeline: CapturePipeline | null = null;
}

export function captureModule(options: CaptureModuleOptions): BootedModule {
  const { platform, state } = options;
  /** The signed-in user's authorisation header; none while nobody is signed in or accounts are off. */
  const authHeader = (): Readonly<Record<string, string>> => {
    try {
      return state.auth.authHeader;
    } catch {
      return {};
    }
  };
  return (booted: BootedApi): BootedHooks => {
    const app = () => state;
    // The capture road reads back what it has just written; see RecentBytesFileSystem.
    const fs = new RecentBytesFileSystem(platform.fs);
    const picker = platform.picker(fs);
    const gate = new ConnectivityGate(platform.connectivity());

    const pipeline = new CapturePipeline({
      appState: app,
      archive: new LocalArchive(fs, sharedThumbnails(fs)),
      gate: () => gate,
      shell: () => booted.shell(),
      snackBar: () => booted.snackBar,
      l10n: () => booted.l10n,
      fs,
      locks: platform.locks,
      whenStored: (path) => fs.flush(path),
      scanner: (source) => new ImagePickerReceiptScanner(source, picker),
      recognition: () =>
        new ProxyRecognitionService({
          endpoint: app().apiBaseUrl,
          client: new NetworkAwareClient(),
          headers: authHeader,
          fs,
        }),
      logEdits: (diff) => void new EditLogClient(app().apiBaseUrl).send(diff, app().deviceId, authHeader()),
      screens: {
        chooseSource: () => booted.sheet.show<CaptureSource>((close) => <SourceSheet close={close} />),
        // In the main bundle on purpose: a chunk fetched on demand fails offline, and a photo
        // taken offline must still reach the crop screen and the queue.
        crop: (file) => booted.navigator.push<string>((page) => <CropPage file={file} page={page} fs={fs} />),
        confirm: (inputs): Promise<Entry | undefined> =>
          pushConfirmPage(booted.navigator, inputs, confirmDeps(state.settings, fs)),
        ready: () => !booted.signal.aborted,
        pickPdfPages: options.pickPdfPages
          ? (pdf) => options.pickPdfPages!(booted, pdf)
          : (pdf) => pushPdfPreviewPage(booted.navigator, fs, platform.pdf, pdf),
      },
      afterSavedRecognition: options.afterSavedRecognition && (() => options.afterSavedRecognition!(booted)),
      markUnseen: options.reviews && ((id) => options.reviews!.mark(id)),
      log: (line) => console.info(line),
    });
    if (options.road) options.road.pipeline = pipeline;
    const detachQueue = options.queue?.attach(pipeline);
    // A damaged queue file is told once, with how many captures could not be read.
    const offDamage = state.pendingStore.onDamage?.((d) =>
      booted.snackBar.show(
        d.unreadable === 0 ? booted.l10n.queueRepaired(d.recovered) : booted.l10n.queueDamaged(d.unreadable),
        { durationMs: 8000 },
      ),
    );

    // Back while recognition runs must not leave the app: an invisible entry takes the back step,
    // and the overlay asks whether to stop waiting (the capture is queued already).
    let asking = false;
    let guard: (() => void) | null = null;
    const armBackGuard = () => {
      if (guard || booted.signal.aborted) return;
      let ours = false;
      void booted.dialog
        .show<never>(
          (close) => {
            guard = () => {
              ours = true;
              close();
            };
            return null;
          },
          { invisible: true },
        )
        .then(() => {
          guard = null;
          if (ours || !pipeline.snapshot.busy) return;
          asking = true;
          showOverlay();
        });
    };
    const disarmBackGuard = () => {
      asking = false;
      guard?.();
    };

    // The overlay follows the pipeline's busy state, redrawn at every tick of the capture timer.
    const showOverlay = () => {
      const { busy, elapsedSeconds } = pipeline.snapshot;
      if (!busy) {
        if (booted.overlay.visible) booted.overlay.hide();
        return;
      }
      const l10n = booted.l10n;
      booted.overlay.show(
        <div className="kv-busy-stack">
          <BusyIndicator label={l10n.captureRecognizing(elapsedSeconds)} />
          {asking && (
            <div className="kv-busy-question" role="alertdialog" data-testid="cancel-wait">
              <p>{l10n.queueCancelWaitQuestion}</p>
              <div className="kv-busy-question-actions">
                <button
                  type="button"
                  className="kv-button kv-button-text"
                  data-testid="cancel-wait-keep"
                  onClick={() => {
                    asking = false;
                    armBackGuard();
                    showOverlay();
                  }}
                >
                  {l10n.queueKeepWaiting}
                </button>
                <button
                  type="button"
                  className="kv-button kv-button-filled"
                  data-testid="cancel-wait-stop"
                  onClick={() => {
                    asking = false;
                    pipeline.cancelRecognition();
                  }}
                >
                  {l10n.queueStopWaiting}
                </button>
              </div>
            </div>
          )}
        </div>,
      );
    };
    let wasBusy = false;
    const unsubscribe = pipeline.subscribe(() => {
      const { busy } = pipeline.snapshot;
      if (busy && !wasBusy) armBackGuard();
      if (!busy && wasBusy) disarmBackGuard();
      if (busy || wasBusy) showOverlay();
      wasBusy = busy;
    });

    gate.onOnline = () => {
      pipeline.scheduleDrain();
      options.onBackOnline?.();
    };
    const offResume = booted.lifecycle.onResume(() => pipeline.scheduleDrain());
    const startedAt = Date.now();
    booted.afterFirstFrame(() => {
      pipeline
        .removeLeftovers(startedAt)
        .catch((e: unknown) => console.info(`leftover capture files stay: ${String(e)}`));
      pipeline.scheduleDrain();
    });

    return {
      onCapture: () => void pipeline.startCapture().catch((e: unknown) => console.error('capture failed', e)),
      dispose: () => {
        unsubscribe();
        offResume();
        detachQueue?.();
        offDamage?.();
        pipeline.dispose();
        void gate.dispose();
        if (options.road?.pipeline === pipeline) options.road.pipeline = null;
      },
    };
  };
}
