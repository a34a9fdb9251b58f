/**
 * The standard presentation of a network failure: a dialog with a short checklist, and a snack
 * bar.
 */
import { IonIcon } from '@ionic/react';
import { cellularOutline, lockClosedOutline, timeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { DialogButton, GoldenAlertDialog } from './golden_dialog';
import type { DialogApi, SnackBar } from '../shell/navigator';
import type { AppLocalizations } from '../l10n/app_localizations';
import './network_error_ui.css';

/**
 * A one-line text that shrinks to fit its width instead of wrapping. The font size is the line's
 * width divided by the text's width in ems, so it follows the line when the dialog resizes; the
 * ems are measured once drawn, as no guess per character holds for every font.
 */
export function FitLine(props: { text: string; className?: string; testId?: string; maxPx?: number }) {
  const textRef = useRef<HTMLSpanElement>(null);
  const [ems, setEms] = useState(() => estimatedEms(props.text));
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    const size = parseFloat(getComputedStyle(el).fontSize);
    // The layout width: the dialog's entrance animation scales what the screen shows.
    const width = el.offsetWidth;
    // A little room for rounding, so that the last glyph is never cut by a fraction of a pixel.
    if (size > 0 && width > 0) setEms((width / size) * 1.02);
  }, [props.text]);
  return (
    <span className={'kv-fit-line ' + (props.className ?? '')} data-testid={props.testId}>
      <span ref={textRef} className="kv-fit-line-text" style={{ fontSize: fitFontSize(ems, props.maxPx) }}>
        {props.text}
      </span>
    </span>
  );
}

/** The first guess before the text is measured: wide (CJK) characters one em, others about half. */
export function estimatedEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.55;
  return ems;
}

/** A font size that lets a text this many ems wide fill the line's width at most. */
export function fitFontSize(ems: number, maxPx = 16): string {
  // Container query units scale the type with the line's own width.
  return `min(${maxPx}px, calc(100cqw / ${Math.max(ems, 1).toFixed(3)}))`;
}

export const NetworkErrorUi = {
  /** Completes when the dialog has been closed (OK or a tap outside). */
  async showNetworkErrorDialog(dialog: DialogApi, l10n: AppLocalizations): Promise<void> {
    await dialog.show<void>((close) => (
      <GoldenAlertDialog
        testId="network-error-dialog"
        title={<FitLine text={l10n.networkErrorTitle} className="kv-fit-title" maxPx={24} />}
        body={
          <div className="kv-net-body">
            <p className="kv-net-lead">{l10n.networkErrorLead}</p>
            <ul className="kv-net-checks">
              {[
                [cellularOutline, l10n.networkErrorCheckSignal],
                [lockClosedOutline, l10n.networkErrorCheckVpn],
                [timeOutline, l10n.networkErrorCheckClock],
              ].map(([icon, text]) => (
                <li key={text}>
                  <IonIcon icon={icon} aria-hidden="true" />
                  <FitLine text={text!} />
                </li>
              ))}
            </ul>
            <p className="kv-net-closing">{l10n.networkErrorClosing}</p>
          </div>
        }
        actions={[
          <DialogButton key="ok" emphasised testId="network-error-ok" onClick={() => close()}>
            {l10n.networkErrorOk}
          </DialogButton>,
        ]}
      />
    ));
  },

  /** Shows the snack bar for 4 seconds and returns at once. */
  showNetworkErrorSnackBar(snackBar: Pick<SnackBar, 'show'>, l10n: AppLocalizations): void {
    snackBar.show(l10n.networkErrorSnack, { durationMs: 4000 });
  },
};
