import type { HistoryRow } from '@kivora/contract';
import { useEffect, useState } from 'react';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { useL10n } from '../../shell/navigator';
import { historyLine, historyWhen } from './history_text';

/** 変更履歴: the entry's recorded changes, newest first, read again whenever `revision` changes. */
export function HistorySection(props: { repository: EntryRepository; entryId: string; revision: number }) {
  const { repository, entryId, revision } = props;
  const l10n = useL10n();
  const [rows, setRows] = useState<HistoryRow[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    repository.history(entryId).then(
      (r) => live && setRows(r),
      (e: unknown) => live && setFailed(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [repository, entryId, revision]);

  return (
    <section
      className="kv-detail-history"
      data-testid="detail-history"
      aria-labelledby="kv-detail-history-title"
    >
      <h2 id="kv-detail-history-title" className="kv-detail-section-title">
        {l10n.historyTitle}
      </h2>
      {failed !== null ? (
        <p role="alert">{l10n.actionFailed(failed)}</p>
      ) : rows === null ? null : rows.length === 0 ? (
        <p className="kv-detail-history-empty" data-testid="detail-history-empty">
          {l10n.historyEmpty}
        </p>
      ) : (
        <ol className="kv-detail-history-list">
          {rows.map((r) => (
            <li key={r.id} data-testid="detail-history-row" data-field={r.field}>
              <span className="kv-detail-history-line">{historyLine(l10n, r)}</span>
              <span className="kv-detail-history-when">{historyWhen(l10n, r)}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
