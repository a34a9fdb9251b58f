/**
 * The feedback form, opened from the settings tab and after a low survey score.
 * The field takes no more than the backend accepts, and only an accepted text is thanked for.
 */
import { useState } from 'react';
import {
  feedbackInputLimit,
  feedbackMessage,
  type FeedbackClient,
  type SendOutcome,
} from '../../core/feedback/feedback';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DialogApi, SnackBar } from '../../shell/navigator';
import { DialogButton, GoldenAlertDialog } from '../../widgets/golden_dialog';
import './feedback.css';

export interface FeedbackDeps {
  dialog: DialogApi;
  snackBar: Pick<SnackBar, 'show'>;
  l10n: () => AppLocalizations;
  client: FeedbackClient;
  /** The installation id; throws while start-up has not set it. */
  deviceId: () => string;
  appVersion: () => Promise<string>;
  /** Aborts when the screen that opened the form is gone: nothing is shown afterwards. */
  signal: AbortSignal;
}

/** Characters left at which the counter appears. */
const COUNTER_FROM = 500;

function FeedbackForm(props: { close: (text?: string) => void; npsScore?: number; l10n: AppLocalizations }) {
  const { l10n } = props;
  const limit = feedbackInputLimit(props.npsScore);
  const [text, setText] = useState('');
  const left = limit - text.length;
  return (
    <GoldenAlertDialog
      testId="feedback-dialog"
      title={<span className="kv-feedback-title">{l10n.feedbackTitle}</span>}
      actions={[
        <DialogButton key="cancel" testId="feedback-cancel" onClick={() => props.close()}>
          {l10n.feedbackCancel}
        </DialogButton>,
        <DialogButton
          key="send"
          emphasised
          testId="feedback-send"
          // Nothing to send until something is written (spaces alone are nothing).
          disabled={text.trim() === ''}
          onClick={() => props.close(text)}
        >
          {l10n.feedbackSend}
        </DialogButton>,
      ]}
    >
      <textarea
        className="kv-feedback-field"
        data-testid="feedback-field"
        rows={5}
        autoFocus
        maxLength={limit}
        placeholder={l10n.feedbackHint}
        aria-label={l10n.feedbackTitle}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, limit))}
      />
      {left <= COUNTER_FROM && (
        <div className="kv-feedback-counter" data-testid="feedback-counter">
          {l10n.feedbackCharsLeft(left)}
        </div>
      )}
    </GoldenAlertDialog>
  );
}

/**
 * Asks for the text and sends it; `npsScore` is given only by the survey.
 * Resolves with what happened (undefined when nothing was sent).
 */
export async function showFeedbackDialog(
  deps: FeedbackDeps,
  npsScore?: number,
): Promise<SendOutcome | undefined> {
  const l10n = deps.l10n();
  const text = await deps.dialog.show<string>((close) => (
    <FeedbackForm close={close} npsScore={npsScore} l10n={l10n} />
  ));
  if (text === undefined || deps.signal.aborted) return undefined;
  const message = feedbackMessage(text, npsScore);
  if (message === null) return undefined;
  let outcome: SendOutcome;
  try {
    outcome = await deps.client.sendFeedback(deps.deviceId(), message, await deps.appVersion());
  } catch {
    outcome = 'failed';
  }
  if (!deps.signal.aborted) {
    const t = deps.l10n();
    deps.snackBar.show(
      outcome === 'sent' ? t.feedbackSent : outcome === 'refused' ? t.feedbackRefused : t.feedbackFailed,
    );
  }
  return outcome;
}
