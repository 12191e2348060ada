/*
 * Checks the figures `ReportsDao` reads from a real temporary database filled by `StoreHistory`.
 * Each test gets a fresh database, and two of the groups load the same hand-written history, whose
 * amounts are chosen so that the expected sums can be followed by hand. The cases cover the
 * store's calendar, period, shift, return and invoice reports, and the edges of store days. A
 * fixed clock and an explicit store zone decide what "today" is, and tests that depend on the
 * device's zone set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../../../core/error/errors";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { ReportsDao } from "./reports_dao";
import { StoreHistory, clockAt, utc } from "./reports.fixture";

/**
 * Two distinct rates: sales s1 and s6 share the first and s2 has the second, so a shift's list of
 * rates shows whether repeats are merged.
 */
const RATE_A = 15_000_000_000n;
const RATE_B = 14_500_000_000n;

let db: AppDatabase;
let history: StoreHistory;
// Runs before the `beforeEach` of a nested group, so `writeHistory` there already finds an empty
// database and a new `history` with its counters at zero.
beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
});

// Some tests move the device's zone.
const savedTz = process.env.TZ;
// An unset variable has to be deleted: assigning undefined to an entry of `process.env` stores the
// text "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Builds a new DAO on each call, so a change to the store or the device zone between two calls
 * cannot be hidden by anything an earlier instance holds.
 */
const dao = (now = "2024-03-01T10:00:00Z") => new ReportsDao(db, { clock: clockAt(now) });

describe("store zone and calendar", () => {
  it("reads the one store's zone, Asia/Damascus without a row, and fails on two stores", async () => {
    expect(await dao().timezone()).toBe("Asia/Damascus");
    await history.store("Etc/UTC");
    expect(await dao().timezone()).toBe("Etc/UTC");
    // The second row is written with raw SQL. With two stores there is no single zone to date
    // anything by, so `today` has to reject instead of picking one.
    await db.customUpdate("INSERT INTO stores (id, code, name_ar) VALUES ('second', 'S2', 'ب')");
    await expect(dao().today()).rejects.toThrow();
  });

  it.each([
    ["Asia/Damascus", "2024-03-02T20:59:59Z", "2024-03-02"],
    ["Asia/Damascus", "2024-03-02T21:00:00Z", "2024-03-03"],
    ["UTC", "2024-03-02T21:30:00Z", "2024-03-02"],
    ["Etc/UTC", "2024-03-02T23:59:59Z", "2024-03-02"],
    ["Europe/Berlin", "2024-03-02T16:00:00Z", "2024-03-03"],
  ])("today in %s at %s is %s", async (zone, now, day) => {
    // With +9 hours, 16:00Z becomes 01:00 on March 3rd, the day the Berlin row expects; Berlin's
    // own winter offset of one hour would still give March 2nd. The Damascus rows sit one second
    // either side of midnight at +3 hours.
    process.env.TZ = "Asia/Tokyo"; // a zone outside the table takes the device's offset, +9 hours here
    await history.store(zone);
    expect(await dao(now).today()).toBe(day);
  });

  it.each([
    ["a Sunday", "2024-03-03T10:00:00Z", "2024-02-25"],
    ["a Monday", "2024-03-04T10:00:00Z", "2024-03-03"],
    ["a Saturday", "2024-03-02T10:00:00Z", "2024-02-25"],
    ["a Sunday that starts at 21:00 UTC the day before", "2024-03-09T21:30:00Z", "2024-03-03"],
  ])("starts the week window on the Sunday before today, today being %s", async (_name, now, sunday) => {
    // No store row is written, so the default zone applies. A Sunday goes back a full week, March
    // 3rd to February 25th, while Monday the 4th goes back one day. 21:30Z on March 9th is already
    // 00:30 on Sunday the 10th, hence March 3rd.
    expect(await dao(now).weekStart()).toBe(sunday);
  });

  it("steps days and months across month and year ends, leap days included", async () => {
    const reports = dao();
    expect(await reports.monthSpan("2024-02")).toEqual(["2024-02-01", "2024-02-29"]);
    expect(await reports.monthSpan("2023-02")).toEqual(["2023-02-01", "2023-02-28"]);
    expect(await reports.monthSpan("2024-12")).toEqual(["2024-12-01", "2024-12-31"]);
    expect(await reports.shiftDate("2024-03-01", -1)).toBe("2024-02-29");
    expect(await reports.shiftDate("2024-12-31", 1)).toBe("2025-01-01");
    // Nine days back from March 10th is March 1st, so the tenth lands on the leap day.
    expect(await reports.shiftDate("2024-03-10", -10)).toBe("2024-02-29");
    expect(await reports.shiftMonth("2024-01", -1)).toBe("2023-12");
    // Month 11 plus 3 is 14, which carries into the next year as month 2.
    expect(await reports.shiftMonth("2024-11", 3)).toBe("2025-02");
    expect(await reports.shiftMonth("2024-05", 0)).toBe("2024-05");
  });

  // Unreadable text and an unusable step are told apart by error class: `FormatError` for the
  // month or day, `ArgumentError` for the number.
  it("refuses a month or day that is none, and a step that is not whole", async () => {
    const reports = dao();
    await expect(reports.monthSpan("2024-13")).rejects.toBeInstanceOf(FormatError);
    await expect(reports.monthly("March")).rejects.toBeInstanceOf(FormatError);
    await expect(reports.shiftDate("yesterday", 1)).rejects.toBeInstanceOf(FormatError);
    await expect(reports.shiftDate("2024-03-01", 1.5)).rejects.toBeInstanceOf(ArgumentError);
    await expect(reports.shiftMonth("2024-03", Number.NaN)).rejects.toBeInstanceOf(ArgumentError);
  });
});

