/*
 * Builds reports states by hand, turns them into printable documents and compares the result with
 * exact labels and bigint amounts. Each case goes through one helper that starts from the initial
 * state, applies the case's changes and uses a fixed clock, so results do not depend on when the
 * tests run. Two further helpers flatten totals and lines into tuples, which makes order part of
 * what is checked. The sales, invoices and shifts tabs are covered, including empty states and the
 * Arabic texts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { type L, LAr, LEn } from "../../../../l10n/l";
import { ReportsState, ReportsTab } from "../cubit/reports_state";
import { reportDocument } from "./report_document";
import { page, ret, salesDay, shift, shiftDetail, totals, tx } from "./report_values.fixture";

const en: L = new LEn();
const savedTz = process.env.TZ;
// process.env turns assigned values into strings, so restoring an unset TZ by assignment would
// leave the text "undefined"; it has to be deleted instead.
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
/**
 * Months count from 0 in Date.UTC, so this is 5 March 2024 at 12:00.
 */
const clock = () => Instant.utc(Date.UTC(2024, 2, 5, 12, 0));
/**
 * Cases that pass no tab rely on the initial state opening on sales.
 */
const doc = (changes: Parameters<ReportsState["copyWith"]>[0], l = en) => reportDocument(ReportsState.initial().copyWith({ isLoading: false, ...changes }), l, { clock });
/**
 * Each tuple is label, amount, bold and detail, in the order the totals print.
 */
const totalsOf = (d: ReturnType<typeof doc>) => d.totals.map((x) => [x.label, x.amountMinor, x.bold, x.detail]);
const linesOf = (d: ReturnType<typeof doc>) => d.lines.map((x) => [x.name, x.qtyMilli, x.unitPriceMinor, x.lineTotalMinor]);

describe("reportDocument of the sales tab", () => {
  it("lists the sales figures and tenders of the window, dollars at their pound value", () => {
    const d = doc({ range: salesDay() });
    expect([d.numberLabel, d.title, d.number]).toEqual(["Period", "Sales", "2024-03-05"]);
    expect(d.headerLines).toEqual(["Invoices: 3 · Voided invoices: 1"]);
    // Discounts print negative, so the column adds up: 10000 - 500 = 9500. The dollar tender
    // carries its pound value as the amount and keeps the $12 in the detail.
    expect(totalsOf(d)).toEqual([
      ["Before discounts · SYP", 10000n, false, null],
      ["Discounts", -500n, false, null],
      ["Net sales · SYP", 9500n, true, null],
      ["Cash · SYP", 7700n, false, null],
      ["Change given · SYP", 300n, false, null],
      ["Cash · USD", 180000n, false, "$12 = 180,000"],
    ]);
    expect(d.totals.some((x) => x.grand)).toBe(false);
    expect(d.footerLines).toEqual(["These figures are from this device only. Open the console for the whole shop."]);
    expect([d.currencySymbol, d.showBarcode, d.lines.length, d.payments.length, d.banner]).toEqual(["ل.س", true, 0, 0, null]);
    // The document date is the clock's instant in local time, unrelated to the period being
    // reported.
    expect(d.date.equals(clock().toLocal())).toBe(true);
  });

  it("names a longer window by its two ends, in Arabic too", () => {
    const d = doc({ range: salesDay("2024-03-05", "2024-03-11") }, new LAr());
    expect([d.numberLabel, d.title, d.number]).toEqual(["الفترة", "المبيعات", "2024-03-05 — 2024-03-11"]);
    expect(d.totals[0]!.label).toBe("قبل الحسم · SYP");
  });

  it("gives an empty period and no figures before anything is loaded", () => {
    // The range is still null here, which yields a titled document without figures instead of an
    // error.
    const d = doc({});
    expect([d.number, d.lines.length, d.totals.length, d.headerLines.length]).toEqual(["", 0, 0, 0]);
  });
});

