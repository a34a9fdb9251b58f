import { ExpenseCategory } from '../core/models/expense_category';
import type { AppLocalizations } from './app_localizations';

/**
 * What the screens show for a category label: the catalogue's name of a fixed account, or the
 * label itself for a category the user made (their own words, in whatever language they wrote).
 */
export function categoryText(l10n: AppLocalizations, label: string): string {
  const fixed = ExpenseCategory.values.find((c) => c.label === label);
  return fixed ? l10n.categoryNames[fixed.name] : label;
}
