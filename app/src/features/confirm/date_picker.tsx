/** The platform date picker of the confirm screen: a calendar with a year view. */
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DateTime } from '../../core/models/date_time';
import { isoDay, parsePickedDay, pickerInitialDay, datePickerFirst, datePickerLast } from './date_days';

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
