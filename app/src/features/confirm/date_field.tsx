/** The confirm screen's date: the day shown, the picker behind "change", a warning for an unlikely day. */
import { IonRippleEffect } from '@ionic/react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DialogApi } from '../../shell/navigator';
import type { ConfirmController, ConfirmState } from './confirm_controller';
import { displayDay } from './date_days';
import { showDatePicker } from './date_picker';
import { Field } from './form_parts';

export function DateField(props: {
  c: ConfirmController;
  s: ConfirmState;
  l10n: AppLocalizations;
  dialog: DialogApi;
  signal: AbortSignal;
}) {
  const { c, s, l10n, dialog, signal } = props;
  const changeDate = async () => {
    const picked = await showDatePicker(dialog, s.date, {
      locale: l10n.localeName,
      cancelText: l10n.confirmDatePickerCancel,
      doneText: l10n.confirmDatePickerDone,
    });
    if (picked && !signal.aborted) c.setDate(picked);
  };
  return (
    <Field label={l10n.confirmDateLabel} verify={c.needsVerify('date')} badge={l10n.confirmVerifyBadge}>
      <div className="kv-cf-date">
        <span data-testid="date-field">{displayDay(s.date)}</span>
        <button
          type="button"
          className="kv-button kv-button-text ion-activatable"
          data-testid="date-change"
          onClick={() => void changeDate()}
        >
          {l10n.confirmDateChange}
          <IonRippleEffect />
        </button>
      </div>
      {c.dateCheck !== null && (
        <div className="kv-cf-warning kv-cf-date-warning" data-testid="date-warning" role="status">
          {c.dateCheck === 'past' ? l10n.confirmDateFarPast : l10n.confirmDateFuture}
        </div>
      )}
    </Field>
  );
}
