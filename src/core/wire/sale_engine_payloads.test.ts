/*
 * Pins the exact JSON text of the return, ledger-entry, expense and shift-close payloads, then the
 * number and text rules of compactJson. The tests hand plain fields to a builder and usually
 * compare the whole string, so a changed key order, an amount that turns into a number or a
 * dropped null shows up as a difference. Where order does not matter, the text is parsed and
 * single keys are checked. One fixed instant is shared, so the same time text is expected across
 * the payloads, except in the snapshot.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../error/errors";
import { Instant } from "../time/instant";
import { buildExpenseCreatePayload } from "./expense_create_payload";
import { SaleReturnLinePayload, buildCustomerLedgerEntryPayload, buildSaleReturnPayload } from "./sale_return_payload";
import { type ZSnapshotFields, buildShiftClosePayload, buildZSnapshot } from "./shift_close_payload";
import { compactJson } from "./payload_json";

// 09:30:00.123456 UTC: payloads drop the microseconds, the Z snapshot keeps them.
const at = Instant.utc(Date.UTC(2024, 4, 1, 9, 30, 0, 123), 456);

/**
 * Default line in which 1.5 units (1500 thousandths) at 2500 come to 3750, less 150 for a net of
 * 3600. The figures are copied to the wire and not recomputed. Overrides are spread last and
 * therefore win, an explicit null included. The quotes in the product name force escaping.
 */
const line = (fields: Partial<ConstructorParameters<typeof SaleReturnLinePayload>[0]> = {}) =>
  new SaleReturnLinePayload({
    id: "rl1",
    lineNo: 1n,
    productId: "p1",
    productNameSnapshot: "قميص \"أزرق\"",
    qtyMilli: 1500n,
    unitPriceMinor: 2500n,
    lineTotalMinor: 3750n,
    netMinor: 3600n,
    restock: false,
    unitCostMicro: 1_200_000_000n,
    fxRateMicro: 15_000_000_000n,
    originalSaleLineId: "sl1",
    ...fields,
  });

describe("sale_return.create", () => {
  // Leaves out the lines and the five nullable fields. The builder's type requires them, so each
  // test has to state them itself.
  const base = {
    returnId: "r1",
    deviceCode: "0A",
    returnSeq: 12n,
    returnNo: "0A-R-000012",
    shiftId: "s1",
    userId: "u1",
    originalSaleNumber: "0A-000007",
    subtotalMinor: 3750n,
    totalMinor: 3600n,
    occurredAt: at,
  };

  it("writes every key in order, numbers for positions and strings for amounts", () => {
    // The second line covers the other branch of the encoding: null cost and rate, a true flag and
    // a negative net. Both lines total 3750, yet the subtotal stays 3750, because the builder does
    // not add the lines up.
    const text = buildSaleReturnPayload({
      ...base,
      overrideByUserId: "u2",
      customerId: "c1",
      fxRateMicro: 15_000_000_000n,
      fxRateId: "fx1",
      reason: "مقاس",
      lines: [line(), line({ id: "rl2", lineNo: 2n, restock: true, unitCostMicro: null, fxRateMicro: null, netMinor: -1n })],
    });
    // The sequence and line numbers are bare numbers because they reach compactJson as bigints,
    // while amounts have been turned into strings before that. The currency is not among the
    // inputs; the builder writes it.
    expect(text).toBe(
      '{"id":"r1","device_code":"0A","return_seq":12,"return_no":"0A-R-000012","shift_id":"s1","user_id":"u1",' +
        '"override_by_user_id":"u2","customer_id":"c1","original_sale_number":"0A-000007","currency":"SYP",' +
        '"fx_rate_micro":"15000000000","fx_rate_id":"fx1","subtotal_minor":"3750","total_minor":"3600","reason":"مقاس","lines":[' +
        '{"id":"rl1","line_no":1,"product_id":"p1","product_name_snapshot":"قميص \\"أزرق\\"","qty_milli":"1500","unit_price_minor":"2500",' +
        '"unit_cost_micro":"1200000000","fx_rate_micro":"15000000000","line_total_minor":"3750","net_minor":"3600","restock":false,"original_sale_line_id":"sl1"},' +
        '{"id":"rl2","line_no":2,"product_id":"p1","product_name_snapshot":"قميص \\"أزرق\\"","qty_milli":"1500","unit_price_minor":"2500",' +
        '"unit_cost_micro":null,"fx_rate_micro":null,"line_total_minor":"3750","net_minor":"-1","restock":true,"original_sale_line_id":"sl1"}],' +
        '"occurred_at":"2024-05-01T09:30:00.123Z"}',
    );
  });

  it("keeps the keys of absent values as null", () => {
    const json = JSON.parse(
      buildSaleReturnPayload({ ...base, overrideByUserId: null, customerId: null, fxRateMicro: null, fxRateId: null, reason: null, lines: [] }),
    ) as Record<string, unknown>;
    // A dropped key would read as undefined, which toBeNull refuses, so this tells a null from a
    // missing key.
    for (const key of ["override_by_user_id", "customer_id", "fx_rate_micro", "fx_rate_id", "reason"]) expect(json[key]).toBeNull();
    // The five nulls, the fixed currency and the empty lines array all count towards the 17.
    expect(Object.keys(json)).toHaveLength(17);
  });
});