/**
 * Two store days under Asia/Damascus (+3 hours): 2024-03-01 runs from 2024-02-29T21:00Z to
 * 2024-03-01T20:59:59Z.
 */
async function writeHistory(): Promise<void> {
  // The order of the calls matters for the sales and returns, whose default numbers come from
  // running counters: s1 is A7-000001 and r1 is A7-R-000001, as later expectations state.
  await history.store("Asia/Damascus");
  // Only u1 and u3 get a row. Sale s2 is by u2 and return r2 by u9, so both show what a report
  // gives when the user is unknown.
  await history.user("u1", "Huda");
  await history.user("u3", "Omar");
  await history.shift({ id: "sh1", at: "2024-02-29T22:00:00Z", openedBy: "u1", openingFloatSypMinor: 10000n });
  // Opens at 23:00 on March 1st by store time and closes at 08:00 on the 2nd, so it tells listing
  // by opening day from listing by closing day.
  await history.shift({
    id: "sh2",
    at: "2024-03-01T20:00:00Z",
    openedBy: "u3",
    closedAt: "2024-03-02T05:00:00Z",
    closedBy: "u1",
    countedCashSypMinor: 9000n,
    expectedCashSypMinor: 9500n,
    closeNote: "short",
  });
  // Opens at the same instant as sh2 but on another device, and gets no documents. It serves both
  // the tie between equal times and the shift with zero sums.
  await history.shift({ id: "sh0", at: "2024-03-01T20:00:00Z", deviceId: "other-device" });
  // Gross 1000n + 1000n less 100n makes a total of 1900n, and 2000n in cash less 100n change pays
  // exactly that.
  await history.sale({
    id: "s1",
    at: "2024-03-01T08:00:00Z",
    shiftId: "sh1",
    fxRateMicro: RATE_A,
    lineDiscountTotalMinor: 100n,
    roundingAdjMinor: 0n,
    lines: [
      { productId: "apple", name: "Apple", unit: "kg", qtyMilli: 2000n, unitPriceMinor: 500n, lineDiscountMinor: 100n },
      { productId: "bread", name: "Bread", qtyMilli: 1000n, unitPriceMinor: 1000n },
    ],
    payments: [
      { method: "cash_in", amountMinor: 2000n },
      { method: "cash_out", amountMinor: 100n },
    ],
  });
  // Subtotal 2000n less 200n makes 1800n, which equals 15000n tendered less 13200n change. Cheese
  // has its net set to 1000n instead of the derived 900n, so that it ties with bread and butter in
  // the list of items sold.
  await history.sale({
    id: "s2",
    at: "2024-03-01T12:00:00Z",
    shiftId: "sh1",
    userId: "u2",
    fxRateMicro: RATE_B,
    invoiceDiscountMinor: 200n,
    lines: [
      { productId: "apple", name: "Apple (old name)", qtyMilli: 2000n, unitPriceMinor: 500n, invoiceDiscountAllocMinor: 100n, modifiers: ["Large", "Ripe"] },
      { productId: "cheese", name: "Cheese", unitPriceMinor: 1000n, invoiceDiscountAllocMinor: 100n, netMinor: 1000n },
    ],
    payments: [
      { method: "cash_in", currency: "USD", amountMinor: 1000n, amountSypMinor: 15000n },
      { method: "cash_out", amountMinor: 13200n },
    ],
  });
  // Voided, with an amount that would stand out in any sum it slipped into. 20:30Z is 23:30 in the
  // store, still March 1st.
  await history.sale({ id: "s3", at: "2024-03-01T20:30:00Z", shiftId: "sh1", status: "voided", subtotalMinor: 7777n });
  // 21:30Z is 00:30 on March 2nd in the store, so this is the only sale of that day.
  await history.sale({ id: "s4", at: "2024-03-01T21:30:00Z", shiftId: "sh2", subtotalMinor: 3000n });
  // The only dollar sale, and voided: the USD totals row must exist with one voided sale and zero
  // amounts. It shares its instant with s6, so only the invoice number orders the two.
  await history.sale({ id: "s5", at: "2024-03-01T14:00:00Z", shiftId: "sh1", currency: "USD", status: "voided", subtotalMinor: 900n });
  // Part cash, part on account: 400n + 600n. Only the cash part may count towards the drawer.
  await history.sale({
    id: "s6",
    at: "2024-03-01T14:00:00Z",
    shiftId: "sh1",
    fxRateMicro: RATE_A,
    lines: [{ productId: "butter", name: "Butter", unitPriceMinor: 1000n }],
    payments: [
      { method: "cash_in", amountMinor: 400n },
      { method: "account", amountMinor: 600n },
    ],
  });
  await history.saleReturn({ id: "r1", at: "2024-03-01T15:00:00Z", saleId: "s1", saleNumber: "A7-000001", shiftId: "sh1", totalMinor: 300n });
  // The cash part of 50n is smaller than the total of 200n, so sums of returns and sums of cash
  // refunds come out different.
  await history.saleReturn({
    id: "r2",
    at: "2024-03-01T16:00:00Z",
    saleId: "s1",
    saleNumber: "A7-000001",
    shiftId: "sh1",
    userId: "u9",
    totalMinor: 200n,
    cashRefundMinor: 50n,
    reason: "damaged",
  });
  // Has no original sale, and 22:00Z puts it on March 2nd.
  await history.saleReturn({ id: "r3", at: "2024-03-01T22:00:00Z", saleId: null, saleNumber: "ZZ-000009", shiftId: "sh2", totalMinor: 1000n });
  // This expense, the next one and the deleted one differ in one respect at a time: paid from the
  // drawer, not paid from it, and paid from it but deleted. Only the first belongs in the drawer's
  // sum.
  await history.expense({ at: "2024-03-01T09:00:00Z", amountMinor: 300n, shiftId: "sh1", paidFromDrawer: true });
  await history.expense({ at: "2024-03-01T09:30:00Z", amountMinor: 400n, shiftId: "sh1" });
  await history.expense({ at: "2024-03-01T09:45:00Z", amountMinor: 999n, shiftId: "sh1", paidFromDrawer: true, deletedAt: "2024-03-01T10:00:00Z" });
  // Dated by its business date: the last day of the period although its time falls on the next store day.
  await history.expense({ at: "2024-03-01T22:00:00Z", amountMinor: 50n, businessDate: "2024-03-01" });
  // The reverse of the case above: its time falls on March 1st, but its business date moves it to
  // the 2nd.
  await history.expense({ at: "2024-03-01T10:00:00Z", amountMinor: 70n, businessDate: "2024-03-02" });
  await history.ledger({ shiftId: "sh1", amountMinor: -3000n });
  // An entry of 30000n pounds settled with 2000n in dollars; it counts by what was handed over,
  // not by the amount booked.
  await history.ledger({ shiftId: "sh1", amountMinor: -30000n, tenderCurrency: "USD", tenderAmountMinor: 2000n });
  await history.ledger({ shiftId: "sh1", currency: "USD", amountMinor: -150n });
  await history.ledger({ shiftId: "sh1", kind: "refund_credit", amountMinor: -5000n });
}

