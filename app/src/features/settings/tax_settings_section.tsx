/** The settings tab's tax choices: 消費税の計算方法 and, under 本則課税, the 少額特例. */
import { IonIcon } from '@ionic/react';
import { calculatorOutline, receiptOutline } from 'ionicons/icons';
import type { SettingsStore } from '../../core/state/settings_store';
import { TAX_METHODS, isTaxMethod, type TaxSettings } from '../../core/tax/deduction';
import { useL10n, useSnackBar } from '../../shell/navigator';
import { useTaxSettings } from '../shared/deduction_format';
import { SettingsSwitchRow } from './settings_row';

export function TaxSettingsSection(props: { settings: SettingsStore }) {
  const { settings } = props;
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const tax = useTaxSettings(settings);

  const change = (changes: Partial<TaxSettings>) =>
    settings.setTaxSettings(changes).catch((e: unknown) => {
      console.warn('saving the tax settings failed', e);
      snackBar.show(l10n.taxSettingsSaveFailed);
    });

  return (
    <section className="kv-settings-group" data-testid="settings-tax">
      <label className="kv-settings-row" data-testid="settings-tax-method">
        <span className="kv-settings-icon" aria-hidden="true">
          <IonIcon icon={calculatorOutline} />
        </span>
        <span className="kv-settings-text">
          <span className="kv-settings-title">{l10n.taxMethodTitle}</span>
          <select
            className="kv-settings-select"
            data-testid="settings-tax-method-select"
            aria-label={l10n.taxMethodTitle}
            value={tax.method}
            onChange={(e) => {
              if (isTaxMethod(e.target.value)) void change({ method: e.target.value });
            }}
          >
            {TAX_METHODS.map((m) => (
              <option key={m} value={m}>
                {l10n.taxMethodName(m)}
              </option>
            ))}
          </select>
        </span>
      </label>
      {tax.method === 'standard' && (
        <SettingsSwitchRow
          icon={receiptOutline}
          title={l10n.smallAmountRuleTitle}
          subtitle={l10n.smallAmountRuleHint}
          checked={tax.smallAmountRule}
          onChange={(smallAmountRule) => void change({ smallAmountRule })}
          testId="settings-small-amount"
        />
      )}
    </section>
  );
}
