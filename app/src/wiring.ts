/**
 * The composition root: which device implementations the app runs with, and the parts that plug
 * into the booted root, in the order they start. The only place that tells web from Android.
 */
import { Capacitor } from '@capacitor/core';
import { AppState } from './core/app_state';
import { JsonFilePendingScanStore } from './core/offline/pending_scan_store';
import { QueueHub } from './core/offline/queue_hub';
import { LedgerMonths } from './core/repo/ledger_months';
import { ReviewMarks } from './core/repo/review_marks';
import { accountModule } from './features/auth/account_module';
import { CaptureRoad, captureModule } from './features/capture/capture_module';
import { shareIntakeModule } from './features/capture/share_intake_module';
import { NativeBackButtonSource } from './platform/back_button.native';
import { WebBackButtonSource } from './platform/back_button.web';
import { NativeAppLinkSource } from './platform/app_links.native';
import { NativeImagePicker } from './platform/camera.native';
import { WebImagePicker } from './platform/camera.web';
import { NativeConnectivitySource } from './platform/connectivity.native';
import { WebConnectivitySource } from './platform/connectivity.web';
import {
  ledgerStorageExists,
  openConnection as openWorkerConnection,
  startDatabaseWorker,
} from './platform/db.web';
import { WorkerBackupEngine } from './platform/backup.web';
import { WebFileSystem } from './platform/fs.web';
import { NativeLifecycleSource } from './platform/lifecycle.native';
import { WebLifecycleSource } from './platform/lifecycle.web';
import { WebLocks } from './platform/locks.web';
import { PdfJsRasterizer } from './platform/pdf.web';
import { NativeGoogleSignIn } from './platform/google_signin.native';
import { WebGoogleSignIn } from './platform/google_signin.web';
import { NativeSecureStore } from './platform/secure_store.native';
import { WebSecureStore } from './platform/secure_store.web';
import type { Platform } from './platform/platform';
import { shareFileNative } from './platform/share.native';
import { openDocumentWeb, shareFileWeb } from './platform/share.web';
import { NativeShareIntentService } from './platform/share_intake.native';
import { WebShareTargetService } from './platform/share_intake.web';
import { backButtonModule } from './shell/back_button';
import type { BootedModule, BootSource } from './shell/booted';
import type { AppServices } from './shell/services';
import { accountWiring } from './wiring_account';
import { settingsWiring } from './wiring_settings';

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  startDatabaseWorker();
  return {
    native,
    fs: new WebFileSystem(),
    database: (dir, o) => openWorkerConnection(dir, { mustExist: o?.mustExist, fileName: o?.fileName }),
    ledgerStorageExists: () => ledgerStorageExists(),
    picker: (fs) => (native ? new NativeImagePicker(fs) : new WebImagePicker(fs)),
    connectivity: () => (native ? new NativeConnectivitySource() : new WebConnectivitySource()),
    lifecycle: () => (native ? new NativeLifecycleSource() : new WebLifecycleSource()),
    share: native ? shareFileNative : shareFileWeb,
    // Android has no viewer of its own for a file in the app's storage: "open with" from the sheet.
    openDocument: native ? shareFileNative : openDocumentWeb,
    locks: new WebLocks(),
    pdf: new PdfJsRasterizer(),
    incomingShares: () => (native ? new NativeShareIntentService() : new WebShareTargetService()),
    backButton: () => (native ? new NativeBackButtonSource() : new WebBackButtonSource()),
    secureStore: native ? new NativeSecureStore() : new WebSecureStore(),
    appLinks: native ? new NativeAppLinkSource() : null,
    backup: new WorkerBackupEngine(),
  } satisfies Platform;
}

/**
 * Inside the Android app the page's origin is the WebView's own (https://localhost), not the
 * backend: the backend's public URL is built in (`VITE_KIVORA_PUBLIC_URL`, see the README).
 */
function nativeApi(native: boolean): { apiBaseUrl?: string } {
  const url = (import.meta.env.VITE_KIVORA_PUBLIC_URL as string | undefined)?.replace(/\/+$/, '');
  return native && url ? { apiBaseUrl: `${url}/api` } : {};
}

export interface App {
  readonly platform: Platform;
  readonly state: AppState;
  /** What the screens are handed (shell/services.tsx). */
  readonly services: AppServices;
  /** What start-up and the booted root need of the state. */
  readonly source: BootSource;
  /** Started in this order when the booted root is first shown. */
  readonly modules: readonly BootedModule[];
}

export function createApp(platform: Platform = createPlatform()): App {
  const accounts = accountWiring(
    platform,
    () => AppState.instance,
    platform.native ? new NativeGoogleSignIn() : new WebGoogleSignIn(),
  );
  AppState.configure({
    ...nativeApi(platform.native),
    fs: platform.fs,
    openConnection: platform.database,
    ...(platform.ledgerStorageExists ? { ledgerStorageExists: platform.ledgerStorageExists } : {}),
    createPendingStore: (fs, path) => new JsonFilePendingScanStore(fs, path, platform.locks),
    ...accounts.deps,
  });
  const state = AppState.instance;
  const queue = new QueueHub();
  const reviews = new ReviewMarks(() => state.database);
  const months = new LedgerMonths(() => state.database);
  // The capture module fills it; the shared-file handler hands it the PDFs.
  const road = new CaptureRoad();
  const settingsTab = settingsWiring(platform, state);
  const source: BootSource = {
    init: async () => {
      await state.init();
      accounts.ready();
    },
    get repository() {
      return state.repository;
    },
    subscribeAuthRevision: (listener) => state.authRevision.subscribe(() => listener()),
  };
  return {
    platform,
    state,
    services: {
      platform,
      settings: state.settings,
      queue,
      reviews,
      months,
      get account() {
        return accounts.account;
      },
      settingsTab: settingsTab.tab,
    },
    source,
    modules: [
      captureModule({
        platform,
        state,
        queue,
        road,
        reviews,
        onBackOnline: () => accounts.background.schedule(),
        afterSavedRecognition: settingsTab.afterSavedRecognition,
      }),
      shareIntakeModule({ platform, road }),
      backButtonModule(() => platform.backButton()),
      accountModule({
        account: () => accounts.account,
        background: accounts.background,
        appLinks: platform.appLinks,
      }),
    ],
  };
}
