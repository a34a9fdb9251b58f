/**
 * What the history records of a change: one row per field that a person would call changed, with
 * the values before and after as plain text (amounts in digits, dates as YYYY-MM-DD), and for a
 * deletion the entry's last JSON text.
 */
import { historyRowJson, readHistoryRowJson, stringifyJson, type HistoryRow } from '@kivora/contract';
import type { DateTime } from '../models/date_time';
import { categoryLabel, type Entry } from '../models/entry';

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: DateTime) => `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;

/** The compared fields, in the order their rows are written, and how each is written in a row. */
const FIELDS = [
  ['date', (e) => dayText(e.date)],
  ['merchant', (e) => e.merchant],
  ['amountTotal', (e) => String(e.amountTotal)],
  ['category', (e) => categoryLabel(e)],
  ['paymentMethod', (e) => e.paymentMethod],
  ['taxBasis', (e) => e.taxBasis.wire],
  ['taxBreakdown', (e) => stringifyJson(e.taxBreakdown.toJson())],
  ['invoiceNumber', (e) => e.invoiceNumber],
  ['note', (e) => e.note],
  ['image', (e) => e.sourceUri],
  ['pdf', (e) => e.sourcePdfUri],
] as const satisfies ReadonlyArray<readonly [string, (e: Entry) => string | null]>;

/** A field whose change a row records. */
export type ComparedField = (typeof FIELDS)[number][0];
export const COMPARED_FIELDS: readonly ComparedField[] = FIELDS.map(([field]) => field);

/** The fields a row can name; a newer app may name others, which are shown as a change of "something". */
export type HistoryField = ComparedField | 'deleted' | 'restored';

export interface HistoryContext {
  deviceId: string;
  /** ISO 8601 of the change. */
  at: string;
  newId?: () => string;
}

function row(
  ctx: HistoryContext,
  entryId: string,
  field: HistoryField,
  before: string | null,
  after: string | null,
) {
  const json = historyRowJson({
    id: (ctx.newId ?? (() => crypto.randomUUID()))(),
    entryId,
    at: ctx.at,
    deviceId: ctx.deviceId,
    field,
    before,
    after,
  });
  return { row: readHistoryRowJson(json), text: stringifyJson(json) };
}

export interface NewHistoryRow {
  row: HistoryRow;
  text: string;
}

/** The rows of an edit from `before` to `after` (none when nothing a person sees changed). */
export function editRows(ctx: HistoryContext, before: Entry, after: Entry): NewHistoryRow[] {
  const out: NewHistoryRow[] = [];
  for (const [field, read] of FIELDS) {
    const a = read(before);
    const b = read(after);
    if (a !== b) out.push(row(ctx, after.id, field, a, b));
  }
  return out;
}

/** The row of a deletion: the entry's last state as the text it was stored as. */
export function deletionRow(ctx: HistoryContext, entryId: string, lastPayload: string): NewHistoryRow {
  return row(ctx, entryId, 'deleted', lastPayload, null);
}

/** The row of an entry saved again after its deletion (the deletion undone, or restored from a backup). */
export function restoredRow(ctx: HistoryContext, entryId: string): NewHistoryRow {
  return row(ctx, entryId, 'restored', null, null);
}
