import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MonthWithEntries } from '../core/repo/ledger_months';
import type { YearMonth } from '../core/models/year_month';
import { LazyDatetime } from './lazy_datetime';
import './month_picker.css';

/** Where a picker can be shown: the app's dialog stack (`useDialog()`), whose back and scrim close it. */
export interface MonthPickerHost {
  show<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

export interface MonthPickerOptions {
  /** Shown above the wheels, e.g. which end of a period is being chosen. */
  helpText?: string;
  /** BCP-47 locale for month names; the catalogue's language. */
  locale?: string;
  cancelText?: string;
  doneText?: string;
  /** The dialog stack to show on. */
  host: MonthPickerHost;
  /** The months that hold records, newest first: listed under the wheels to be picked at a tap. */
  monthsWithRecords?: () => Promise<readonly MonthWithEntries[]>;
  /** Heading and labels of that list. */
  recordsHeading?: string;
  monthLabel?: (m: MonthWithEntries) => string;
}

/** How many months with records the picker lists. */
const listedMonths = 12;

export const monthPickerMin = '2000-01-01';
export const monthPickerMax = '2100-01-01';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-05" or any longer ISO form → the year and month it names. */
export function parsePickedMonth(value: unknown): YearMonth | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})/.exec(text) : null;
  return m ? { year: Number(m[1]), month: Number(m[2]) } : undefined;
}

/** The wheels with their buttons; `onDone` gets the confirmed month, or undefined on cancel. */
function MonthWheels(props: {
  year: number;
  month: number;
  options: MonthPickerOptions;
  onDone: (picked: YearMonth | undefined) => void;
}) {
  const { year, month, options, onDone } = props;
  const done = useRef(false);
  const finish = (picked: YearMonth | undefined) => {
    if (done.current) return;
    done.current = true;
    onDone(picked);
  };
  return (
    <LazyDatetime
      fallbackHeight={options.helpText != null ? 330 : 280}
      presentation="month-year"
      value={`${year}-${pad2(month)}-01`}
      min={monthPickerMin}
      max={monthPickerMax}
      locale={options.locale ?? 'default'}
      size="cover"
      showTitle={options.helpText != null}
      cancelText={options.cancelText ?? 'Cancel'}
      doneText={options.doneText ?? 'OK'}
      testId="month-picker-datetime"
      onChange={(value) => finish(parsePickedMonth(value))}
      onCancel={() => finish(undefined)}
    >
      {options.helpText != null && <span slot="title">{options.helpText}</span>}
    </LazyDatetime>
  );
}

/**
 * Asks for a month, starting at (year, month) and bounded to 2000-01 … 2100-01, on the dialog
 * stack, so that back and the scrim close it. Yields the chosen month, or undefined when the user
 * cancels or dismisses the picker.
 */
export function showMonthPicker(
  year: number,
  month: number,
  options: MonthPickerOptions,
): Promise<YearMonth | undefined> {
  return options.host.show<YearMonth>((close) => (
    <div className="kv-month-picker" data-testid="month-picker">
      <MonthWheels year={year} month={month} options={options} onDone={(p) => close(p)} />
      {options.monthsWithRecords && (
        <MonthsWithRecords options={options} current={{ year, month }} onPick={(p) => close(p)} />
      )}
    </div>
  ));
}

/** The months that hold records as chips, the shown one marked; empty (nothing drawn) until read. */
function MonthsWithRecords(props: {
  options: MonthPickerOptions;
  current: YearMonth;
  onPick: (m: YearMonth) => void;
}) {
  const { options, current } = props;
  const [months, setMonths] = useState<readonly MonthWithEntries[]>([]);
  const load = options.monthsWithRecords;
  useEffect(() => {
    let live = true;
    load?.().then(
      (list) => live && setMonths(list.slice(0, listedMonths)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (months.length === 0) return null;
  return (
    <div className="kv-month-records" data-testid="months-with-records">
      <div className="kv-month-records-heading">{options.recordsHeading}</div>
      <div className="kv-month-records-chips">
        {months.map((m) => {
          const shown = m.year === current.year && m.month === current.month;
          return (
            <button
              key={`${m.year}-${m.month}`}
              type="button"
              className={'kv-month-chip ion-activatable' + (shown ? ' kv-selected' : '')}
              aria-current={shown ? 'date' : undefined}
              data-testid="month-with-records"
              onClick={() => props.onPick({ year: m.year, month: m.month })}
            >
              {options.monthLabel?.(m) ?? `${m.year}-${pad2(m.month)}`}
            </button>
          );
        })}
      </div>
    </div>
  );
}
