// expenses: the store's expenses, the till's own and the server's copies; only rows
// without deleted_at are live.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, dateTime, integer, text } from "../../query/column";
import type { Instant } from "../../../../core/time/instant";
import type { SchemaExecutor } from "../../query/generated_database";

type ExpensesExecutor = SchemaExecutor<[typeof Expenses]>;

export const Expenses = defineTable({
  sqlName: "expenses",
  className: "Expenses",
  rowClass: "Expense",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    amountMinor: integer("amount_minor"),
    category: text("category"),
    note: text("note").nullable(),
    occurredAt: dateTime("occurred_at"),
    businessDate: text("business_date").nullable(),
    userId: text("user_id"),
    deviceId: text("device_id").nullable(),
    paidFromDrawer: boolean("paid_from_drawer").withDefault(false),
    shiftId: text("shift_id").nullable(),
    deletedAt: dateTime("deleted_at").nullable(),
    createdAt: dateTime("created_at"),
  },
  primaryKey: ["id"],
});
export const $ExpensesTable = Expenses.Table;
export type $ExpensesTable = DescriptorOf<typeof Expenses>;
export const Expense = Expenses.Row;
export type Expense = RowOf<typeof Expenses>;
export const ExpensesCompanion = Expenses.Companion;
export type ExpensesCompanion = CompanionOf<typeof Expenses>;

/** The categories the till records. */
export const EXPENSE_CATEGORIES = Object.freeze(["rent", "salary", "utilities", "supplies", "transport", "other"] as const);
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

/** A typed note as stored: trimmed of surrounding white space, null when nothing is left. */
export function normalizeExpenseNote(note: string | null): string | null {
  const trimmed = note?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * The row of an expense recorded at this till: note trimmed, no business date, `created_at`
 * equal to `occurred_at`, and the open shift only when paid from the drawer; never deleted.
 */
export function tillExpenseRow(expense: {
  readonly id: string;
  readonly storeId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly amountMinor: bigint;
  readonly category: ExpenseCategory;
  readonly note: string | null;
  readonly paidFromDrawer: boolean;
  /** This device's open shift, or null when none is open. */
  readonly openShiftId: string | null;
  readonly now: Instant;
}): ExpensesCompanion {
  const now = expense.now.toUtc();
  return ExpensesCompanion.insert({
    id: expense.id,
    storeId: expense.storeId,
    amountMinor: expense.amountMinor,
    category: expense.category,
    note: normalizeExpenseNote(expense.note),
    occurredAt: now,
    businessDate: null,
    userId: expense.userId,
    deviceId: expense.deviceId,
    paidFromDrawer: expense.paidFromDrawer,
    shiftId: expense.paidFromDrawer ? expense.openShiftId : null,
    createdAt: now,
  });
}

/** The newest live expenses, by `occurred_at` then `created_at`, both descending. */
export async function readRecentLiveExpenses(ex: ExpensesExecutor, limit = 50): Promise<Expense[]> {
  const e = ex.expenses;
  return ex.select(e).where(e.deletedAt.isNull()).orderBy([e.occurredAt.desc(), e.createdAt.desc()]).limit(limit).get();
}

/** A shift's live expenses, totalled apart by whether they were paid from the drawer. */
export interface ShiftExpenseTotals {
  readonly drawerMinor: bigint;
  readonly otherMinor: bigint;
}

/**
 * The live expenses of a shift: those carrying its id, and those without a shift recorded on the
 * shift's device with `occurred_at` from its opening up to `until`, both ends included.
 */
export async function readShiftExpenseTotals(
  ex: ExpensesExecutor,
  shift: { readonly id: string; readonly deviceId: string; readonly openedAt: Instant },
  until: Instant,
): Promise<ShiftExpenseTotals> {
  // The window is compared on instants, not on texts (a text with microseconds sorts after the
  // same millisecond's "Z"); SQL narrows the candidates to a day either side of it.
  const rows = await ex
    .customSelect(
      "SELECT amount_minor, paid_from_drawer, shift_id, occurred_at FROM expenses WHERE deleted_at IS NULL AND (shift_id = ?1 OR " +
        "(shift_id IS NULL AND device_id = ?2 AND julianday(occurred_at) BETWEEN julianday(?3) - 1 AND julianday(?4) + 1))",
      { variables: [shift.id, shift.deviceId, shift.openedAt.toUtc(), until.toUtc()], readsFrom: [ex.expenses] },
    )
    .get();
  let drawerMinor = 0n;
  let otherMinor = 0n;
  for (const row of rows) {
    if (row.readNullable("shift_id", "text") === null) {
      const at = row.read("occurred_at", "dateTime");
      if (at.isBefore(shift.openedAt) || at.isAfter(until)) continue;
    }
    const amount = row.read("amount_minor", "integer");
    if (row.read("paid_from_drawer", "boolean")) drawerMinor += amount;
    else otherMinor += amount;
  }
  return Object.freeze({ drawerMinor, otherMinor });
}
