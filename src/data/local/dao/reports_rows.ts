// The statements of the device-local reports and the mapping of their rows to report values.
// Store days are date(<instant>, ?1) with ?1 the store's offset modifier; instants are ordered
// through julianday() so that texts of different precision sort as the instants they stand for.
import { ReportOutflows, ReportReturn } from "../../../features/reports/domain/report_outflows";
import type { ReportMonthDayFields } from "../../../features/reports/domain/report_period";
import { ReportItemSold, ReportPaymentTotals, ReportSalesTotals } from "../../../features/reports/domain/report_sales";
import { ReportShift, ReportShiftSeller } from "../../../features/reports/domain/report_shift";
import { ReportTransaction, ReportTransactionLine } from "../../../features/reports/domain/report_transactions";
import type { QueryRow } from "../query/executor";
import { DAY_ITEMS, DAY_TENDERS, STORE_DAY_INDEX_MODIFIER, indexedStoreDayOf } from "../report_summaries";

const count = (row: QueryRow, key: string): number => Number(row.read(key, "integer"));

/**
 * Rows whose instant `column` falls on the store days ?2 to ?3: date() decides; the plain text
 * range two days wider on each side (more than any store offset plus any stored offset) only lets
 * an index on the column narrow the scan. A bound that is not a canonical day text, or one whose
 * widened day lies outside the calendar SQLite knows, leaves its side open.
 */
export function storeDaysOf(column: string): string {
  return (
    `date(${column}, ?1) BETWEEN ?2 AND ?3 ` +
    `AND ${column} >= CASE WHEN date(?2) = ?2 THEN COALESCE(date(?2, '-2 days'), '') ELSE '' END ` +
    `AND ${column} < CASE WHEN date(?3) = ?3 THEN COALESCE(date(?3, '+3 days'), '~') ELSE '~' END`
  );
}

/** The store days ?2 to ?3 as stated, the reference of `storeDaysOf`. */
export function storeDaysStatedOf(column: string): string {
  return `date(${column}, ?1) BETWEEN ?2 AND ?3`;
}

/** How a statement reads a sale's store day (`day`) and keeps the sales of the store days ?2 to ?3 (`within`). */
export interface SaleDays {
  readonly day: string;
  readonly within: string;
}

const INDEXED_SALE_DAY = indexedStoreDayOf("s");

/**
 * The sales' store days for the modifier ?1: through the till's store-day index when ?1 is the
 * modifier it holds (the same expression with ?1 written out), else through the instant bounds.
 */
export function saleDaysFor(modifier: string): SaleDays {
  if (modifier === STORE_DAY_INDEX_MODIFIER) return { day: INDEXED_SALE_DAY, within: `${INDEXED_SALE_DAY} BETWEEN ?2 AND ?3` };
  return { day: "date(s.occurred_at, ?1)", within: SALE_DAYS };
}

const SALE_DAYS = storeDaysOf("s.occurred_at");

/** The sales' store days as stated, the reference of `saleDaysFor`. */
export const STATED_SALE_DAYS: SaleDays = { day: "date(s.occurred_at, ?1)", within: storeDaysStatedOf("s.occurred_at") };

// Sales totals per currency: every sale forms the groups; only "ok" sales are counted and summed.
const SALES_TOTALS_HEAD =
  "SELECT s.currency AS currency, COUNT(*) FILTER (WHERE s.status = 'ok') AS sale_count, " +
  "COUNT(*) FILTER (WHERE s.status = 'voided') AS voided_count, " +
  "COALESCE(SUM(s.subtotal_minor) FILTER (WHERE s.status = 'ok'), 0) AS gross_minor, " +
  "COALESCE(SUM(s.line_discount_total_minor + s.invoice_discount_minor) FILTER (WHERE s.status = 'ok'), 0) AS discount_minor, " +
  "COALESCE(SUM(s.rounding_adj_minor) FILTER (WHERE s.status = 'ok'), 0) AS rounding_minor, " +
  "COALESCE(SUM(s.total_minor) FILTER (WHERE s.status = 'ok'), 0) AS net_minor FROM sales s ";
