/*
 * Runs ShiftCloser against a real database that the sale, return, payment and expense writers have
 * filled, so its figures are checked against rows written the way the program writes them.
 * busyShift() builds one shift with every kind of movement, and EXPECTED_FIGURES holds the result
 * worked out by hand. The summary, close and Z report tests share both. The fixture's clock is set
 * by hand: movements happen at SOLD, and busyShift() then moves it to CLOSED. Smaller cases cover
 * a shift without sales, the refusals and shifts that have no stored snapshot.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import { seedCustomer, seedStore } from "../../../data/local/dao/store_rows.fixture";
import { Instant } from "../../../core/time/instant";
import { CustomerLedgerEntriesCompanion } from "../../../data/local/tables/business/customer_ledger_entries";
import { UsersCompanion } from "../../../data/local/tables/replicated/store_staff";
import { CustomerPaymentRecorder } from "../../customers/data/customer_payment_recorder";
import { ExpenseRecorder } from "../../expense/data/expense_recorder";
import { FxRate } from "../../sale/data/tender_plan";
import { ReturnFinalizer } from "../../sale_return/data/return_finalizer";
import { ReturnPick } from "../../sale_return/data/return_values";
import { NoOpenShift, ShiftCloser } from "./shift_closer";
import { DEVICE_ID, STORE_ID, type WriterFixture, openWriterFixture } from "./writer.fixture";
import { isolateLtr as ltr } from "../../../core/text/isolate";

// Local times below are at UTC+3, all year.
beforeAll(() => void vi.stubEnv("TZ", "Asia/Riyadh"));
afterAll(() => void vi.unstubAllEnvs());

/**
 * Months count from 0, so 5 is June. 06:00 UTC is 09:00 in the stubbed time zone, the time
 * expected on the printed report.
 */
const OPENED = Instant.utc(Date.UTC(2025, 5, 2, 6, 0));
const SOLD = Instant.utc(Date.UTC(2025, 5, 2, 7, 0));
/**
 * The 7 is microseconds on top of 250 milliseconds, giving .250007Z in the stored row. A loss of
 * precision on the way to the database, the snapshot or the outbox would show there.
 */
const CLOSED = Instant.utc(Date.UTC(2025, 5, 2, 14, 30, 15, 250), 7);
/**
 * Rates are held in millionths of a pound: 15,000 becomes 15,000,000,000. The id is built from the
 * pounds, so two sales at the same rate share one id.
 */
const rate = (pounds: bigint) => new FxRate(`fx-${pounds}`, pounds * 1_000_000n, OPENED);
let f: WriterFixture;
let closer: ShiftCloser;

beforeEach(async () => {
  f = await openWriterFixture(SOLD);
  closer = new ShiftCloser(f.db, f.identityDao, { clock: f.clock });
  await f.enroll();
  // The store's name is needed because the snapshot stores it and the Z report uses it as its
  // title.
  await seedStore(f.db, { id: STORE_ID, nameAr: "متجر النور" });
});

