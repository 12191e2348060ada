// The expenses screen's state.
import { withChanges } from "../../../core/value/with_changes";
import type { Expense } from "../../../data/local/tables/business/expenses";

/**
 * The values serve as keys into the error texts in expenseErrorText, so a new member needs a text
 * there as well.
 */
export enum ExpenseError {
  amountMissing = "amountMissing",
  amountNotPositive = "amountNotPositive",
  categoryMissing = "categoryMissing",
  writeFailed = "writeFailed",
}

export interface ExpenseStateFields {
  readonly recent: readonly Expense[];
  readonly category: string;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly error: ExpenseError | null;
  /**
   * The id of an expense just saved, or null when there is nothing to announce. The view clears
   * its fields and shows the toast when a new id appears here.
   */
  readonly savedId: string | null;
  readonly fromDrawer: boolean;
}

/**
 * Order matters: the same rows in another sequence are a change. The length test comes first, so
 * each index in a also exists in b.
 */
function sameRows(a: readonly Expense[], b: readonly Expense[]): boolean {
  return a.length === b.length && a.every((row, i) => row.equals(b[i]));
}

export class ExpenseState implements ExpenseStateFields {
  /**
   * Starts as loading, so the list shows its loader instead of the empty text.
   */
  static readonly initial = new ExpenseState({ recent: [], category: "other", isLoading: true, isSaving: false, error: null, savedId: null, fromDrawer: true });

  readonly recent: readonly Expense[];
  readonly category: string;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly error: ExpenseError | null;
  readonly savedId: string | null;
  readonly fromDrawer: boolean;

  private constructor(fields: ExpenseStateFields) {
    // Copies before freezing: the caller's array stays usable, and later changes to it do not
    // reach this state.
    this.recent = Object.freeze([...fields.recent]);
    this.category = fields.category;
    this.isLoading = fields.isLoading;
    this.isSaving = fields.isSaving;
    this.error = fields.error;
    this.savedId = fields.savedId;
    this.fromDrawer = fields.fromDrawer;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ExpenseStateFields> & { clearError?: boolean; clearSaved?: boolean }): ExpenseState {
    // The two flags are taken out first, as they are not state fields. A flag wins over a value
    // given in the same call: an error passed together with clearError ends as null.
    const { clearError = false, clearSaved = false, ...fields } = changes;
    const next = withChanges<ExpenseStateFields>(this, fields);
    return new ExpenseState({ ...next, error: clearError ? null : next.error, savedId: clearSaved ? null : next.savedId });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseState &&
      sameRows(other.recent, this.recent) &&
      other.category === this.category &&
      other.isLoading === this.isLoading &&
      other.isSaving === this.isSaving &&
      other.error === this.error &&
      other.savedId === this.savedId &&
      other.fromDrawer === this.fromDrawer
    );
  }
}
