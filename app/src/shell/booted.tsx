/**
 * What the booted root offers to the parts that plug into it: the capture
 * pipeline, queue draining, background sync, link and share handlers. They are `BootedModule`s,
 * started in order when the booted root is first shown and disposed when it goes away.
 */
import type { EntryRepository } from '../core/repo/entry_repository';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { BusyOverlay } from './busy_overlay';
import type { HomeShellController } from './home_controller';
import type { AppLifecycle } from './lifecycle';
import type { LayerApis } from './navigator';

/** What start-up and the booted root need from the application state. */
export interface BootSource {
  /** The start-up sequence; may be called again after it failed. */
  init(): Promise<void>;
  /** The repository in use right now (replaced on sign-in and sign-out). */
  readonly repository: EntryRepository;
  /** Subscribes to `authRevision`; gives the unsubscribe function. */
  subscribeAuthRevision(listener: () => void): () => void;
}

export interface BootedApi extends LayerApis {
  readonly l10n: AppLocalizations;
  /** The recognising overlay layer above every screen. */
  readonly overlay: BusyOverlay;
  /** Foreground/background events: `lifecycle.onResume(listener)` → unsubscribe. */
  readonly lifecycle: AppLifecycle;
  /** The home shell's state (the shell key); null before it is first drawn. */
  shell(): HomeShellController | null;
  /** Runs `fn` once after the first frame of the booted root has been drawn. */
  afterFirstFrame(fn: () => void): void;
  /** Aborts when the booted root goes away; timers and late results check it. */
  readonly signal: AbortSignal;
}

export interface BootedHooks {
  /** The home shell's capture action (the records tab's capture button). One module provides it. */
  onCapture?: () => void;
  dispose?: () => void;
}

export type BootedModule = (booted: BootedApi) => BootedHooks | void;