export const rangeSalesTotalsSql = (days: SaleDays): string => `${SALES_TOTALS_HEAD}WHERE ${days.within} GROUP BY s.currency ORDER BY s.currency`;
export const SHIFT_SALES_TOTALS_SQL = `${SALES_TOTALS_HEAD}WHERE s.shift_id = ?1 GROUP BY s.currency ORDER BY s.currency`;

// Tenders of "ok" sales per method and currency.
const PAYMENTS_HEAD =
  "SELECT p.method AS method, p.currency AS currency, COUNT(*) AS payment_count, " +
  "COALESCE(SUM(p.amount_minor), 0) AS amount_minor, COALESCE(SUM(p.amount_syp_minor), 0) AS amount_syp_minor " +
  "FROM sale_payments p JOIN sales s ON s.id = p.sale_id WHERE s.status = 'ok' AND ";
const PAYMENTS_TAIL = " GROUP BY p.method, p.currency ORDER BY p.currency, p.method";
export const rangePaymentsSql = (days: SaleDays): string => `${PAYMENTS_HEAD}${days.within}${PAYMENTS_TAIL}`;
export const SHIFT_PAYMENTS_SQL = `${PAYMENTS_HEAD}s.shift_id = ?1${PAYMENTS_TAIL}`;

// Items sold in "ok" sales, one row per product and currency: most sold first, then larger net,
// then name; product and currency keep equal rows in a stable order.
export const rangeItemsSql = (days: SaleDays): string =>
  "SELECT l.product_id AS product_id, MAX(l.product_name_snapshot) AS name, MAX(l.unit_snapshot) AS unit, " +
  "s.currency AS currency, SUM(l.qty_milli) AS qty_milli, COUNT(DISTINCT s.id) AS invoices, SUM(l.net_minor) AS net_minor " +
  `FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE s.status = 'ok' AND ${days.within} ` +
  "GROUP BY l.product_id, s.currency ORDER BY qty_milli DESC, net_minor DESC, name, l.product_id, s.currency";

// The same items and tenders for the default zone's store days ?2 to ?3, summed from the per-day
// sums: a row per product, currency and day rather than per line, and per method and currency
// and day rather than per payment.
export const SUMMED_ITEMS_SQL =
  "SELECT product_id, MAX(name) AS name, MAX(unit) AS unit, currency, SUM(qty_milli) AS qty_milli, SUM(invoices) AS invoices, " +
  `SUM(net_minor) AS net_minor FROM ${DAY_ITEMS} WHERE business_date BETWEEN ?2 AND ?3 GROUP BY product_id, currency ` +
  "ORDER BY qty_milli DESC, net_minor DESC, name, product_id, currency";

export const SUMMED_PAYMENTS_SQL =
  "SELECT method, currency, SUM(payment_count) AS payment_count, SUM(amount_minor) AS amount_minor, SUM(amount_syp_minor) AS amount_syp_minor " +
  `FROM ${DAY_TENDERS} WHERE business_date BETWEEN ?2 AND ?3 GROUP BY method, currency ORDER BY currency, method`;

/** A period's items statement for the modifier ?1: from the per-day sums when ?1 is the default zone's. */
export const periodItemsSql = (modifier: string): string =>
  modifier === STORE_DAY_INDEX_MODIFIER ? SUMMED_ITEMS_SQL : rangeItemsSql(saleDaysFor(modifier));

/** A period's tenders statement for the modifier ?1: from the per-day sums when ?1 is the default zone's. */
export const periodPaymentsSql = (modifier: string): string =>
  modifier === STORE_DAY_INDEX_MODIFIER ? SUMMED_PAYMENTS_SQL : rangePaymentsSql(saleDaysFor(modifier));

