/**
 * The survey after the tenth receipt saved from a recognition. The capture flow marks
 * it as offered before it is shown, so a skipped or never-shown survey is not offered again.
 */
import { NpsBand, npsBand } from '../../core/feedback/feedback';
import type { SheetApi } from '../../shell/navigator';
import { showFeedbackDialog, type FeedbackDeps } from './feedback_dialog';
import { NpsSheet } from './nps_sheet';

export interface NpsDeps extends FeedbackDeps {
  sheet: SheetApi;
  /** The in-app review prompt, or the store page where there is none; failures are not reported. */
  askForReview: () => Promise<void>;
  /** Pause between the confirm screen closing and the sheet (2 s). */
  delayMs?: number;
}

/** What the survey needs of the settings: the counters of "settings.json". */
export interface SurveyCounters {
  readonly shouldShowNps: boolean;
  markNpsShown(): void;
}

/** After a saved recognition (the count already incremented): starts the survey when it is due. */
export function surveyAfterSave(settings: SurveyCounters, deps: NpsDeps): void {
  if (!settings.shouldShowNps || deps.signal.aborted) return;
  settings.markNpsShown();
  void showIfReady(deps).catch((e: unknown) => console.warn('survey failed', e));
}

/** Offers the survey when it is due, after a short pause. */
export async function showIfReady(deps: NpsDeps): Promise<void> {
  await new Promise((r) => setTimeout(r, deps.delayMs ?? 2000));
  if (deps.signal.aborted) return;
  const l10n = deps.l10n();
  const score = await deps.sheet.show<number>((close) => <NpsSheet close={close} l10n={l10n} />);
  if (score === undefined) return;
  void _submitScore(deps, score);
  if (deps.signal.aborted) return;
  switch (npsBand(score)) {
    case NpsBand.promoter:
      await deps.askForReview().catch(() => undefined);
      break;
    case NpsBand.detractor:
      await showFeedbackDialog(deps, score);
      break;
    case NpsBand.passive:
      break;
  }
}

async function _submitScore(deps: NpsDeps, score: number): Promise<void> {
  try {
    await deps.client.sendScore(deps.deviceId(), score, await deps.appVersion());
  } catch {
    // A lost score is not worth a word to the user.
  }
}
