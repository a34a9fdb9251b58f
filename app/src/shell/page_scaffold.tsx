import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';
import { useL10n, usePage } from './navigator';

export interface PageScaffoldProps {
  title: ReactNode;
  /**
   * The back arrow's action. By default a pushed page gets one that goes back as the system back
   * does (its back guard first, then closed with undefined) and a home tab gets none; pass null to hide it.
   */
  onBack?: (() => void) | null;
  /** Buttons at the end of the app bar (use `AppBarButton`). */
  actions?: ReactNode;
  /** Content outside the scrolling area, e.g. an IonFab with slot="fixed" goes in `children`; this sits below it. */
  footer?: ReactNode;
  children?: ReactNode;
  contentProps?: ComponentProps<typeof IonContent>;
  testId?: string;
}

/** A screen with a top app bar and a scrolling body, for pushed pages and home tabs alike. */
export function PageScaffold(props: PageScaffoldProps) {
  const page = usePage();
  const l10n = useL10n();
  const onBack = props.onBack === undefined ? (page ? () => page.back() : null) : props.onBack;
  return (
    <div className="ion-page kv-scaffold" data-testid={props.testId}>
      <header className="kv-app-bar">
        {onBack && (
          <AppBarButton icon={arrowBack} label={l10n.shellBack} onClick={onBack} testId="app-bar-back" />
        )}
        <h1 className={'kv-app-bar-title' + (onBack ? '' : ' kv-no-leading')}>{props.title}</h1>
        {props.actions && <div className="kv-app-bar-actions">{props.actions}</div>}
      </header>
      <IonContent {...props.contentProps}>{props.children}</IonContent>
      {props.footer}
    </div>
  );
}

export function AppBarButton(props: {
  icon: string;
  label: string;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="kv-icon-button ion-activatable"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