describe("period reports", () => {
  beforeEach(writeHistory);

  it("sums a store day's sales per currency, tenders per method and currency, and items sold", async () => {
    const range = await dao().range("2024-03-01", "2024-03-01");
    expect([range.from, range.to, range.timezone]).toEqual(["2024-03-01", "2024-03-01", "Asia/Damascus"]);
    // Net is 1900n + 1800n + 1000n from s1, s2 and s6. The voided s3 is counted but adds nothing
    // to the amounts.
    expect(range.salesTotals.map((t) => [t.currency, t.saleCount, t.voidedCount, t.grossMinor, t.discountMinor, t.roundingMinor, t.netMinor])).toEqual([
      ["SYP", 3, 1, 5000n, 300n, 0n, 4700n],
      ["USD", 0, 1, 0n, 0n, 0n, 0n],
    ]);
    // Pound cash in is 2000n + 400n, and cash out 100n + 13200n. The voided s3 and s5 have default
    // cash payments too, which must not appear here.
    expect(range.payments.map((p) => [p.method, p.currency, p.paymentCount, p.amountMinor, p.amountSypMinor])).toEqual([
      ["account", "SYP", 1, 600n, 600n],
      ["cash_in", "SYP", 2, 2400n, 2400n],
      ["cash_out", "SYP", 2, 13300n, 13300n],
      ["cash_in", "USD", 1, 1000n, 15000n],
    ]);
    // Most sold first; equal quantity and net go by name.
    expect(range.items.map((i) => [i.productId, i.name, i.unit, i.qtyMilli, i.invoices, i.netMinor])).toEqual([
      ["apple", "Apple (old name)", "kg", 4000n, 2, 1800n],
      ["bread", "Bread", null, 1000n, 1, 1000n],
      ["butter", "Butter", null, 1000n, 1, 1000n],
      ["cheese", "Cheese", null, 1000n, 1, 1000n],
    ]);
    expect(range.isEmpty).toBe(false);
  });

  it("reads items sold in pages that fit together into the same list", async () => {
    const whole = (await dao().range("2024-02-01", "2024-03-31")).items;
    // Small pages cut between bread, butter and cheese, which tie on quantity and net, so a page
    // boundary inside a tie may neither lose nor repeat a row. The last size makes the first page
    // exactly full.
    for (const itemsPageRows of [1, 2, 3, whole.length]) {
      expect((await new ReportsDao(db, { itemsPageRows }).range("2024-02-01", "2024-03-31")).items).toEqual(whole);
    }
    // Makes sure that page sizes 1 to 3 really needed more than one page.
    expect(whole.length).toBeGreaterThan(3);
  });

  it("dates a sale at 21:30 UTC on the next store day, and on the same day when the store keeps UTC", async () => {
    expect((await dao().range("2024-03-02", "2024-03-02")).salesTotals.map((t) => t.netMinor)).toEqual([3000n]);
    // Only the zone changes, not the sales: at UTC s4 falls back to March 1st, and 4700n + 3000n
    // gives 7700n.
    await db.customUpdate("UPDATE stores SET timezone = 'UTC'");
    const utcDay = await dao().range("2024-03-01", "2024-03-01");
    expect(utcDay.timezone).toBe("UTC");
    expect(utcDay.salesTotals[0]!.netMinor).toBe(7700n);
    // An expense still carries the business date March 2nd, so emptiness here depends on sales,
    // not on outflows.
    expect((await dao().range("2024-03-02", "2024-03-02")).isEmpty).toBe(true);
  });

  it("gives empty lists and zero outflows for a period that ends before it starts", async () => {
    const reports = dao();
    const range = await reports.range("2024-03-02", "2024-03-01");
    expect([range.items, range.salesTotals, range.payments]).toEqual([[], [], []]);
    expect(range.isEmpty).toBe(true);
    const out = await reports.outflows("2024-03-02", "2024-03-01");
    expect([out.returnCount, out.refundsMinor, out.expenseCount, out.expensesMinor]).toEqual([0, 0n, 0, 0n]);
  });

  // The two sales differ only in currency, so the rows would merge if items were grouped by
  // product alone and would add pounds to dollars.
  it("lists a product sold in two currencies twice", async () => {
    await history.sale({ id: "s9", at: "2024-03-05T10:00:00Z", lines: [{ productId: "apple", unitPriceMinor: 100n }] });
    await history.sale({ id: "s10", at: "2024-03-05T11:00:00Z", currency: "USD", lines: [{ productId: "apple", unitPriceMinor: 100n }] });
    const items = (await dao().range("2024-03-05", "2024-03-05")).items;
    expect(items.map((i) => [i.productId, i.currency])).toEqual([
      ["apple", "SYP"],
      ["apple", "USD"],
    ]);
  });

  it("counts every return and the live expenses, by business date when they have one", async () => {
    const out = await dao().outflows("2024-03-01", "2024-03-01");
    // Refunds take the full totals, 300n + 200n, although only 350n was paid in cash. Expenses are
    // 300n + 400n + 50n; the deleted 999n is left out.
    expect([out.returnCount, out.refundsMinor, out.expenseCount, out.expensesMinor]).toEqual([2, 500n, 3, 750n]);
    const next = await dao().outflows("2024-03-02", "2024-03-02");
    expect([next.returnCount, next.refundsMinor, next.expenseCount, next.expensesMinor]).toEqual([1, 1000n, 1, 70n]);
  });

  it("builds the month from its range, its figures per day and currency, its day count and outflows", async () => {
    const month = await dao().monthly("2024-03");
    expect([month.month, month.dayCount, month.range.from, month.range.to]).toEqual(["2024-03", 31, "2024-03-01", "2024-03-31"]);
    // Days without sales get no row, although the month still counts 31 days. A voided sale is
    // enough to give its currency a row.
    expect(month.days.map((d) => [d.businessDate, d.currency, d.saleCount, d.voidedCount, d.grossMinor, d.discountMinor, d.netMinor])).toEqual([
      ["2024-03-01", "SYP", 3, 1, 5000n, 300n, 4700n],
      ["2024-03-01", "USD", 0, 1, 0n, 0n, 0n],
      ["2024-03-02", "SYP", 1, 0, 3000n, 0n, 3000n],
    ]);
    expect(month.range.salesTotals[0]!.netMinor).toBe(7700n);
    // The month joins both days: three returns, and expenses of 750n + 70n.
    expect([month.outflows.returnCount, month.outflows.expensesMinor]).toEqual([3, 820n]);
    expect((await dao().monthly("2024-02")).dayCount).toBe(29);
    // The store day of 2024-02-29T22:00Z is March 1st, so February holds nothing.
    expect((await dao().monthly("2024-02")).days).toEqual([]);
  });
});

