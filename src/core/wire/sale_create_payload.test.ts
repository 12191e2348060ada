/*
 * Tests the exact JSON text of the sale.create and customer.create payloads. One complete sale
 * with two lines, two payments and a customer is the shared fixture, and later cases spread it and
 * replace single fields. The main case compares text, not parsed objects, because key order,
 * number form and escaping are part of the payload.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import {
  EmbeddedCustomerPayload,
  SaleCreateLinePayload,
  SaleCreateModifierPayload,
  SaleCreatePaymentPayload,
  type SaleCreatePayloadFields,
  buildCustomerCreatePayload,
  buildSaleCreatePayload,
  embeddedCustomer,
} from "./sale_create_payload";

/**
 * Month 2 is March in Date.UTC. The 517 leaves no trace in the expected text, which stops at .042,
 * because isoUtc rebuilds the instant from epochMs.
 */
const at = Instant.utc(Date.UTC(2025, 2, 7, 9, 5, 3, 42), 517);

/**
 * The figures agree: 2 units at 1500 make 3000, less 100 is 2900, less 50 is 2850. The payload
 * code copies them without recalculating. The negative cost shows that a sign survives encoding.
 */
const line = new SaleCreateLinePayload({
  id: "l1",
  lineNo: 1n,
  productId: "p1",
  productNameSnapshot: "قهوة \"عربية\"",
  qtyMilli: 2000n,
  unitPriceMinor: 1500n,
  lineDiscountMinor: 100n,
  invoiceDiscountAllocMinor: 50n,
  lineTotalMinor: 2900n,
  netMinor: 2850n,
  costBasis: "device_avg",
  unitCostMicro: 900_000_000n,
  unitCostLastPurchaseMicro: -5n,
  modifiers: [
    new SaleCreateModifierPayload({
      id: "m1",
      modifierId: "mod-1",
      modifierGroupId: "g1",
      seq: 1n,
      nameSnapshot: "حليب",
      priceMinor: 250n,
      consumesQtyMilli: 30n,
    }),
    new SaleCreateModifierPayload({ id: "m2", modifierId: "mod-2", modifierGroupId: null, seq: 2n, nameSnapshot: "mod-2", priceMinor: 0n, consumesQtyMilli: null }),
  ],
});

/**
 * Omits modifiers, which the constructor replaces with an empty list, and has null costs, which
 * must be written as null and not as "0".
 */
const bare = new SaleCreateLinePayload({
  id: "l2",
  lineNo: 2n,
  productId: "p2",
  productNameSnapshot: "Tea",
  qtyMilli: 1000n,
  unitPriceMinor: 4650n,
  lineDiscountMinor: 0n,
  invoiceDiscountAllocMinor: 0n,
  lineTotalMinor: 4650n,
  netMinor: 4650n,
  costBasis: "unknown",
  unitCostMicro: null,
  unitCostLastPurchaseMicro: null,
});

/**
 * Subtotal 7650 is 3000 + 4650 before discounts; less 100 and 50 it gives 7500, and 10000 tendered
 * leaves 2500 change, as in the two payments.
 */
const sale: SaleCreatePayloadFields = {
  saleId: "s1",
  deviceCode: "A7",
  invoiceSeq: 42n,
  invoiceNumber: "A7-000042",
  shiftId: "sh1",
  userId: "u1",
  currency: "SYP",
  fxRateMicro: 13_000n * 1_000_000n,
  fxRateId: "fx1",
  subtotalMinor: 7650n,
  lineDiscountTotalMinor: 100n,
  invoiceDiscountMinor: 50n,
  roundingAdjMinor: 0n,
  totalMinor: 7500n,
  cashTenderedMinor: 10_000n,
  changeGivenMinor: 2500n,
  lines: [line, bare],
  payments: [
    new SaleCreatePaymentPayload({ id: "pay1", seq: 1n, method: "cash_in", currency: "SYP", amountMinor: 10_000n, amountSypMinor: 10_000n }),
    new SaleCreatePaymentPayload({ id: "pay2", seq: 2n, method: "cash_out", currency: "SYP", amountMinor: 2500n, amountSypMinor: 2500n }),
  ],
  customer: new EmbeddedCustomerPayload("c1", "أحمد", null, false),
  occurredAt: at,
};