/** The outflows statement over the given conditions on returns (alias r) and expenses (alias e). */
function outflowsSql(returnDays: string, expenseDays: string): string {
  return (
    `SELECT (SELECT COUNT(*) FROM sale_returns r WHERE ${returnDays}) AS return_count, ` +
    `(SELECT COALESCE(SUM(r.total_minor), 0) FROM sale_returns r WHERE ${returnDays}) AS refunds_minor, ` +
    `(SELECT COUNT(*) FROM expenses e WHERE e.deleted_at IS NULL AND ${expenseDays}) AS expense_count, ` +
    `(SELECT COALESCE(SUM(e.amount_minor), 0) FROM expenses e WHERE e.deleted_at IS NULL AND ${expenseDays}) AS expenses_minor`
  );
}

// Every return of the period; live expenses, dated by their business date when they have one. As
// stated, the reference of `OUTFLOWS_INDEXED_SQL`.
export const OUTFLOWS_SQL = outflowsSql(storeDaysStatedOf("r.occurred_at"), "COALESCE(e.business_date, date(e.occurred_at, ?1)) BETWEEN ?2 AND ?3");

// The same row through the returns' time index and the expenses' business-date index: an expense
// with a business date is dated by it alone, one without by its instant.
export const OUTFLOWS_INDEXED_SQL = outflowsSql(
  storeDaysOf("r.occurred_at"),
  `(e.business_date BETWEEN ?2 AND ?3 OR (e.business_date IS NULL AND ${storeDaysOf("e.occurred_at")}))`,
);

// A month's figures per store day and currency, as stated: the reference of `monthDayStatusesSql`.
export const monthDaysSql = (days: SaleDays): string =>
  `SELECT ${days.day} AS business_date, s.currency AS currency, ` +
  "COUNT(*) FILTER (WHERE s.status = 'ok') AS sale_count, " +
  "COUNT(*) FILTER (WHERE s.status = 'voided') AS voided_count, " +
  "COALESCE(SUM(s.subtotal_minor) FILTER (WHERE s.status = 'ok'), 0) AS gross_minor, " +
  "COALESCE(SUM(s.line_discount_total_minor + s.invoice_discount_minor) FILTER (WHERE s.status = 'ok'), 0) AS discount_minor, " +
  "COALESCE(SUM(s.rounding_adj_minor) FILTER (WHERE s.status = 'ok'), 0) AS rounding_minor, " +
  "COALESCE(SUM(s.total_minor) FILTER (WHERE s.status = 'ok'), 0) AS net_minor " +
  `FROM sales s WHERE ${days.within} GROUP BY business_date, s.currency ORDER BY business_date, s.currency`;

// The same sales per store day, currency and status, in the order of the store-day index: plain
// sums with no filter on each row; `monthDayFiguresOf` keeps the "ok" sums and the two counts.
export const monthDayStatusesSql = (days: SaleDays): string =>
  `SELECT ${days.day} AS business_date, s.currency AS currency, s.status AS status, COUNT(*) AS sale_count, ` +
  "SUM(s.subtotal_minor) AS gross_minor, SUM(s.line_discount_total_minor + s.invoice_discount_minor) AS discount_minor, " +
  "SUM(s.rounding_adj_minor) AS rounding_minor, SUM(s.total_minor) AS net_minor " +
  `FROM sales s WHERE ${days.within} GROUP BY business_date, s.currency, s.status ORDER BY business_date, s.currency, s.status`;

