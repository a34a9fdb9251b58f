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
import { RangeFields } from './range_fields';
import {
  EMPTY_SEARCH_FORM,
  readSearchForm,
  type SearchFormProblem,
  type SearchFormValues,
} from './search_form';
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
  const [values, setValues] = useState<SearchFormValues>(EMPTY_SEARCH_FORM);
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

  const switchRow = (key: 'includeDeleted' | 'lateOnly', text: string, testId: string) => (
    <label className="kv-search-switch">
      <input
        type="checkbox"
        role="switch"
        checked={values[key]}
        data-testid={testId}
        onChange={(e) => set(key, e.target.checked)}
      />
      <span>{text}</span>
    </label>
  );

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

  return (
    <PageScaffold testId="search-page" title={l10n.searchTitle}>
      <form className="kv-search-form" onSubmit={submit} noValidate data-testid="search-form">
        <RangeFields
          type="date"
          from={{
            label: l10n.searchFromLabel,
            value: values.from,
            testId: 'search-from',
            onChange: (v) => set('from', v),
          }}
          to={{
            label: l10n.searchToLabel,
            value: values.to,
            testId: 'search-to',
            onChange: (v) => set('to', v),
          }}
          reversed={problems.includes('datesReversed') ? l10n.searchDatesReversed : null}
          problemId="kv-search-date-problem"
          problemTestId="search-date-problem"
        />
        <RangeFields
          type="amount"
          from={{
            label: l10n.searchMinLabel,
            value: values.min,
            testId: 'search-min',
            onChange: (v) => set('min', amountDigits(v)),
          }}
          to={{
            label: l10n.searchMaxLabel,
            value: values.max,
            testId: 'search-max',
            onChange: (v) => set('max', amountDigits(v)),
          }}
          reversed={problems.includes('amountsReversed') ? l10n.searchAmountsReversed : null}
          problemId="kv-search-amount-problem"
          problemTestId="search-amount-problem"
        />
        <label className="kv-search-field">
          <span>{l10n.searchMerchantLabel}</span>
          <input
            type="search"
            value={values.merchant}
            data-testid="search-merchant"
            onChange={(e) => set('merchant', e.target.value)}
          />
        </label>
        {switchRow('includeDeleted', l10n.searchIncludeDeleted, 'search-include-deleted')}
        {switchRow('lateOnly', l10n.searchLateOnly, 'search-late-only')}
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
