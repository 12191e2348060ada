// What an expense tile shows under its title.
import type { Expense } from "../../../data/local/tables/business/expenses";
import { _stamp } from "../../../printing/render/receipt_layout";
import type { L } from "../../../l10n/l";
import { expenseTexts as t } from "../../../l10n/texts/expense";
import { ExpenseError } from "./expense_state";

export interface TileLinePart {
  readonly text: string;
  /** The time, set left to right inside the line. */
  readonly isStamp: boolean;
}

/** The note when there is one, the local time, and the drawer text for the till's own rows. */
export function expenseTileParts(l: L, expense: Expense): TileLinePart[] {
  const parts: TileLinePart[] = [];
  if (expense.note !== null && expense.note !== "") parts.push({ text: expense.note, isStamp: false });
  parts.push({ text: _stamp(expense.occurredAt.toLocal()), isStamp: true });
  if (expense.deviceId !== null) parts.push({ text: l.text(expense.paidFromDrawer ? t.rowFromDrawer : t.rowNotFromDrawer), isStamp: false });
  return parts;
}

/** The grey line of a tile, its parts joined with " · ". */
export function expenseTileLine(l: L, expense: Expense): string {
  return expenseTileParts(l, expense)
    .map((part) => part.text)
    .join(" · ");
}

export function expenseErrorText(l: L, error: ExpenseError | null): string | null {
  return error === null ? null : l.text(t.errors[error]);
}
