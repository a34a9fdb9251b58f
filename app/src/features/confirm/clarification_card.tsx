/** The question the confirm screen asks when the reading could not tell the tax rate. */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ConfirmController } from './confirm_controller';

export function ClarificationCard(props: { c: ConfirmController; l10n: AppLocalizations }) {
  const { c, l10n } = props;
  return (
    <div className="kv-cf-card" data-testid="clarification-card">
      <div className="kv-cf-card-head">
        <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        <span className="kv-cf-card-question">{l10n.confirmRateQuestion}</span>
      </div>
      <div className="kv-cf-card-options">
        {c.clarificationOptions(l10n.confirmBothRates).map((o, i) => (
          <button
            key={i}
            type="button"
            className="kv-button kv-cf-outlined ion-activatable"
            data-testid={o.mixed ? 'clarify-mixed' : `clarify-${o.rate}`}
            onClick={() => {
              if (!o.mixed) return c.applyClarificationRate(o.rate);
              c.applyMixedRates();
              // The two rates' amounts are the user's to fill now: start at the 10 % base.
              requestAnimationFrame(() => {
                const base = document.querySelector<HTMLInputElement>('[data-testid="r10-net-field"]');
                base?.focus();
                base?.select();
              });
            }}
          >
            {o.mixed ? l10n.confirmRateBoth : l10n.confirmRateOption(o.rate)}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}