// A shift with its close figures; its sums belong to it by shift id: "ok" sales, every return, live drawer expenses.
export const SHIFTS_HEAD =
  "SELECT sh.id AS id, sh.opened_at AS opened_at, sh.closed_at AS closed_at, " +
  "sh.opening_float_syp_minor AS opening_float_syp_minor, sh.opening_float_usd_minor AS opening_float_usd_minor, " +
  "sh.counted_cash_syp_minor AS counted_cash_syp_minor, sh.expected_cash_syp_minor AS expected_cash_syp_minor, " +
  "sh.variance_syp_minor AS variance_syp_minor, sh.counted_cash_usd_minor AS counted_cash_usd_minor, " +
  "sh.expected_cash_usd_minor AS expected_cash_usd_minor, sh.variance_usd_minor AS variance_usd_minor, sh.close_note AS close_note, " +
  "u.display_name AS opened_by, c.display_name AS closed_by, " +
  "(SELECT COUNT(*) FROM sales s WHERE s.shift_id = sh.id AND s.status = 'ok') AS sale_count, " +
  "(SELECT COALESCE(SUM(s.total_minor), 0) FROM sales s WHERE s.shift_id = sh.id AND s.status = 'ok') AS sales_minor, " +
  "(SELECT COUNT(*) FROM sale_returns r WHERE r.shift_id = sh.id) AS return_count, " +
  "(SELECT COALESCE(SUM(r.total_minor), 0) FROM sale_returns r WHERE r.shift_id = sh.id) AS returns_minor, " +
  "(SELECT COALESCE(SUM(r.cash_refund_minor), 0) FROM sale_returns r WHERE r.shift_id = sh.id) AS cash_refunds_minor, " +
  "(SELECT COALESCE(SUM(e.amount_minor), 0) FROM expenses e WHERE e.shift_id = sh.id AND e.paid_from_drawer = 1 " +
  "AND e.deleted_at IS NULL) AS drawer_expenses_minor " +
  "FROM shifts sh LEFT JOIN users u ON u.id = sh.opened_by_user_id LEFT JOIN users c ON c.id = sh.closed_by_user_id ";

/** The ordering of the shift statement, newest or oldest first, ties by id. */
export function shiftsOrder(newestFirst: boolean): string {
  const direction = newestFirst ? "DESC" : "ASC";
  return `ORDER BY julianday(sh.opened_at) ${direction}, sh.id ${direction}`;
}

export const SHIFT_RATES_SQL =
  "SELECT s.fx_rate_micro AS rate, MIN(julianday(s.occurred_at)) AS first_at FROM sales s " +
  "WHERE s.shift_id = ?1 AND s.status = 'ok' AND s.fx_rate_micro IS NOT NULL GROUP BY s.fx_rate_micro ORDER BY first_at, rate";

export const SHIFT_OTHER_EXPENSES_SQL =
  "SELECT COALESCE(SUM(e.amount_minor), 0) AS amount_minor FROM expenses e " +
  "WHERE e.shift_id = ?1 AND e.paid_from_drawer = 0 AND e.deleted_at IS NULL";

export const SHIFT_SELLERS_SQL =
  "SELECT u.display_name AS name, COUNT(*) AS invoices, COALESCE(SUM(s.total_minor), 0) AS net_minor " +
  "FROM sales s LEFT JOIN users u ON u.id = s.user_id WHERE s.shift_id = ?1 AND s.status = 'ok' " +
  "GROUP BY s.user_id ORDER BY net_minor DESC, s.user_id";

// An invoice as listed: ?1 is the offset modifier of its store day.
const TRANSACTION_COLUMNS =
  "SELECT s.id AS id, s.invoice_number AS invoice_number, date(s.occurred_at, ?1) AS business_date, s.occurred_at AS occurred_at, " +
  "s.currency AS currency, s.total_minor AS total_minor, s.status AS status, s.device_code AS device_code, " +
  "s.clock_unverified AS clock_unverified, u.display_name AS cashier, ";
const RETURNED_MINOR = "(SELECT COALESCE(SUM(r.total_minor), 0) FROM sale_returns r WHERE r.original_sale_id = s.id) AS returned_minor";
const TRANSACTION_FROM = " FROM sales s LEFT JOIN users u ON u.id = s.user_id ";