describe("shift, return and invoice reports", () => {
  beforeEach(writeHistory);

  it("joins a day's range with the shifts opened that day (oldest first), its returns and outflows", async () => {
    const day = await dao().daily("2024-03-01");
    expect(day.day).toBe("2024-03-01");
    expect(day.range.equals(await dao().range("2024-03-01", "2024-03-01"))).toBe(true);
    // sh0 and sh2 opened at the same instant: by id ascending.
    expect(day.shifts.map((s) => s.id)).toEqual(["sh1", "sh0", "sh2"]);
    expect(day.returns.map((r) => r.id)).toEqual(["r2", "r1"]);
    expect(day.outflows.equals(await dao().outflows("2024-03-01", "2024-03-01"))).toBe(true);
    // sh2 closed on March 2nd but opened on March 1st.
    expect((await dao().daily("2024-03-02")).shifts).toEqual([]);
  });

  it("lists the shifts of a period newest first with their sums by shift id", async () => {
    const shifts = await dao().shifts("2024-03-01", "2024-03-31");
    // The tie between sh2 and sh0 goes by id descending here, the reverse of the daily report,
    // which lists the oldest first.
    expect(shifts.map((s) => s.id)).toEqual(["sh2", "sh0", "sh1"]);
    const [sh2, , sh1] = shifts;
    // Cash refunds are 300n from r1 and 50n from r2, while the returns sum takes both totals in
    // full.
    expect([sh1!.openedBy, sh1!.closedAt, sh1!.saleCount, sh1!.salesMinor, sh1!.returnCount, sh1!.returnsMinor, sh1!.cashRefundsMinor]).toEqual([
      "Huda",
      null,
      3,
      4700n,
      2,
      500n,
      350n,
    ]);
    expect(sh1!.drawerExpensesMinor).toBe(300n);
    expect([sh2!.openedBy, sh2!.closedBy, sh2!.closedAt, sh2!.countedCashSypMinor, sh2!.expectedCashSypMinor, sh2!.closeNote]).toEqual([
      "Omar",
      "Huda",
      utc("2024-03-02T05:00:00Z"),
      9000n,
      9500n,
      "short",
    ]);
    expect([sh2!.saleCount, sh2!.salesMinor, sh2!.returnCount, sh2!.returnsMinor]).toEqual([1, 3000n, 1, 1000n]);
  });

  it("details a shift: totals, tenders, customer payments by tender, expenses, sellers, invoices and rates", async () => {
    const detail = (await dao().shiftDetail("sh1"))!;
    // The shift inside the detail must equal the listed one field for field, so the two reports
    // cannot drift apart.
    expect(detail.shift.equals((await dao().shifts("2024-03-01", "2024-03-01")).find((s) => s.id === "sh1"))).toBe(true);
    expect(detail.salesTotals.map((t) => [t.currency, t.saleCount, t.voidedCount, t.netMinor])).toEqual([
      ["SYP", 3, 1, 4700n],
      ["USD", 0, 1, 0n],
    ]);
    expect(detail.payments.map((p) => [p.method, p.currency, p.amountMinor])).toEqual([
      ["account", "SYP", 600n],
      ["cash_in", "SYP", 2400n],
      ["cash_out", "SYP", 13300n],
      ["cash_in", "USD", 1000n],
    ]);
    // −3000 SYP untendered counts 3000 SYP; the USD tender counts its 2000 cents; a USD entry untendered its 150 cents; refund credits never.
    expect([detail.customerPaymentsSypMinor, detail.customerPaymentsUsdMinor, detail.otherExpensesMinor]).toEqual([3000n, 2150n, 400n]);
    // u2 has no user row: listed without a name.
    expect(detail.sellers.map((s) => [s.name, s.invoices, s.netMinor])).toEqual([
      ["Huda", 2, 2900n],
      [null, 1, 1800n],
    ]);
    // Every invoice of any status, newest first; equal instants by invoice number descending.
    expect(detail.transactions.map((t) => [t.id, t.status])).toEqual([
      ["s3", "voided"],
      ["s6", "ok"],
      ["s5", "voided"],
      ["s2", "ok"],
      ["s1", "ok"],
    ]);
    expect(detail.usdRatesMicro).toEqual([RATE_A, RATE_B]);
    // Comes to 1450n. Only pounds enter: the float, cash in and customer payments, less change,
    // cash refunds and drawer expenses. The dollar cash and the 400n expense paid from elsewhere
    // stay out.
    expect(detail.expectedSypMinor).toBe(10000n + 2400n + 3000n - 13300n - 350n - 300n);
  });

  it("details a shift without documents with zero sums and empty lists, and gives null for an unknown id", async () => {
    // A shift that exists without documents gives zeros and empty lists; null is kept for an id
    // that is not found.
    const empty = (await dao().shiftDetail("sh0"))!;
    expect([empty.shift.saleCount, empty.shift.salesMinor, empty.shift.returnCount, empty.shift.drawerExpensesMinor]).toEqual([0, 0n, 0, 0n]);
    expect([empty.salesTotals, empty.payments, empty.sellers, empty.transactions, empty.usdRatesMicro]).toEqual([[], [], [], [], []]);
    expect([empty.customerPaymentsSypMinor, empty.customerPaymentsUsdMinor, empty.otherExpensesMinor]).toEqual([0n, 0n, 0n]);
    expect(await dao().shiftDetail("nope")).toBeNull();
  });

  it("lists returns of a period and of one sale, newest first, with the cashier when known", async () => {
    const returns = await dao().returns("2024-03-01", "2024-03-02");
    expect(returns.map((r) => [r.id, r.returnNo, r.originalSaleId, r.originalSaleNumber, r.totalMinor, r.cashRefundMinor, r.accountCreditMinor])).toEqual([
      ["r3", "A7-R-000003", null, "ZZ-000009", 1000n, 1000n, 0n],
      ["r2", "A7-R-000002", "s1", "A7-000001", 200n, 50n, 150n],
      ["r1", "A7-R-000001", "s1", "A7-000001", 300n, 300n, 0n],
    ]);
    expect(returns.map((r) => [r.cashier, r.reason])).toEqual([
      ["Huda", null],
      [null, "damaged"],
      ["Huda", null],
    ]);
    expect((await dao().returnsFor("s1")).map((r) => r.id)).toEqual(["r2", "r1"]);
    expect(await dao().returnsFor("s2")).toEqual([]);
  });

  it("pages a period's invoices newest first, counting those that pass the status filter", async () => {
    const all = await dao().transactions("2024-03-01", "2024-03-02");
    expect(all.total).toBe(6);
    // s6 comes before s5 at the same instant because its invoice number is higher.
    expect(all.rows.map((t) => [t.id, t.businessDate])).toEqual([
      ["s4", "2024-03-02"],
      ["s3", "2024-03-01"],
      ["s6", "2024-03-01"],
      ["s5", "2024-03-01"],
      ["s2", "2024-03-01"],
      ["s1", "2024-03-01"],
    ]);
    const s1 = all.rows[5]!;
    expect([s1.invoiceNumber, s1.currency, s1.totalMinor, s1.deviceCode, s1.clockUnverified, s1.cashier, s1.returnedMinor]).toEqual([
      "A7-000001",
      "SYP",
      1900n,
      "A7",
      false,
      "Huda",
      500n,
    ]);
    const voided = await dao().transactions("2024-03-01", "2024-03-02", { status: "voided" });
    expect([voided.total, voided.rows.map((t) => t.id)]).toEqual([2, ["s3", "s5"]]);
    // A limit of zero still gives the full count of matching sales, so `total` does not depend on
    // how many rows are asked for.
    const countOnly = await dao().transactions("2024-03-01", "2024-03-01", { limit: 0, status: "ok" });
    expect([countOnly.from, countOnly.to, countOnly.total, countOnly.rows]).toEqual(["2024-03-01", "2024-03-01", 3, []]);
    expect((await dao().transactions("2024-03-01", "2024-03-02", { limit: 2 })).rows.map((t) => t.id)).toEqual(["s4", "s3"]);
  });

  // Negative, fractional, not a number, and a whole number beyond 2^53 − 1, the largest a
  // JavaScript number holds exactly along with all smaller ones.
  it.each([-1, 1.5, Number.NaN, 2 ** 60])("refuses the page size %d before any SQL is written", async (limit) => {
    await expect(dao().transactions("2024-03-01", "2024-03-01", { limit })).rejects.toBeInstanceOf(ArgumentError);
  });

  it("opens one invoice with its lines and their modifiers, payments in order and its returns", async () => {
    const detail = (await dao().transaction("s2"))!;
    expect(detail.transaction.equals((await dao().transactions("2024-03-01", "2024-03-01")).rows.find((t) => t.id === "s2"))).toBe(true);
    expect(detail.transaction.cashier).toBeNull();
    expect([detail.subtotalMinor, detail.lineDiscountTotalMinor, detail.invoiceDiscountMinor, detail.roundingAdjMinor]).toEqual([2000n, 0n, 200n, 0n]);
    // The tendered amount is the pound value of the dollar payment, 15000n, not its 1000n cents.
    expect([detail.cashTenderedMinor, detail.changeGivenMinor, detail.fxRateMicro]).toEqual([15000n, 13200n, RATE_B]);
    expect(
      detail.lines.map((l) => [l.lineNo, l.productName, l.unit, l.qtyMilli, l.unitPriceMinor, l.lineDiscountMinor, l.invoiceDiscountAllocMinor, l.netMinor, l.modifiers]),
    ).toEqual([
      [1, "Apple (old name)", null, 2000n, 500n, 0n, 100n, 900n, ["Large", "Ripe"]],
      [2, "Cheese", null, 1000n, 1000n, 0n, 100n, 1000n, []],
    ]);
    expect(detail.payments.map((p) => [p.method, p.currency, p.paymentCount, p.amountMinor, p.amountSypMinor])).toEqual([
      ["cash_in", "USD", 1, 1000n, 15000n],
      ["cash_out", "SYP", 1, 13200n, 13200n],
    ]);
    expect(detail.returns).toEqual([]);

    const returnedTwice = (await dao().transaction("s1"))!;
    expect(returnedTwice.returns.map((r) => r.id)).toEqual(["r2", "r1"]);
    expect(returnedTwice.transaction.returnedMinor).toBe(500n);
    // Lines without modifiers carry an empty list, not null, and keep their place beside the other
    // lines.
    expect(returnedTwice.lines.map((l) => l.modifiers)).toEqual([[], []]);
    expect(returnedTwice.fxRateMicro).toBe(RATE_A);
    expect(await dao().transaction("nope")).toBeNull();
  });
});

