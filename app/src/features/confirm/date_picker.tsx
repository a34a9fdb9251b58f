/**
 * The date picker of the confirm screen: a calendar with a year view, on the dialog stack, so
 * that back, Escape and the scrim close the picker and nothing else.
 */
import type { DateTime } from '../../core/models/date_time';
import type { DialogApi } from '../../shell/navigator';
import { LazyDatetime } from '../../widgets/lazy_datetime';
import { isoDay, parsePickedDay, pickerInitialDay, datePickerFirst, datePickerLast } from './date_days';

/** Asks for a day; undefined when the user cancels or dismisses the picker. */
export function showDatePicker(
  dialog: DialogApi,
  initial: DateTime,
  opts: { locale: string; cancelText: string; doneText: string },
): Promise<DateTime | undefined> {
  return dialog.show<DateTime>((close) => (
    <div className="kv-date-picker" data-testid="date-picker">
      <LazyDatetime
        fallbackHeight={400}
        presentation="date"
        value={isoDay(pickerInitialDay(initial))}
        min={isoDay(datePickerFirst)}
        max={isoDay(datePickerLast)}
        locale={opts.locale}
        cancelText={opts.cancelText}
        doneText={opts.doneText}
        testId="date-picker-datetime"
        onChange={(value) => close(parsePickedDay(value))}
        onCancel={() => close(undefined)}
      />
    </div>
  ));
}
