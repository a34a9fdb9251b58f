/**
 * Every device facility the app uses, as the composition root (wiring.ts) picks them for the
 * platform it runs on. A new facility gets its `*.port.ts` here, a field below, and its choice in
 * `createPlatform`; nothing else decides between web and Android.
 */
import type { BackupEngine } from '../core/backup/backup_archive';
import type { ConnectionOpener } from '../core/db/driver';
import type { BackButtonSource } from './back_button.port';
import type { ImagePicker } from './camera.port';
import type { ConnectivitySource } from './connectivity.port';
import type { LifecycleSource } from './lifecycle.port';
import type { Locks } from './locks.port';
import type { PdfRasterizer } from './pdf.port';
import type { FileSystem } from './port';
import type { AppLinkSource } from './app_links.port';
import type { SecureStore } from './secure_store.port';
import type { OpenDocument, ShareFile } from './share.port';
import type { IncomingShareService } from './share_intake.port';

export interface Platform {
  /** Inside the Android app (Capacitor) rather than a browser. */
  readonly native: boolean;
  readonly fs: FileSystem;
  /** Opens the entries database in a directory (lazily). */
  readonly database: ConnectionOpener;
  /** Whether any ledger storage exists on the device (false: none was ever opened here). */
  readonly ledgerStorageExists?: () => Promise<boolean>;
  /** The camera and gallery, writing the picked image through the given file system. */
  picker(fs: FileSystem): ImagePicker;
  /** A connectivity source for one gate. */
  connectivity(): ConnectivitySource;
  /** Returns to the foreground. */
  lifecycle(): LifecycleSource;
  readonly share: ShareFile;
  readonly openDocument: OpenDocument;
  /** Exclusive locks shared by every tab and window of the app (the queue and its captures). */
  readonly locks: Locks;
  /** Where the login session is kept, encrypted. */
  readonly secureStore: SecureStore;
  /** Sign-in links that open the app (Android); null in the browser, which has the /auth page. */
  readonly appLinks: AppLinkSource | null;
  /** The PDF rasteriser (its code loads when the first document is opened). */
  readonly pdf: PdfRasterizer<ImageBitmap>;
  /** Files that other apps share into this one. */
  incomingShares(): IncomingShareService;
  /** The system back button, where the app answers it (Android). */
  backButton(): BackButtonSource;
  /** Builds and reads backup archives off the page's thread. */
  readonly backup: BackupEngine;
}