describe("customer_ledger_entry.create", () => {
  it("a refund credit: negative amount as a string, no tender, no note, no rate", () => {
    // Tender currency, tender amount and note are left out here, not passed as null. The builder
    // turns undefined into null, so their keys keep their places in the text.
    expect(
      buildCustomerLedgerEntryPayload({
        id: "e1",
        customerId: "c1",
        entryKind: "refund_credit",
        currency: "SYP",
        amountMinor: -2500n,
        docType: "sale_return",
        docId: "r1",
        shiftId: "s1",
        userId: "u1",
        occurredAt: at,
      }),
    ).toBe(
      '{"id":"e1","customer_id":"c1","entry_kind":"refund_credit","currency":"SYP","amount_minor":"-2500","doc_type":"sale_return",' +
        '"doc_id":"r1","shift_id":"s1","tender_currency":null,"tender_amount_minor":null,"fx_rate_micro":null,"user_id":"u1","note":null,' +
        '"occurred_at":"2024-05-01T09:30:00.123Z"}',
    );
  });

  it("a payment carries its tender and note", () => {
    const json = JSON.parse(
      buildCustomerLedgerEntryPayload({
        id: "e2",
        customerId: "c1",
        entryKind: "payment",
        currency: "USD",
        amountMinor: -50000n,
        docType: "payment",
        docId: "e2",
        shiftId: "s1",
        userId: "u1",
        occurredAt: at,
        tenderCurrency: "USD",
        tenderAmountMinor: 50000n,
        note: "دفعة",
      }),
    ) as Record<string, unknown>;
    // The tender is a positive 50000 while the ledger amount is -50000. The rate is null even for
    // a dollar tender, since the builder writes that key as a constant.
    expect([json["tender_currency"], json["tender_amount_minor"], json["note"], json["fx_rate_micro"]]).toEqual(["USD", "50000", "دفعة", null]);
  });
});

describe("expense.create", () => {
  // The third column is the expected end of the text, so each row ties the drawer flag to its
  // shift: an expense from the drawer names one, the other carries null.
  it.each([
    [true, "s1", '"paid_from_drawer":true,"shift_id":"s1"'],
    [false, null, '"paid_from_drawer":false,"shift_id":null'],
  ])("paid from the drawer %s", (paidFromDrawer, shiftId, tail) => {
    expect(
      buildExpenseCreatePayload({ id: "x1", userId: "u1", amountMinor: 7000n, category: "rent", note: null, occurredAt: at, paidFromDrawer, shiftId }),
    ).toBe(`{"id":"x1","user_id":"u1","amount_minor":"7000","category":"rent","note":null,"occurred_at":"2024-05-01T09:30:00.123Z",${tail}}`);
  });
});

