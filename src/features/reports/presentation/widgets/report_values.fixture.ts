// Test support: report values with defaults for the fields a test does not care about.
import { Instant } from "../../../../core/time/instant";
import { ReportOutflows, ReportReturn, type ReportReturnFields } from "../../domain/report_outflows";
import { ReportMonth, ReportMonthDay } from "../../domain/report_period";
import { ReportItemSold, ReportPaymentTotals, ReportRange, ReportSalesTotals, type ReportSalesTotalsFields } from "../../domain/report_sales";
import { ReportShift, ReportShiftDetail, type ReportShiftDetailFields, type ReportShiftFields } from "../../domain/report_shift";
import {
  ReportTransaction,
  ReportTransactionDetail,
  type ReportTransactionDetailFields,
  type ReportTransactionFields,
  ReportTransactionPage,
} from "../../domain/report_transactions";

export const at = (text: string): Instant => Instant.fromStorageText(text);

/**
 * The overrides are spread last, so they win over the zeros. The amounts are not reconciled:
 * setting netMinor alone leaves grossMinor at 0, so a case that shows both must pass both.
 */
export const totals = (fields: Partial<ReportSalesTotalsFields> = {}) =>
  new ReportSalesTotals({ currency: "SYP", saleCount: 0, voidedCount: 0, grossMinor: 0n, discountMinor: 0n, roundingMinor: 0n, netMinor: 0n, ...fields });

/**
 * The pound value defaults to the amount itself, which fits pound rows. Another currency needs the
 * fourth argument: payment("cash_in", "USD", 10n, 1000n) weighs 1000 in a comparison by pounds,
 * but would weigh 10 without it.
 */
export const payment = (method: string, currency: string, amountMinor: bigint, amountSypMinor = amountMinor) =>
  new ReportPaymentTotals({ method, currency, paymentCount: 1, amountMinor, amountSypMinor });

export const item = (n: number) =>
  new ReportItemSold({ productId: `p${n}`, name: `صنف ${n}`, unit: null, currency: "SYP", qtyMilli: 1000n, invoices: 1, netMinor: 100n });

/**
 * The field type is taken from the ReportRange constructor, so it follows that class when its
 * fields change.
 */
export const range = (from: string, to: string, fields: Partial<ConstructorParameters<typeof ReportRange>[0]> = {}) =>
  new ReportRange({ from, to, timezone: "Asia/Damascus", items: [], salesTotals: [], payments: [], ...fields });

export const outflows = (returnCount = 0, refundsMinor = 0n, expenseCount = 0, expensesMinor = 0n) =>
  new ReportOutflows({ returnCount, refundsMinor, expenseCount, expensesMinor });

/**
 * The id is derived from the invoice number, so two rows with the same number share an id unless a
 * case overrides it; lists that key rows by id need them distinct.
 */
export const tx = (invoiceNumber: string, totalMinor: bigint, fields: Partial<ReportTransactionFields> = {}) =>
  new ReportTransaction({
    id: `sale-${invoiceNumber}`,
    invoiceNumber,
    businessDate: "2024-03-05",
    occurredAt: at("2024-03-05T10:05:00Z"),
    currency: "SYP",
    totalMinor,
    status: "ok",
    deviceCode: "02",
    clockUnverified: false,
    cashier: "رنا",
    returnedMinor: 0n,
    ...fields,
  });

/**
 * Covers a single day, since from is also used as to. Pass a total above rows.length to stand for
 * a list of which just a part has been loaded.
 */
export const page = (from: string, rows: ReportTransaction[], total = rows.length) => new ReportTransactionPage({ from, to: from, total, rows });

/**
 * By default the whole return is paid back in cash. A case that lowers cashRefundMinor should set
 * accountCreditMinor too if the parts are to add up to the total.
 */
