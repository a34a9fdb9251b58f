/** The date and month pickers' calendar, fetched when a picker first opens. */
import type { ReactNode } from 'react';
import { LazyPart } from './lazy_part';

export interface DatetimeProps {
  presentation: 'date' | 'month-year';
  /** ISO day or month ("2024-05-03"). */
  value: string;
  min: string;
  max: string;
  /** BCP-47 locale for month and weekday names. */
  locale: string;
  size?: 'fixed' | 'cover';
  /** Shows the title slot (a `<span slot="title">` child). */
  showTitle?: boolean;
  cancelText: string;
  doneText: string;
  testId?: string;
  /** The confirmed value (the confirm button). */
  onChange: (value: unknown) => void;
  onCancel: () => void;
  children?: ReactNode;
}

const loadDatetime = () => import('./datetime_element').then((m) => m.default);

/** Until the calendar's code has arrived, a card-sized blank keeps the dialog from jumping. */
export function LazyDatetime(props: DatetimeProps & { fallbackHeight: number }) {
  const { fallbackHeight, ...rest } = props;
  return (
    <LazyPart
      load={loadDatetime}
      props={rest}
      loading={<div className="kv-datetime-loading" style={{ height: fallbackHeight }} aria-busy="true" />}
    />
  );
}
