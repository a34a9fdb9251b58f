/**
 * What the screens are handed by the composition root: the platform's facilities and the settings.
 * Screens read them with `useServices()` instead of reaching for a process-wide object.
 */
import { createContext, useContext } from 'react';
import type { BackupEngine } from '../core/backup/backup_archive';
import type { AppDatabase } from '../core/db/app_database';
import type { QueueHub } from '../core/offline/queue_hub';
import type { LedgerMonths } from '../core/repo/ledger_months';
import type { ReviewMarks } from '../core/repo/review_marks';
import type { SettingsStore } from '../core/state/settings_store';
import type { Account } from '../core/sync/account';
import type { Platform } from '../platform/platform';

export interface AppServices {
  readonly platform: Platform;
  /** Custom categories, recognition mode and survey counters ("settings.json"). */
  readonly settings: SettingsStore;
  /** The captures waiting for recognition: the records tab's line, the queue screen, settings. */
  readonly queue: QueueHub;
  /** The months that hold entries (the empty month's pointer, the month picker); absent in screen tests. */
  readonly months?: LedgerMonths;
  /** Entries saved in the background and not yet opened; absent in screen tests. */
  readonly reviews?: ReviewMarks;
  /** Sign-in state, sign-in/out and sync (see core/sync/account.ts); null until start-up has finished. */
  readonly account?: Account | null;
  /** Backend, installation and backup worker for the settings tab; absent in screen tests. */
  readonly settingsTab?: SettingsTabServices;
}

/** What the settings tab needs beyond the platform and the settings file. */
export interface SettingsTabServices {
  /** The backend's base URL (feedback, survey, account deletion). */
  readonly apiBaseUrl: string;
  /** The installation id; known once start-up has run. */
  deviceId(): string;
  /** The entries database: a restore writes all its entries in one transaction. */
  database(): AppDatabase;
  /** Builds and reads backup archives (in a worker in the app). */
  readonly backupEngine: BackupEngine;
  /** The in-app review prompt, or the store page; failures are not reported. */
  askForReview(): Promise<void>;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services above this component');
  return services;
}