export const ret = (returnNo: string, totalMinor: bigint, fields: Partial<ReportReturnFields> = {}) =>
  new ReportReturn({
    id: `r-${returnNo}`,
    returnNo,
    originalSaleNumber: "02-000001",
    occurredAt: at("2024-03-05T11:00:00Z"),
    totalMinor,
    cashRefundMinor: totalMinor,
    accountCreditMinor: 0n,
    originalSaleId: null,
    cashier: null,
    reason: null,
    ...fields,
  });

/**
 * Gross equals net because the discount is 0. The day still counts one sale when its net is 0 or
 * negative.
 */
export const monthDay = (businessDate: string, netMinor: bigint, currency = "SYP") =>
  new ReportMonthDay({ businessDate, currency, saleCount: 1, voidedCount: 0, grossMinor: netMinor, discountMinor: 0n, netMinor });

/**
 * The range's end is built from dayCount without padding, so 30 gives "2024-06-30" but 0 gives
 * "2024-06-0". Cases with a count below 10 should not rely on the range's end date.
 */
export const month = (m: string, days: ReportMonthDay[], dayCount: number) =>
  new ReportMonth({ month: m, range: range(`${m}-01`, `${m}-${dayCount}`), days, dayCount, outflows: outflows() });

/**
 * Describes an open, uncounted shift. Nothing is derived from the overrides: passing closedAt
 * alone makes the shifts tab treat it as auto-closed, and a counted shift needs its counted,
 * expected and variance amounts given together.
 */
export const shift = (id: string, fields: Partial<ReportShiftFields> = {}) =>
  new ReportShift({
    id,
    openedAt: at("2024-03-05T05:00:00Z"),
    openedBy: "رنا",
    closedAt: null,
    openingFloatSypMinor: 5000n,
    countedCashSypMinor: null,
    expectedCashSypMinor: null,
    varianceSypMinor: null,
    closedBy: null,
    openingFloatUsdMinor: 0n,
    countedCashUsdMinor: null,
    expectedCashUsdMinor: null,
    varianceUsdMinor: null,
    closeNote: null,
    saleCount: 0,
    salesMinor: 0n,
    returnCount: 0,
    returnsMinor: 0n,
    cashRefundsMinor: 0n,
    drawerExpensesMinor: 0n,
    ...fields,
  });

/**
 * The lists start empty whatever the shift says, so a shift with a saleCount of 3 still has no
 * transactions here unless they are passed in.
 */
export const shiftDetail = (s: ReportShift, fields: Partial<ReportShiftDetailFields> = {}) =>
  new ReportShiftDetail({
    shift: s,
    salesTotals: [],
    payments: [],
    customerPaymentsSypMinor: 0n,
    customerPaymentsUsdMinor: 0n,
    otherExpensesMinor: 0n,
    sellers: [],
    transactions: [],
    usdRatesMicro: [],
    ...fields,
  });

/**
 * The defaults balance for an undiscounted sale paid exactly: subtotal and cash tendered both
 * equal the transaction's total, and the change is 0.
 */
export const invoiceDetail = (t: ReportTransaction, fields: Partial<ReportTransactionDetailFields> = {}) =>
  new ReportTransactionDetail({
    transaction: t,
    subtotalMinor: t.totalMinor,
    lineDiscountTotalMinor: 0n,
    invoiceDiscountMinor: 0n,
    roundingAdjMinor: 0n,
    cashTenderedMinor: t.totalMinor,
    changeGivenMinor: 0n,
    lines: [],
    payments: [],
    returns: [],
    fxRateMicro: null,
    ...fields,
  });

/** The sales day of the printed report's cases: three sales, one voided, pounds and dollars taken. */
export const salesDay = (from = "2024-03-05", to = from) =>
  range(from, to, {
    salesTotals: [totals({ saleCount: 3, voidedCount: 1, grossMinor: 10000n, discountMinor: 500n, netMinor: 9500n })],
    payments: [payment("cash_in", "SYP", 7700n), payment("cash_out", "SYP", 300n), payment("cash_in", "USD", 1200n, 180000n)],
  });