describe("reportDocument of the invoices tab", () => {
  // The voided 500 is listed but not summed, so the net is 1000 + 2500 = 3500.
  const rows = [tx("02-000012", 1000n), tx("02-000011", 500n, { status: "voided" }), tx("02-000010", 2500n)];

  it("lists the page's invoices and leaves voided ones out of the net, also under an open invoice", () => {
    const d = doc({ tab: ReportsTab.transactions, transactions: page("2024-03-05", rows, 150) });
    expect([d.title, d.number]).toEqual(["Invoices", "2024-03-05"]);
    // A quantity of 1000n is one piece in thousandths; each invoice is one piece priced at its own
    // total.
    expect(linesOf(d)).toEqual([
      ["02-000012", 1000n, 1000n, 1000n],
      ["02-000011 · Voided", 1000n, 500n, 500n],
      ["02-000010", 1000n, 2500n, 2500n],
    ]);
    expect(totalsOf(d)).toEqual([["Net sales", 3500n, true, null]]);
  });

  it("lists the day's returns against their invoices with a negative net", () => {
    // Amounts go in positive and come out negated: -(2500 + 400) = -2900. The page has no rows
    // here, so the lines can only come from dayReturns.
    const returns = [ret("02-R-000007", 2500n, { originalSaleNumber: "02-000010" }), ret("02-R-000008", 400n)];
    const d = doc({ tab: ReportsTab.transactions, transactionStatus: "returns", dayReturns: returns, transactions: page("2024-03-05", [], 3) });
    expect([d.title, d.number]).toEqual(["Returns", "2024-03-05"]);
    expect(linesOf(d)[0]).toEqual(["02-R-000007 ← 02-000010", 1000n, -2500n, -2500n]);
    expect(totalsOf(d)).toEqual([["Net sales", -2900n, true, null]]);
  });
});

describe("reportDocument of the shifts tab", () => {
  it("gives a month without shifts an empty period and a zero variance total only", () => {
    // With no last shift there is no month to name, and the sum over an empty list stays at its 0n
    // start.
    const d = doc({ tab: ReportsTab.shifts, shifts: [] });
    expect(d.number).toBe("");
    expect(d.lines).toEqual([]);
    expect(totalsOf(d)).toEqual([["Drawer variance, total", 0n, true, null]]);
  });

  it("lists shifts with their variance when counted, and sums the stored variances", () => {
    // The sign in Etc zone names is reversed: Etc/GMT-3 is three hours ahead of UTC. That moves
    // 22:00 on 31 March to 01:00 on 1 April, which shows that the period follows local time.
    process.env.TZ = "Etc/GMT-3";
    const shifts = [
      shift("b", { openedAt: Instant.utc(Date.UTC(2024, 2, 5, 5)), countedCashSypMinor: 900n, varianceSypMinor: -100n, saleCount: 2, salesMinor: 3000n }),
      shift("a", { openedAt: Instant.utc(Date.UTC(2024, 2, 31, 22)), openedBy: null }),
    ];
    const d = doc({ tab: ReportsTab.shifts, shifts });
    // The month comes from the last shift in the list, here "a", although the first one falls in
    // March.
    expect(d.number).toBe("2024-04");
    // Shift "b" has a count, so its variance is printed, and its 2 sales become 2000n. Shift "a"
    // was never counted and gets no such line; it also adds nothing to the total.
    expect(d.lines.map((x) => [x.name, x.modifiers, x.qtyMilli, x.lineTotalMinor])).toEqual([
      ["2024-03-05 08:00 · رنا", "Variance: -100 ل.س", 2000n, 3000n],
      ["2024-04-01 01:00", null, 0n, 0n],
    ]);
    expect(totalsOf(d)).toEqual([["Drawer variance, total", -100n, true, null]]);
  });

  it("writes an open shift's detail with its expected cash so far and no count", () => {
    // With no sellers the header holds only the opener, and with no count the totals end at the
    // expected cash, without counted and variance rows.
    const detail = shiftDetail(shift("a", { cashRefundsMinor: 200n, drawerExpensesMinor: 100n }), {
      salesTotals: [totals({ grossMinor: 1200n, discountMinor: 200n, netMinor: 1000n })],
      payments: [],
      usdRatesMicro: [14_999_600_000n],
      sellers: [],
      customerPaymentsSypMinor: 50n,
    });
    // The shift list is empty, yet figures appear, because an open detail takes precedence over
    // the list.
    const d = doc({ tab: ReportsTab.shifts, shifts: [], shiftDetail: detail });
    expect(d.headerLines).toEqual(["Opened: رنا"]);
    // The rate is stored in millionths: 14,999,600,000 is 14,999.6, printed as 15,000. Refunds of
    // 200 and expenses of 100 merge into one row of -300, and the expected cash is 5000 + 50 - 300
    // = 4750.
    expect(totalsOf(d)).toEqual([
      ["Before discounts", 1200n, false, null],
      ["Discounts", -200n, false, null],
      ["Net sales", 1000n, true, null],
      ["Dollar rate", 0n, false, "15,000"],
      ["Opening float", 5000n, false, null],
      ["Customer payments", 50n, false, null],
      ["Cash out of the drawer", -300n, false, null],
      ["Expected so far", 5000n + 50n - 300n, true, null],
    ]);
  });
});
