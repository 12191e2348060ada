// Records an expense typed on the expenses screen and keeps the latest expenses listed.
import { Cubit } from "../../../core/ui/cubit";
import type { Expense } from "../../../data/local/tables/business/expenses";
import type { ExpenseRecorder } from "../data/expense_recorder";
import { isExpenseCategory } from "./expense_categories";
import { parseAmountMinor } from "./expense_amount";
import { ExpenseError, ExpenseState } from "./expense_state";

/**
 * Narrowed to the two methods the cubit calls, so a plain object can stand in for the recorder.
 */
export type ExpenseRecorderPort = Pick<ExpenseRecorder, "record" | "recent">;

/** The holder of the signed-in user; read at each save. */
export interface ExpenseSession {
  readonly state: { readonly id: string } | null;
}

/**
 * The state moves from loading to idle through load, then into and out of isSaving through save.
 * Failures are passed to addError and never thrown to the caller.
 */
export class ExpenseCubit extends Cubit<ExpenseState> {
  constructor(
    private readonly recorder: ExpenseRecorderPort,
    private readonly session: ExpenseSession,
  ) {
    super("ExpenseCubit", ExpenseState.initial);
  }

  async load(): Promise<void> {
    let recent: Expense[];
    try {
      recent = await this.recorder.recent();
    } catch (error) {
      // An unreadable list ends the spinner on the empty list.
      this.addError(error);
      this.emit(this.state.copyWith({ isLoading: false }));
      return;
    }
    this.emit(this.state.copyWith({ recent, isLoading: false }));
  }

  /**
   * Checks the input, writes, then reloads the list. savedId is set on success and stays until
   * acknowledge or the next save attempt clears it.
   */
  async save(amountText: string, noteText: string): Promise<void> {
    if (this.state.isSaving) return;
    const amountMinor = parseAmountMinor(amountText);
    const user = this.session.state;
    // The first failing check wins, so just one error is shown: "0" with an unknown category
    // reports the amount.
    const refusal =
      amountMinor === null
        ? ExpenseError.amountMissing
        : amountMinor <= 0n
          ? ExpenseError.amountNotPositive
          : !isExpenseCategory(this.state.category)
            ? ExpenseError.categoryMissing
            : user === null
              ? ExpenseError.writeFailed
              : null;
    // The null tests add no new case, since refusal already covers them; they let the compiler
    // treat amountMinor and user as non-null below.
    if (refusal !== null || amountMinor === null || user === null) {
      this.emit(this.state.copyWith({ error: refusal, clearSaved: true }));
      return;
    }
    // Emitted before the first await, so a second tap finds isSaving set and returns at the top
    // instead of recording twice.
    this.emit(this.state.copyWith({ isSaving: true, clearError: true, clearSaved: true }));
    let savedId: string;
    try {
      ({ id: savedId } = await this.recorder.record({
        amountMinor,
        category: this.state.category,
        note: noteText,
        paidFromDrawer: this.state.fromDrawer,
        userId: user.id,
      }));
    } catch (error) {
      // The recorder's own refusals end here too, so a device without an identity also shows as
      // writeFailed.
      this.addError(error);
      this.emit(this.state.copyWith({ isSaving: false, error: ExpenseError.writeFailed }));
      return;
    }
    // Starts as the current list, which is what gets published if the reload below fails.
    let recent = this.state.recent;
    try {
      recent = await this.recorder.recent();
    } catch (error) {
      // The expense is recorded: report it with the list as it was.
      this.addError(error);
    }
    this.emit(this.state.copyWith({ recent, isSaving: false, savedId, clearError: true }));
  }

  selectCategory(key: string): void {
    this.emit(this.state.copyWith({ category: key, clearError: true }));
  }

  /**
   * Leaves the error in place, because the drawer choice cannot cure any of the refusals.
   */
  setFromDrawer(value: boolean): void {
    this.emit(this.state.copyWith({ fromDrawer: value }));
  }

  acknowledge(): void {
    this.emit(this.state.copyWith({ clearSaved: true }));
  }
}
