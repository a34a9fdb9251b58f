/** Placeholder for the summary tab until the monthly summary lands; keeps the props the home shell passes. */
import type { EntryRepository } from '../../core/repo/entry_repository';
import { PageScaffold, useL10n } from '../home/navigator';

export interface SummaryPageProps {
  repository: EntryRepository;
  year: number;
  /** 1–12. */
  month: number;
  onMonthChange: (year: number, month: number) => void;
}

export function SummaryPage(_props: SummaryPageProps) {
  const l10n = useL10n();
  return (
    <PageScaffold title={l10n.shellTabSummary} testId="summary-page">
      <p className="kv-empty-state">{l10n.shellNothingYet}</p>
    </PageScaffold>
  );
}
