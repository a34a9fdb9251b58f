/** The deduction status of an entry in words, as the detail screen and the summary show it. */
import { useSyncExternalStore } from 'react';
import type { Entry } from '../../core/models/entry';
import type { SettingsStore } from '../../core/state/settings_store';
import {
  deductiblePercent,
  deductionStatus,
  rateDeduction,
  type DeductionStatus,
  type TaxSettings,
} from '../../core/tax/deduction';
import type { AppLocalizations } from '../../l10n/app_localizations';

export function deductionStatusText(l10n: AppLocalizations, status: DeductionStatus): string {
  switch (status.kind) {
    case 'qualified':
      return l10n.statusQualified;
    case 'transitional':
      return l10n.statusTransitional(status.percent, status.reason === 'invalidNumber');
    case 'notApplicable':
      return l10n.statusNotApplicable(status.method);
    case 'noInvoiceNeeded':
      switch (status.rule) {
        case 'smallAmount':
          return l10n.statusSmallAmount;
        case 'publicTransport':
          return l10n.statusPublicTransport;
        case 'vendingMachine':
          return l10n.statusVendingMachine;
        case 'beforeInvoiceSystem':
          return l10n.statusBeforeInvoiceSystem;
      }
  }
}

/** The entry's deductible tax over both rates; null when invoices do not decide it. */
export function deductibleTax(entry: Entry, settings: TaxSettings): number | null {
  const percent = deductiblePercent(deductionStatus(entry, settings));
  if (percent === null) return null;
  const d = rateDeduction(entry.taxBreakdown, percent);
  return d.deductible10 + d.deductible8;
}

/** The tax settings, re-rendering when the settings tab changes them. */
export function useTaxSettings(settings: SettingsStore): TaxSettings {
  return useSyncExternalStore(
    (onChange) => settings.taxSettings.subscribe(onChange),
    () => settings.taxSettings.value,
  );
}
