// The six expense categories in chip order, with their labels.
import { EXPENSE_CATEGORIES } from "../../../data/local/tables/business/expenses";
import type { L } from "../../../l10n/l";
import { expenseTexts } from "../../../l10n/texts/expense";

export const expenseCategoryKeys: readonly string[] = EXPENSE_CATEGORIES;

export function isExpenseCategory(key: string): boolean {
  return expenseCategoryKeys.includes(key);
}

/** The category's label; a key the till does not know is "Other". */
export function categoryLabel(l: L, key: string): string {
  const labels = expenseTexts.categories as Record<string, { ar: string; en: string }>;
  return l.text(isExpenseCategory(key) ? labels[key]! : expenseTexts.categories.other);
}
