/** The platform date picker of the confirm screen: a calendar with a year view. */
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../core/models/date_time';

export const datePickerFirst = DateTime.local(2000, 1, 1);
export const datePickerLast = DateTime.local(2100, 1, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

export function isoDay(d: DateTime): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

/**
 * The picker's starting day. Receipt dates of earlier eras can be recognised, so a date outside
 * the selectable range starts the picker at the nearest end of it.
 */
export function pickerInitialDay(d: DateTime): DateTime {
  const day = DateTime.local(d.year, d.month, d.day);
  if (day.compareTo(datePickerFirst) < 0) return datePickerFirst;
  if (day.compareTo(datePickerLast) > 0) return datePickerLast;
  return day;
}

/** "2024-05-03" or any longer ISO form → that day at local midnight. */
export function parsePickedDay(value: unknown): DateTime | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

function DatePickerModal(props: {
  initial: DateTime;
  locale: string;
  cancelText: string;
  doneText: string;
  onClosed: (picked: DateTime | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonModal
      isOpen={open}
      className="kv-date-picker"
      data-testid="date-picker"
      onDidDismiss={(e) => {
        setOpen(false);
        const confirmed = e.detail.role === 'datetime-confirm';
        props.onClosed(confirmed ? parsePickedDay(datetime.current?.value) : undefined);
      }}
    >
      <IonDatetime
        ref={datetime}
        presentation="date"
        value={isoDay(pickerInitialDay(props.initial))}
        min={isoDay(datePickerFirst)}
        max={isoDay(datePickerLast)}
        locale={props.locale}
        showDefaultButtons
        cancelText={props.cancelText}
        doneText={props.doneText}
        data-testid="date-picker-datetime"
      />
    </IonModal>
  );
}

/** Asks for a day; undefined when the user cancels or dismisses the picker. */
export function showDatePicker(
  initial: DateTime,
  opts: { locale: string; cancelText: string; doneText: string },
): Promise<DateTime | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    root.render(
      <DatePickerModal
        initial={initial}
        {...opts}
        onClosed={(picked) => {
          resolve(picked);
          setTimeout(() => {
            root.unmount();
            host.remove();
          }, 0);
        }}
      />,
    );
  });
}
