/**
 * The frame of every dialog of the app: the standard Material 3 alert dialog whose body is always
 * 62 % of the screen width, whatever it holds. Show it through `useDialog().show(close => ...)`,
 * which supplies the dimmed background and closing by tap outside / Escape / back.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';

export interface GoldenAlertDialogProps {
  title?: ReactNode;
  /** The body; given as `body` or as children. */
  body?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom right, in reading order (the emphasised one last). */
  actions?: ReactNode[];
  testId?: string;
}

export function GoldenAlertDialog(props: GoldenAlertDialogProps) {
  return (
    <div className="kv-alert" data-testid={props.testId ?? 'golden-dialog'}>
      {props.title !== undefined && <h2 className="kv-alert-title">{props.title}</h2>}
      <div className="kv-alert-body" data-testid="golden-dialog-body">
        {props.body}
        {props.children}
      </div>
      {props.actions && props.actions.length > 0 && <div className="kv-alert-actions">{props.actions}</div>}
    </div>
  );
}

export interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** The dialog's main action: a filled button instead of a text button. */
  emphasised?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** An action of a `GoldenAlertDialog`. */
export function DialogButton(props: DialogButtonProps) {
  return (
    <button
      type="button"
      className={'kv-button ion-activatable ' + (props.emphasised ? 'kv-button-filled' : 'kv-button-text')}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
      <IonRippleEffect />
    </button>
  );
}
