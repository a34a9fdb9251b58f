import { IonFab, IonFabButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { camera, closeCircleOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { labelColor } from '../../core/models/category_colors';
import { categoryLabel, type Entry } from '../../core/models/entry';
import type { EntryRepository, MonthTotals } from '../../core/repo/entry_repository';
import type { LedgerMonths } from '../../core/repo/ledger_months';
import type { ReviewMarks } from '../../core/repo/review_marks';
import type { YearMonth } from '../../core/models/year_month';
import { AsyncThumbnail, readThumbnailsAhead } from '../../widgets/receipt_image';
import { openEntryDetail } from '../detail';
import { openSearch } from '../search';
import { AppBarButton } from '../../shell/page_scaffold';
import { PageScaffold, useDialog, useL10n, useNavigator, useSheet, useSnackBar } from '../../shell/navigator';
import { offerUndoDelete } from '../shared/undo_delete';
import { useServices } from '../../shell/services';
import { markFirstScreenShown } from '../../shell/first_screen';
import { QueueLine } from '../queue';
import { confirmDelete } from '../../widgets/delete_dialog';
import { amountDigits, filterEntries, parseBound } from './filter_entries';
import { confidenceBand, confidencePercent, monthDayText } from '../shared/ledger_format';
import { useLongPress } from './long_press';
import { MonthHeader } from '../../widgets/month_header';
import { showQuickActions } from './quick_actions';
import { errorMessage, useMonthEntries, type MonthQuery } from '../shared/use_month_entries';
import { EntryList } from './entry_list';
import '../shared/ledger.css';
import { categoryText } from '../../l10n/category_names';

export interface ListPageProps {
  repository: EntryRepository;
  year: number;
  month: number;
  onCapture: () => void;
  onMonthChange: (year: number, month: number) => void;
  onRefreshAll: () => void;
}

/** The records tab: one month of entries, newest first, with a merchant and amount filter. */
export function ListPage(props: ListPageProps) {
  const { repository, year, month, onRefreshAll } = props;
  const l10n = useL10n();
  const nav = useNavigator();
  const sheet = useSheet();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const { queue, reviews, months } = useServices();
  const unreviewed = useUnreviewed(reviews);
  const [onlyUnreviewed, setOnlyUnreviewed] = useState(false);
  const showingUnreviewed = onlyUnreviewed && unreviewed.ids.size > 0;
  const [fresh, reload] = useMonthEntries(repository, year, month);
  // While the same month loads again (after an edit, a delete, a pull), its rows stay: the list
  // keeps its place instead of flashing a spinner and starting again from the top.
  const lastDone = useRef<{ key: string; query: MonthQuery } | null>(null);
  const monthKey = `${year}-${month}`;
  if (fresh.status !== 'loading') lastDone.current = { key: monthKey, query: fresh };
  const query =
    fresh.status === 'loading' && lastDone.current?.key === monthKey ? lastDone.current.query : fresh;
  const totals = useMonthTotals(repository, year, month, query);
  const settled = query.status !== 'loading';
  useEffect(() => {
    if (settled) markFirstScreenShown();
  }, [settled]);
  useEffect(() => {
    const offset = keptOffsets.get(monthKey);
    if (!settled || offset === undefined) return;
    keptOffsets.delete(monthKey);
    void scrollElementOf(filterBar.current).then((el) => {
      if (el) el.scrollTop = offset;
    });
  }, [settled, monthKey]);
  const latestMonth = useLatestMonth(months, query.status === 'done' && query.entries.length === 0);
  const filterBar = useRef<HTMLDivElement>(null);
  const [merchantQuery, setMerchantQuery] = useState('');
  const [lowerText, setLowerText] = useState('');
  const [upperText, setUpperText] = useState('');

  // A quick double tap would otherwise stack two detail screens of the same entry.
  const detailOpen = useRef(false);
  const openDetail = async (entry: Entry) => {
    if (detailOpen.current) return;
    detailOpen.current = true;
    let changed: boolean;
    const scroller = await scrollElementOf(filterBar.current);
    const offset = scroller?.scrollTop ?? 0;
    try {
      changed = await openEntryDetail(nav, entry, repository, { onRestored: onRefreshAll });
    } finally {
      detailOpen.current = false;
    }
    // Back on the list where the user left it, whatever the screen above did to the page. A change
    // there draws the month anew (a new list): that one starts at the same place.
    if (changed) keptOffsets.set(monthKey, offset);
    else if (scroller && scroller.scrollTop !== offset) scroller.scrollTop = offset;
    // The shell's refresh: it reaches the tab even when this page was rebuilt meanwhile.
    if (changed) onRefreshAll();
  };

  const onLongPress = async (entry: Entry) => {
    // What the user chose is done even when a sync or a drained capture rebuilt the tab while the
    // sheet or the question was open: the sheet and dialog live above the page, not in it.
    const action = await showQuickActions(sheet, l10n);
    if (action === 'edit') return openDetail(entry);
    if (action !== 'delete') return;
    const yes = await confirmDelete(dialog, {
      question: l10n.listDeleteQuestion,
      cancel: l10n.listDeleteCancel,
      confirm: l10n.listDeleteConfirm,
    });
    if (!yes) return;
    try {
      await repository.delete(entry.id);
    } catch (e) {
      console.warn('delete failed', e);
      return;
    }
    onRefreshAll();
    offerUndoDelete(snackBar, l10n, repository, entry, onRefreshAll);
  };

  const shown = useMemo(
    () =>
      query.status === 'done'
        ? filterEntries(query.entries, merchantQuery, parseBound(lowerText), parseBound(upperText))
        : [],
    [query, merchantQuery, lowerText, upperText],
  );
  // The first screen's thumbnails are read while its rows are drawn.
  const { fs } = useServices().platform;
  useMemo(
    () =>
      readThumbnailsAhead(
        fs,
        shown.slice(0, FIRST_SCREEN_THUMBNAILS).map((e) => ({
          sourceUri: e.sourceUri,
          entryId: e.id,
          version: e.updatedAt.toIso(),
        })),
      ),
    [fs, shown],
  );
  const entryRow = (e: Entry) => (
    <EntryRow
      entry={e}
      unreviewed={unreviewed.ids.has(e.id)}
      onTap={() => void openDetail(e)}
      onLongPress={() => void onLongPress(e)}
    />
  );

  let body;
  if (showingUnreviewed) {
    // Every month's entries that the queue saved unseen, until each has been opened.
    body = (
      <>
        <div className="kv-list-summary kv-unreviewed-filter" data-testid="unreviewed-filter">
          <span>{l10n.unreviewedFilterOn(unreviewed.entries.length)}</span>
          <button
            type="button"
            className="kv-button kv-button-text ion-activatable"
            data-testid="unreviewed-show-all"
            onClick={() => setOnlyUnreviewed(false)}
          >
            {l10n.unreviewedShowAll}
          </button>
        </div>
        <hr className="kv-divider" />
        <EntryList entries={unreviewed.entries} row={entryRow} />
      </>
    );
  } else if (query.status === 'loading') {
    body = (
      <div className="kv-centre" data-testid="list-loading">
        <IonSpinner />
      </div>
    );
  } else if (query.status === 'error') {
    body = (
      <div className="kv-centre kv-centre-text" data-testid="list-error">
        {l10n.listLoadError(errorMessage(query.error))}
      </div>
    );
  } else if (query.entries.length === 0) {
    // Other months hold records (a new month began, a sync brought older ones): say where.
    const latest = latestMonth;
    body = latest ? (
      <div className="kv-centre kv-centre-text kv-empty-latest" data-testid="list-empty">
        <p data-testid="list-empty-latest">
          {l10n.emptyMonthLatestIn(l10n.listMonthTitle(latest.year, latest.month))}
        </p>
        <button
          type="button"
          className="kv-button kv-button-filled ion-activatable"
          data-testid="list-empty-go"
          onClick={() => props.onMonthChange(latest.year, latest.month)}
        >
          {l10n.emptyMonthGoTo(l10n.listMonthTitle(latest.year, latest.month))}
        </button>
      </div>
    ) : (
      <div className="kv-centre kv-centre-text" data-testid="list-empty">
        {l10n.listEmptyMonth}
      </div>
    );
  } else {
    // Unfiltered, the month's figures come from SQLite; a filter sums the rows it keeps.
    const filtered = shown.length !== query.entries.length;
    const count = filtered || !totals ? shown.length : totals.count;
    const sum = filtered || !totals ? shown.reduce((s, e) => s + e.amountTotal, 0) : totals.amountTotal;
    body = (
      <>
        <div className="kv-list-summary" data-testid="list-summary">
          <span data-testid="list-count">{l10n.listItemsCount(count)}</span>
          <span data-testid="list-total">{l10n.listTotal(sum)}</span>
        </div>
        <hr className="kv-divider" />
        <EntryList entries={shown} row={entryRow} />
      </>
    );
  }

  return (
    <PageScaffold
      testId="list-page"
      onBack={null}
      actions={
        <AppBarButton
          icon={searchOutline}
          label={l10n.searchOpen}
          testId="open-search"
          onClick={() => void openSearch(nav, repository).then((changed) => changed && onRefreshAll())}
        />
      }
      title={
        <MonthHeader
          title={l10n.listMonthTitle(year, month)}
          year={year}
          month={month}
          onMonthChange={props.onMonthChange}
        />
      }
    >
      <IonRefresher
        slot="fixed"
        disabled={query.status !== 'done'}
        onIonRefresh={(e) => {
          // The indicator ends at once; the list shows its own progress while it reloads.
          e.detail.complete();
          reload();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <QueueLine hub={queue} />
      {unreviewed.ids.size > 0 && !showingUnreviewed && (
        <button
          type="button"
          className="kv-unreviewed-line ion-activatable"
          data-testid="unreviewed-line"
          onClick={() => setOnlyUnreviewed(true)}
        >
          {l10n.unreviewedLine(unreviewed.ids.size)}
        </button>
      )}
      <div className="kv-filter-bar" data-testid="filter-bar" ref={filterBar}>
        <IonIcon icon={searchOutline} aria-hidden="true" className="kv-filter-icon" />
        <label className="kv-field kv-field-query">
          <input
            type="search"
            placeholder={l10n.listMerchantHint}
            aria-label={l10n.listMerchantHint}
            data-testid="search-field"
            value={merchantQuery}
            onChange={(e) => setMerchantQuery(e.target.value)}
          />
        </label>
        <span className="kv-filter-range">
          <AmountField
            hint={l10n.listLowerBoundHint}
            prefix={l10n.listAmountPrefix}
            value={lowerText}
            onChange={setLowerText}
            testId="min-amount"
          />
          <span className="kv-filter-sep">{l10n.listBoundsSeparator}</span>
          <AmountField
            hint={l10n.listUpperBoundHint}
            prefix={l10n.listAmountPrefix}
            value={upperText}
            onChange={setUpperText}
            testId="max-amount"
          />
          <button
            type="button"
            className="kv-icon-button ion-activatable"
            title={l10n.listClearFilterTooltip}
            aria-label={l10n.listClearFilterTooltip}
            data-testid="clear-filter"
            onClick={() => {
              setMerchantQuery('');
              setLowerText('');
              setUpperText('');
            }}
          >
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        </span>
      </div>
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          data-testid="capture-fab"
          aria-label={l10n.listCapture}
          title={l10n.listCapture}
          onClick={props.onCapture}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </PageScaffold>
  );
}

/**
 * The month's count and total as SQLite sums them, for the entries of `query` once it is done;
 * null until then or when the sum fails (the list then adds up its rows).
 */
function useMonthTotals(
  repository: EntryRepository,
  year: number,
  month: number,
  query: MonthQuery,
): MonthTotals | null {
  const [result, setResult] = useState<{ of: MonthQuery; totals: MonthTotals } | null>(null);
  useEffect(() => {
    if (query.status !== 'done') return;
    let current = true;
    repository.monthTotals(year, month).then(
      (totals) => current && setResult({ of: query, totals }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [repository, year, month, query]);
  return result?.of === query ? result.totals : null;
}

/** Rows of a tall phone's first screen. */
const FIRST_SCREEN_THUMBNAILS = 14;

/** Where each month's list was left when a change on the detail screen made it load anew. */
const keptOffsets = new Map<string, number>();

/**
 * The entries saved in the background and not yet opened: their ids (for the rows' marks and the
 * line) and the entries themselves (for the filter), read again whenever a mark changes.
 */
function useUnreviewed(reviews: ReviewMarks | undefined): { ids: ReadonlySet<string>; entries: Entry[] } {
  const [state, setState] = useState<{ ids: ReadonlySet<string>; entries: Entry[] }>(noneUnreviewed);
  useEffect(() => {
    if (!reviews) return;
    let current = true;
    let reads = 0;
    const read = () => {
      const n = ++reads;
      Promise.all([reviews.ids(), reviews.entries()]).then(
        ([ids, entries]) => current && n === reads && setState({ ids, entries }),
        (e: unknown) => console.warn('review marks could not be read', e),
      );
    };
    read();
    const off = reviews.subscribe(read);
    return () => {
      current = false;
      off();
    };
  }, [reviews]);
  return state;
}

const noneUnreviewed = { ids: new Set<string>(), entries: [] };

/** The newest month that holds records, looked up only while `wanted` (the shown month is empty). */
function useLatestMonth(months: LedgerMonths | undefined, wanted: boolean): YearMonth | null {
  const [latest, setLatest] = useState<YearMonth | null>(null);
  useEffect(() => {
    if (!months || !wanted) return;
    let current = true;
    months.list().then(
      (list) => current && setLatest(list[0] ?? null),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [months, wanted]);
  return wanted ? latest : null;
}

async function scrollElementOf(inside: HTMLElement | null): Promise<HTMLElement | null> {
  const content = inside?.closest('ion-content') as HTMLIonContentElement | null;
  return content ? content.getScrollElement() : null;
}

function AmountField(props: {
  hint: string;
  prefix: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <label className="kv-field kv-field-amount">
      <span className="kv-field-prefix" aria-hidden="true">
        {props.prefix}
      </span>
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder={props.hint}
        aria-label={props.hint}
        data-testid={props.testId}
        value={props.value}
        // No maxLength: the browser would cut pasted text by characters before the non-digits
        // are dropped, so "¥1,000,000" would become 100000. amountDigits keeps at most nine digits.
        onChange={(e) => props.onChange(amountDigits(e.target.value))}
      />
    </label>
  );
}

function EntryRow(props: { entry: Entry; unreviewed: boolean; onTap: () => void; onLongPress: () => void }) {
  const { entry: e } = props;
  const l10n = useL10n();
  const press = useLongPress(props.onTap, props.onLongPress);
  const label = categoryLabel(e);
  return (
    <button
      type="button"
      className="kv-entry-row ion-activatable"
      data-testid="entry-row"
      data-entry-id={e.id}
      {...press}
    >
      <AsyncThumbnail sourceUri={e.sourceUri} entryId={e.id} version={e.updatedAt.toIso()} />
      <span className="kv-entry-main">
        <span className="kv-entry-title-row">
          <span className="kv-entry-title" data-testid="entry-merchant">
            {e.merchant === '' ? l10n.listUnknownMerchant : e.merchant}
          </span>
          {props.unreviewed && (
            <span className="kv-unreviewed-badge" data-testid="entry-unreviewed">
              {l10n.unreviewedBadge}
            </span>
          )}
        </span>
        <span className="kv-entry-sub">
          <span className="kv-dot" style={{ background: labelColor(label) }} aria-hidden="true" />
          <span data-testid="entry-subtitle">{`${monthDayText(e.date)}\u3000${categoryText(l10n, label)}`}</span>
        </span>
      </span>
      <span className="kv-entry-trailing">
        <span
          className={`kv-confidence kv-confidence-${confidenceBand(e.aiConfidence)}`}
          data-testid="entry-confidence"
        >
          {`${confidencePercent(e.aiConfidence)}%`}
        </span>
        <span className="kv-entry-amount" data-testid="entry-amount">
          {l10n.listRowAmount(e.amountTotal)}
        </span>
      </span>
    </button>
  );
}
