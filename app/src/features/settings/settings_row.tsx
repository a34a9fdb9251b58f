/** One row of the settings tab: an icon, a title with an optional line under it, and what trails. */
import { IonIcon, IonRippleEffect, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';

export function SettingsRow(props: {
  icon: string;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
  trailing?: ReactNode;
  iconNode?: ReactNode;
  testId: string;
  iconClass?: string;
}) {
  const content = (
    <>
      <span
        className={'kv-settings-icon' + (props.iconClass ? ` ${props.iconClass}` : '')}
        aria-hidden="true"
      >
        {props.iconNode ?? <IonIcon icon={props.icon} />}
      </span>
      <span className="kv-settings-text">
        <span className="kv-settings-title">{props.title}</span>
        {props.subtitle !== undefined && (
          <span className="kv-settings-subtitle" data-testid={`${props.testId}-subtitle`}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing}
    </>
  );
  const cls = 'kv-settings-row' + (props.danger ? ' kv-danger' : '');
  if (!props.onClick)
    return (
      <div className={cls} data-testid={props.testId}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={cls + ' ion-activatable'}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {content}
      <IonRippleEffect />
    </button>
  );
}

/** A row with a switch; the whole row flips it, as a list row with a switch does on Android. */
export function SettingsSwitchRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <div
      className="kv-settings-row kv-settings-switch-row"
      data-testid={props.testId}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="kv-settings-icon" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="kv-settings-text">
        <span className="kv-settings-title">{props.title}</span>
        <span className="kv-settings-subtitle">{props.subtitle}</span>
      </span>
      <IonToggle
        aria-label={props.title}
        checked={props.checked}
        data-testid={`${props.testId}-toggle`}
        onClick={(e) => e.stopPropagation()}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}
