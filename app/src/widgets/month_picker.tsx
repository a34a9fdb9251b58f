import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { YearMonth } from '../features/list/month_math';
import './month_picker.css';

export interface MonthPickerOptions {
  /** Shown above the wheels, e.g. which end of a period is being chosen. */
  helpText?: string;
  /** BCP-47 locale for month names; the catalogue's language. */
  locale?: string;
  cancelText?: string;
  doneText?: string;
}

export const monthPickerMin = '2000-01-01';
export const monthPickerMax = '2100-01-01';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-05" or any longer ISO form → the year and month it names. */
export function parsePickedMonth(value: unknown): YearMonth | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})/.exec(text) : null;
  return m ? { year: Number(m[1]), month: Number(m[2]) } : undefined;
}

function MonthPickerModal(props: {
  year: number;
  month: number;
  options: MonthPickerOptions;
  onClosed: (picked: YearMonth | undefined) => void;
}) {
  const { year, month, options, onClosed } = props;
  const [open, setOpen] = useState(true);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonModal
      isOpen={open}
      className="kv-month-picker"
      data-testid="month-picker"
      onDidDismiss={(e) => {
        setOpen(false);
        const confirmed = e.detail.role === 'datetime-confirm';
        onClosed(confirmed ? parsePickedMonth(datetime.current?.value) : undefined);
      }}
    >
      <IonDatetime
        ref={datetime}
        presentation="month-year"
        value={`${year}-${pad2(month)}-01`}
        min={monthPickerMin}
        max={monthPickerMax}
        locale={options.locale ?? 'default'}
        size="cover"
        showDefaultButtons
        showDefaultTitle={options.helpText != null}
        cancelText={options.cancelText ?? 'Cancel'}
        doneText={options.doneText ?? 'OK'}
        data-testid="month-picker-datetime"
      >
        {options.helpText != null && <span slot="title">{options.helpText}</span>}
      </IonDatetime>
    </IonModal>
  );
}

/**
 * Asks for a month, starting at (year, month) and bounded to 2000-01 … 2100-01. Yields the chosen
 * month, or undefined when the user cancels or dismisses the picker.
 */
export function showMonthPicker(
  year: number,
  month: number,
  options: MonthPickerOptions = {},
): Promise<YearMonth | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    root.render(
      <MonthPickerModal
        year={year}
        month={month}
        options={options}
        onClosed={(picked) => {
          resolve(picked);
          // Unmount after the dismiss animation has handed control back.
          setTimeout(() => {
            root.unmount();
            host.remove();
          });
        }}
      />,
    );
  });
}
