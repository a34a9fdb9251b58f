/**
 * The home screen: the records, summary and settings tabs side by side (all kept alive, one
 * shown) over a bottom navigation bar, and the month the first two tabs show.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { LazyPart } from '../../widgets/lazy_part';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { ListPage } from '../list';

// The records tab is what a start shows; the code of the other two (charts, the account, backup,
// the switches) comes in chunks of its own, after the first screen rather than before it.
const loadSummary = () => import('../summary').then((m) => m.SummaryPage);
const loadSettings = () => import('../settings').then((m) => m.SettingsPage);

const tabLoading = (
  <div className="kv-centre">
    <IonSpinner name="circular" />
  </div>
);
import type { HomeShellController, HomeTab } from '../../shell/home_controller';
import { useL10n } from '../../shell/navigator';

export interface HomeShellProps {
  repository: EntryRepository;
  initialYear: number;
  initialMonth: number;
  onCapture: () => void;
  /** Receives the `HomeShellController` operations. */
  ref?: Ref<HomeShellController>;
}

/** The identity of a tab's content: a new key discards the tab's state and reloads it. */
export function tabIdentity(
  prefix: 'list' | 'summary',
  year: number,
  month: number,
  revision: number,
): string {
  return `${prefix}-${year}-${month}-${revision}`;
}

interface ShellState {
  selectedTab: HomeTab;
  year: number;
  month: number;
  revision: number;
}

/** The home screen's state: the selected tab, the shown month and the revision counter. */
export function useHomeShellState(props: {
  repository: EntryRepository;
  initialYear: number;
  initialMonth: number;
  onCapture: () => void;
}) {
  const [state, setState] = useState<ShellState>(() => ({
    selectedTab: 0,
    year: props.initialYear,
    month: props.initialMonth,
    revision: 0,
  }));
  const bump = () => setState((s) => ({ ...s, revision: s.revision + 1 }));
  // Signing in or out hands over another repository: the records and summary tabs must read from
  // it at once, or they keep showing rows of the previous one (deleted ones, too).
  // Decided while rendering, so no tab ever gets the new repository under its old identity.
  const [shownRepository, setShownRepository] = useState(props.repository);
  if (shownRepository !== props.repository) {
    setShownRepository(props.repository);
    bump();
  }
  const controller: HomeShellController = {
    ...state,
    selectTab: (tab) => setState((s) => ({ ...s, selectedTab: tab })),
    showMonth: (year, month) => setState((s) => ({ ...s, year, month, revision: s.revision + 1 })),
    refreshList: bump,
    refreshAll: bump,
    onCapture: () => props.onCapture(),
  };
  return controller;
}

export function HomeShell(props: HomeShellProps) {
  const l10n = useL10n();
  const shell = useHomeShellState(props);
  useImperativeHandle(props.ref, () => shell, [shell]);
  const { year, month, revision, selectedTab } = shell;

  const tabs: Array<{ id: string; label: string; icon: string; outline: string; content: ReactNode }> = [
    {
      id: 'records',
      label: l10n.shellTabRecords,
      icon: receipt,
      outline: receiptOutline,
      content: (
        <ListPage
          key={tabIdentity('list', year, month, revision)}
          repository={props.repository}
          year={year}
          month={month}
          onCapture={shell.onCapture}
          onMonthChange={shell.showMonth}
          onRefreshAll={shell.refreshAll}
        />
      ),
    },
    {
      id: 'summary',
      label: l10n.shellTabSummary,
      icon: barChart,
      outline: barChartOutline,
      content: (
        <LazyPart
          key={tabIdentity('summary', year, month, revision)}
          load={loadSummary}
          loading={tabLoading}
          props={{ repository: props.repository, year, month, onMonthChange: shell.showMonth }}
        />
      ),
    },
    {
      id: 'settings',
      label: l10n.shellTabSettings,
      icon: settings,
      outline: settingsOutline,
      content: (
        <LazyPart
          load={loadSettings}
          loading={tabLoading}
          props={{ repository: props.repository, onCleared: shell.refreshAll }}
        />
      ),
    },
  ];

  return (
    <div
      className="kv-home"
      data-testid="home-shell"
      data-month={`${year}-${month}`}
      data-revision={revision}
    >
      <div className="kv-home-tabs">
        {tabs.map((tab, i) => (
          <section
            key={tab.id}
            id={`tab-${tab.id}`}
            className={'kv-tab-pane' + (i === selectedTab ? '' : ' kv-tab-hidden')}
            role="tabpanel"
            aria-label={tab.label}
            inert={i !== selectedTab}
            data-testid={`tab-${tab.id}`}
          >
            {tab.content}
          </section>
        ))}
      </div>
      <nav className="kv-nav-bar" role="tablist">
        {tabs.map((tab, i) => {
          const selected = i === selectedTab;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`tab-${tab.id}`}
              className={'kv-nav-item ion-activatable' + (selected ? ' kv-selected' : '')}
              data-testid={`nav-${tab.id}`}
              onClick={() => shell.selectTab(i as HomeTab)}
            >
              <span className="kv-nav-indicator">
                <IonIcon
                  icon={selected ? tab.icon : tab.outline}
                  aria-hidden="true"
                  data-icon={selected ? 'filled' : 'outlined'}
                />
                <IonRippleEffect />
              </span>
              <span className="kv-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
