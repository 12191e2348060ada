/*
 * Runs the finalizer on temporary databases and pins down what a checkout writes: the sale with
 * its lines, add-ons and payments, the stock movements, the ledger entry and the outbox
 * operations, committed together or not at all. Carts are stored as an open draft, the finalizer
 * turns that draft into a sale, and the tables are read back as plain rows. Time comes from a
 * variable that the finalizer reads through a closure, so a test can move it. Refusals are judged
 * by comparing table snapshots, and the later groups cover the 24-hour life of a shift and the
 * warnings raised during a commit.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../../core/log/app_log";
import { CrashLogDao, crashLogSink } from "../../../data/local/dao/crash_log_dao";
import { DraftSaleDao } from "../../../data/local/dao/draft_sale_dao";
import { StreamRecorder } from "../../../data/local/dao/store_rows.fixture";
import type { AppDatabase } from "../../../data/local/database";
import { openCountedDatabase, openTempDatabase } from "../../../data/local/temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { ShiftsCompanion } from "../../../data/local/tables/business/shifts";
import { SalesCompanion } from "../../../data/local/tables/business/sales";
import { ProductVariantsCompanion } from "../../../data/local/tables/replicated/product_variants";
import { writeSyncState } from "../../../data/local/tables/sync_state";
import { DEVICE_ID, STORE_ID, type CartLine, enroll, finalizerOver, seedCatalogue, writeCart } from "./finalize.fixture";
import { FinalizeFailed, type SaleFinalizer } from "./sale_finalizer";
import { FxRate, Tender } from "./tender_plan";

/**
 * 7 March 2025, since months count from zero. The second argument adds 517 microseconds, which
 * tells apart the places that keep them from those that do not.
 */
const NOW = Instant.utc(Date.UTC(2025, 2, 7, 9, 5, 3, 42), 517);
const NOW_TEXT = "2025-03-07T09:05:03.042517Z";
/**
 * Payload times are cut at the millisecond, not rounded: 42.517 ms would round to .043.
 */
const NOW_PAYLOAD = "2025-03-07T09:05:03.042Z";
const DAY_MS = 86_400_000;
/**
 * 13,000 pounds to the dollar, held in millionths. Ten cents are therefore 10 × 13,000 / 100 =
 * 1,300 pounds.
 */
const RATE = new FxRate("fx-1", 13_000n * 1_000_000n, Instant.utc(Date.UTC(2025, 0, 1)));
/**
 * The variant id of a stock movement whose line resolves to no variant.
 */
const NIL = "00000000-0000-0000-0000-000000000000";

/**
 * Pounds only: no dollars, nothing on account and no rate.
 */
const cash = (syp: bigint) => new Tender(syp, 0n, 0n, null);
/**
 * Quantities are in thousandths, so this is one piece at 1,500.
 */
const COFFEE: CartLine = { productId: "p-coffee", name: "قهوة", qtyMilli: 1000n, unitPriceMinor: 1500n };

let db: AppDatabase;
let clock: Instant;
let finalizer: SaleFinalizer;

beforeEach(async () => {
  db = await openTempDatabase();
  await enroll(db);
  await seedCatalogue(db);
  clock = NOW;
  // The closure reads `clock` at each call, so a test that assigns it moves the time of the
  // finalizer already built.
  finalizer = finalizerOver(db, () => clock);
});

async function rows(table: string, order = "rowid"): Promise<Record<string, unknown>[]> {
  // Ordering by rowid gives the order of insertion. The names go straight into the SQL, so pass
  // literals only.
  return (await db.customSelect(`SELECT * FROM ${table} ORDER BY ${order}`).get()).map((r) => ({ ...r.data }));
}

/** Every table a finalization writes, as it stands. */
async function snapshot(): Promise<Record<string, unknown>> {
  // Shifts and counters belong here as well: a refusal must neither close an expired shift nor use
  // up an invoice number.
  const tables = ["draft_sale", "draft_sale_line", "device_counters", "shifts", "sales", "sale_lines", "sale_line_modifiers", "sale_payments"];
  const result: Record<string, unknown> = {};
  for (const t of [...tables, "stock_local_delta", "customer_ledger_entries", "outbox"]) result[t] = await rows(t);
  return result;
}

/**
 * Hashes the UTF-8 bytes, which matters because the payloads hold Arabic names.
 */
const sha256 = (text: string) => createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");