describe("instants of different precision", () => {
  it("orders shifts and invoices by instant, not by the text of their times", async () => {
    await history.store("UTC");
    // "…10:00:00Z" sorts after "…10:00:00.500Z" as text, yet is the earlier instant.
    await db.customUpdate(
      "INSERT INTO shifts (id, store_id, device_id, opened_by_user_id, opened_at) VALUES " +
        "('a-late', 's', 'd', 'u', '2024-03-01T10:00:00.500Z'), ('z-early', 's', 'd', 'u', '2024-03-01T10:00:00Z')",
    );
    // The ids run against the expected order: both a descending id and the plain text of the times
    // would put "z-early" first, so only comparing instants gives this result.
    expect((await dao().shifts("2024-03-01", "2024-03-01")).map((s) => s.id)).toEqual(["a-late", "z-early"]);
    expect((await dao().daily("2024-03-01")).shifts.map((s) => s.id)).toEqual(["z-early", "a-late"]);
    // The later sale has the lower invoice number, so treating the two times as equal would put
    // "early" first and fail.
    await history.sale({ id: "late", at: "2024-03-01T10:00:00.500Z", invoiceNumber: "A7-000001" });
    await history.sale({ id: "early", at: "2024-03-01T10:00:00.000Z", invoiceNumber: "A7-000002" });
    // Rewrites the stored time without a fraction, so that the two texts differ in precision as
    // well as in value.
    await db.customUpdate("UPDATE sales SET occurred_at = '2024-03-01T10:00:00Z' WHERE id = 'early'");
    expect((await dao().transactions("2024-03-01", "2024-03-01")).rows.map((t) => t.id)).toEqual(["late", "early"]);
  });
});