/** A shift with every kind of movement: both currencies, discounts, change, account, returns, customer payments, expenses. */
async function busyShift(): Promise<void> {
  await f.seedShift("sh-1", OPENED, { floatSypMinor: 10_000n, floatUsdMinor: 1_000n });
  // Only u-a gets a users row. u-b has none, so the per-seller list has to fall back to the bare
  // id.
  await f.db.into(f.db.users).insert(UsersCompanion.insert({ id: "u-a", storeId: STORE_ID, username: "samer", displayName: "سامر", role: "seller" }));
  await seedCustomer(f.db, { id: "c-1" });
  // Net 11,000 − 500 − 500 = 10,000, paid with 12,000, so 2,000 goes back as change. Line and
  // invoice discounts together make the 1,000 of the expected figures.
  await f.sell({ lines: [{ id: "s1", unitPriceMinor: 11_000n, lineDiscountMinor: 500n }], invoiceDiscountMinor: 500n, cashSypMinor: 12_000n, userId: "u-a" });
  // 1,050 cents at 15,000 are 157,500 pounds against a price of 150,000, so 7,500 is given back,
  // in pounds although the customer paid in dollars.
  await f.sell({ lines: [{ id: "s2", unitPriceMinor: 150_000n }], cashUsdMinor: 1_050n, rate: rate(15_000n), userId: "u-b" });
  // 2,000 in cash and 3,000 on account cover the 5,000 exactly. No dollars are taken, yet its rate
  // of 14,800 still appears among the shift's rates.
  await f.sell({ lines: [{ id: "s3", unitPriceMinor: 5_000n }], customerId: "c-1", cashSypMinor: 2_000n, accountMinor: 3_000n, rate: rate(14_800n), userId: "u-a" });
  // One dollar at 15,000 pays exactly. It repeats the rate of the second sale, which must be
  // listed only once.
  await f.sell({ lines: [{ id: "s4", unitPriceMinor: 15_000n }], cashUsdMinor: 100n, rate: rate(15_000n), userId: "u-a" });

  const returns = new ReturnFinalizer(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock });
  // The first sale gives its 10,000 back in cash. The third was part cash and part account, so it
  // gives back 2,000 in cash and takes 3,000 off the account. Together that is 12,000 in cash
  // refunds and 3,000 in credit.
  for (const [number, line] of [["0A-000001", "s1"], ["0A-000003", "s3"]] as const) {
    await returns.finalizeReturn({ sale: (await returns.findSale(number))!, picks: [new ReturnPick(line, 1000n, true)], userId: "u-a", overrideByUserId: null, reason: null });
  }
  const payments = new CustomerPaymentRecorder(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock });
  await payments.record(4_000n, "c-1", "u-a");
  await payments.record(500n, "c-1", "u-a", { currency: "USD" });
  // A payment known only from its ledger entry, written without the recorder. Its −600 lowers the
  // customer's debt and so counts as +600 received: 4,000 + 600 = 4,600.
  await f.db.into(f.db.customerLedgerEntries).insert(
    CustomerLedgerEntriesCompanion.insert({
      id: "led-untendered",
      storeId: STORE_ID,
      customerId: "c-1",
      entryKind: "payment",
      currency: "SYP",
      amountMinor: -600n,
      docType: "payment",
      docId: "led-untendered",
      shiftId: "sh-1",
      userId: "u-a",
      deviceId: DEVICE_ID,
      occurredAt: SOLD,
      occurredAtDevice: SOLD,
    }),
  );
  const expenses = new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock });
  await expenses.record({ amountMinor: 800n, category: "supplies", note: null, paidFromDrawer: true, userId: "u-a" });
  // Not paid from the drawer: it is reported under other expenses and must not lower the expected
  // cash.
  await expenses.record({ amountMinor: 400n, category: "transport", note: null, paidFromDrawer: false, userId: "u-a" });
  // None of these four may count: one is deleted, one belongs to another device, and two lie one
  // millisecond outside the shift, before its opening and after its close. The odd amounts make it
  // easy to see which one slipped in.
  await f.seedExpense("x-deleted", 999n, SOLD, { deleted: true, paidFromDrawer: true, shiftId: "sh-1" });
  await f.seedExpense("x-other-device", 777n, SOLD, { deviceId: "dev-2" });
  await f.seedExpense("x-before", 333n, Instant.utc(OPENED.epochMs - 1));
  await f.seedExpense("x-after", 555n, Instant.utc(CLOSED.epochMs + 1));
  // Moved only now, so that everything above is recorded at SOLD, inside the shift, and the close
  // takes this later time.
  f.now = CLOSED;
}

/**
 * The sums of busyShift(). Gross is 11,000 + 150,000 + 5,000 + 15,000 = 181,000, less 1,000 in
 * discounts. Dollars are 1,050 + 100 = 1,150 cents, worth 157,500 + 15,000 = 172,500 pounds at
 * each sale's own rate. Change is 2,000 + 7,500 = 9,500.
 */
const EXPECTED_FIGURES = {
  usdRatesMicro: [15_000_000_000n, 14_800_000_000n],
  shiftId: "sh-1",
  invoiceCount: 4n,
  firstInvoice: "0A-000001",
  lastInvoice: "0A-000004",
  grossMinor: 181_000n,
  discountsMinor: 1_000n,
  netMinor: 180_000n,
  cashSypMinor: 14_000n,
  cashUsdMinor: 1_150n,
  cashUsdInSypMinor: 172_500n,
  changeMinor: 9_500n,
  accountMinor: 3_000n,
  returnCount: 2n,
  returnCashMinor: 12_000n,
  returnCreditMinor: 3_000n,
  customerPaymentsSypMinor: 4_600n,
  customerPaymentsUsdMinor: 500n,
  drawerExpensesMinor: 800n,
  otherExpensesMinor: 400n,
  openingFloatSypMinor: 10_000n,
  openingFloatUsdMinor: 1_000n,
};

