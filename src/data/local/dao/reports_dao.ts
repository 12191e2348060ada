// The device-local reports, in store business days: calendar steps, the sales report of a period,
// the month and day reports, shifts, returns and invoices. Read-only; every call reads once.
import { ArgumentError, FormatError } from "../../../core/error/errors";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { ReportDay, ReportMonth, ReportMonthDay } from "../../../features/reports/domain/report_period";
import type { ReportOutflows, ReportReturn } from "../../../features/reports/domain/report_outflows";
import { ReportRange, type ReportSalesTotals } from "../../../features/reports/domain/report_sales";
import { type ReportShift, ReportShiftDetail } from "../../../features/reports/domain/report_shift";
import { ReportTransactionDetail, ReportTransactionPage } from "../../../features/reports/domain/report_transactions";
import { DEFAULT_STORE_TIMEZONE, sqliteOffsetModifier, storeUtcOffset } from "../../../features/reports/domain/store_day";
import type { AppDatabase } from "../database";
import type { QueryRow, TableRef } from "../query/executor";
import { readShiftCustomerPayments } from "../tables/business/customer_ledger_entries";
import { checkedLimit, groupBy } from "./dao_support";
import {
  OUTFLOWS_INDEXED_SQL,
  RETURNS_HEAD,
  RETURNS_ORDER,
  SHIFTS_HEAD,
  SHIFT_OTHER_EXPENSES_SQL,
  SHIFT_PAYMENTS_SQL,
  SHIFT_RATES_SQL,
  SHIFT_SALES_TOTALS_SQL,
  SHIFT_SELLERS_SQL,
  SHIFT_TRANSACTIONS_SQL,
  TRANSACTION_HEADER_SQL,
  TRANSACTION_LINES_SQL,
  TRANSACTION_MODIFIERS_SQL,
  TRANSACTION_PAYMENTS_SQL,
  itemSoldOf,
  monthDayFiguresOf,
  monthDayStatusesSql,
  outflowsOf,
  paymentTotalsOf,
  periodItemsSql,
  periodPaymentsSql,
  rangeSalesTotalsSql,
  returnOf,
  saleDaysFor,
  salesTotalsOfDays,
  salesTotalsOf,
  sellerOf,
  shiftOf,
  shiftsOrder,
  transactionCountSql,
  transactionLineOf,
  transactionOf,
  transactionPageSql,
} from "./reports_rows";

/** The invoice status filter of the transactions list. */
export type ReportStatusFilter = "all" | "ok" | "voided";

/** Items sold are read in pages of this many rows, so that no one answer of the database holds a long period's catalogue. */
export const ITEMS_PAGE_ROWS = 2000;

