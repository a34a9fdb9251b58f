import { parseJson, readTaxBreakdownJson, type HistoryRow } from '@kivora/contract';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatYen } from '../../l10n/amounts';
import { COMPARED_FIELDS, type ComparedField } from '../../core/repo/entry_history';
import { taxBreakdownText, taxRowWords } from './detail_format';

const FIELDS: ReadonlySet<string> = new Set(COMPARED_FIELDS);

function taxBasisWord(l10n: AppLocalizations, wire: string): string {
  const basis = TaxBasis.fromWire(wire);
  if (basis === TaxBasis.taxInclusive) return l10n.detailTaxInclusive;
  if (basis === TaxBasis.taxExclusive) return l10n.detailTaxExclusive;
  return l10n.detailTaxUnknown;
}

/** The last part of a file's path: its folder says nothing to the reader. */
const fileName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

function valueText(l10n: AppLocalizations, field: ComparedField, v: string | null): string {
  if (v === null || v === '') return l10n.historyNone;
  switch (field) {
    case 'amountTotal':
      return /^-?\d+$/.test(v) ? formatYen(Number(v)) : v;
    case 'taxBasis':
      return taxBasisWord(l10n, v);
    case 'taxBreakdown':
      try {
        return taxBreakdownText(new TaxBreakdown(readTaxBreakdownJson(parseJson(v))), taxRowWords(l10n));
      } catch {
        return v;
      }
    case 'image':
    case 'pdf':
      return fileName(v);
    default:
      return v;
  }
}

/** One change in words: "合計 ¥1,000 → ¥1,200", "削除", or, for a change this version does not know, "その他の変更". */
export function historyLine(l10n: AppLocalizations, row: HistoryRow): string {
  if (row.field === 'deleted') return l10n.historyDeleted;
  if (row.field === 'restored') return l10n.historyRestored;
  if (row.newer || !FIELDS.has(row.field)) return l10n.historyOtherChange;
  const field = row.field as ComparedField;
  return `${l10n.historyField(field)} ${valueText(l10n, field, row.before)} → ${valueText(l10n, field, row.after)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** When and where: the local time of the change and the first eight characters of the device id. */
export function historyWhen(l10n: AppLocalizations, row: HistoryRow): string {
  const t = new Date(row.at);
  const when = Number.isNaN(t.getTime())
    ? row.at
    : `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  return row.deviceId === '' ? when : `${when}\u3000${l10n.historyDevice(row.deviceId.slice(0, 8))}`;
}
