// The printable report: what the reports screen shows, as a roll-width document for the PDF export.
import { mulDivRound } from "../../../../core/money/arith";
import { formatMinorMoney, formatUsdMinor } from "../../../../core/money/format";
import { type UtcClock, systemUtcClock } from "../../../../core/wire/document_clock";
import type { L } from "../../../../l10n/l";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import { ReceiptDocument, ReceiptLine, ReceiptTotal } from "../../../../printing/render/receipt_document";
import { _stamp } from "../../../../printing/render/receipt_layout";
import type { ReportOutflows, ReportReturn } from "../../domain/report_outflows";
import type { ReportPaymentTotals, ReportRange } from "../../domain/report_sales";
import type { ReportShiftDetail } from "../../domain/report_shift";
import type { ReportTransaction } from "../../domain/report_transactions";
import { type ReportsState, ReportsTab } from "../cubit/reports_state";
import { methodName, sypNet } from "./report_figures";

/**
 * The fields are readonly but the arrays are not: the builders below push into them, and push
 * order is print order.
 */
interface Figures {
  readonly headerLines: string[];
  readonly lines: ReceiptLine[];
  readonly totals: ReceiptTotal[];
}

/**
 * A function rather than a shared constant, because the builders modify what they receive; one
 * shared object would carry figures from one report into the next.
 */
const empty = (): Figures => ({ headerLines: [], lines: [], totals: [] });
/**
 * Quantities are in thousandths, so this is exactly one.
 */
const piece = 1000n;

/**
 * Without options a line is one piece whose unit price equals its total. The fallbacks use ??, so
 * an explicit 0n for the price or quantity is kept and only a missing one is replaced.
 */
const line = (name: string, amountMinor: bigint, options: { qtyMilli?: bigint; unitPriceMinor?: bigint; modifiers?: string | null } = {}) =>
  new ReceiptLine({
    name,
    modifiers: options.modifiers ?? null,
    qtyMilli: options.qtyMilli ?? piece,
    unitPriceMinor: options.unitPriceMinor ?? amountMinor,
    lineTotalMinor: amountMinor,
    lineDiscountMinor: 0n,
  });

function paymentTotals(l: L, payments: readonly ReportPaymentTotals[]): ReceiptTotal[] {
  return payments.map((p) => {
    const label = `${methodName(l, p.method)} · ${p.currency}`;
    // A pound tender needs no detail, since its amount is already in the document's currency.
    if (p.currency === "SYP") return new ReceiptTotal(label, p.amountMinor);
    const inCurrency = p.currency === "USD" ? formatUsdMinor(p.amountMinor) : formatMinorMoney(p.amountMinor, { suffix: p.currency });
    // The amount has to be the pound value, because the document prints a single currency symbol
    // for all its totals. The original amount moves to the detail, as in "$12 = 180,000".
    return new ReceiptTotal(label, p.amountSypMinor, { detail: `${inCurrency} = ${formatMinorMoney(p.amountSypMinor, { suffix: "" })}` });
  });
}

/** Sales and tenders of a range. */
export function salesFigures(l: L, range: ReportRange, into: Figures = empty()): Figures {
  // Each currency row adds one header line and its own three totals; rows of different currencies
  // are not added together. The net is taken as stored, not recomputed.
  for (const row of range.salesTotals) {
    into.headerLines.push(`${l.text(t.invoices)}: ${row.saleCount} · ${l.text(t.voidedInvoices)}: ${row.voidedCount}`);
    into.totals.push(
      new ReceiptTotal(`${l.text(t.beforeDiscounts)} · ${row.currency}`, row.grossMinor),
      new ReceiptTotal(l.text(t.discounts), -row.discountMinor),
      new ReceiptTotal(`${l.text(t.netSales)} · ${row.currency}`, row.netMinor, { bold: true }),
    );
  }
  // Tenders follow the sales rows of every currency.
  into.totals.push(...paymentTotals(l, range.payments));
  // Returns the same object it was given, which lets calls be nested with each one adding to the
  // last.
  return into;
}

/** Returns and expenses against the pound net. */
export function outflowFigures(l: L, outflows: ReportOutflows, range: ReportRange, into: Figures = empty()): Figures {
  // Refunds and expenses are stored positive: they are negated for their own rows and subtracted
  // for the net. A pound net of 9500 with 400 refunded and 100 spent prints -400, -100 and 9000.
  // The row texts bring their own opening bracket, so only the count and the closing one are
  // added.
  into.totals.push(
    new ReceiptTotal(`${l.text(t.returnsOpen)}${outflows.returnCount})`, -outflows.refundsMinor),
    new ReceiptTotal(`${l.text(t.expensesOpen)}${outflows.expenseCount})`, -outflows.expensesMinor),
    new ReceiptTotal(l.text(t.netAfter), sypNet(range) - outflows.refundsMinor - outflows.expensesMinor, { bold: true }),
  );
  return into;
}