export class ReportsDao {
  private readonly clock: UtcClock;
  private readonly itemsPageRows: number;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: UtcClock; itemsPageRows?: number } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
    this.itemsPageRows = options.itemsPageRows ?? ITEMS_PAGE_ROWS;
  }

  private _rows(sql: string, variables: readonly unknown[], readsFrom: readonly TableRef[]): Promise<QueryRow[]> {
    return this.db.customSelect(sql, { variables, readsFrom }).get();
  }

  private _one(sql: string, variables: readonly unknown[], readsFrom: readonly TableRef[]): Promise<QueryRow> {
    return this.db.customSelect(sql, { variables, readsFrom }).getSingle();
  }

  /** The store's zone name; "Asia/Damascus" without a store row or zone. More than one store row fails. */
  async timezone(): Promise<string> {
    const row = await this.db.customSelect("SELECT timezone FROM stores", { readsFrom: [this.db.stores] }).getSingleOrNull();
    const zone = row?.readNullable("timezone", "text") ?? null;
    return zone === null || zone === "" ? DEFAULT_STORE_TIMEZONE : zone;
  }

  /** The store-day modifier of the store's zone, read afresh (other zones take the device's offset now). */
  private async _offsetModifier(): Promise<string> {
    return this._modifierOf(await this.timezone());
  }

  private _modifierOf(timezone: string): string {
    return sqliteOffsetModifier(storeUtcOffset(timezone, { clock: this.clock }));
  }

  private _now(): string {
    return this.clock().toUtc().toStorageText();
  }

  /** Today's store day. */
  async today(): Promise<string> {
    return (await this._one("SELECT date(?2, ?1) AS d", [await this._offsetModifier(), this._now()], [])).read("d", "text");
  }

  /** The latest Sunday before today's store day (a week back on a Sunday): the first day of the week window. */
  async weekStart(): Promise<string> {
    const row = await this._one("SELECT date(?2, ?1, 'weekday 0', '-7 days') AS d", [await this._offsetModifier(), this._now()], []);
    return row.read("d", "text");
  }

  /** The first and last day of a month text (YYYY-MM). */
  async monthSpan(month: string): Promise<readonly [string, string]> {
    const row = await this._one("SELECT date(?1 || '-01') AS f, date(?1 || '-01', '+1 month', '-1 day') AS t", [month], []);
    const first = row.readNullable("f", "text");
    const last = row.readNullable("t", "text");
    if (first === null || last === null) throw new FormatError(`not a month (YYYY-MM): ${month}`, month);
    return Object.freeze([first, last] as const);
  }

  /** The day `n` days after `day` (`n` may be negative). */
  async shiftDate(day: string, n: number): Promise<string> {
    const row = await this._one("SELECT date(?1, ?2 || ' days') AS d", [day, wholeSteps(n)], []);
    const shifted = row.readNullable("d", "text");
    if (shifted === null) throw new FormatError(`not a day (YYYY-MM-DD): ${day}`, day);
    return shifted;
  }

  /** The month `n` months after `month` (YYYY-MM). */
  async shiftMonth(month: string, n: number): Promise<string> {
    const row = await this._one("SELECT strftime('%Y-%m', date(?1 || '-01', ?2 || ' months')) AS m", [month, wholeSteps(n)], []);
    const shifted = row.readNullable("m", "text");
    if (shifted === null) throw new FormatError(`not a month (YYYY-MM): ${month}`, month);
    return shifted;
  }

  /** The sales report of the store days `from` to `to`, both included (bounds compared as day texts). */
  async range(from: string, to: string): Promise<ReportRange> {
    const timezone = await this.timezone();
    return this._range(this._modifierOf(timezone), timezone, from, to);
  }

  /** `salesTotals`: the period's totals when the caller has them already. */
  private async _range(modifier: string, timezone: string, from: string, to: string, salesTotals?: ReportSalesTotals[]): Promise<ReportRange> {
    const db = this.db;
    const v = [modifier, from, to];
    const days = saleDaysFor(modifier);
    const totals = salesTotals ?? (await this._rows(rangeSalesTotalsSql(days), v, [db.sales])).map(salesTotalsOf);
    const payments = await this._rows(periodPaymentsSql(modifier), v, [db.sales, db.salePayments]);
    const items = await this._itemRows(periodItemsSql(modifier), v);
    return new ReportRange({
      from,
      to,
      timezone,
      items: items.map(itemSoldOf),
      salesTotals: totals,
      payments: payments.map(paymentTotalsOf),
    });
  }

  /** Every row of the items statement, page after page in one read transaction so that the pages fit together. */
  private _itemRows(itemsSql: string, v: readonly unknown[]): Promise<QueryRow[]> {
    const size = this.itemsPageRows;
    return this.db.transaction(async (tx) => {
      const rows: QueryRow[] = [];
      for (;;) {
        const page = await tx.customSelect(`${itemsSql} LIMIT ${size} OFFSET ?4`, { variables: [...v, rows.length] }).get();
        rows.push(...page);
        if (page.length < size) return rows;
      }
    });
  }

  /** The returns and live expenses of a period. */
  async outflows(from: string, to: string): Promise<ReportOutflows> {
    return this._outflows(await this._offsetModifier(), from, to);
  }

  private async _outflows(modifier: string, from: string, to: string): Promise<ReportOutflows> {
    return outflowsOf(await this._one(OUTFLOWS_INDEXED_SQL, [modifier, from, to], [this.db.saleReturns, this.db.expenses]));
  }

  /** A month's report: its range, its figures per store day and currency, its day count and outflows. */
  async monthly(month: string): Promise<ReportMonth> {
    const timezone = await this.timezone();
    const modifier = this._modifierOf(timezone);
    const [first, last] = await this.monthSpan(month);
    // The month's totals are the sums of its day rows: one pass over its sales fewer.
    const days = monthDayFiguresOf(await this._rows(monthDayStatusesSql(saleDaysFor(modifier)), [modifier, first, last], [this.db.sales]));
    const range = await this._range(modifier, timezone, first, last, salesTotalsOfDays(days));
    const outflows = await this._outflows(modifier, first, last);
    return new ReportMonth({ month, range, days: days.map((day) => new ReportMonthDay(day)), dayCount: Number(last.slice(8)), outflows });
  }

  /** A store day's report: its range, the shifts opened that day (oldest first), its returns and outflows. */
  async daily(day: string): Promise<ReportDay> {
    const timezone = await this.timezone();
    const modifier = this._modifierOf(timezone);
    const range = await this._range(modifier, timezone, day, day);
    const returns = await this._returns("WHERE date(r.occurred_at, ?1) BETWEEN ?2 AND ?3 ", [modifier, day, day]);
    const outflows = await this._outflows(modifier, day, day);
    const shifts = await this._shifts("WHERE date(sh.opened_at, ?1) = ?2 ", [modifier, day], false);
    return new ReportDay({ day, range, shifts, returns, outflows });
  }

  private async _shifts(where: string, variables: readonly unknown[], newestFirst: boolean): Promise<ReportShift[]> {
    const db = this.db;
    const rows = await this._rows(`${SHIFTS_HEAD}${where}${shiftsOrder(newestFirst)}`, variables, [
      db.shifts,
      db.users,
      db.sales,
      db.saleReturns,
      db.expenses,
    ]);
    return rows.map(shiftOf);
  }

  /** Shifts opened on a store day of the period, newest first. */
  async shifts(from: string, to: string): Promise<ReportShift[]> {
    return this._shifts("WHERE date(sh.opened_at, ?1) BETWEEN ?2 AND ?3 ", [await this._offsetModifier(), from, to], true);
  }

  /** Everything shown for one shift; null when there is no such shift. */
  async shiftDetail(shiftId: string): Promise<ReportShiftDetail | null> {
    const db = this.db;
    const [shift] = await this._shifts("WHERE sh.id = ?1 ", [shiftId], false);
    if (shift === undefined) return null;
    const v = [shiftId];
    const salesTotals = await this._rows(SHIFT_SALES_TOTALS_SQL, v, [db.sales]);
    const payments = await this._rows(SHIFT_PAYMENTS_SQL, v, [db.sales, db.salePayments]);
    const customerPayments = await readShiftCustomerPayments(db, shiftId);
    const rates = await this._rows(SHIFT_RATES_SQL, v, [db.sales, db.salePayments]);
    const otherExpenses = await this._one(SHIFT_OTHER_EXPENSES_SQL, v, [db.expenses]);
    const sellers = await this._rows(SHIFT_SELLERS_SQL, v, [db.sales, db.users]);
    const transactions = await this._rows(SHIFT_TRANSACTIONS_SQL, [await this._offsetModifier(), shiftId], [db.sales, db.users, db.saleReturns]);
    return new ReportShiftDetail({
      shift,
      salesTotals: salesTotals.map(salesTotalsOf),
      payments: payments.map(paymentTotalsOf),
      customerPaymentsSypMinor: customerPayments.sypMinor,
      customerPaymentsUsdMinor: customerPayments.usdMinor,
      otherExpensesMinor: otherExpenses.read("amount_minor", "integer"),
      sellers: sellers.map(sellerOf),
      transactions: transactions.map(transactionOf),
      usdRatesMicro: rates.map((r) => r.read("rate", "integer")),
    });
  }

  private async _returns(where: string, variables: readonly unknown[]): Promise<ReportReturn[]> {
    const rows = await this._rows(`${RETURNS_HEAD}${where}${RETURNS_ORDER}`, variables, [this.db.saleReturns, this.db.users]);
    return rows.map(returnOf);
  }

  /** Returns of a store-day period, newest first. */
  async returns(from: string, to: string): Promise<ReportReturn[]> {
    return this._returns("WHERE date(r.occurred_at, ?1) BETWEEN ?2 AND ?3 ", [await this._offsetModifier(), from, to]);
  }

  /** Returns against one sale, newest first. */
  async returnsFor(saleId: string): Promise<ReportReturn[]> {
    return this._returns("WHERE r.original_sale_id = ?1 ", [saleId]);
  }

  /**
   * A period's invoices, newest first: `total` counts every invoice passing the status filter,
   * `rows` holds at most `limit` (0 gives the count alone).
   */
  async transactions(from: string, to: string, options: { limit?: number; status?: ReportStatusFilter } = {}): Promise<ReportTransactionPage> {
    const db = this.db;
    const limit = checkedLimit(options.limit ?? 100);
    const status = options.status ?? "all";
    const filter = status === "all" ? "" : "AND s.status = ?4 ";
    const modifier = await this._offsetModifier();
    const v = status === "all" ? [modifier, from, to] : [modifier, from, to, status];
    const total = Number((await this._one(transactionCountSql(filter), v, [db.sales])).read("c", "integer"));
    const rows = await this._rows(transactionPageSql(filter, limit), v, [db.sales, db.users, db.saleReturns]);
    return new ReportTransactionPage({ from, to, total, rows: rows.map(transactionOf) });
  }

  /** One invoice with its lines, payments and returns; null when there is no such sale. */
  async transaction(saleId: string): Promise<ReportTransactionDetail | null> {
    const db = this.db;
    const header = await this.db
      .customSelect(TRANSACTION_HEADER_SQL, { variables: [await this._offsetModifier(), saleId], readsFrom: [db.sales, db.users, db.saleReturns] })
      .getSingleOrNull();
    if (header === null) return null;
    const v = [saleId];
    const lines = await this._rows(TRANSACTION_LINES_SQL, v, [db.saleLines]);
    const modifierRows = await this._rows(TRANSACTION_MODIFIERS_SQL, v, [db.saleLines, db.saleLineModifiers]);
    const payments = await this._rows(TRANSACTION_PAYMENTS_SQL, v, [db.salePayments]);
    const returns = await this.returnsFor(saleId);
    const modifiers = groupBy(modifierRows, (row) => row.read("line_id", "text"));
    return new ReportTransactionDetail({
      transaction: transactionOf(header),
      subtotalMinor: header.read("subtotal_minor", "integer"),
      lineDiscountTotalMinor: header.read("line_discount_total_minor", "integer"),
      invoiceDiscountMinor: header.read("invoice_discount_minor", "integer"),
      roundingAdjMinor: header.read("rounding_adj_minor", "integer"),
      cashTenderedMinor: header.read("cash_tendered_minor", "integer"),
      changeGivenMinor: header.read("change_given_minor", "integer"),
      lines: lines.map((row) => transactionLineOf(row, (modifiers.get(row.read("id", "text")) ?? []).map((m) => m.read("name", "text")))),
      payments: payments.map(paymentTotalsOf),
      returns,
      fxRateMicro: header.readNullable("fx_rate_micro", "integer"),
    });
  }
}

/** A day or month step as the decimal text SQL adds; only whole numbers are steps. */
function wholeSteps(n: number): string {
  if (!Number.isSafeInteger(n)) throw new ArgumentError("n", "a step must be a whole number", n);
  return String(n);
}
