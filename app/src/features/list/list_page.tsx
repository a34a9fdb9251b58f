/** Placeholder for the records tab until the records list lands; keeps the props the home shell passes. */
import type { EntryRepository } from '../../core/repo/entry_repository';
import { PageScaffold, useL10n } from '../home/navigator';

export interface ListPageProps {
  repository: EntryRepository;
  year: number;
  /** 1–12. */
  month: number;
  onCapture: () => void;
  onMonthChange: (year: number, month: number) => void;
  onRefreshAll: () => void;
}

export function ListPage(_props: ListPageProps) {
  const l10n = useL10n();
  return (
    <PageScaffold title={l10n.shellTabRecords} testId="list-page">
      <p className="kv-empty-state">{l10n.shellNothingYet}</p>
    </PageScaffold>
  );
}
