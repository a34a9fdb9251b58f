import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { YearMonth } from '../core/models/year_month';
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
  /** The dialog stack to show on; without one the picker opens in a modal of its own. */
  host?: MonthPickerHost;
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
    <IonDatetime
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
      // With the default buttons a change is emitted only by "OK".
      onIonChange={(e) => finish(parsePickedMonth(e.detail.value))}
      onIonCancel={() => finish(undefined)}
    >
      {options.helpText != null && <span slot="title">{options.helpText}</span>}
    </IonDatetime>
  );
}

function ModalPicker(props: {
  year: number;
  month: number;
  options: MonthPickerOptions;
  onClosed: (picked: YearMonth | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const picked = useRef<YearMonth | undefined>(undefined);
  return (
    <IonModal
      isOpen={open}
      className="kv-month-picker-modal"
      onDidDismiss={() => {
        setOpen(false);
        props.onClosed(picked.current);
      }}
    >
      <div className="kv-month-picker" data-testid="month-picker">
        <MonthWheels
          year={props.year}
          month={props.month}
          options={props.options}
          onDone={(p) => {
            picked.current = p;
            setOpen(false);
          }}
        />
      </div>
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
  if (options.host) {
    return options.host.show<YearMonth>((close) => (
      <div className="kv-month-picker" data-testid="month-picker">
        <MonthWheels year={year} month={month} options={options} onDone={(p) => close(p)} />
      </div>
    ));
  }
  return new Promise((resolve) => {
    const container = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(container);
    const root = createRoot(container);
    root.render(
      <ModalPicker
        year={year}
        month={month}
        options={options}
        onClosed={(picked) => {
          resolve(picked);
          // Unmount after the dismiss animation has handed control back.
          setTimeout(() => {
            root.unmount();
            container.remove();
          });
        }}
      />,
    );
  });
}
