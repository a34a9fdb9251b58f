/**
 * The start-up gate: a centred spinner while start-up runs, then the booted root. When start-up
 * fails, an error screen with the error and a retry instead of a home screen that would have no
 * repository behind it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { LedgerUnavailableError } from '../core/state/startup';
import { DialogButton } from '../widgets/golden_dialog';
import {
  bootNavIcons,
  bootRows,
  hideStaticBootScreen,
  isFirstVisit,
  removeStaticBootScreen,
} from './boot_screen';
import { useL10n } from './navigator';

type GateState = { kind: 'running' } | { kind: 'done' } | { kind: 'failed'; error: unknown };

export interface StartupGateProps {
  /** The start-up operation; the same promise for every call until `retry` is given. */
  boot: () => Promise<void>;
  /** Starts start-up over after a failure and gives its promise. */
  retry: () => Promise<void>;
  children: ReactNode;
}

export function StartupGate(props: StartupGateProps) {
  const { boot, retry } = props;
  const [state, setState] = useState<GateState>({ kind: 'running' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    (attempt === 0 ? boot() : retry()).then(
      () => live && setState({ kind: 'done' }),
      (error: unknown) => {
        console.error('start-up failed', error);
        if (live) setState({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, boot, retry]);

  const running = state.kind === 'running';
  // In the same commit that shows the home or error screen: never a moment with both texts in the
  // page (the static screen's tab labels beside the home screen's).
  useLayoutEffect(() => {
    if (!running) removeStaticBootScreen();
  }, [running]);

  if (state.kind === 'done') return <>{props.children}</>;
  if (state.kind === 'running') return <StartupProgress />;
  return (
    <StartupError
      error={state.error}
      onRetry={() => {
        setState({ kind: 'running' });
        setAttempt((a) => a + 1);
      }}
    />
  );
}

/** The start-up screen of index.html, drawn again by the app with Ionic's spinner. */
export function StartupProgress() {
  const l10n = useL10n();
  // Decided once by index.html for the page's life, so that both draw the same screen.
  const firstVisit = isFirstVisit();
  const labels = [l10n.shellTabRecords, l10n.shellTabSummary, l10n.shellTabSettings];
  // One start-up screen for assistive technology: this one, which speaks the device language.
  useEffect(hideStaticBootScreen, []);
  return (
    <div
      className="kv-boot"
      data-testid="startup-progress"
      role="progressbar"
      aria-label={l10n.shellStarting}
    >
      <div className="kv-boot-bar" />
      <div className="kv-boot-body">
        {Array.from({ length: bootRows }, (_, i) => (
          <div className="kv-boot-row" key={i} />
        ))}
        <div className="kv-boot-first-list">
          <div className="kv-boot-filter" />
          <div className="kv-centre kv-centre-text" data-testid="startup-empty-list">
            {firstVisit ? l10n.listEmptyMonth : ''}
          </div>
        </div>
        <div className="kv-boot-spin">
          <IonSpinner name="circular" />
        </div>
      </div>
      <div className="kv-boot-nav">
        {bootNavIcons.map((d, i) => (
          <div className="kv-boot-nav-item" key={d}>
            <span className="kv-boot-pill">
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path fill="currentColor" d={d} />
              </svg>
            </span>
            <span className="kv-boot-label">{labels[i]}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function StartupError(props: { error: unknown; onRetry: () => void }) {
  const l10n = useL10n();
  if (props.error instanceof LedgerUnavailableError)
    return <LedgerError error={props.error} onRetry={props.onRetry} />;
  return (
    <div className="kv-gate kv-gate-error" data-testid="startup-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="kv-gate-error-icon" aria-hidden="true" />
      <h1 className="kv-gate-error-title">{l10n.shellStartupFailedTitle}</h1>
      <p className="kv-gate-error-lead">{l10n.shellStartupFailedLead}</p>
      <pre className="kv-gate-error-text" data-testid="startup-error-text">
        {errorText(props.error)}
      </pre>
      <DialogButton emphasised onClick={props.onRetry} testId="startup-retry">
        {l10n.shellStartupRetry}
      </DialogButton>
    </div>
  );
}

/** The ledger cannot be used: why, in the user's language; Retry, and a new ledger only when asked. */
function LedgerError(props: { error: LedgerUnavailableError; onRetry: () => void }) {
  const { error, onRetry } = props;
  const l10n = useL10n();
  const [asking, setAsking] = useState(false);
  const lead =
    error.problem === 'inUse'
      ? l10n.dbInUse
      : error.problem === 'timedOut'
        ? l10n.dbOpenTimedOut
        : l10n.ledgerDamagedBody;
  const startNew = error.startNew;
  return (
    <div
      className="kv-gate kv-gate-error"
      data-testid="startup-error"
      data-problem={error.problem}
      role="alert"
    >
      <IonIcon icon={alertCircleOutline} className="kv-gate-error-icon" aria-hidden="true" />
      <h1 className="kv-gate-error-title">
        {error.problem === 'damaged' || error.problem === 'empty'
          ? l10n.ledgerDamagedTitle
          : l10n.shellStartupFailedTitle}
      </h1>
      <p className="kv-gate-error-lead" data-testid="startup-error-lead">
        {asking ? l10n.ledgerStartNewConfirm : lead}
      </p>
      <DialogButton emphasised onClick={onRetry} testId="startup-retry">
        {l10n.ledgerRetry}
      </DialogButton>
      {startNew && (
        <DialogButton
          onClick={() => {
            if (!asking) {
              setAsking(true);
              return;
            }
            startNew().then(onRetry, (e: unknown) => console.error('starting a new ledger failed', e));
          }}
          testId="startup-new-ledger"
        >
          {l10n.ledgerStartNew}
        </DialogButton>
      )}
    </div>
  );
}
