/*
 * Checks the report value classes on plain in-memory values: equality and list handling first,
 * then the drawer getters of a shift detail. Small builders supply complete field sets, so a test
 * names only the fields it is about. SHIFT and payment stand below their first use, which works
 * because test callbacks run after the whole module has been evaluated. Amounts are bigint minor
 * units throughout, so the expected sums are exact.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { ReportItemSold, ReportPaymentTotals, ReportRange, ReportSalesTotals } from "./report_sales";
import { ReportShift, ReportShiftDetail, type ReportShiftFields } from "./report_shift";

/**
 * The id doubles as the name, so two items differ exactly when their ids do.
 */
const item = (productId: string) =>
  new ReportItemSold({ productId, name: productId, unit: null, currency: "SYP", qtyMilli: 1000n, invoices: 1, netMinor: 500n });
/**
 * Voided sales only: it separates "no totals at all" from "totals with nothing sold" in the
 * isEmpty test.
 */
const totals = new ReportSalesTotals({ currency: "SYP", saleCount: 0, voidedCount: 2, grossMinor: 0n, discountMinor: 0n, roundingMinor: 0n, netMinor: 0n });
/**
 * The overrides are spread last, so they replace the empty lists.
 */
const range = (fields: Partial<ConstructorParameters<typeof ReportRange>[0]> = {}) =>
  new ReportRange({ from: "2024-03-01", to: "2024-03-01", timezone: "UTC", items: [], salesTotals: [], payments: [], ...fields });

describe("report value equality", () => {
  it("compares every field in order, lists element by element", () => {
    const a = range({ items: [item("a"), item("b")], salesTotals: [totals] });
    const same = range({ items: [item("a"), item("b")], salesTotals: [totals] });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    // The same two items in the other order make a different report.
    expect(a.equals(range({ items: [item("b"), item("a")], salesTotals: [totals] }))).toBe(false);
    expect(a.equals(range({ items: [item("a")], salesTotals: [totals] }))).toBe(false);
    // Spreading an item gives a plain object without the class, and equals refuses it.
    expect(item("a").equals({ ...item("a") })).toBe(false);
  });

  it("compares instants as instants and keeps its lists from the caller's changes", () => {
    const utc = Instant.utc(Date.UTC(2024, 2, 1, 10));
    const shift = (openedAt: Instant) => new ReportShift({ ...SHIFT, openedAt });
    // The same moment carried with a local offset counts as equal, while one millisecond more does
    // not.
    expect(shift(utc).equals(shift(utc.toLocal(7200)))).toBe(true);
    expect(shift(utc).equals(shift(Instant.utc(utc.epochMs + 1)))).toBe(false);

    const items = [item("a")];
    const held = range({ items });
    // The array handed to the constructor is changed afterwards; the held list stays at one entry,
    // so the value cannot share it.
    items.push(item("b"));
    expect(held.items).toHaveLength(1);
    expect(Object.isFrozen(held.items)).toBe(true);
  });

  it("is empty without totals and payments, whatever the items; voided sales alone are not empty", () => {
    expect(range({ items: [item("a")] }).isEmpty).toBe(true);
    expect(range({ salesTotals: [totals] }).isEmpty).toBe(false);
    expect(range({ payments: [payment("cash_in", "SYP", 1n)] }).isEmpty).toBe(false);
  });
});

/**
 * An open shift: its stored expected figures are null, so the getters compute them from the float
 * of 10000, the refunds of 700 and the drawer expenses of 300.
 */
const SHIFT: ReportShiftFields = {
  id: "sh1",
  openedAt: Instant.utc(0),
  openedBy: null,
  closedAt: null,
  openingFloatSypMinor: 10000n,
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
  cashRefundsMinor: 700n,
  drawerExpensesMinor: 300n,
};

/**
 * The pound value simply repeats the amount, even for dollars; the drawer getters add up
 * amountMinor and do not read it.
 */
function payment(method: string, currency: string, amountMinor: bigint): ReportPaymentTotals {
  return new ReportPaymentTotals({ method, currency, paymentCount: 1, amountMinor, amountSypMinor: amountMinor });
}

/**
 * Shift overrides go on top of SHIFT; an omitted payment list or customer payment counts as none.
 */
function detail(shift: Partial<ReportShiftFields>, extra: { payments?: ReportPaymentTotals[]; sypPaid?: bigint; usdPaid?: bigint } = {}) {
  return new ReportShiftDetail({
    shift: new ReportShift({ ...SHIFT, ...shift }),
    salesTotals: [],
    payments: extra.payments ?? [],
    customerPaymentsSypMinor: extra.sypPaid ?? 0n,
    customerPaymentsUsdMinor: extra.usdPaid ?? 0n,
    otherExpensesMinor: 0n,
    sellers: [],
    transactions: [],
    usdRatesMicro: [],
  });
}

describe("ReportShiftDetail drawer figures", () => {
  // Two pound receipts force a real sum, while the dollar change and the account payment must stay
  // out of all three cash figures.
  const payments = [
    payment("cash_in", "SYP", 50000n),
    payment("cash_in", "SYP", 2000n),
    payment("cash_in", "USD", 1500n),
    payment("cash_out", "SYP", 4000n),
    payment("cash_out", "USD", 99n),
    payment("account", "SYP", 8000n),
  ];

  it("sums cash and change by method and currency exactly", () => {
    const d = detail({}, { payments });
    expect([d.cashSypMinor, d.cashUsdMinor, d.changeMinor]).toEqual([52000n, 1500n, 4000n]);
  });

  it("computes what an open shift's drawers should hold; a closed one shows its stored figures", () => {
    const open = detail({ openingFloatUsdMinor: 1000n }, { payments, sypPaid: 6000n, usdPaid: 500n });
    // 10000 float + 52000 cash + 6000 customer payments − 4000 change − 700 refunds − 300 drawer expenses
    expect(open.expectedSypMinor).toBe(63000n);
    // 1000 float + 1500 cash + 500 customer payments; the 99 cents of dollar change are not
    // subtracted.
    expect(open.expectedUsdMinor).toBe(3000n);
    // The stored dollar figure of 0 must win because the getter tests for null, not for zero;
    // computing it would give 1500.
    const closed = detail({ expectedCashSypMinor: 5000n, expectedCashUsdMinor: 0n }, { payments, sypPaid: 6000n });
    expect([closed.expectedSypMinor, closed.expectedUsdMinor]).toEqual([5000n, 0n]);
  });

  // A count of 0 qualifies since it is not null, whereas dollar change alone does not, because
  // only "cash_in" feeds cashUsdMinor.
  it.each([
    ["nothing in dollars", {}, {}, false],
    ["a dollar float", { openingFloatUsdMinor: 100n }, {}, true],
    ["dollar cash", {}, { payments: [payment("cash_in", "USD", 1n)] }, true],
    ["a dollar customer payment", {}, { usdPaid: 1n }, true],
    ["a dollar count of 0", { countedCashUsdMinor: 0n }, {}, true],
    ["dollar change alone", {}, { payments: [payment("cash_out", "USD", 5n)] }, false],
  ])("hasDollars with %s", (_name, shift, extra, expected) => {
    expect(detail(shift, extra).hasDollars).toBe(expected);
  });
});
