import { ExpenseCategory } from './expense_category';
import { hashString } from './hash';

/** Material Design palette values (shade 500 of a swatch, A200 of an accent), as CSS hex. */
export const materialColors = {
  blue: '#2196f3',
  teal: '#009688',
  pink: '#e91e63',
  indigo: '#3f51b5',
  orange: '#ff9800',
  brown: '#795548',
  purple: '#9c27b0',
  green: '#4caf50',
  red: '#f44336',
  deepOrange: '#ff5722',
  blueGrey: '#607d8b',
  cyan: '#00bcd4',
  deepPurple: '#673ab7',
  grey: '#9e9e9e',
  lime: '#cddc39',
  amber: '#ffc107',
  deepPurpleAccent: '#7c4dff',
  lightBlue: '#03a9f4',
  redAccent: '#ff5252',
  greenAccent: '#69f0ae',
} as const;

const fixedColors: ReadonlyMap<string, string> = new Map(
  (
    [
      [ExpenseCategory.travel, materialColors.blue],
      [ExpenseCategory.communication, materialColors.teal],
      [ExpenseCategory.entertainment, materialColors.pink],
      [ExpenseCategory.meeting, materialColors.indigo],
      [ExpenseCategory.supplies, materialColors.orange],
      [ExpenseCategory.books, materialColors.brown],
      [ExpenseCategory.advertising, materialColors.purple],
      [ExpenseCategory.training, materialColors.green],
      [ExpenseCategory.taxes, materialColors.red],
      [ExpenseCategory.rent, materialColors.deepOrange],
      [ExpenseCategory.vehicle, materialColors.blueGrey],
      [ExpenseCategory.fees, materialColors.cyan],
      [ExpenseCategory.outsourcing, materialColors.deepPurple],
      [ExpenseCategory.misc, materialColors.grey],
    ] as const
  ).map(([c, color]) => [c.label, color]),
);

/** Colours for custom labels, in this order; the pick must stay the same on every device. */
export const accentColors: readonly string[] = Object.freeze([
  materialColors.lime,
  materialColors.amber,
  materialColors.deepPurpleAccent,
  materialColors.lightBlue,
  materialColors.redAccent,
  materialColors.greenAccent,
]);

/** The colour that marks a category label (an entry's custom category or fixed label). */
export function labelColor(label: string): string {
  // The index is taken modulo the list's length, so it always names a colour.
  return (
    fixedColors.get(label) ?? (accentColors[Math.abs(hashString(label)) % accentColors.length] as string)
  );
}
