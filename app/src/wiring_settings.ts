/**
 * The composition root's part for the settings tab and the survey: what the tab is handed, and
 * the survey started after a receipt saved from a recognition. Kept beside wiring.ts so that
 * wiring only plugs it in.
 */
import { AppVersion } from './core/app_version';
import type { AppState } from './core/app_state';
import { FeedbackClient } from './core/feedback/feedback';
import { surveyAfterSave } from './features/feedback';
import type { Platform } from './platform/platform';
import type { BootedApi } from './shell/booted';
import type { SettingsTabServices } from './shell/services';

/** The app's store page, opened where the platform has no in-app review prompt. */
export const storeListingUrl = 'https://play.google.com/store/apps/details?id=app.kivora';

export interface SettingsWiring {
  readonly tab: SettingsTabServices;
  /** The capture flow's hook after a saved recognition (the count is already incremented). */
  afterSavedRecognition(booted: BootedApi): void;
}

export function settingsWiring(platform: Platform, state: AppState): SettingsWiring {
  const askForReview = async () => {
    // No in-app review service on the web: the store page in a new window (a blocked pop-up is no failure).
    window.open(storeListingUrl, '_blank', 'noopener');
  };
  const tab: SettingsTabServices = {
    get apiBaseUrl() {
      return state.apiBaseUrl;
    },
    deviceId: () => state.deviceId,
    database: () => state.database,
    backupEngine: platform.backup,
    askForReview,
  };
  return {
    tab,
    afterSavedRecognition: (booted) =>
      surveyAfterSave(state.settings, {
        dialog: booted.dialog,
        sheet: booted.sheet,
        snackBar: booted.snackBar,
        l10n: () => booted.l10n,
        client: new FeedbackClient({ apiBaseUrl: state.apiBaseUrl }),
        deviceId: () => state.deviceId,
        appVersion: () => AppVersion.instance.version,
        signal: booted.signal,
        askForReview,
      }),
  };
}