export const SHIFT_TRANSACTIONS_SQL =
  `${TRANSACTION_COLUMNS}${RETURNED_MINOR}${TRANSACTION_FROM}WHERE s.shift_id = ?2 ` +
  "ORDER BY julianday(s.occurred_at) DESC, s.invoice_number DESC";

/** The count of a period's invoices, with `status` the status filter text ("" or "AND s.status = ?4 "). */
export function transactionCountSql(status: string): string {
  return `SELECT COUNT(*) AS c FROM sales s WHERE ${SALE_DAYS} ${status}`;
}

/** One page of a period's invoices, newest first; `limit` must already be checked. */
export function transactionPageSql(status: string, limit: number): string {
  return (
    `${TRANSACTION_COLUMNS}${RETURNED_MINOR}${TRANSACTION_FROM}WHERE ${SALE_DAYS} ${status}` +
    `ORDER BY business_date DESC, julianday(s.occurred_at) DESC, s.invoice_number DESC LIMIT ${limit} OFFSET 0`
  );
}

export const TRANSACTION_HEADER_SQL =
  `${TRANSACTION_COLUMNS}s.subtotal_minor AS subtotal_minor, s.line_discount_total_minor AS line_discount_total_minor, ` +
  "s.invoice_discount_minor AS invoice_discount_minor, s.rounding_adj_minor AS rounding_adj_minor, " +
  "s.cash_tendered_minor AS cash_tendered_minor, s.change_given_minor AS change_given_minor, s.fx_rate_micro AS fx_rate_micro, " +
  `${RETURNED_MINOR}${TRANSACTION_FROM}WHERE s.id = ?2`;

export const TRANSACTION_LINES_SQL =
  "SELECT l.id AS id, l.line_no AS line_no, l.product_name_snapshot AS product_name, l.unit_snapshot AS unit, " +
  "l.qty_milli AS qty_milli, l.unit_price_minor AS unit_price_minor, l.line_discount_minor AS line_discount_minor, " +
  "l.invoice_discount_alloc_minor AS invoice_discount_alloc_minor, l.net_minor AS net_minor " +
  "FROM sale_lines l WHERE l.sale_id = ?1 ORDER BY l.line_no";

export const TRANSACTION_MODIFIERS_SQL =
  "SELECT m.sale_line_id AS line_id, m.name_snapshot AS name FROM sale_line_modifiers m " +
  "JOIN sale_lines l ON l.id = m.sale_line_id WHERE l.sale_id = ?1 ORDER BY m.sale_line_id, m.seq";

export const TRANSACTION_PAYMENTS_SQL =
  "SELECT p.method AS method, p.currency AS currency, p.amount_minor AS amount_minor, p.amount_syp_minor AS amount_syp_minor " +
  "FROM sale_payments p WHERE p.sale_id = ?1 ORDER BY p.seq";

// Returns newest first, ties by return number.
export const RETURNS_HEAD =
  "SELECT r.id AS id, r.return_no AS return_no, r.original_sale_id AS original_sale_id, r.original_sale_number AS original_sale_number, " +
  "r.occurred_at AS occurred_at, r.total_minor AS total_minor, r.cash_refund_minor AS cash_refund_minor, " +
  "r.account_credit_minor AS account_credit_minor, r.reason AS reason, u.display_name AS cashier " +
  "FROM sale_returns r LEFT JOIN users u ON u.id = r.user_id ";
export const RETURNS_ORDER = "ORDER BY julianday(r.occurred_at) DESC, r.return_no DESC";

export function salesTotalsOf(row: QueryRow): ReportSalesTotals {
  return new ReportSalesTotals({
    currency: row.read("currency", "text"),
    saleCount: count(row, "sale_count"),
    voidedCount: count(row, "voided_count"),
    grossMinor: row.read("gross_minor", "integer"),
    discountMinor: row.read("discount_minor", "integer"),
    roundingMinor: row.read("rounding_minor", "integer"),
    netMinor: row.read("net_minor", "integer"),
  });
}

