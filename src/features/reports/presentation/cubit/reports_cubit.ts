// The reports screen's holder: the store's day, the selected day and month, and the tab shown,
// reloaded from the local reports whenever a selection changes.
import { Cubit } from "../../../../core/ui/cubit";
import type { ReportsDao } from "../../../../data/local/dao/reports_dao";
import { type ReportsChanges, ReportsState, ReportsTab, ReportsWindow, type TransactionStatus } from "./reports_state";

/** What the holder reads; the local reports access object gives it. */
export type ReportsSource = Pick<
  ReportsDao,
  "today" | "timezone" | "weekStart" | "monthSpan" | "shiftDate" | "shiftMonth" | "range" | "daily" | "monthly" | "shifts" | "returns" | "transactions" | "transaction" | "shiftDetail"
>;

/**
 * Keeps the selected day and month as plain fields next to the published state. A selection method
 * changes one of them or the state, then calls _refresh, which reads only what the shown tab
 * needs. Call load first: until it has run, the days are empty strings.
 */
export class ReportsCubit extends Cubit<ReportsState> {
  /** The store day read by `load`; not advanced while the page stays open. */
  today = "";
  /**
   * Shared by the daily and transactions tabs; starts at today.
   */
  selectedDay = "";
  /**
   * YYYY-MM, shared by the monthly and shifts tabs.
   */
  selectedMonth = "";
  /** Serial of the latest load: an overtaken load publishes nothing. */
  private loadSerial = 0;
  /** Day and month steps run one after another, each from where the one before it ended. */
  private daySteps: Promise<unknown> = Promise.resolve();
  /**
   * A chain of its own, so a month step does not wait for day steps.
   */
  private monthSteps: Promise<unknown> = Promise.resolve();

  constructor(private readonly dao: ReportsSource) {
    super("ReportsCubit", ReportsState.initial());
  }