describe("shift.close and the Z snapshot", () => {
  // The variance is counted less expected, 7900 - 8000 = -100, and is supplied here because the
  // builder copies it. The dollar trio is null, as for a shift whose dollars were not counted.
  const z: ZSnapshotFields = {
    storeName: "متجر",
    deviceCode: "0A",
    shiftId: "s1",
    openedAt: Instant.utc(Date.UTC(2024, 4, 1, 6, 0)),
    closedAt: at,
    invoiceCount: 2n,
    firstInvoice: "0A-000001",
    lastInvoice: "0A-000002",
    grossMinor: 11000n,
    discountsMinor: 1000n,
    netMinor: 10000n,
    cashSypMinor: 8000n,
    cashUsdMinor: 100n,
    cashUsdInSypMinor: 15000n,
    usdRatesMicro: [15_000_000_000n],
    changeMinor: 500n,
    accountMinor: 2000n,
    returnCount: 1n,
    returnCashMinor: 300n,
    returnCreditMinor: 200n,
    customerPaymentsSypMinor: 400n,
    customerPaymentsUsdMinor: 50n,
    drawerExpensesMinor: 600n,
    otherExpensesMinor: 700n,
    openingFloatSypMinor: 1000n,
    expectedSypMinor: 8000n,
    countedSypMinor: 7900n,
    varianceSypMinor: -100n,
    expectedUsdMinor: null,
    countedUsdMinor: null,
    varianceUsdMinor: null,
    sellers: [{ name: "سامر", invoices: 2n, netMinor: 10000n }],
  };
  // Two figures are not in the fields: expenses are 600 + 700 = 1300, and cash out is 300 + 600 =
  // 900, the cash returns plus the drawer expenses without the other 700. The opening time has no
  // microseconds and ends in three digits, the closing time in six.
  const snapshotText =
    '{"store_name":"متجر","device_code":"0A","shift_id":"s1","opened_at":"2024-05-01T06:00:00.000Z","closed_at":"2024-05-01T09:30:00.123456Z",' +
    '"invoice_count":2,"first_invoice":"0A-000001","last_invoice":"0A-000002","gross_minor":"11000","discounts_minor":"1000","net_minor":"10000",' +
    '"cash_syp_minor":"8000","cash_usd_minor":"100","cash_usd_in_syp_minor":"15000","usd_rates_micro":["15000000000"],"change_minor":"500",' +
    '"account_minor":"2000","return_count":1,"return_cash_minor":"300","return_credit_minor":"200","customer_payments_syp_minor":"400",' +
    '"customer_payments_usd_minor":"50","expenses_minor":"1300","drawer_expenses_minor":"600","other_expenses_minor":"700","cash_out_minor":"900",' +
    '"opening_float_syp_minor":"1000","expected_syp_minor":"8000","counted_syp_minor":"7900","variance_syp_minor":"-100",' +
    '"expected_usd_minor":null,"counted_usd_minor":null,"variance_usd_minor":null,"sellers":[{"name":"سامر","invoices":2,"net_minor":"10000"}]}';

  it("the snapshot has its 34 keys in order and keeps microseconds", () => {
    expect(compactJson(buildZSnapshot(z))).toBe(snapshotText);
  });

  it("the payload nests the snapshot as an object", () => {
    // The dollar counts are 3900 and 4000 here but null in the snapshot, which passes because the
    // builder does not compare the two. Passed as text, the snapshot would come out quoted and
    // escaped.
    expect(
      buildShiftClosePayload({
        shiftId: "s1",
        closedByUserId: "u1",
        countedCashSypMinor: 7900n,
        countedCashUsdMinor: 3900n,
        expectedCashSypMinor: 8000n,
        expectedCashUsdMinor: 4000n,
        varianceCashSypMinor: -100n,
        varianceCashUsdMinor: -100n,
        closeNote: null,
        zSnapshot: buildZSnapshot(z),
      }),
    ).toBe(
      '{"shift_id":"s1","closed_by_user_id":"u1","counted_cash_syp_minor":"7900","counted_cash_usd_minor":"3900","expected_cash_syp_minor":"8000",' +
        `"expected_cash_usd_minor":"4000","variance_cash_syp_minor":"-100","variance_cash_usd_minor":"-100","close_note":null,"z_snapshot":${snapshotText}}`,
    );
  });
});

describe("compactJson numbers", () => {
  it("writes whole JS numbers exactly", () => {
    // The last value is 2^53 - 1, the largest integer up to which a JS number holds every whole
    // value exactly.
    expect(compactJson({ a: 7, b: -1, c: 9007199254740991 })).toBe('{"a":7,"b":-1,"c":9007199254740991}');
  });

  // 1.5 is not whole. 2^53 is whole but not exact, since 2^53 + 1 rounds to the same double and
  // the value may already have lost a unit.
  it.each([1.5, 2 ** 53])("refuses %s", (value) => {
    expect(() => compactJson({ v: value })).toThrow(new ArgumentError("value", "payload numbers are whole and exact", value));
  });
});

describe("compactJson text", () => {
  it("writes keys in the object's order, escaped where JSON requires, the same in every object that repeats them", () => {
    const long = "k".repeat(80);
    // JavaScript lists integer-like keys first and in ascending order, so "1" and "2" lead the
    // expected text although they are written last here.
    const value = { b: [1n, { 'q"\\': "منتج\n", [long]: true }], a: null, "2": "two", "1": [] };
    const text = '{"1":[],"2":"two","b":[1,{"q\\"\\\\":"منتج\\n","' + long + '":true}],"a":null}';
    expect(compactJson(value)).toBe(text);
    // Encoding the same object twice in one call must give the same text both times, for the
    // escaped key and the 80-character key too.
    expect(compactJson([value, value, {}])).toBe(`[${text},${text},{}]`);
    // Compared after parsing, so the test fixes that the control character and the lone surrogate
    // survive the round trip, not which escape is used.
    expect(JSON.parse(compactJson({ s: "\u0001\ud800" }))).toEqual({ s: "\u0001\ud800" });
  });
});