describe("store-day edges", () => {
  // Sorts the ids by name, so these tests check which sales fall in a period and not the order of
  // the report.
  const soldOn = async (from: string, to: string) => (await dao().transactions(from, to)).rows.map((t) => t.id).sort();

  it("counts a sale on the store day its instant falls in, to the millisecond", async () => {
    await history.store("Asia/Damascus");
    // One millisecond before midnight in the store; the next sale is exactly midnight and opens
    // March 1st.
    await history.sale({ id: "feb29-last", at: "2024-02-29T20:59:59.999Z" });
    await history.sale({ id: "mar01-first", at: "2024-02-29T21:00:00Z" });
    await history.sale({ id: "mar01-last", at: "2024-03-01T20:59:59.999Z" });
    await history.sale({ id: "mar02-first", at: "2024-03-01T21:00:00Z" });
    expect(await soldOn("2024-03-01", "2024-03-01")).toEqual(["mar01-first", "mar01-last"]);
    expect((await dao().range("2024-03-01", "2024-03-01")).salesTotals.map((t) => t.saleCount)).toEqual([2]);
    expect((await dao().monthly("2024-03")).days.map((d) => [d.businessDate, d.saleCount])).toEqual([
      ["2024-03-01", 2],
      ["2024-03-02", 1],
    ]);
    expect((await dao().monthly("2024-02")).days.map((d) => [d.businessDate, d.saleCount])).toEqual([["2024-02-29", 1]]);
  });

  it("finds sales whose stored text lies a day and more from their store day", async () => {
    // The sign in Etc zone names is reversed, so "GMT-14" lies ahead of UTC.
    process.env.TZ = "Etc/GMT-14"; // +14 hours: the store day 2024-03-01 starts at 2024-02-29T10:00Z
    await history.store("Pacific/Kiritimati");
    await history.sale({ id: "utc-text", at: "2024-02-29T10:00:00Z" });
    await history.sale({ id: "offset-text", at: "2024-02-29T10:30:00Z" });
    await history.sale({ id: "day-before", at: "2024-02-29T09:59:59.999Z" });
    // The same instant as 2024-02-29T10:30Z, stored as the wall time of a zone twelve hours behind UTC.
    await db.customUpdate("UPDATE sales SET occurred_at = '2024-02-28T22:30:00.000 -12:00' WHERE id = 'offset-text'");
    // The stored text of "offset-text" begins with February 28th although its store day is March
    // 1st, so narrowing the search by the text must leave room for two calendar days.
    expect(await soldOn("2024-03-01", "2024-03-01")).toEqual(["offset-text", "utc-text"]);
    expect(await soldOn("2024-02-29", "2024-02-29")).toEqual(["day-before"]);
  });

  it("compares a bound that is no day text as text, leaving that side of the period open", async () => {
    await history.store("UTC");
    await history.sale({ id: "old", at: "2023-06-01T10:00:00Z" });
    await history.sale({ id: "new", at: "2024-03-01T10:00:00Z" });
    // "2000" sorts before both sale days, so it shuts nothing out at the start.
    expect(await soldOn("2000", "2024-03-01")).toEqual(["new", "old"]);
    // "2024-13" sorts after "2024-03-01", because "1" follows "0" at the month, so the end is open
    // for both sales.
    expect(await soldOn("2023-06-01", "2024-13")).toEqual(["new", "old"]);
    // "2024-02-30" looks like a day but is none. As text it still sorts before "2024-03-01", so
    // only the older sale is counted.
    expect((await dao().range("2000", "2024-02-30")).salesTotals.map((t) => t.saleCount)).toEqual([1]);
  });
});