  private publish(changes: ReportsChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * The page may close during either read, so isClosed is checked after each. The days are set
   * before _refresh, which reads them: "2024-03-05" gives the month "2024-03".
   */
  async load(): Promise<void> {
    const today = await this.dao.today();
    if (this.isClosed) return;
    this.today = today;
    this.selectedDay = today;
    this.selectedMonth = today.slice(0, 7);
    const timezone = await this.dao.timezone();
    if (this.isClosed) return;
    this.publish({ timezone });
    await this._refresh();
  }

  async refresh(): Promise<void> {
    this.publish({ isLoading: true });
    await this._refresh();
    // Looked up after the reload, so a shift report closed in the meantime is not opened again. An
    // open invoice is left as it was read.
    const open = this.state.shiftDetail;
    if (open !== null && !this.isClosed) await this.openShiftReport(open.shift.id);
  }

  async selectTab(tab: ReportsTab): Promise<void> {
    if (tab === this.state.tab) return;
    this.publish({ tab, clearDetail: true, clearShiftDetail: true });
    await this._refresh();
  }

  /**
   * Has no check for the current window, so choosing it again reloads it.
   */
  async selectWindow(window: ReportsWindow): Promise<void> {
    this.publish({ window, isLoading: true });
    await this._refresh();
  }

  /**
   * Either day may be ""; today replaces it when the range is read.
   */
  async selectCustom(from: string, to: string): Promise<void> {
    this.publish({ window: ReportsWindow.custom, customFrom: from, customTo: to, isLoading: true });
    await this._refresh();
  }

  async selectTransactionStatus(status: TransactionStatus): Promise<void> {
    this.publish({ transactionStatus: status, isLoading: true });
    await this._refresh();
  }

  async shiftDay(n: number): Promise<void> {
    const step = this.daySteps.then(async () => {
      // selectedDay is read when the step runs, not when it is requested: two quick steps of -1
      // from 2024-03-05 go to the 4th and then the 3rd.
      this.selectedDay = await this.dao.shiftDate(this.selectedDay, n);
    });
    // The chain swallows a failure so that later steps still run; the caller sees it through the
    // await below.
    this.daySteps = step.catch(() => undefined);
    await step;
    if (this.isClosed) return;
    this.publish({ isLoading: true, clearDetail: true });
    await this._refresh();
  }

  /**
   * Works like shiftDay on the month's chain, but closes the shift detail and leaves an open
   * invoice.
   */
  async shiftMonth(n: number): Promise<void> {
    const step = this.monthSteps.then(async () => {
      this.selectedMonth = await this.dao.shiftMonth(this.selectedMonth, n);
    });
    this.monthSteps = step.catch(() => undefined);
    await step;
    if (this.isClosed) return;
    this.publish({ isLoading: true, clearShiftDetail: true });
    await this._refresh();
  }

  async openTransaction(saleId: string): Promise<void> {
    const detail = await this.dao.transaction(saleId);
    // An unknown sale leaves the current state untouched, including an invoice already open.
    if (this.isClosed || detail === null) return;
    this.publish({ detail });
  }

  closeTransaction(): void {
    this.publish({ clearDetail: true });
  }

  async openShiftReport(shiftId: string): Promise<void> {
    const shiftDetail = await this.dao.shiftDetail(shiftId);
    if (this.isClosed || shiftDetail === null) return;
    this.publish({ shiftDetail });
  }

  /**
   * An invoice opened on top of the shift report goes with it.
   */
  closeShiftReport(): void {
    this.publish({ clearDetail: true, clearShiftDetail: true });
  }

  /**
   * Reads the state before its first await, so it sees the same window that _refresh has just
   * taken. A custom window without a first day falls through to today.
   */
  private async _windowStart(): Promise<string> {
    const { window, customFrom } = this.state;
    if (window === ReportsWindow.week) return this.dao.weekStart();
    if (window === ReportsWindow.month) return `${this.today.slice(0, 7)}-01`;
    if (window === ReportsWindow.custom && customFrom !== "") return customFrom;
    return this.today;
  }

  private async _refresh(): Promise<void> {
    // Taken before any read. If a week load gets 2 and a month load then gets 3, the late week
    // answer finds 2 is not the latest and is dropped, leaving isLoading to the month load.
    const serial = ++this.loadSerial;
    const current = () => !this.isClosed && serial === this.loadSerial;
    const { tab, window, customTo, transactionStatus } = this.state;
    // Fixed here so that both reads of the returns list use one day, even if a step moves
    // selectedDay between them.
    const day = this.selectedDay;
    if (tab === ReportsTab.sales) {
      const first = await this._windowStart();
      const last = window === ReportsWindow.custom && customTo !== "" ? customTo : this.today;
      const range = await this.dao.range(first, last);
      if (current()) this.publish({ range, isLoading: false });
    } else if (tab === ReportsTab.daily) {
      const report = await this.dao.daily(day);
      if (current()) this.publish({ day: report, isLoading: false });
    } else if (tab === ReportsTab.monthly) {
      const month = await this.dao.monthly(this.selectedMonth);
      if (current()) this.publish({ month, isLoading: false });
    } else if (tab === ReportsTab.shifts) {
      const [first, last] = await this.dao.monthSpan(this.selectedMonth);
      const shifts = await this.dao.shifts(first, last);
      if (current()) this.publish({ shifts, isLoading: false });
    } else if (transactionStatus === "returns") {
      const dayReturns = await this.dao.returns(day, day);
      // Limit 0 asks for the day's invoice count without rows, and "all" keeps voided sales in it.
      const transactions = await this.dao.transactions(day, day, { limit: 0, status: "all" });
      if (current()) this.publish({ dayReturns, transactions, isLoading: false });
    } else {
      const transactions = await this.dao.transactions(day, day, { status: transactionStatus });
      if (current()) this.publish({ transactions, isLoading: false });
    }
  }
}
