/**
 * What the confirm screen says under the total: that the breakdown was reconciled with it (with
 * undo), or that the amounts do not add up.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ConfirmController } from './confirm_controller';

export function TotalChecks(props: { c: ConfirmController; l10n: AppLocalizations }) {
  const { c, l10n } = props;
  return (
    <>
      {c.showReconciledBanner && (
        <div className="kv-cf-banner" data-testid="reconciled-banner">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <div className="kv-cf-banner-text">
            <div>{l10n.confirmReconciledBanner}</div>
            {c.correctedRates.length > 0 && (
              <div className="kv-cf-banner-note" data-testid="reconciled-note">
                {l10n.confirmReconciledNote(c.correctedRates)}
              </div>
            )}
          </div>
          <button
            type="button"
            className="kv-button kv-button-text ion-activatable"
            data-testid="reconciled-undo"
            onClick={() => c.undoReconciliation()}
          >
            {l10n.confirmUndo}
            <IonRippleEffect />
          </button>
        </div>
      )}

      {c.amountMismatch && (
        <div className="kv-cf-warning" data-testid="mismatch-warning" role="alert">
          {l10n.confirmMismatchWarning}
        </div>
      )}
    </>
  );
}
