import { IonSpinner } from '@ionic/react';
import { useRef, useState, type FormEvent } from 'react';
import { categoryLabel } from '../../core/models/entry';
import { categoryText } from '../../l10n/category_names';
import type { EntryRepository, SearchHit, SearchResult } from '../../core/repo/entry_repository';
import { formatYen } from '../../l10n/amounts';
import {
  PageScaffold,
  useL10n,
  useNavigator,
  type PageHandle,
  type ScreenNavigator,
} from '../../shell/navigator';
import { openEntryDetail } from '../detail';
import { amountDigits } from '../shared/amount_bounds';
import { readSearchForm, type SearchFormProblem, type SearchFormValues } from './search_form';
import '../shared/ledger.css';
import './search.css';

/** Results drawn at first and per "more": the count and total always cover all of them. */
const PAGE = 100;

/** Opens the search over every month; true when an entry was changed or deleted from it. */
export async function openSearch(nav: ScreenNavigator, repository: EntryRepository): Promise<boolean> {
  const outcome = { changed: false };
  await nav.push<boolean>((page) => (
    <SearchPage
      repository={repository}
      page={page}
      onChanged={() => {
        outcome.changed = true;
      }}
    />
  ));
  return outcome.changed;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

type Run =
  | { status: 'idle' }
  | { status: 'running' }
  | { status: 'done'; result: SearchResult }
  | { status: 'error'; message: string };

/** The search screen: a range of dates, a range of amounts and part of the merchant, in any combination. */
export function SearchPage(props: {
  repository: EntryRepository;
  page: PageHandle<boolean>;
  onChanged: () => void;
}) {
  const { repository } = props;
  const l10n = useL10n();
  const nav = useNavigator();
  const [values, setValues] = useState<SearchFormValues>({
    from: '',
    to: '',
    min: '',
    max: '',
    merchant: '',
    includeDeleted: false,
    lateOnly: false,
  });
  const [problems, setProblems] = useState<SearchFormProblem[]>([]);
  const [run, setRun] = useState<Run>({ status: 'idle' });
  const [shown, setShown] = useState(PAGE);
  const generation = useRef(0);

  const set = <K extends keyof SearchFormValues>(key: K, value: SearchFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const search = async (v: SearchFormValues) => {
    const read = readSearchForm(v);
    setProblems(read.problems);
    if (read.search === null) return;
    const mine = ++generation.current;
    setRun({ status: 'running' });
    try {
      const result = await repository.search(read.search);
      if (mine !== generation.current || props.page.signal.aborted) return;
      setShown(PAGE);
      setRun({ status: 'done', result });
    } catch (e) {
      if (mine === generation.current)
        setRun({ status: 'error', message: e instanceof Error ? e.message : String(e) });
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void search(values);
  };

  const open = async (hit: SearchHit) => {
    const changed = await openEntryDetail(nav, hit.entry, repository, { deleted: hit.deleted });
    if (changed && !props.page.signal.aborted) {
      props.onChanged();
      void search(values);
    }
  };

  const dateProblem = problems.includes('datesReversed');
  const amountProblem = problems.includes('amountsReversed');

  return (
    <PageScaffold testId="search-page" title={l10n.searchTitle}>
      <form className="kv-search-form" onSubmit={submit} noValidate data-testid="search-form">
        <div className="kv-search-pair">
          <label className="kv-search-field">
            <span>{l10n.searchFromLabel}</span>
            <input
              type="date"
              value={values.from}
              aria-invalid={dateProblem}
              aria-describedby={dateProblem ? 'kv-search-date-problem' : undefined}
              data-testid="search-from"
              onChange={(e) => set('from', e.target.value)}
            />
          </label>
          <label className="kv-search-field">
            <span>{l10n.searchToLabel}</span>
            <input
              type="date"
              value={values.to}
              aria-invalid={dateProblem}
              aria-describedby={dateProblem ? 'kv-search-date-problem' : undefined}
              data-testid="search-to"
              onChange={(e) => set('to', e.target.value)}
            />
          </label>
        </div>
        {dateProblem && (
          <p
            className="kv-search-problem"
            id="kv-search-date-problem"
            role="alert"
            data-testid="search-date-problem"
          >
            {l10n.searchDatesReversed}
          </p>
        )}
        <div className="kv-search-pair">
          <label className="kv-search-field">
            <span>{l10n.searchMinLabel}</span>
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={values.min}
              aria-invalid={amountProblem}
              aria-describedby={amountProblem ? 'kv-search-amount-problem' : undefined}
              data-testid="search-min"
              onChange={(e) => set('min', amountDigits(e.target.value))}
            />
          </label>
          <label className="kv-search-field">
            <span>{l10n.searchMaxLabel}</span>
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={values.max}
              aria-invalid={amountProblem}
              aria-describedby={amountProblem ? 'kv-search-amount-problem' : undefined}
              data-testid="search-max"
              onChange={(e) => set('max', amountDigits(e.target.value))}
            />
          </label>
        </div>
        {amountProblem && (
          <p
            className="kv-search-problem"
            id="kv-search-amount-problem"
            role="alert"
            data-testid="search-amount-problem"
          >
            {l10n.searchAmountsReversed}
          </p>
        )}
        <label className="kv-search-field">
          <span>{l10n.searchMerchantLabel}</span>
          <input
            type="search"
            value={values.merchant}
            data-testid="search-merchant"
            onChange={(e) => set('merchant', e.target.value)}
          />
        </label>
        <label className="kv-search-switch">
          <input
            type="checkbox"
            role="switch"
            checked={values.includeDeleted}
            data-testid="search-include-deleted"
            onChange={(e) => set('includeDeleted', e.target.checked)}
          />
          <span>{l10n.searchIncludeDeleted}</span>
        </label>
        <label className="kv-search-switch">
          <input
            type="checkbox"
            role="switch"
            checked={values.lateOnly}
            data-testid="search-late-only"
            onChange={(e) => set('lateOnly', e.target.checked)}
          />
          <span>{l10n.searchLateOnly}</span>
        </label>
        <button type="submit" className="kv-button kv-button-filled" data-testid="search-run">
          {l10n.searchRun}
        </button>
      </form>
      <hr className="kv-divider" />
      <Results
        run={run}
        shown={shown}
        onMore={() => setShown((n) => n + PAGE)}
        onOpen={(h) => void open(h)}
      />
    </PageScaffold>
  );
}

function Results(props: { run: Run; shown: number; onMore: () => void; onOpen: (hit: SearchHit) => void }) {
  const l10n = useL10n();
  const { run } = props;
  if (run.status === 'idle') return null;
  if (run.status === 'running')
    return (
      <div className="kv-centre" data-testid="search-running">
        <IonSpinner />
      </div>
    );
  if (run.status === 'error')
    return (
      <div className="kv-centre kv-centre-text" role="alert" data-testid="search-error">
        {l10n.searchFailed(run.message)}
      </div>
    );
  const { hits, count, total } = run.result;
  const deleted = hits.length - count;
  return (
    <section aria-live="polite" data-testid="search-results">
      <div className="kv-list-summary" data-testid="search-summary">
        <span data-testid="search-count">{l10n.searchResultSummary(count, total)}</span>
        {deleted > 0 && <span data-testid="search-deleted-count">{l10n.searchDeletedCount(deleted)}</span>}
      </div>
      {hits.length === 0 ? (
        <div className="kv-centre kv-centre-text" data-testid="search-empty">
          {l10n.searchNoResults}
        </div>
      ) : (
        <ul className="kv-entry-list" data-testid="search-list">
          {hits.slice(0, props.shown).map((h) => (
            <li key={`${h.deleted ? 'd' : 'e'}-${h.entry.id}`}>
              <button
                type="button"
                className={'kv-entry-row ion-activatable' + (h.deleted ? ' kv-search-deleted' : '')}
                data-testid="search-row"
                data-entry-id={h.entry.id}
                data-deleted={h.deleted ? 'true' : undefined}
                onClick={() => props.onOpen(h)}
              >
                <span className="kv-entry-main">
                  <span className="kv-entry-title" data-testid="search-merchant-text">
                    {h.entry.merchant === '' ? l10n.listUnknownMerchant : h.entry.merchant}
                  </span>
                  <span className="kv-entry-sub">
                    <span>{`${h.entry.date.year}-${pad2(h.entry.date.month)}-${pad2(h.entry.date.day)}\u3000${categoryText(l10n, categoryLabel(h.entry))}`}</span>
                    {h.deleted && (
                      <span className="kv-search-mark" data-testid="search-deleted-mark">
                        {l10n.searchDeletedMark}
                      </span>
                    )}
                  </span>
                </span>
                <span className="kv-entry-trailing">
                  <span className="kv-entry-amount" data-testid="search-amount">
                    {formatYen(h.entry.amountTotal)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {hits.length > props.shown && (
        <div className="kv-centre">
          <button type="button" className="kv-button" data-testid="search-more" onClick={props.onMore}>
            {l10n.searchMore(hits.length - props.shown)}
          </button>
        </div>
      )}
    </section>
  );
}
