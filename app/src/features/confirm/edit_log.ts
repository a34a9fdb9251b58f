/**
 * Which recognised fields the user had to change before saving a capture. Only flags travel to
 * the backend, never the values.
 */
import type { EditFlag } from '@kivora/contract';
import { categoryLabel, type Entry } from '../../core/models/entry';

export type EditDiff = readonly EditFlag[];

/** The watched fields, always all six, in the order they are sent. */
export const watchedFields = [
  'merchant',
  'date',
  'amountTotal',
  'category',
  'taxBasis',
  'taxBreakdown',
] as const;

export function computeEditDiff(before: Entry, after: Entry): EditDiff {
  const same: Record<(typeof watchedFields)[number], boolean> = {
    merchant: before.merchant === after.merchant,
    date: before.date.equals(after.date),
    amountTotal: before.amountTotal === after.amountTotal,
    // A custom category spelt like the fixed one it replaces is no edit.
    category: categoryLabel(before) === categoryLabel(after),
    taxBasis: before.taxBasis === after.taxBasis,
    taxBreakdown: before.taxBreakdown.equals(after.taxBreakdown),
  };
  return watchedFields.map((field) => ({ field, changed: !same[field] }));
}
