/**
 * Ionic's calendar and wheel picker as a React component. It is about 50 KB, and only the pickers
 * need it, so this module is loaded when a picker first opens (see lazy_datetime.tsx): it registers
 * the element itself rather than through Ionic's React wrappers, which live in the main bundle.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, useLayoutEffect, useRef } from 'react';
import { DialogButton } from './golden_dialog';
import type { DatetimeProps } from './lazy_datetime';
import './datetime_element.css';

defineCustomElement();

export default function DatetimeElement(props: DatetimeProps) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const { presentation, value, min, max, locale, size, showTitle } = props;
  // Properties, not attributes: the element reads its value and bounds from them.
  useLayoutEffect(() => {
    Object.assign(ref.current!, {
      presentation,
      value,
      min,
      max,
      locale,
      size: size ?? 'fixed',
      showDefaultTitle: showTitle ?? false,
    });
  }, [presentation, value, min, max, locale, size, showTitle]);

  const finished = useRef(false);
  const done = async () => {
    const el = ref.current;
    if (!el || finished.current) return;
    finished.current = true;
    // Commits a wheel still settling into `value` before it is read.
    await el.confirm();
    props.onChange(el.value ?? value);
  };
  const cancel = () => {
    if (finished.current) return;
    finished.current = true;
    props.onCancel();
  };

  // The element's own buttons are 32 px high and out of reach of our styles in its shadow root:
  // ours are full-size targets below it.
  return (
    <>
      {createElement('ion-datetime', { ref, 'data-testid': props.testId }, props.children)}
      <div className="kv-datetime-actions">
        <DialogButton testId="picker-cancel" onClick={cancel}>
          {props.cancelText}
        </DialogButton>
        <DialogButton testId="picker-done" onClick={() => void done()}>
          {props.doneText}
        </DialogButton>
      </div>
    </>
  );
}