describe("finalizeSale commits the whole sale", () => {
  it("writes every row of a sale with add-ons, dollars, account and change, in order", async () => {
    // The lines come to 2 × 1,750 = 3,500, 1.5 × 1,000 = 1,500 and 2,000, together 7,000. Less 100
    // on the tea and 100 on the invoice, the bill is 6,800.
    await writeCart(
      db,
      [
        // Variant option and an inactive add-on, names as the cart recorded them.
        { productId: "p-coffee", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n },
        { productId: "p-tea", name: "شاي", qtyMilli: 1500n, unitPriceMinor: 1000n, lineDiscountMinor: 100n },
        // An add-on gone from the catalogue, blanks and an empty piece around it, no names recorded.
        { productId: "p-gone", name: "كعك", qtyMilli: 1000n, unitPriceMinor: 2000n, modifierIds: " m-gone , ,", modifierNames: null },
      ],
      { customerId: "c-offline", invoiceDiscountMinor: 100n },
    );
    // Noted before the checkout, which deletes the draft; the sale lines are expected to keep
    // these ids.
    const draftLines = (await rows("draft_sale_line", "line_no")).map((r) => r.id as string);
    // 6,000 pounds and ten cents worth 1,300 make 7,300 in cash. With 500 on account that is 7,800
    // against 6,800, so 1,000 goes back as change.
    const tender = new Tender(6_000n, 10n, 500n, RATE);

    const result = await finalizer.finalizeSale(tender, "u-seller");

    // No shift was open, so the checkout opened one itself, in the seller's name and with zero
    // floats.
    const [shift] = await rows("shifts");
    const [sale] = await rows("sales");
    const saleId = result.saleId;
    expect(result).toEqual({ changeMinor: 1_000n, accountMinor: 500n, saleId, invoiceNumber: "A7-000001", totalMinor: 6_800n });
    expect(shift).toMatchObject({ device_id: DEVICE_ID, opened_by_user_id: "u-seller", opened_at: NOW_TEXT, opening_float_syp_minor: 0n, closed_at: null });
    const shiftId = shift!.id as string;

    // The tendered cash includes the dollars at their value in pounds, but not the amount on
    // account. The clock is unverified because this till has had no answer from the server yet.
    expect(sale).toEqual({
      id: saleId,
      store_id: STORE_ID,
      device_id: DEVICE_ID,
      device_code: "A7",
      invoice_seq: 1n,
      invoice_number: "A7-000001",
      shift_id: shiftId,
      user_id: "u-seller",
      customer_id: "c-offline",
      currency: "SYP",
      fx_rate_micro: 13_000_000_000n,
      fx_rate_id: "fx-1",
      subtotal_minor: 7_000n,
      line_discount_total_minor: 100n,
      invoice_discount_minor: 100n,
      rounding_adj_minor: 0n,
      total_minor: 6_800n,
      cash_tendered_minor: 7_300n,
      change_given_minor: 1_000n,
      occurred_at: NOW_TEXT,
      occurred_at_device: NOW_TEXT,
      clock_offset_ms: 0n,
      clock_unverified: 1n,
      printed_at: null,
      status: "ok",
    });

    const lines = await rows("sale_lines", "line_no");
    const common = { store_id: STORE_ID, sale_id: saleId, barcode_snapshot: null, unit_snapshot: "piece" };
    // The invoice discount of 100 is shared by line totals of 3,500, 1,400 and 2,000, out of
    // 6,900. The exact shares of 50.7, 20.3 and 29.0 become 51, 20 and 29, which still add up to
    // 100. A line without a recorded cost has null in both cost columns and the basis "unknown".
    expect(lines).toEqual([
      {
        ...common,
        id: draftLines[0],
        line_no: 1n,
        product_id: "p-coffee",
        product_name_snapshot: "قهوة",
        qty_milli: 2000n,
        unit_price_minor: 1750n,
        line_gross_minor: 3500n,
        line_discount_minor: 0n,
        invoice_discount_alloc_minor: 51n,
        line_total_minor: 3500n,
        net_minor: 3449n,
        unit_cost_micro: 900_000_000n,
        unit_cost_last_purchase_micro: 900_000_000n,
        cost_basis: "device_avg",
      },
      {
        ...common,
        id: draftLines[1],
        line_no: 2n,
        product_id: "p-tea",
        product_name_snapshot: "شاي",
        qty_milli: 1500n,
        unit_price_minor: 1000n,
        line_gross_minor: 1500n,
        line_discount_minor: 100n,
        invoice_discount_alloc_minor: 20n,
        line_total_minor: 1400n,
        net_minor: 1380n,
        unit_cost_micro: null,
        unit_cost_last_purchase_micro: null,
        cost_basis: "unknown",
      },
      {
        ...common,
        id: draftLines[2],
        line_no: 3n,
        product_id: "p-gone",
        product_name_snapshot: "كعك",
        qty_milli: 1000n,
        unit_price_minor: 2000n,
        line_gross_minor: 2000n,
        line_discount_minor: 0n,
        invoice_discount_alloc_minor: 29n,
        line_total_minor: 2000n,
        net_minor: 1971n,
        unit_cost_micro: null,
        unit_cost_last_purchase_micro: null,
        cost_basis: "unknown",
      },
    ]);

    const modifiers = await rows("sale_line_modifiers");
    // The row ids are made at checkout, so they are left out of the comparison. Recorded names are
    // matched to the ids by position. Where the catalogue no longer has the add-on and no name was
    // recorded, its id serves as the name, with price 0 and no group. Blank pieces of the list
    // take no number, so m-gone is 1.
    expect(modifiers.map(({ id: _id, ...rest }) => rest)).toEqual([
      { store_id: STORE_ID, sale_line_id: draftLines[0], modifier_id: "m-large", modifier_group_id: "g-size", seq: 1n, name_snapshot: "كبير", price_minor: 0n, consumes_qty_milli: null },
      { store_id: STORE_ID, sale_line_id: draftLines[0], modifier_id: "m-milk", modifier_group_id: "g-extras", seq: 2n, name_snapshot: "حليب", price_minor: 250n, consumes_qty_milli: 30n },
      { store_id: STORE_ID, sale_line_id: draftLines[2], modifier_id: "m-gone", modifier_group_id: null, seq: 1n, name_snapshot: "m-gone", price_minor: 0n, consumes_qty_milli: null },
    ]);

    const movements = await rows("stock_local_delta");
    // One movement per line, negative because goods leave. The size option picks the coffee's
    // variant, whereas the 30 thousandths used by the milk add-on make no movement of their own.
    expect(movements.map(({ movement_id: _id, ...rest }) => rest)).toEqual([
      { product_id: "p-coffee", variant_id: "v-coffee-large", qty_delta_milli: -2000n, op_id: saleId, server_seq: null },
      { product_id: "p-tea", variant_id: NIL, qty_delta_milli: -1500n, op_id: saleId, server_seq: null },
      { product_id: "p-gone", variant_id: NIL, qty_delta_milli: -1000n, op_id: saleId, server_seq: null },
    ]);

    const payments = await rows("sale_payments", "seq");
    // The sequence runs pounds, dollars, account, change. Amounts stay positive even for cash_out,
    // and only the dollar row carries the rate.
    expect(payments.map(({ id: _id, ...rest }) => rest)).toEqual([
      { store_id: STORE_ID, sale_id: saleId, seq: 1n, method: "cash_in", currency: "SYP", amount_minor: 6_000n, amount_syp_minor: 6_000n, fx_rate_micro: null },
      { store_id: STORE_ID, sale_id: saleId, seq: 2n, method: "cash_in", currency: "USD", amount_minor: 10n, amount_syp_minor: 1_300n, fx_rate_micro: 13_000_000_000n },
      { store_id: STORE_ID, sale_id: saleId, seq: 3n, method: "account", currency: "SYP", amount_minor: 500n, amount_syp_minor: 500n, fx_rate_micro: null },
      { store_id: STORE_ID, sale_id: saleId, seq: 4n, method: "cash_out", currency: "SYP", amount_minor: 1_000n, amount_syp_minor: 1_000n, fx_rate_micro: null },
    ]);

    // The entry takes the id of the account payment, which ties the two rows together. It keeps
    // the rate of the tender even though the amount is in pounds.
    expect(await rows("customer_ledger_entries")).toEqual([
      {
        id: payments[2]!.id,
        store_id: STORE_ID,
        customer_id: "c-offline",
        entry_kind: "sale_on_account",
        currency: "SYP",
        amount_minor: 500n,
        doc_type: "sale",
        doc_id: saleId,
        tender_currency: null,
        tender_amount_minor: null,
        due_date: null,
        shift_id: shiftId,
        user_id: "u-seller",
        device_id: DEVICE_ID,
        fx_rate_micro: 13_000_000_000n,
        occurred_at: NOW_TEXT,
        occurred_at_device: NOW_TEXT,
        clock_offset_ms: 0n,
        note: null,
      },
    ]);

    const m = modifiers.map((r) => r.id as string);
    const p = payments.map((r) => r.id as string);
    // Spelled out as text because the hash covers the exact characters, so key order and number
    // form matter. Amounts, quantities and the rate are strings, while sequence and line numbers
    // are plain JSON numbers. Unlike the stored rows, the payments have no rate of their own.
    const payload =
      `{"id":"${saleId}","device_code":"A7","invoice_seq":1,"invoice_number":"A7-000001","shift_id":"${shiftId}","user_id":"u-seller",` +
      `"currency":"SYP","fx_rate_micro":"13000000000","fx_rate_id":"fx-1","subtotal_minor":"7000","line_discount_total_minor":"100",` +
      `"invoice_discount_minor":"100","rounding_adj_minor":"0","total_minor":"6800","cash_tendered_minor":"7300","change_given_minor":"1000",` +
      `"lines":[` +
      `{"id":"${draftLines[0]}","line_no":1,"product_id":"p-coffee","product_name_snapshot":"قهوة","qty_milli":"2000","unit_price_minor":"1750",` +
      `"line_discount_minor":"0","invoice_discount_alloc_minor":"51","line_total_minor":"3500","net_minor":"3449",` +
      `"unit_cost_micro":"900000000","unit_cost_last_purchase_micro":"900000000","cost_basis":"device_avg","modifiers":[` +
      `{"id":"${m[0]}","modifier_id":"m-large","modifier_group_id":"g-size","seq":1,"name_snapshot":"كبير","price_minor":"0","consumes_qty_milli":null},` +
      `{"id":"${m[1]}","modifier_id":"m-milk","modifier_group_id":"g-extras","seq":2,"name_snapshot":"حليب","price_minor":"250","consumes_qty_milli":"30"}]},` +
      `{"id":"${draftLines[1]}","line_no":2,"product_id":"p-tea","product_name_snapshot":"شاي","qty_milli":"1500","unit_price_minor":"1000",` +
      `"line_discount_minor":"100","invoice_discount_alloc_minor":"20","line_total_minor":"1400","net_minor":"1380",` +
      `"unit_cost_micro":null,"unit_cost_last_purchase_micro":null,"cost_basis":"unknown","modifiers":[]},` +
      `{"id":"${draftLines[2]}","line_no":3,"product_id":"p-gone","product_name_snapshot":"كعك","qty_milli":"1000","unit_price_minor":"2000",` +
      `"line_discount_minor":"0","invoice_discount_alloc_minor":"29","line_total_minor":"2000","net_minor":"1971",` +
      `"unit_cost_micro":null,"unit_cost_last_purchase_micro":null,"cost_basis":"unknown","modifiers":[` +
      `{"id":"${m[2]}","modifier_id":"m-gone","modifier_group_id":null,"seq":1,"name_snapshot":"m-gone","price_minor":"0","consumes_qty_milli":null}]}],` +
      `"payments":[` +
      `{"id":"${p[0]}","seq":1,"method":"cash_in","currency":"SYP","amount_minor":"6000","amount_syp_minor":"6000"},` +
      `{"id":"${p[1]}","seq":2,"method":"cash_in","currency":"USD","amount_minor":"10","amount_syp_minor":"1300"},` +
      `{"id":"${p[2]}","seq":3,"method":"account","currency":"SYP","amount_minor":"500","amount_syp_minor":"500"},` +
      `{"id":"${p[3]}","seq":4,"method":"cash_out","currency":"SYP","amount_minor":"1000","amount_syp_minor":"1000"}],` +
      `"customer":{"id":"c-offline","name":"أحمد","phone":"0944123456","created_offline":true},` +
      `"occurred_at":"${NOW_PAYLOAD}","printed_at":null}`;
    // The opening time is not part of this text; the outbox row carries it in `occurred_at`.
    const shiftPayload = `{"id":"${shiftId}","opened_by_user_id":"u-seller","opening_float_syp_minor":"0","opening_float_usd_minor":"0"}`;
    const outbox = await rows("outbox", "seq");
    const defaults = { clock_offset_ms: 0n, state: "pending", attempts: 0n, next_attempt_at: null, last_error_code: null, synced_at: null, server_seq: null };
    // The shift must come before the sale that refers to it, so their sequence is checked together
    // with their content. Both operations use the id of their own document as operation id.
    expect(outbox).toEqual([
      { seq: 1n, op_id: shiftId, op_type: "shift.open", entity_id: shiftId, payload: shiftPayload, payload_hash: sha256(shiftPayload), occurred_at: NOW_TEXT, ...defaults },
      { seq: 2n, op_id: saleId, op_type: "sale.create", entity_id: saleId, payload, payload_hash: sha256(payload), occurred_at: NOW_TEXT, ...defaults },
    ]);

    // Despite the column's name, the value is the number last taken: invoice 1 leaves 1, and the
    // next sale gets 2.
    expect((await rows("device_counters")).find((c) => c.name === "sale")!.next_value).toBe(1n);
    expect(await rows("draft_sale")).toEqual([]);
    expect(await rows("draft_sale_line")).toEqual([]);
  });

  // Columns: name, tender, customer, the payment rows expected in sequence, and the figures of the
  // result. A part of the tender that is zero makes no payment row.
  it.each<[string, Tender, string | null, [string, bigint][], { change: bigint; account: bigint; cashTendered: bigint }]>([
    ["exact pounds: one cash_in row", cash(7_500n), null, [["cash_in", 7_500n]], { change: 0n, account: 0n, cashTendered: 7_500n }],
    [
      "10,000 for 7,500: cash_in then cash_out",
      cash(10_000n),
      null,
      [
        ["cash_in", 10_000n],
        ["cash_out", 2_500n],
      ],
      { change: 2_500n, account: 0n, cashTendered: 10_000n },
    ],
    ["wholly on account: one account row", new Tender(0n, 0n, 7_500n, null), "c-server", [["account", 7_500n]], { change: 0n, account: 7_500n, cashTendered: 0n }],
  ])("%s", async (_name, tender, customerId, expectedPayments, figures) => {
    // Five pieces at 1,500 make the 7,500 that the cases pay.
    await writeCart(db, [{ ...COFFEE, qtyMilli: 5000n }], { customerId });
    const result = await finalizer.finalizeSale(tender, "u-1");
    expect([result.changeMinor, result.accountMinor, result.totalMinor]).toEqual([figures.change, figures.account, 7_500n]);
    const [sale] = await rows("sales");
    // No rate was given with these tenders, so the sale stores none.
    expect([sale!.cash_tendered_minor, sale!.change_given_minor, sale!.fx_rate_micro, sale!.fx_rate_id]).toEqual([figures.cashTendered, figures.change, null, null]);
    expect((await rows("sale_payments", "seq")).map((r) => [r.method, r.amount_minor])).toEqual(expectedPayments);
    const ledger = await rows("customer_ledger_entries");
    // A ledger entry exists only for an amount on account, under the id of its payment. In that
    // case the payment is the only row, so the first one will do.
    expect(ledger.map((r) => [r.id, r.amount_minor])).toEqual(
      figures.account > 0n ? [[(await rows("sale_payments"))[0]!.id, figures.account]] : [],
    );
  });

  it("takes two requests: the reads that begin the transaction, the writes with the commit", async () => {
    // This database also records the requests it is sent, which the shared one does not.
    const counted = await openCountedDatabase();
    await enroll(counted.db);
    await seedCatalogue(counted.db);
    const countedFinalizer = finalizerOver(counted.db, () => clock);
    const coffeeLarge: CartLine = { ...COFFEE, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب" };
    const seen: unknown[] = [];
    // The first sale opens the shift, the second reuses it; one pays on account.
    for (const [cart, tender, customerId] of [
      [[coffeeLarge, COFFEE], cash(5_000n), null],
      [[COFFEE], new Tender(0n, 0n, 1_500n, null), "c-offline"],
    ] as const) {
      await writeCart(counted.db, cart, { customerId });
      // Writing the cart made requests too. The list is emptied in place because the database goes
      // on adding to this same array.
      counted.requests.length = 0;
      const sale = await countedFinalizer.finalizeSale(tender, "u-1");
      // Copied, since the next round empties the array.
      seen.push([sale.invoiceNumber, [...counted.requests]]);
    }
    // The count stays at two whether or not a shift has to be opened, a ledger entry written or
    // add-ons looked up. An extra read inside the transaction would show here as another request.
    expect(seen).toEqual([
      ["A7-000001", ["batch+begin", "batch+commit"]],
      ["A7-000002", ["batch+begin", "batch+commit"]],
    ]);
    // Confirms that the few requests did the whole work: two sales, a single shift shared by them,
    // and the counter at 2.
    const written = await counted.db.customSelect("SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM shifts) AS shifts, (SELECT next_value FROM device_counters WHERE name = 'sale') AS counter").getSingle();
    expect(written.data).toEqual({ sales: 2n, shifts: 1n, counter: 2n });
  });

  it("tells the watched cart lines once the sale is committed", async () => {
    await writeCart(db, [COFFEE]);
    // Listening starts before the sale, so the first delivery is the full cart and the second can
    // only come from the checkout.
    const cartLines = new StreamRecorder(new DraftSaleDao(db).openLines());
    expect(await cartLines.next(1)).toHaveLength(1);
    await finalizer.finalizeSale(cash(1_500n), "u-1");
    // Waits for the second delivery, which is empty because the lines went with the draft.
    expect(await cartLines.next(2)).toEqual([]);
    cartLines.stop();
  });

  it("keeps the tender's rate when only pounds are paid", async () => {
    await writeCart(db, [COFFEE]);
    await finalizer.finalizeSale(new Tender(1_500n, 0n, 0n, RATE), "u-1");
    const [sale] = await rows("sales");
    // The rate belongs to the tender and is stored on the sale even though no dollars changed
    // hands.
    expect([sale!.fx_rate_micro, sale!.fx_rate_id]).toEqual([13_000_000_000n, "fx-1"]);
  });

  it("drops a customer id without a row, and the payload has no customer key", async () => {
    // The draft names a customer that has no row. Paid in cash, the sale goes through without one;
    // with an amount on account the same cart is refused, as the refusal cases show.
    await writeCart(db, [COFFEE], { customerId: "c-missing" });
    await finalizer.finalizeSale(cash(1_500n), "u-1");
    expect((await rows("sales"))[0]!.customer_id).toBeNull();
    // Index 1, because this first sale also opened the shift and `shift.open` lies before it.
    const payload = (await rows("outbox", "seq"))[1]!.payload as string;
    // The key is absent, not null, when the sale has no customer.
    expect(payload).not.toContain('"customer"');
    expect(JSON.parse(payload)).toMatchObject({ payments: [{ method: "cash_in" }], printed_at: null });
  });

  it("embeds a feed customer as not created offline, without phone", async () => {
    await writeCart(db, [COFFEE], { customerId: "c-server" });
    await finalizer.finalizeSale(cash(1_500n), "u-1");
    // A missing phone is written as null, so the key is there. The customer made on the till in
    // the first test has `created_offline` true.
    expect(JSON.parse((await rows("outbox", "seq"))[1]!.payload as string).customer).toEqual({ id: "c-server", name: "Sami", phone: null, created_offline: false });
  });

  it("numbers sales in the same shift, and a second checkout finds no draft", async () => {
    await writeCart(db, [COFFEE]);
    const first = await finalizer.finalizeSale(cash(1_500n), "u-1");
    // The first checkout deleted the draft, so a repeated press is refused instead of selling the
    // cart twice.
    await expect(finalizer.finalizeSale(cash(1_500n), "u-1")).rejects.toThrow(new FinalizeFailed("no open draft"));
    await writeCart(db, [COFFEE]);
    // A minute later and with another user the sale still joins the same shift: it goes by the
    // device, not by the person.
    clock = Instant.utc(NOW.epochMs + 60_000);
    const second = await finalizer.finalizeSale(cash(1_500n), "u-2");
    expect([first.invoiceNumber, second.invoiceNumber]).toEqual(["A7-000001", "A7-000002"]);
    const sales = await rows("sales", "invoice_seq");
    expect(sales[0]!.shift_id).toBe(sales[1]!.shift_id);
    expect((await rows("shifts")).length).toBe(1);
    expect((await rows("outbox", "seq")).map((r) => r.op_type)).toEqual(["shift.open", "sale.create", "sale.create"]);
  });

  // The server counts as reached with a feed cursor above 0 or with an outbox row that has a sync
  // time. A cursor that cannot be read counts like none.
  it.each<[string, () => Promise<unknown>, bigint]>([
    ["a fresh device", async () => undefined, 1n],
    ["a feed cursor of 0", () => writeSyncState(db, "cursor", "0"), 1n],
    ["an unreadable cursor", () => writeSyncState(db, "cursor", "abc"), 1n],
    ["a feed cursor of 5", () => writeSyncState(db, "cursor", "5"), 0n],
    [
      "an operation the server answered",
      () => db.customUpdate("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at, synced_at) VALUES ('x', 'y', 'z', 'h', 't', 't')"),
      0n,
    ],
  ])("marks the clock unverified on %s", async (_name, setup, unverified) => {
    await setup();
    await writeCart(db, [COFFEE]);
    await finalizer.finalizeSale(cash(1_500n), "u-1");
    expect((await rows("sales"))[0]!.clock_unverified).toBe(unverified);
  });
});

describe("finalizeSale refusals leave nothing behind", () => {
  // 101 off a gross of 1,000 goes over the ceiling of the seeded tea. The cart holds it twice, and
  // the message counts both lines but names the product once.
  const OVER_TEA: CartLine = { productId: "p-tea", name: "شاي", qtyMilli: 1000n, unitPriceMinor: 1000n, lineDiscountMinor: 101n };

  // Columns: name, setup, tender and the message expected. The tender cases sit at the edge of a
  // bill of 1,500: 1,499 is short, and 1,501 on account is too much.
  it.each<[string, () => Promise<unknown>, Tender, string]>([
    ["no identity", () => db.customUpdate("DELETE FROM sync_state WHERE k = 'enrolled_at'").then(() => writeCart(db, [COFFEE])), cash(1_500n), "device has no identity"],
    ["no open draft", () => writeCart(db, [COFFEE], { status: "parked" }), cash(1_500n), "no open draft"],
    ["an empty draft", () => writeCart(db, []), cash(1_500n), "draft has no lines"],
    ["a discount over its ceiling", () => writeCart(db, [COFFEE, OVER_TEA, OVER_TEA]), cash(10_000n), "discount over ceiling on 2 line(s): p-tea"],
    ["a short tender", () => writeCart(db, [COFFEE]), cash(1_499n), "tender refused: short"],
    ["a negative tender", () => writeCart(db, [COFFEE]), cash(-1n), "tender refused: negative"],
    ["dollars without a rate", () => writeCart(db, [COFFEE]), new Tender(1_500n, 100n, 0n, null), "tender refused: usdWithoutRate"],
    ["more on account than the bill", () => writeCart(db, [COFFEE], { customerId: "c-server" }), new Tender(0n, 0n, 1_501n, null), "tender refused: accountOverTotal"],
    ["account without a customer row", () => writeCart(db, [COFFEE], { customerId: "c-missing" }), new Tender(0n, 0n, 1_500n, null), "account payment without a customer"],
    ["account without any customer", () => writeCart(db, [COFFEE]), new Tender(1_000n, 0n, 500n, null), "account payment without a customer"],
    ["a missing sale counter", () => db.customUpdate("DELETE FROM device_counters WHERE name = 'sale'").then(() => writeCart(db, [COFFEE])), cash(1_500n), "sale counter row is missing"],
  ])("%s", async (_name, setup, tender, message) => {
    // An expired shift is there: a refusal must not close it either.
    await db.into(db.shifts).insert(
      ShiftsCompanion.insert({ id: "sh-old", storeId: STORE_ID, deviceId: DEVICE_ID, openedByUserId: "u-0", openedAt: Instant.utc(NOW.epochMs - 2 * DAY_MS) }),
    );
    await setup();
    // Taken after the setup, so any difference found later comes from the refused checkout alone.
    const before = await snapshot();
    // The rejection is turned into a value. Had the sale gone through, its result would land here
    // and fail the next check.
    const error = await finalizer.finalizeSale(tender, "u-1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FinalizeFailed);
    expect(String(error)).toBe(`FinalizeFailed(${message})`);
    // Two days old, the shift would have been closed by a successful sale; it must still be open,
    // with the draft, counter and outbox as they were.
    expect(await snapshot()).toEqual(before);
  });

  it("rolls back on a database error after the rows began, and gives the number back", async () => {
    // A sale already holding the next invoice number makes the sale insert fail on the unique index.
    await db.into(db.sales).insert(
      SalesCompanion.insert({
        id: "s-foreign",
        storeId: STORE_ID,
        deviceId: "dev-2",
        deviceCode: "A7",
        invoiceSeq: 1n,
        invoiceNumber: "A7-000001",
        shiftId: "sh-x",
        userId: "u-x",
        currency: "SYP",
        subtotalMinor: 0n,
        lineDiscountTotalMinor: 0n,
        invoiceDiscountMinor: 0n,
        roundingAdjMinor: 0n,
        totalMinor: 0n,
        cashTenderedMinor: 0n,
        changeGivenMinor: 0n,
        occurredAt: NOW,
        occurredAtDevice: NOW,
      }),
    );
    // The foreign sale has another device id but the same device code and number, which is enough
    // for the clash with this cart's invoice.
    await writeCart(db, [COFFEE]);
    const before = await snapshot();
    // A database error reaches the caller as it is and is not turned into a `FinalizeFailed`.
    await expect(finalizer.finalizeSale(cash(1_500n), "u-1")).rejects.toThrow(/UNIQUE/);
    // The new shift, the draft's removal and the counter's step are undone with the failed insert,
    // so the number 1 is not spent.
    expect(await snapshot()).toEqual(before);
  });
});

describe("the 24-hour shift rule at checkout", () => {
  // Puts in a shift opened `ageMs` before now, sells one coffee and returns the shifts, the sale
  // and the outbox operations. The microseconds are copied from NOW so that the age is exact.
  async function saleWithShiftOpenedAgo(ageMs: number) {
    await db.into(db.shifts).insert(
      ShiftsCompanion.insert({
        id: "sh-old",
        storeId: STORE_ID,
        deviceId: DEVICE_ID,
        openedByUserId: "u-0",
        openedAt: Instant.utc(NOW.epochMs - ageMs, NOW.microsecond),
        openingFloatSypMinor: 5_000n,
        openingFloatUsdMinor: 0n,
      }),
    );
    await writeCart(db, [COFFEE]);
    await finalizer.finalizeSale(cash(1_500n), "u-1");
    return { shifts: await rows("shifts", "opened_at"), sale: (await rows("sales"))[0]!, ops: (await rows("outbox", "seq")).map((r) => [r.op_type, r.entity_id]) };
  }

  it("reuses a shift one millisecond short of 24 hours and appends no shift.open", async () => {
    // Together with the next test this fixes the boundary: a shift is still good at 24 hours less
    // a millisecond and expired at exactly 24 hours.
    const { shifts, sale, ops } = await saleWithShiftOpenedAgo(DAY_MS - 1);
    expect(shifts).toHaveLength(1);
    expect(shifts[0]!.closed_at).toBeNull();
    expect(sale.shift_id).toBe("sh-old");
    expect(ops).toEqual([["sale.create", sale.id]]);
  });

  it("closes a shift of exactly 24 hours at its opening plus 24 hours and sells in a new one", async () => {
    const { shifts, sale, ops } = await saleWithShiftOpenedAgo(DAY_MS);
    // The old shift ends at its opening plus 24 hours, which here is the moment of the sale. It
    // gets no closing user and no Z snapshot and keeps its float of 5,000; the new one starts from
    // zero.
    expect(shifts.map((s) => [s.id === "sh-old" ? "old" : "new", s.opened_at, s.closed_at, s.closed_by_user_id, s.z_snapshot, s.opening_float_syp_minor])).toEqual([
      ["old", "2025-03-06T09:05:03.042517Z", NOW_TEXT, null, null, 5_000n],
      ["new", NOW_TEXT, null, null, null, 0n],
    ]);
    const newShift = shifts[1]!.id;
    expect(sale.shift_id).toBe(newShift);
    // The automatic closing sends no operation of its own; only the new shift and the sale are in
    // the outbox.
    expect(ops).toEqual([
      ["shift.open", newShift],
      ["sale.create", sale.id],
    ]);
  });
});

describe("shift questions of the shell", () => {
  // Removes all the sync state, and with it the enrolment, while the store row stays.
  const unenrolled = () => db.customUpdate("DELETE FROM sync_state");

  it("answers for an unenrolled device", async () => {
    await unenrolled();
    // Without enrolment the answer is true although there is no shift at all, so callers cannot
    // take it as proof that a shift row exists.
    expect(await finalizer.hasOpenShift()).toBe(true);
    expect(await finalizer.storeTakesUsd()).toBe(false);
    expect(await finalizer.lastClosedShift()).toBeNull();
    // Does nothing on such a device, whereas opening a shift is refused with an error.
    await finalizer.closeExpiredShift();
    await expect(finalizer.openShift(1n, 1n, "u-1")).rejects.toThrow(new FinalizeFailed("device is not enrolled"));
    expect(await rows("shifts")).toEqual([]);
  });

  it("opens a shift once with the floats, and a second opening returns it unchanged", async () => {
    expect(await finalizer.hasOpenShift()).toBe(false);
    const id = await finalizer.openShift(25_000n, 1_000n, "u-1");
    // The other floats and the other user of the second call are ignored; the caller gets the id
    // of the shift already open.
    expect(await finalizer.openShift(1n, 2n, "u-2")).toBe(id);
    expect((await rows("shifts")).map((s) => [s.id, s.opening_float_syp_minor, s.opening_float_usd_minor, s.opened_by_user_id])).toEqual([[id, 25_000n, 1_000n, "u-1"]]);
    // Floats travel as strings, like the other amounts in payloads. Being the first outbox row, it
    // also shows that the opening was queued at once.
    expect(JSON.parse((await rows("outbox"))[0]!.payload as string)).toEqual({ id, opened_by_user_id: "u-1", opening_float_syp_minor: "25000", opening_float_usd_minor: "1000" });
    expect(await finalizer.hasOpenShift()).toBe(true);
  });

  it("closes an expired shift when asked whether one is open, and reports it as the last closed", async () => {
    const id = await finalizer.openShift(0n, 0n, "u-1");
    // One microsecond short of 24 hours, finer than the checkout test above: expiry is decided on
    // the full precision of the time.
    clock = Instant.utc(NOW.epochMs + DAY_MS, NOW.microsecond - 1);
    expect(await finalizer.hasOpenShift()).toBe(true);
    clock = Instant.utc(NOW.epochMs + DAY_MS, NOW.microsecond);
    // The question itself writes: it closes the expired shift before it answers, which the next
    // line then finds as the last closed one.
    expect(await finalizer.hasOpenShift()).toBe(false);
    // No cash was counted at an automatic closing, so there is no variance to report.
    expect(await finalizer.lastClosedShift()).toEqual({ closedAt: Instant.utc(NOW.epochMs + DAY_MS, NOW.microsecond), varianceSypMinor: null });
    // Only the opening is in the outbox; this closing added nothing either.
    expect((await rows("outbox")).map((r) => r.entity_id)).toEqual([id]);
  });

  it("reports the latest of several closed shifts", async () => {
    // The latest closing time sits in the middle, so neither the first nor the last row inserted
    // would give the right answer.
    for (const [id, closedAt, variance] of [
      ["sh-a", 1_000, -50n],
      ["sh-b", 3_000, 20n],
      ["sh-c", 2_000, null],
    ] as const) {
      await db.into(db.shifts).insert(
        ShiftsCompanion.insert({ id, storeId: STORE_ID, deviceId: DEVICE_ID, openedByUserId: "u", openedAt: Instant.utc(0), closedAt: Instant.utc(closedAt), varianceSypMinor: variance }),
      );
    }
    expect(await finalizer.lastClosedShift()).toEqual({ closedAt: Instant.utc(3_000), varianceSypMinor: 20n });
  });

  it("takes dollars only when the store's mode is syp_usd", async () => {
    // The seeded store does not have this mode, so the first answer is no.
    expect(await finalizer.storeTakesUsd()).toBe(false);
    await db.customUpdate("UPDATE stores SET currency_mode = 'syp_usd'");
    expect(await finalizer.storeTakesUsd()).toBe(true);
  });
});

describe("problems logged while a sale commits", () => {
  it("the duplicate-variant warning reaches the crash log after the commit", async () => {
    // The sink writes to the very database the sale is being written to, so a warning raised
    // during the transaction has to find its way in without upsetting it.
    AppLog.problemSink = crashLogSink(new CrashLogDao(db));
    try {
      // A second variant of the coffee with the same key, so the option m-large no longer points
      // to just one.
      await db.into(db.productVariants).insert(ProductVariantsCompanion.insert({ id: "v-coffee-twin", storeId: STORE_ID, productId: "p-coffee", variantKey: "m-large" }));
      await writeCart(db, [{ ...COFFEE, modifierIds: "m-large" }]);
      await finalizer.finalizeSale(cash(1_500n), "u-seller");
      // Polled, because the log row is written on its own after the commit and may come later than
      // the answer of `finalizeSale`. The sale is not refused: the warning names the variant that
      // was used.
      await expect
        .poll(async () => (await rows("crash_log")).map((r) => [r.kind, r.message_scrubbed]))
        .toEqual([["warning", "VariantResolver: product p-coffee has more than one variant with the key m-large; selling it as variant v-coffee-large"]]);
    } finally {
      // Reset even when an expectation fails, as the sink is shared by the process and would go on
      // writing to this test's database.
      AppLog.problemSink = null;
    }
  });
});