/**
 * Negated, so a return of 2500 prints as -2500 in both unit price and total.
 */
const returnLine = (r: ReportReturn) => line(`${r.returnNo} ← ${r.originalSaleNumber}`, -r.totalMinor);

/**
 * A voided invoice keeps its full amount on the line and is only marked in its name, so code that
 * sums invoices must leave it out itself.
 */
const invoiceLine = (l: L, tx: ReportTransaction) =>
  line(tx.status === "voided" ? `${tx.invoiceNumber} · ${l.text(t.voided)}` : tx.invoiceNumber, tx.totalMinor);

/**
 * Rows are pushed in reading order: sales, tenders, dollar rates, then the drawer from opening
 * float to expected cash, with the count last.
 */
function shiftFigures(l: L, d: ReportShiftDetail): Figures {
  const f = empty();
  const s = d.shift;
  f.headerLines.push(`${l.text(t.opened)}: ${s.openedBy ?? "—"}`);
  for (const seller of d.sellers) f.headerLines.push(`${seller.name ?? "—"}: ${seller.invoices}${l.text(t.sellerInvoices)}`);
  f.lines.push(...d.transactions.map((tx) => invoiceLine(l, tx)));
  for (const row of d.salesTotals) {
    f.totals.push(
      new ReceiptTotal(l.text(t.beforeDiscounts), row.grossMinor),
      new ReceiptTotal(l.text(t.discounts), -row.discountMinor),
      new ReceiptTotal(l.text(t.netSales), row.netMinor, { bold: true }),
    );
  }
  f.totals.push(...paymentTotals(l, d.payments));
  for (const rate of d.usdRatesMicro) {
    // A rate is not a sum of money, so its amount is 0n and the figure sits in the detail.
    // Dividing by 1,000,000 turns the stored millionths into pounds, rounded to a whole number.
    f.totals.push(new ReceiptTotal(l.text(t.dollarRate), 0n, { detail: formatMinorMoney(mulDivRound(rate, 1n, 1000000n), { suffix: "" }) }));
  }
  // Cash refunds and drawer expenses share one negative row: 200 and 100 give -300. The expected
  // cash is taken from the detail as it stands, and its label says "so far" while the shift has no
  // closing time.
  f.totals.push(
    new ReceiptTotal(l.text(t.openingFloat), s.openingFloatSypMinor),
    new ReceiptTotal(l.text(t.customerPayments), d.customerPaymentsSypMinor),
    new ReceiptTotal(l.text(t.cashOut), -(s.cashRefundsMinor + s.drawerExpensesMinor)),
    new ReceiptTotal(l.text(s.closedAt === null ? t.expectedSoFar : t.expected), d.expectedSypMinor, { bold: true }),
  );
  // Tested against null rather than for truth, because a counted drawer of 0n is a real count and
  // has to be printed.
  if (s.countedCashSypMinor !== null) {
    f.totals.push(new ReceiptTotal(l.text(t.counted), s.countedCashSypMinor), new ReceiptTotal(l.text(t.variance), s.varianceSypMinor ?? 0n, { bold: true }));
  }
  return f;
}

