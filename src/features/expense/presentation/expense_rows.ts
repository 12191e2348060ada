// What an expense tile shows under its title.
import type { Expense } from "../../../data/local/tables/business/expenses";
import { _stamp } from "../../../printing/render/receipt_layout";
import type { L } from "../../../l10n/l";
import { expenseTexts as t } from "../../../l10n/texts/expense";
import { ExpenseError } from "./expense_state";

/** The note when there is one, the local time, and the drawer text for the till's own rows. */
export function expenseTileLine(l: L, expense: Expense): string {
  const parts: string[] = [];
  if (expense.note !== null && expense.note !== "") parts.push(expense.note);
  parts.push(_stamp(expense.occurredAt.toLocal()));
  if (expense.deviceId !== null) parts.push(l.text(expense.paidFromDrawer ? t.rowFromDrawer : t.rowNotFromDrawer));
  return parts.join(" · ");
}

export function expenseErrorText(l: L, error: ExpenseError | null): string | null {
  return error === null ? null : l.text(t.errors[error]);
}
