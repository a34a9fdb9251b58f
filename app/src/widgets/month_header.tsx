import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useRef } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { showMonthPicker, type MonthPickerHost, type MonthPickerOptions } from './month_picker';
import { AppBarButton } from '../shell/page_scaffold';
import { useDialog, useL10n, useSnackBar } from '../shell/navigator';
import { nextMonth, previousMonth } from '../core/models/year_month';
import { useServices } from '../shell/services';

export function monthPickerOptions(
  l10n: AppLocalizations,
  host: MonthPickerHost,
  helpText?: string,
): MonthPickerOptions {
  return {
    host,
    helpText,
    locale: l10n.localeName,
    cancelText: l10n.listPickerCancel,
    doneText: l10n.listPickerDone,
  };
}

/**
 * The centred month row of the records and summary app bars: previous month, the title, the
 * month picker and next month. Every control asks the shell to show another month.
 */
export function MonthHeader(props: {
  title: string;
  year: number;
  month: number;
  onMonthChange: (year: number, month: number) => void;
}) {
  const { year, month, onMonthChange } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const { months } = useServices();
  const picking = useRef(false);
  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await showMonthPicker(year, month, {
        ...monthPickerOptions(l10n, dialog),
        ...(months && {
          monthsWithRecords: () => months.list(),
          recordsHeading: l10n.monthsWithRecordsHeading,
          monthLabel: (m) => l10n.monthWithRecordsLabel(l10n.listMonthTitle(m.year, m.month), m.count),
        }),
      });
      if (picked) onMonthChange(picked.year, picked.month);
    } finally {
      picking.current = false;
    }
  };
  const prev = previousMonth(year, month);
  const next = nextMonth(year, month);
  return (
    <span className="kv-month-header">
      <AppBarButton
        icon={chevronBack}
        label={l10n.listPreviousMonth}
        testId="prev-month"
        onClick={() => onMonthChange(prev.year, prev.month)}
      />
      <span className="kv-month-title" data-testid="month-title">
        {props.title}
      </span>
      <AppBarButton
        icon={calendarOutline}
        label={l10n.listPickMonth}
        testId="pick-month"
        onClick={() => void pick().catch((e: unknown) => snackBar.show(l10n.actionFailed(errorText(e))))}
      />
      <AppBarButton
        icon={chevronForward}
        label={l10n.listNextMonth}
        testId="next-month"
        onClick={() => onMonthChange(next.year, next.month)}
      />
    </span>
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