/** The tab's title, its period text and its figures. */
function tabContent(state: ReportsState, l: L): { title: string; number: string; figures: Figures } {
  const tab = state.tab;
  if (tab === ReportsTab.sales) {
    const range = state.range;
    // Each tab keeps its title when its data has not been loaded, with an empty period and no
    // figures.
    if (range === null) return { title: l.text(t.tabSales), number: "", figures: empty() };
    return { title: l.text(t.tabSales), number: range.from === range.to ? range.from : `${range.from} — ${range.to}`, figures: salesFigures(l, range) };
  }
  if (tab === ReportsTab.daily) {
    const day = state.day;
    if (day === null) return { title: l.text(t.tabDaily), number: "", figures: empty() };
    // The inner salesFigures call is an argument, so it runs first and its totals stand above the
    // outflow rows; both calls fill the same object.
    const figures = outflowFigures(l, day.outflows, day.range, salesFigures(l, day.range));
    figures.lines.push(...day.returns.map(returnLine));
    return { title: l.text(t.tabDaily), number: day.day, figures };
  }
  if (tab === ReportsTab.monthly) {
    const month = state.month;
    if (month === null) return { title: l.text(t.tabMonthly), number: "", figures: empty() };
    const figures = outflowFigures(l, month.outflows, month.range, salesFigures(l, month.range));
    // A day's line stands for several invoices, so its quantity is the sale count in thousandths,
    // 3 sales giving 3000n. No single unit price applies, so 0n is passed to stop the line from
    // showing the day's net as one.
    figures.lines.push(...month.days.map((d) => line(`${d.businessDate} · ${d.currency}`, d.netMinor, { qtyMilli: BigInt(d.saleCount) * piece, unitPriceMinor: 0n })));
    return { title: l.text(t.tabMonthly), number: month.month, figures };
  }
  if (tab === ReportsTab.shifts) {
    const detail = state.shiftDetail;
    // An open shift is printed instead of the list, even when the list is loaded as well.
    if (detail !== null) return { title: l.text(t.tabShifts), number: _stamp(detail.shift.openedAt.toLocal()), figures: shiftFigures(l, detail) };
    // A list that has not been loaded is treated like a month without shifts: no lines, and a
    // total of 0n.
    const shifts = state.shifts ?? [];
    const figures = empty();
    for (const s of shifts) {
      // A shift without a recorded opener is named by its opening time alone. The variance is
      // added only once cash has been counted, so an uncounted shift does not look like one that
      // balanced.
      figures.lines.push(
        line(s.openedBy === null ? _stamp(s.openedAt.toLocal()) : `${_stamp(s.openedAt.toLocal())} · ${s.openedBy}`, s.salesMinor, {
          qtyMilli: BigInt(s.saleCount) * piece,
          unitPriceMinor: 0n,
          modifiers: s.countedCashSypMinor === null ? null : `${l.text(t.variance)}: ${formatMinorMoney(s.varianceSypMinor ?? 0n)}`,
        }),
      );
    }
    // Shifts without a stored variance count as 0n, so -100n and a missing one sum to -100n.
    figures.totals.push(new ReceiptTotal(l.text(t.varianceTotal), shifts.reduce((sum, s) => sum + (s.varianceSypMinor ?? 0n), 0n), { bold: true }));
    // The period is the month in which the list's last shift opened, in local time: "2024-04-01
    // 01:00" cut to seven characters is "2024-04". Nothing is sorted here, so the order of the
    // list decides. An empty list gives undefined and leaves the period blank.
    const lastShift = shifts[shifts.length - 1];
    return { title: l.text(t.tabShifts), number: lastShift === undefined ? "" : _stamp(lastShift.openedAt.toLocal()).slice(0, 7), figures };
  }
  // Reached by every tab not matched above, so a new tab without a branch of its own would print
  // as invoices.
  const page = state.transactions;
  const number = page?.from ?? "";
  const figures = empty();
  // Comes before the check for a missing page, because returns are read from dayReturns; without a
  // page only the period text stays empty.
  if (state.transactionStatus === "returns") {
    const returns = state.dayReturns ?? [];
    figures.lines.push(...returns.map(returnLine));
    // Negating an empty sum is harmless with bigint, which has no negative zero.
    figures.totals.push(new ReceiptTotal(l.text(t.netSales), -returns.reduce((sum, r) => sum + r.totalMinor, 0n), { bold: true }));
    return { title: l.text(t.returns), number, figures };
  }
  if (page === null) return { title: l.text(t.tabTransactions), number: "", figures };
  figures.lines.push(...page.rows.map((tx) => invoiceLine(l, tx)));
  // Sums only the rows of the loaded page, so with more invoices than fit on one page this is the
  // page's net, not the whole day's.
  const net = page.rows.filter((tx) => tx.status !== "voided").reduce((sum, tx) => sum + tx.totalMinor, 0n);
  figures.totals.push(new ReceiptTotal(l.text(t.netSales), net, { bold: true }));
  return { title: l.text(t.tabTransactions), number, figures };
}

/** The printable report of what the screen shows; reads the state only. */
export function reportDocument(state: ReportsState, l: L, options: { clock?: UtcClock } = {}): ReceiptDocument {
  // A caller can pass its own clock to fix the document's date; otherwise the system clock is
  // read.
  const clock = options.clock ?? systemUtcClock;
  const { title, number, figures } = tabContent(state, l);
  // The symbol is fixed to pounds whatever the tab, so an amount placed in the totals is printed
  // as pounds. Other currencies belong in a label or detail, as paymentTotals does.
  return new ReceiptDocument({
    numberLabel: l.text(t.period),
    title,
    number,
    date: clock().toLocal(),
    lines: figures.lines,
    totals: figures.totals,
    headerLines: figures.headerLines,
    footerLines: [l.text(t.deviceOnly)],
    currencySymbol: "ل.س",
    showBarcode: true,
  });
}