describe("ShiftCloser", () => {
  it("summarises every kind of movement of the open shift", async () => {
    await busyShift();
    const summary = (await closer.summary())!;
    expect(summary).toMatchObject(EXPECTED_FIGURES);
    expect(summary.openedAt.equals(OPENED)).toBe(true);
    // u-a sold three invoices, 10,000 + 5,000 + 15,000 = 30,000 net of discounts. The returns do
    // not lower a seller's figures.
    expect(summary.sellers.map((s) => [s.name, s.invoices, s.netMinor])).toEqual([
      ["سامر", 3n, 30_000n],
      ["u-b", 1n, 150_000n],
    ]);
    // Comes to 6,300. Dollars taken are left out, while the change given for them is subtracted,
    // because it left the drawer in pounds.
    expect(summary.expectedSypMinor).toBe(10_000n + 14_000n + 4_600n - 9_500n - 12_000n - 800n);
  });

  it("closes with counted cash in both currencies, the Z snapshot on the row and one shift.close", async () => {
    await busyShift();
    // The sales and other movements have already filled the outbox; this count lets the test look
    // only at what the close adds.
    const outboxBefore = (await f.rows("SELECT seq FROM outbox")).length;
    // Expected are 6,300 pounds and 1,000 + 1,150 + 500 = 2,650 cents. The counts fall short by
    // 300 pounds and 50 cents, so both variances are negative.
    const closed = await closer.close({ countedSypMinor: 6_000n, countedUsdMinor: 2_600n, note: "نقص بسيط", userId: "u-closer" });
    expect([closed.shiftId, closed.countedSypMinor, closed.varianceSypMinor]).toEqual(["sh-1", 6_000n, -300n]);
    expect(closed.summary).toMatchObject(EXPECTED_FIGURES);

    const [row] = await f.rows("SELECT * FROM shifts WHERE id = 'sh-1'");
    const snapshot = row!["z_snapshot"] as string;
    // The snapshot is taken out here and compared as exact text below, where the order of its keys
    // matters too.
    expect({ ...row, z_snapshot: null }).toEqual({
      id: "sh-1",
      store_id: STORE_ID,
      device_id: DEVICE_ID,
      opened_by_user_id: "u-opener",
      opened_at: "2025-06-02T06:00:00.000Z",
      opening_float_syp_minor: 10_000n,
      opening_float_usd_minor: 1_000n,
      closed_by_user_id: "u-closer",
      closed_at: "2025-06-02T14:30:15.250007Z",
      counted_cash_syp_minor: 6_000n,
      counted_cash_usd_minor: 2_600n,
      expected_cash_syp_minor: 6_300n,
      expected_cash_usd_minor: 2_650n,
      variance_syp_minor: -300n,
      variance_usd_minor: -50n,
      close_note: "نقص بسيط",
      z_snapshot: null,
    });
    // Amounts are written as strings and counts as plain numbers. Two values exist only as sums:
    // expenses 800 + 400 = 1200, and cash out 12,000 refunds + 800 drawer expenses = 12800.
    expect(snapshot).toBe(
      '{"store_name":"متجر النور","device_code":"0A","shift_id":"sh-1","opened_at":"2025-06-02T06:00:00.000Z","closed_at":"2025-06-02T14:30:15.250007Z",' +
        '"invoice_count":4,"first_invoice":"0A-000001","last_invoice":"0A-000004","gross_minor":"181000","discounts_minor":"1000","net_minor":"180000",' +
        '"cash_syp_minor":"14000","cash_usd_minor":"1150","cash_usd_in_syp_minor":"172500","usd_rates_micro":["15000000000","14800000000"],' +
        '"change_minor":"9500","account_minor":"3000","return_count":2,"return_cash_minor":"12000","return_credit_minor":"3000",' +
        '"customer_payments_syp_minor":"4600","customer_payments_usd_minor":"500","expenses_minor":"1200","drawer_expenses_minor":"800",' +
        '"other_expenses_minor":"400","cash_out_minor":"12800","opening_float_syp_minor":"10000","expected_syp_minor":"6300","counted_syp_minor":"6000",' +
        '"variance_syp_minor":"-300","expected_usd_minor":"2650","counted_usd_minor":"2600","variance_usd_minor":"-50",' +
        '"sellers":[{"name":"سامر","invoices":3,"net_minor":"30000"},{"name":"u-b","invoices":1,"net_minor":"150000"}]}',
    );
    // The snapshot goes into the payload as a nested object with the same text as in the row, not
    // as a quoted string. The payload hash is taken over this exact text, so a change in key order
    // or spacing would change it.
    const payload =
      '{"shift_id":"sh-1","closed_by_user_id":"u-closer","counted_cash_syp_minor":"6000","counted_cash_usd_minor":"2600",' +
      '"expected_cash_syp_minor":"6300","expected_cash_usd_minor":"2650","variance_cash_syp_minor":"-300","variance_cash_usd_minor":"-50",' +
      `"close_note":"نقص بسيط","z_snapshot":${snapshot}}`;
    const ops = (await f.rows("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at, state FROM outbox ORDER BY seq")).slice(outboxBefore);
    // The op_id is generated, so it is compared with itself here and only checked below to be
    // different from the shift's id.
    expect(ops).toEqual([
      { op_id: ops[0]!["op_id"], op_type: "shift.close", entity_id: "sh-1", payload, payload_hash: payloadHashHex(payload), occurred_at: "2025-06-02T14:30:15.250007Z", state: "pending" },
    ]);
    expect(ops[0]!["op_id"]).not.toBe("sh-1");
    // Once closed, the shift is no longer the open one, so there is nothing left to summarise.
    expect(await closer.summary()).toBeNull();
  });

  it("prints the Z report from the stored snapshot", async () => {
    await busyShift();
    await closer.close({ countedSypMinor: 6_000n, countedUsdMinor: 2_600n, note: null, userId: "u-closer" });
    // One day later, so that a report dated by the clock instead of by the stored closing time
    // would fail.
    f.now = Instant.utc(CLOSED.epochMs + 86_400_000);
    const doc = (await closer.zDocument("sh-1"))!;
    expect([doc.title, doc.number, doc.banner, doc.lines.length, doc.footerLines.length]).toEqual(["متجر النور", "Z 0A", "تقرير إغلاق الوردية — Z", 0, 0]);
    expect(doc.date.equals(CLOSED.toLocal())).toBe(true);
    // Times are local: 06:00 and 14:30 UTC print as 09:00 and 17:30. The 1,150 cents print as
    // $11.50.
    expect(doc.headerLines).toEqual([
      `من ${ltr("2025-06-02 09:00")} إلى ${ltr("2025-06-02 17:30")}`,
      `عدد الفواتير: ${ltr("4")} (${ltr("0A-000001")} — ${ltr("0A-000004")})`,
      `سامر: ${ltr("3")} فاتورة · ${ltr("30,000 ل.س")}`,
      `u-b: ${ltr("1")} فاتورة · ${ltr("150,000 ل.س")}`,
      `دولار مقبوض: ${ltr("$11.50")}`,
    ]);
    // Amounts that reduce the sales or leave the drawer carry a minus sign. Each rate gets its own
    // line, brought back from millionths: 15,000,000,000 / 1,000,000 = 15,000. The dollar cash
    // appears at its value in pounds.
    expect(doc.totals.map((t) => [t.label, t.amountMinor])).toEqual([
      ["إجمالي المبيعات", 181_000n],
      ["الخصومات", -1_000n],
      ["صافي المبيعات", 180_000n],
      ["نقداً ل.س", 14_000n],
      ["نقداً $ (بالسعر المجمّد)", 172_500n],
      ["سعر صرف الدولار", 15_000n],
      ["سعر صرف الدولار", 14_800n],
      ["الباقي المدفوع", -9_500n],
      ["على الحساب", 3_000n],
      ["دفعات زبائن", 4_600n],
      ["نقد خارج: مرتجع للزبائن (2)", -12_000n],
      ["نقد خارج: مصاريف من الدرج", -800n],
      ["مجموع النقد الخارج", -12_800n],
      ["مرتجع على حساب الزبون (للعلم)", 3_000n],
      ["مصاريف ليست من الدرج (للعلم)", 400n],
      ["النقد المتوقع", 6_300n],
      ["النقد المعدود", 6_000n],
      ["الفرق", -300n],
    ]);
    expect(ShiftCloser._clock(OPENED)).toBe("2025-06-02 09:00");
  });

  it("a shift without sales and without a dollar count: float, customer payments, refunds and drawer expenses only", async () => {
    await f.seedShift("sh-1", OPENED, { floatSypMinor: 5_000n, floatUsdMinor: 700n });
    await new CustomerPaymentRecorder(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock }).record(1_000n, "c-1", "u-a");
    await new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock }).record({ amountMinor: 300n, category: "other", note: null, paidFromDrawer: true, userId: "u-a" });
    f.now = CLOSED;
    // Expected is 5,000 + 1,000 − 300 = 5,700, so the pounds match exactly. The dollars were not
    // counted: a null count leaves the expected amount and the variance null as well, even though
    // the drawer opened with 700 cents.
    const closed = await closer.close({ countedSypMinor: 5_700n, countedUsdMinor: null, note: null, userId: "u-closer" });
    expect(closed.summary).toMatchObject({ invoiceCount: 0n, firstInvoice: null, lastInvoice: null, grossMinor: 0n, netMinor: 0n, usdRatesMicro: [], sellers: [] });
    expect(closed.varianceSypMinor).toBe(0n);
    expect(await f.rows("SELECT counted_cash_usd_minor, expected_cash_usd_minor, variance_usd_minor, close_note FROM shifts")).toEqual([
      { counted_cash_usd_minor: null, expected_cash_usd_minor: null, variance_usd_minor: null, close_note: null },
    ]);
    const [op] = await f.rows("SELECT payload FROM outbox WHERE op_type = 'shift.close'");
    const payload = JSON.parse(op!["payload"] as string) as Record<string, unknown> & { z_snapshot: Record<string, unknown> };
    expect([payload["counted_cash_usd_minor"], payload["expected_cash_usd_minor"], payload["variance_cash_usd_minor"]]).toEqual([null, null, null]);
    // The snapshot must agree with the row and the payload: uncounted dollars are null there too,
    // not "0".
    expect(payload.z_snapshot).toMatchObject({ expected_syp_minor: "5700", expected_usd_minor: null, counted_usd_minor: null, variance_usd_minor: null, first_invoice: null });
    // Without invoices there is no first and last number, so the range in brackets is left off.
    expect((await closer.zDocument("sh-1"))!.headerLines[1]).toBe(`عدد الفواتير: ${ltr("0")}`);
  });

  // Two ways to have nothing to close: the device has lost its identity, or the only open shift
  // belongs to another device.
  it.each([
    ["no identity", async () => void (await f.db.customUpdate("DELETE FROM sync_state"))],
    ["no open shift", async () => void (await f.seedShift("sh-other", OPENED, { deviceId: "dev-2" }))],
  ])("with %s: summary is null and close refuses, writing nothing", async (_name, arrange) => {
    await arrange();
    // Full copies of both tables, so that a refused close that had written a shift change or an
    // outbox row would be noticed.
    const before = [await f.rows("SELECT * FROM shifts"), await f.rows("SELECT * FROM outbox")];
    expect(await closer.summary()).toBeNull();
    await expect(closer.close({ countedSypMinor: 0n, countedUsdMinor: null, note: null, userId: "u" })).rejects.toBeInstanceOf(NoOpenShift);
    expect([await f.rows("SELECT * FROM shifts"), await f.rows("SELECT * FROM outbox")]).toEqual(before);
    expect(String(new NoOpenShift())).toBe("NoOpenShift");
  });

  it("zDocument is null for an unknown shift and for one the till closed by itself", async () => {
    await f.seedShift("sh-auto", OPENED);
    // Closes the shift by setting the time alone, so the row has no snapshot to print from. A null
    // document therefore means either an unknown shift or one closed without a count.
    await f.db.customUpdate("UPDATE shifts SET closed_at = ?1", { variables: ["2025-06-03T06:00:00.000Z"] });
    expect(await closer.zDocument("sh-auto")).toBeNull();
    expect(await closer.zDocument("nope")).toBeNull();
  });
});
