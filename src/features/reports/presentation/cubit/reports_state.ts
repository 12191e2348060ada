// What the reports screen shows: the tab and sales window chosen, each tab's last figures and the
// open invoice or shift detail.
import { valueClass } from "../../../../core/value/value_class";
import type { ReportReturn } from "../../domain/report_outflows";
import type { ReportDay, ReportMonth } from "../../domain/report_period";
import type { ReportRange } from "../../domain/report_sales";
import type { ReportShift, ReportShiftDetail } from "../../domain/report_shift";
import type { ReportTransactionDetail, ReportTransactionPage } from "../../domain/report_transactions";

/** The report tabs, in display order. */
export class ReportsTab {
  /**
   * These statics must stay above values. Static fields are set in source order, so a list placed
   * first would hold undefined entries.
   */
  static readonly sales = new ReportsTab("sales");
  static readonly daily = new ReportsTab("daily");
  static readonly monthly = new ReportsTab("monthly");
  static readonly transactions = new ReportsTab("transactions");
  static readonly shifts = new ReportsTab("shifts");
  /**
   * The tab bar is built from this list, so a tab left out of it cannot be reached there, and its
   * place here is its place on screen.
   */
  static readonly values: readonly ReportsTab[] = Object.freeze([ReportsTab.sales, ReportsTab.daily, ReportsTab.monthly, ReportsTab.transactions, ReportsTab.shifts]);

  /**
   * The private constructor keeps the set closed to the statics above, so tabs can be compared
   * with === and used as Map keys or switch cases. The name is assigned before the body runs,
   * which is why freezing here does not block it.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReportsTab.${this.name}`;
  }
}

/** The date windows of the sales tab, in display order. */
export class ReportsWindow {
  static readonly today = new ReportsWindow("today");
  static readonly week = new ReportsWindow("week");
  static readonly month = new ReportsWindow("month");
  static readonly custom = new ReportsWindow("custom");
  static readonly values: readonly ReportsWindow[] = Object.freeze([ReportsWindow.today, ReportsWindow.week, ReportsWindow.month, ReportsWindow.custom]);

  /**
   * Windows follow the same pattern as tabs: one frozen instance per choice, compared by identity
   * when a pill decides whether it is selected.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReportsWindow.${this.name}`;
  }
}

/** The invoices tab's filter; "returns" lists the day's returns. */
export type TransactionStatus = "all" | "ok" | "voided" | "returns";

/**
 * A null report field means no figures are held for it, and the tabs then show their empty text.
 * The two details also steer the page: a non-null one replaces the tab bar and the tab.
 */
export interface ReportsStateFields {
  readonly tab: ReportsTab;
  readonly window: ReportsWindow;
  readonly isLoading: boolean;
  readonly timezone: string;
  readonly range: ReportRange | null;
  readonly day: ReportDay | null;
  readonly month: ReportMonth | null;
  readonly transactions: ReportTransactionPage | null;
  readonly detail: ReportTransactionDetail | null;
  readonly transactionStatus: TransactionStatus;
  readonly customFrom: string;
  readonly customTo: string;
  readonly shifts: readonly ReportShift[] | null;
  readonly dayReturns: readonly ReportReturn[] | null;
  readonly shiftDetail: ReportShiftDetail | null;
}

/**
 * Null is allowed for every field here, even those that are never null in the state, because
 * copyWith reads it as "no change".
 */
export type ReportsChanges = Partial<{ [K in keyof ReportsStateFields]: ReportsStateFields[K] | null }> & {
  readonly clearDetail?: boolean;
  readonly clearShiftDetail?: boolean;
};

export class ReportsState extends valueClass<ReportsStateFields>("ReportsState", [
  "tab",
  "window",
  "isLoading",
  "timezone",
  "range",
  "day",
  "month",
  "transactions",
  "detail",
  "transactionStatus",
  "customFrom",
  "customTo",
  "shifts",
  "dayReturns",
  "shiftDetail",
]) {
  /**
   * Loading starts as true so that the first frame shows the spinner and keeps print disabled,
   * instead of showing an empty report before anything was read.
   */
  static initial(): ReportsState {
    return new ReportsState({
      tab: ReportsTab.sales,
      window: ReportsWindow.today,
      isLoading: true,
      timezone: "",
      range: null,
      day: null,
      month: null,
      transactions: null,
      detail: null,
      transactionStatus: "all",
      customFrom: "",
      customTo: "",
      shifts: null,
      dayReturns: null,
      shiftDetail: null,
    });
  }

  /** An absent (null) change keeps the field; only the two flags set a detail back to null. */
  copyWith(changes: ReportsChanges): ReportsState {
    const next: Record<string, unknown> = {};
    // The keys come from the current state, so the two clear flags never leak into the new one.
    // The ?? passes over only null and undefined: isLoading false and an empty customFrom are real
    // changes and do replace the old value.
    for (const [key, value] of Object.entries(this)) next[key] = (changes as Record<string, unknown>)[key] ?? value;
    // The flags are applied after the merge, so a flag wins when the same call also passes a new
    // detail.
    if (changes.clearDetail === true) next.detail = null;
    if (changes.clearShiftDetail === true) next.shiftDetail = null;
    return new ReportsState(next as unknown as ReportsStateFields);
  }
}