/** Texts in SQLite's order of TEXT values (by code point, as their UTF-8 bytes compare). */
function byCodePoint(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** A store day's figures in one currency: those of its `ReportMonthDay` and the rounding the month's totals sum. */
export interface MonthDayFigures extends ReportMonthDayFields {
  readonly roundingMinor: bigint;
}

/**
 * The figures per store day and currency from the rows of `monthDayStatusesSql`: each status forms
 * the day's group; only "ok" sales are summed and counted in `saleCount`, "voided" ones in `voidedCount`.
 */
export function monthDayFiguresOf(rows: readonly QueryRow[]): MonthDayFigures[] {
  const days: { -readonly [K in keyof MonthDayFigures]: MonthDayFigures[K] }[] = [];
  for (const row of rows) {
    const businessDate = row.read("business_date", "text");
    const currency = row.read("currency", "text");
    let day = days[days.length - 1];
    if (day?.businessDate !== businessDate || day.currency !== currency) {
      day = { businessDate, currency, saleCount: 0, voidedCount: 0, grossMinor: 0n, discountMinor: 0n, roundingMinor: 0n, netMinor: 0n };
      days.push(day);
    }
    const status = row.read("status", "text");
    if (status === "voided") day.voidedCount = count(row, "sale_count");
    if (status === "ok") {
      day.saleCount = count(row, "sale_count");
      day.grossMinor = row.read("gross_minor", "integer");
      day.discountMinor = row.read("discount_minor", "integer");
      day.roundingMinor = row.read("rounding_minor", "integer");
      day.netMinor = row.read("net_minor", "integer");
    }
  }
  return days;
}

/** The sales totals per currency of a period, summed from its figures per store day and currency, as the totals statement orders them. */
export function salesTotalsOfDays(days: readonly MonthDayFigures[]): ReportSalesTotals[] {
  const sums = new Map<string, Omit<MonthDayFigures, "businessDate" | "currency">>();
  for (const day of days) {
    const sum = sums.get(day.currency) ?? { saleCount: 0, voidedCount: 0, grossMinor: 0n, discountMinor: 0n, roundingMinor: 0n, netMinor: 0n };
    sums.set(day.currency, {
      saleCount: sum.saleCount + day.saleCount,
      voidedCount: sum.voidedCount + day.voidedCount,
      grossMinor: sum.grossMinor + day.grossMinor,
      discountMinor: sum.discountMinor + day.discountMinor,
      roundingMinor: sum.roundingMinor + day.roundingMinor,
      netMinor: sum.netMinor + day.netMinor,
    });
  }
  return [...sums.keys()].sort(byCodePoint).map((currency) => new ReportSalesTotals({ currency, ...sums.get(currency)! }));
}

/** A payment row; a single payment (no payment_count column) counts 1. */
export function paymentTotalsOf(row: QueryRow): ReportPaymentTotals {
  return new ReportPaymentTotals({
    method: row.read("method", "text"),
    currency: row.read("currency", "text"),
    paymentCount: "payment_count" in row.data ? count(row, "payment_count") : 1,
    amountMinor: row.read("amount_minor", "integer"),
    amountSypMinor: row.read("amount_syp_minor", "integer"),
  });
}

export function itemSoldOf(row: QueryRow): ReportItemSold {
  return new ReportItemSold({
    productId: row.read("product_id", "text"),
    name: row.read("name", "text"),
    unit: row.readNullable("unit", "text"),
    currency: row.read("currency", "text"),
    qtyMilli: row.read("qty_milli", "integer"),
    invoices: count(row, "invoices"),
    netMinor: row.read("net_minor", "integer"),
  });
}

export function outflowsOf(row: QueryRow): ReportOutflows {
  return new ReportOutflows({
    returnCount: count(row, "return_count"),
    refundsMinor: row.read("refunds_minor", "integer"),
    expenseCount: count(row, "expense_count"),
    expensesMinor: row.read("expenses_minor", "integer"),
  });
}

export function shiftOf(row: QueryRow): ReportShift {
  return new ReportShift({
    id: row.read("id", "text"),
    openedAt: row.read("opened_at", "dateTime"),
    openedBy: row.readNullable("opened_by", "text"),
    closedAt: row.readNullable("closed_at", "dateTime"),
    openingFloatSypMinor: row.read("opening_float_syp_minor", "integer"),
    countedCashSypMinor: row.readNullable("counted_cash_syp_minor", "integer"),
    expectedCashSypMinor: row.readNullable("expected_cash_syp_minor", "integer"),
    varianceSypMinor: row.readNullable("variance_syp_minor", "integer"),
    closedBy: row.readNullable("closed_by", "text"),
    openingFloatUsdMinor: row.read("opening_float_usd_minor", "integer"),
    countedCashUsdMinor: row.readNullable("counted_cash_usd_minor", "integer"),
    expectedCashUsdMinor: row.readNullable("expected_cash_usd_minor", "integer"),
    varianceUsdMinor: row.readNullable("variance_usd_minor", "integer"),
    closeNote: row.readNullable("close_note", "text"),
    saleCount: count(row, "sale_count"),
    salesMinor: row.read("sales_minor", "integer"),
    returnCount: count(row, "return_count"),
    returnsMinor: row.read("returns_minor", "integer"),
    cashRefundsMinor: row.read("cash_refunds_minor", "integer"),
    drawerExpensesMinor: row.read("drawer_expenses_minor", "integer"),
  });
}

export function sellerOf(row: QueryRow): ReportShiftSeller {
  return new ReportShiftSeller({
    name: row.readNullable("name", "text"),
    invoices: count(row, "invoices"),
    netMinor: row.read("net_minor", "integer"),
  });
}

/** An invoice row of a list or a detail header. */
export function transactionOf(row: QueryRow): ReportTransaction {
  return new ReportTransaction({
    id: row.read("id", "text"),
    invoiceNumber: row.read("invoice_number", "text"),
    businessDate: row.read("business_date", "text"),
    occurredAt: row.read("occurred_at", "dateTime"),
    currency: row.read("currency", "text"),
    totalMinor: row.read("total_minor", "integer"),
    status: row.read("status", "text"),
    deviceCode: row.read("device_code", "text"),
    clockUnverified: row.read("clock_unverified", "boolean"),
    cashier: row.readNullable("cashier", "text"),
    returnedMinor: row.read("returned_minor", "integer"),
  });
}

export function transactionLineOf(row: QueryRow, modifiers: readonly string[]): ReportTransactionLine {
  return new ReportTransactionLine({
    lineNo: count(row, "line_no"),
    productName: row.read("product_name", "text"),
    unit: row.readNullable("unit", "text"),
    qtyMilli: row.read("qty_milli", "integer"),
    unitPriceMinor: row.read("unit_price_minor", "integer"),
    lineDiscountMinor: row.read("line_discount_minor", "integer"),
    invoiceDiscountAllocMinor: row.read("invoice_discount_alloc_minor", "integer"),
    netMinor: row.read("net_minor", "integer"),
    modifiers,
  });
}

export function returnOf(row: QueryRow): ReportReturn {
  return new ReportReturn({
    id: row.read("id", "text"),
    returnNo: row.read("return_no", "text"),
    originalSaleNumber: row.read("original_sale_number", "text"),
    occurredAt: row.read("occurred_at", "dateTime"),
    totalMinor: row.read("total_minor", "integer"),
    cashRefundMinor: row.read("cash_refund_minor", "integer"),
    accountCreditMinor: row.read("account_credit_minor", "integer"),
    originalSaleId: row.readNullable("original_sale_id", "text"),
    cashier: row.readNullable("cashier", "text"),
    reason: row.readNullable("reason", "text"),
  });
}