describe("buildSaleCreatePayload", () => {
  it("writes the exact compact text with keys in their fixed order", () => {
    // Scaled amounts are quoted strings, while invoice_seq, line_no and seq stay bigints and
    // become bare numbers. Key order comes from the object literals that build the JSON, not from
    // the class fields: cost_basis follows the unit costs here although costBasis precedes them in
    // the fixture.
    expect(buildSaleCreatePayload(sale)).toBe(
      '{"id":"s1","device_code":"A7","invoice_seq":42,"invoice_number":"A7-000042","shift_id":"sh1","user_id":"u1","currency":"SYP",' +
        '"fx_rate_micro":"13000000000","fx_rate_id":"fx1","subtotal_minor":"7650","line_discount_total_minor":"100",' +
        '"invoice_discount_minor":"50","rounding_adj_minor":"0","total_minor":"7500","cash_tendered_minor":"10000","change_given_minor":"2500",' +
        '"lines":[{"id":"l1","line_no":1,"product_id":"p1","product_name_snapshot":"قهوة \\"عربية\\"","qty_milli":"2000","unit_price_minor":"1500",' +
        '"line_discount_minor":"100","invoice_discount_alloc_minor":"50","line_total_minor":"2900","net_minor":"2850",' +
        '"unit_cost_micro":"900000000","unit_cost_last_purchase_micro":"-5","cost_basis":"device_avg","modifiers":[' +
        '{"id":"m1","modifier_id":"mod-1","modifier_group_id":"g1","seq":1,"name_snapshot":"حليب","price_minor":"250","consumes_qty_milli":"30"},' +
        '{"id":"m2","modifier_id":"mod-2","modifier_group_id":null,"seq":2,"name_snapshot":"mod-2","price_minor":"0","consumes_qty_milli":null}]},' +
        '{"id":"l2","line_no":2,"product_id":"p2","product_name_snapshot":"Tea","qty_milli":"1000","unit_price_minor":"4650",' +
        '"line_discount_minor":"0","invoice_discount_alloc_minor":"0","line_total_minor":"4650","net_minor":"4650",' +
        '"unit_cost_micro":null,"unit_cost_last_purchase_micro":null,"cost_basis":"unknown","modifiers":[]}],' +
        '"payments":[{"id":"pay1","seq":1,"method":"cash_in","currency":"SYP","amount_minor":"10000","amount_syp_minor":"10000"},' +
        '{"id":"pay2","seq":2,"method":"cash_out","currency":"SYP","amount_minor":"2500","amount_syp_minor":"2500"}],' +
        '"customer":{"id":"c1","name":"أحمد","phone":null,"created_offline":false},' +
        '"occurred_at":"2025-03-07T09:05:03.042Z","printed_at":null}',
    );
  });

  it("leaves the customer key out without a customer and writes an absent rate as null", () => {
    const text = buildSaleCreatePayload({ ...sale, customer: null, fxRateMicro: null, fxRateId: null, lines: [], payments: [] });
    expect(text).not.toContain('"customer"');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // A customer would stand between payments and occurred_at, so these four keys show that
    // nothing is left in its place.
    expect(Object.keys(parsed).slice(-4)).toEqual(["lines", "payments", "occurred_at", "printed_at"]);
    expect(parsed).toMatchObject({ fx_rate_micro: null, fx_rate_id: null, printed_at: null, lines: [], payments: [] });
  });

  it("writes the time of a local instant in UTC", () => {
    // The instant is 00:30 UTC, and three hours ahead its clock reads 03:30. Only epochMs reaches
    // the text, so the offset must not show.
    const local = Instant.utc(Date.UTC(2025, 0, 1, 0, 30, 0, 5)).toLocal(3 * 3600);
    expect(JSON.parse(buildSaleCreatePayload({ ...sale, occurredAt: local })).occurred_at).toBe("2025-01-01T00:30:00.005Z");
  });

  it("keeps control characters escaped and Arabic as UTF-8", () => {
    const text = buildSaleCreatePayload({ ...sale, userId: "a\\b\n\u0001" });
    // The id holds one backslash, a line feed and U+0001. JSON escapes each, and this literal
    // doubles every backslash once more.
    expect(text).toContain('"user_id":"a\\\\b\\n\\u0001"');
    expect(text).not.toMatch(/\\u06/);
  });
});

describe("embedded customer", () => {
  it.each([
    [{ id: "c1", name: "Sami", phone: "0944", createdOnDeviceId: "dev-1" }, '{"id":"c1","name":"Sami","phone":"0944","created_offline":true}'],
    [{ id: "c2", name: "سامي", phone: null, createdOnDeviceId: null }, '{"id":"c2","name":"سامي","phone":null,"created_offline":false}'],
  ])("is built from a customers row and is the customer.create payload", (row, text) => {
    // Whether createdOnDeviceId is null decides created_offline; the device id itself is not sent.
    // A sale embeds the same object, since both use the customer's toJson.
    expect(buildCustomerCreatePayload(embeddedCustomer(row))).toBe(text);
  });
});
