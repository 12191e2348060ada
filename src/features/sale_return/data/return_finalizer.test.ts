/*
 * Drives `ReturnFinalizer` against a fixture database: a sale is made, found again by its number,
 * then quoted or returned, and the rows, operations and counter left behind are read back. The
 * fixture `f` and the finalizer `returns` are rebuilt before each test, and setting `f.now` moves
 * the clock they share. Quantities are thousandths of a piece and amounts are minor units, both as
 * bigint, so 1000n of a line is one piece. The refusal tests compare `footprint()` before and
 * after, or count rows, to show that a refused return wrote nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import { seedCustomer, seedStore } from "../../../data/local/dao/store_rows.fixture";
import { Instant } from "../../../core/time/instant";
import { NIL_UUID } from "../../../data/local/tables/replicated/stock";
import { ReceiptDocument, ReceiptLine, ReceiptTotal } from "../../../printing/render/receipt_document";
import { DEVICE_ID, STORE_ID, type WriterFixture, openWriterFixture } from "../../shift/data/writer.fixture";
import { ReturnFinalizer, normalizeTypedInvoiceNumber } from "./return_finalizer";
import { ReturnFailed, ReturnPick, type ReturnQuote, ReturnableSale } from "./return_values";
import { isolateLtr as ltr } from "../../../core/text/isolate";

/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const SOLD_AT = Instant.utc(Date.UTC(2025, 5, 2, 9, 0));
/**
 * 250 milliseconds plus 999 microseconds. The odd tail shows where precision is kept: database
 * rows hold `.250999Z` as in `AT`, while the payloads sent to the server stop at `.250Z`.
 */
const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0, 250), 999);
const AT = "2025-06-02T12:00:00.250999Z";
let f: WriterFixture;
let returns: ReturnFinalizer;

beforeEach(async () => {
  f = await openWriterFixture(SOLD_AT);
  // The return shares the sale finalizer, through which it opens a shift when none is open, and
  // the fixture's clock, so both kinds of document are stamped from `f.now`.
  returns = new ReturnFinalizer(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock });
  // Without enrolment there is no device identity, and `finalizeReturn` refuses before it reads
  // the sale.
  await f.enroll();
});

/** Sells, then moves the clock to the return's time and finds the sale again. */
async function soldThenFound(sale: Parameters<WriterFixture["sell"]>[0]): Promise<ReturnableSale> {
  const { invoiceNumber } = await f.sell(sale);
  // Moved only after the sale is written, so rows stamped `AT` can come only from the return.
  f.now = NOW;
  return (await returns.findSale(invoiceNumber))!;
}

/**
 * One piece, put back into stock, unless told otherwise.
 */
const pick = (id: string, qtyMilli = 1000n, restock = true) => new ReturnPick(id, qtyMilli, restock);
const commit = (sale: ReturnableSale, picks: ReturnPick[], extra: { overrideByUserId?: string | null; reason?: string | null } = {}) =>
  returns.finalizeReturn({ sale, picks, userId: "u-cashier", overrideByUserId: extra.overrideByUserId ?? null, reason: extra.reason ?? null });
/**
 * Order matters when reading the expectations: subtotal, total, account credit, cash. The last two
 * add up to the second.
 */
const quoteOf = (q: ReturnQuote) => [q.subtotalMinor, q.totalMinor, q.accountCreditMinor, q.cashRefundMinor];

/** Every table a return writes, with the return counter. */
const footprint = async () => ({
  returns: await f.rows("SELECT * FROM sale_returns"),
  lines: await f.rows("SELECT * FROM sale_return_lines"),
  stock: await f.rows("SELECT * FROM stock_local_delta ORDER BY movement_id"),
  outbox: await f.rows("SELECT * FROM outbox ORDER BY seq"),
  ledger: await f.rows("SELECT * FROM customer_ledger_entries ORDER BY id"),
  shifts: await f.rows("SELECT * FROM shifts ORDER BY id"),
  counter: await f.rows("SELECT next_value FROM device_counters WHERE name = 'return'"),
});

describe("finding a sale", () => {
  // The hyphen is added only when the text, once its spaces are gone and its digits are ASCII, is
  // eight or more digits and nothing else. "1234567" is one digit short, and the letter in
  // "0a000042" leaves it as typed, lower case included.
  it.each([
    ["12345678", "12-345678"],
    [" 12 3456 78 ", "12-345678"],
    ["١٢٣٤٥٦٧٨", "12-345678"],
    ["۱۲۳۴۵۶۷۸۹", "12-3456789"],
    ["0A-000042", "0A-000042"],
    ["0a000042", "0a000042"],
    ["1234567", "1234567"],
    ["12-345678", "12-345678"],
  ])("%s is looked up as %s", (typed, looked) => {
    expect(normalizeTypedInvoiceNumber(typed)).toBe(looked);
  });

  it("describes the sale, its lines and customer, and what earlier returns took", async () => {
    await seedCustomer(f.db, { id: "c-1", name: "سامر" });
    // l1 is 3 × 1000 = 3000 and l2 is 2000 − 100 = 1900, together 4900. The invoice discount of
    // 490 is a tenth of that, so the nets are 2700 and 1710, and the total of 4410 is paid as 2000
    // cash and 2410 on account.
    const sale = await soldThenFound({
      lines: [
        { id: "l1", name: "قميص", qtyMilli: 3000n, unitPriceMinor: 1000n, unitCostMicro: 600_000_000n },
        { id: "l2", name: "كوب", unitPriceMinor: 2000n, lineDiscountMinor: 100n },
      ],
      invoiceDiscountMinor: 490n,
      customerId: "c-1",
      cashSypMinor: 2000n,
      accountMinor: 2410n,
    });
    expect([sale.invoiceNumber, sale.totalMinor, sale.accountPaidSypMinor, sale.creditedBeforeMinor, sale.customerId, sale.customerName]).toEqual([
      "0A-000001",
      4410n,
      2410n,
      0n,
      "c-1",
      "سامر",
    ]);
    // l2 was sold without a unit cost, which comes back as null and not as zero.
    expect(sale.lines.map((l) => [l.saleLineId, l.productName, l.qtyMilli, l.unitPriceMinor, l.lineTotalMinor, l.netMinor, l.unitCostMicro])).toEqual([
      ["l1", "قميص", 3000n, 1000n, 3000n, 2700n, 600_000_000n],
      ["l2", "كوب", 1000n, 2000n, 1900n, 1710n, null],
    ]);
    // One of three pieces takes a third of the line: 1000 of its 3000 before the invoice discount,
    // 900 of its 2700 net.
    await commit(sale, [pick("l1", 1000n)]);
    const again = (await returns.findSale("0A-000001"))!;
    expect(again.lines.map((l) => [l.returnedQtyMilli, l.returnedLineTotalMinor, l.returnedNetMinor])).toEqual([
      [1000n, 1000n, 900n],
      [0n, 0n, 0n],
    ]);
    // The whole 900 went to the account, as the sale had put 2410 on it and nothing had been
    // credited before.
    expect(again.creditedBeforeMinor).toBe(900n);
    expect(await returns.findSale("0A-000002")).toBeNull();
  });

  it("a sale whose customer row is gone has no customer, and refunds all in cash", async () => {
    await seedCustomer(f.db, { id: "c-1" });
    // Sold directly and not through `soldThenFound`, because the customer must vanish between the
    // sale and the lookup.
    const { invoiceNumber } = await f.sell({ lines: [{ id: "l1", unitPriceMinor: 5000n }], customerId: "c-1", cashSypMinor: 0n, accountMinor: 5000n });
    await f.db.customUpdate("DELETE FROM customers");
    const sale = (await returns.findSale(invoiceNumber))!;
    expect([sale.customerId, sale.customerName]).toEqual([null, null]);
    // The sale still has 5000 paid on account, but with no customer found there is nobody to
    // credit, so cash takes it all.
    expect(quoteOf(returns.quote(sale, [pick("l1")]))).toEqual([5000n, 5000n, 0n, 5000n]);
  });
});

describe("quote", () => {
  it("prorates part of a line and gives the last return what is left, so the parts sum to the line", async () => {
    // Three pieces at 1000 less a discount of 2000 leave a net of 1000, which doesn't divide by
    // three.
    const sale = await soldThenFound({ lines: [{ id: "l1", qtyMilli: 3000n, unitPriceMinor: 1000n }], invoiceDiscountMinor: 2000n });
    const refunds: bigint[] = [];
    for (let i = 0; i < 3; i++) refunds.push((await commit((await returns.findSale("0A-000001"))!, [pick("l1")])).quote.totalMinor);
    // The first two returns get 333 each and the last gets the remainder, 1000 − 666 = 334.
    // Rounding each third by itself would lose one unit.
    expect(refunds).toEqual([333n, 333n, 334n]);
    // `sale` was read before the three returns and `quote` prices from its arguments alone, so all
    // three pieces still count as returnable: two thirds of 1000 rounds to 667.
    expect(quoteOf(returns.quote(sale, [pick("l1", 2000n)]))).toEqual([2000n, 667n, 0n, 667n]);
    expect((await returns.findSale("0A-000001"))!.fullyReturned).toBe(true);
    expect(sale.fullyReturned).toBe(false);
  });

  it("cuts a pick to what remains, ignores empty picks, and counts a line picked twice once", async () => {
    const sale = await soldThenFound({ lines: [{ id: "l1", qtyMilli: 2000n, unitPriceMinor: 1500n }, { id: "l2", unitPriceMinor: 700n }] });
    // 5000 is cut to the 2000 sold, 2 × 1500 = 3000. The zero and negative picks of l2 add nothing
    // and raise no error.
    expect(quoteOf(returns.quote(sale, [pick("l1", 5000n), pick("l2", 0n), pick("l2", -1000n)]))).toEqual([3000n, 3000n, 0n, 3000n]);
    // Together the picks ask for 3000 of a line that holds 2000, and the price stays that of the
    // whole line, 3000 and not 4500.
    expect(quoteOf(returns.quote(sale, [pick("l1", 1500n), pick("l1", 1500n)]))).toEqual([3000n, 3000n, 0n, 3000n]);
  });

  it("refuses a pick naming a line the sale does not have", async () => {
    const sale = await soldThenFound({ lines: [{ id: "l1", unitPriceMinor: 1000n }] });
    // One unknown line refuses the whole selection, even beside a valid pick. `quote` throws
    // synchronously, hence the arrow function around it.
    expect(() => returns.quote(sale, [pick("l1"), pick("elsewhere")])).toThrow(new ReturnFailed("sale 0A-000001 has no line elsewhere"));
  });

  it("splits the refund: the account takes what the sale put on it less earlier credits, cash the rest", async () => {
    await seedCustomer(f.db, { id: "c-1" });
    const lines = [
      { id: "l1", unitPriceMinor: 3000n },
      { id: "l2", unitPriceMinor: 4000n },
      { id: "l3", unitPriceMinor: 3000n },
    ];
    // The goods come to 10000, half paid in cash and half put on the account, so no more than 5000
    // may ever be credited.
    await soldThenFound({ lines, customerId: "c-1", cashSypMinor: 5000n, accountMinor: 5000n });
    const splits = [];
    for (const id of ["l1", "l2", "l3"]) splits.push(quoteOf((await commit((await returns.findSale("0A-000001"))!, [pick(id)])).quote));
    // The first 3000 fits the account part and leaves 2000 of it. The second return credits those
    // 2000 and pays 2000 in cash, and the third is all cash. Cash paid out ends at 5000, just what
    // the customer had paid in cash.
    expect(splits).toEqual([
      [3000n, 3000n, 3000n, 0n],
      [4000n, 4000n, 2000n, 2000n],
      [3000n, 3000n, 0n, 3000n],
    ]);
    // Both credits carry the same time, so the amount settles their order. The third return has no
    // entry, because a ledger row is written only for a credit above zero.
    expect(await f.rows("SELECT entry_kind, amount_minor FROM customer_ledger_entries ORDER BY occurred_at, amount_minor")).toEqual([
      { entry_kind: "sale_on_account", amount_minor: 5000n },
      { entry_kind: "refund_credit", amount_minor: -3000n },
      { entry_kind: "refund_credit", amount_minor: -2000n },
    ]);
  });
});

describe("finalizeReturn", () => {
  it("writes the return, its lines, restock movements, its operations and the account credit", async () => {
    await seedCustomer(f.db, { id: "c-1" });
    // 2 × 2500 + 1000 = 6000, paid as 5000 cash and 1000 on account.
    const { saleId } = await f.sell({
      lines: [
        { id: "l1", name: "قميص", productId: "p-shirt", qtyMilli: 2000n, unitPriceMinor: 2500n, unitCostMicro: 1_200_000_000n },
        { id: "l2", name: "كوب", productId: "p-cup", unitPriceMinor: 1000n },
      ],
      customerId: "c-1",
      cashSypMinor: 5000n,
      accountMinor: 1000n,
    });
    // With the sale's shift closed, the return has to open one of its own, which is what the
    // `shift.open` operation below checks.
    await f.db.customUpdate("UPDATE shifts SET closed_at = ?1", { variables: ["2025-06-02T10:00:00.000Z"] });
    f.now = NOW;
    const before = await footprint();
    const sale = (await returns.findSale("0A-000001"))!;
    // One of the two shirts goes back to stock and the cup doesn't: 2500 + 1000 = 3500. The
    // account takes its full 1000 and cash the other 2500. The spaces around the reason must be
    // gone from the stored row.
    const done = await commit(sale, [pick("l1", 1000n), pick("l2", 1000n, false)], { overrideByUserId: "u-boss", reason: " مقاس خطأ " });

    expect([done.returnNo, ...quoteOf(done.quote)]).toEqual(["0A-R-000001", 3500n, 3500n, 1000n, 2500n]);
    const after = await footprint();
    const newShift = after.shifts.find((s) => s["closed_at"] === null)!;
    const shiftId = newShift["id"] as string;
    expect(newShift).toMatchObject({ opened_by_user_id: "u-cashier", opened_at: AT, opening_float_syp_minor: 0n });
    expect(after.returns).toEqual([
      {
        id: done.id,
        store_id: STORE_ID,
        device_id: DEVICE_ID,
        return_seq: 1n,
        return_no: "0A-R-000001",
        original_sale_id: saleId,
        original_sale_number: "0A-000001",
        shift_id: shiftId,
        user_id: "u-cashier",
        override_by_user_id: "u-boss",
        customer_id: "c-1",
        currency: "SYP",
        fx_rate_micro: null,
        subtotal_minor: 3500n,
        total_minor: 3500n,
        cash_refund_minor: 2500n,
        account_credit_minor: 1000n,
        reason: "مقاس خطأ",
        occurred_at: AT,
      },
    ]);
    // The rows were read without an order, so they are sorted here. `Number` is needed because a
    // sort comparator must return a number, not a bigint.
    const [line1, line2] = after.lines.sort((a, b) => Number(a["line_no"]) - Number(b["line_no"]));
    const common = { store_id: STORE_ID, return_id: done.id };
    expect([line1, line2]).toEqual([
      { ...common, id: line1!["id"], line_no: 1n, product_id: "p-shirt", product_name_snapshot: "قميص", original_sale_line_id: "l1", qty_milli: 1000n, unit_price_minor: 2500n, unit_cost_micro: 1_200_000_000n, line_total_minor: 2500n, net_minor: 2500n, restock: 1n },
      { ...common, id: line2!["id"], line_no: 2n, product_id: "p-cup", product_name_snapshot: "كوب", original_sale_line_id: "l2", qty_milli: 1000n, unit_price_minor: 1000n, unit_cost_micro: null, line_total_minor: 1000n, net_minor: 1000n, restock: 0n },
    ]);
    // Filtering by the return's id leaves out movements of other operations. Only the shirt
    // remains, since a pick without restock writes no movement.
    const restocked = after.stock.filter((m) => m["op_id"] === done.id);
    expect(restocked).toEqual([{ movement_id: restocked[0]!["movement_id"], product_id: "p-shirt", variant_id: NIL_UUID, qty_delta_milli: 1000n, op_id: done.id, server_seq: null }]);
    // The column holds the number last handed out: return 1 has been taken and it reads 1.
    expect(after.counter).toEqual([{ next_value: 1n }]);

    // The ledger also holds the entry of the sale itself, so the credit is found by its kind. Its
    // amount is negative because it lowers what the customer owes.
    const entry = after.ledger.find((e) => e["entry_kind"] === "refund_credit")!;
    const entryId = entry["id"] as string;
    expect(entry).toEqual({
      id: entryId,
      store_id: STORE_ID,
      customer_id: "c-1",
      entry_kind: "refund_credit",
      currency: "SYP",
      amount_minor: -1000n,
      doc_type: "sale_return",
      doc_id: done.id,
      tender_currency: null,
      tender_amount_minor: null,
      due_date: null,
      shift_id: shiftId,
      user_id: "u-cashier",
      device_id: DEVICE_ID,
      fx_rate_micro: null,
      occurred_at: AT,
      occurred_at_device: AT,
      clock_offset_ms: 0n,
      note: null,
    });

    // Compared as exact text because the stored hash is taken over it: key order and number form
    // both count. Amounts and quantities are quoted strings, while sequence and line numbers are
    // bare. The split between cash and account isn't in this payload; the credit travels in its
    // own ledger operation.
    const returnPayload =
      `{"id":"${done.id}","device_code":"0A","return_seq":1,"return_no":"0A-R-000001","shift_id":"${shiftId}","user_id":"u-cashier",` +
      `"override_by_user_id":"u-boss","customer_id":"c-1","original_sale_number":"0A-000001","currency":"SYP","fx_rate_micro":null,"fx_rate_id":null,` +
      `"subtotal_minor":"3500","total_minor":"3500","reason":"مقاس خطأ","lines":[` +
      `{"id":"${line1!["id"]}","line_no":1,"product_id":"p-shirt","product_name_snapshot":"قميص","qty_milli":"1000","unit_price_minor":"2500",` +
      `"unit_cost_micro":"1200000000","fx_rate_micro":null,"line_total_minor":"2500","net_minor":"2500","restock":true,"original_sale_line_id":"l1"},` +
      `{"id":"${line2!["id"]}","line_no":2,"product_id":"p-cup","product_name_snapshot":"كوب","qty_milli":"1000","unit_price_minor":"1000",` +
      `"unit_cost_micro":null,"fx_rate_micro":null,"line_total_minor":"1000","net_minor":"1000","restock":false,"original_sale_line_id":"l2"}],` +
      `"occurred_at":"2025-06-02T12:00:00.250Z"}`;
    const ledgerPayload =
      `{"id":"${entryId}","customer_id":"c-1","entry_kind":"refund_credit","currency":"SYP","amount_minor":"-1000","doc_type":"sale_return",` +
      `"doc_id":"${done.id}","shift_id":"${shiftId}","tender_currency":null,"tender_amount_minor":null,"fx_rate_micro":null,"user_id":"u-cashier",` +
      `"note":null,"occurred_at":"2025-06-02T12:00:00.250Z"}`;
    // The hash is computed from the expected text, so payload and hash must agree with each other
    // as well as with the row. `objectContaining` leaves columns not named here, such as `seq`,
    // unchecked.
    const op = (opId: string, opType: string, payload: string) => expect.objectContaining({ op_id: opId, op_type: opType, entity_id: opId, payload, payload_hash: payloadHashHex(payload), occurred_at: AT, state: "pending" });
    // Cutting off the rows that were there before leaves the return's own operations in `seq`
    // order. Each follows what it refers to: the return names the shift, and the ledger entry
    // names the return.
    expect(after.outbox.slice(before.outbox.length)).toEqual([
      expect.objectContaining({ op_id: shiftId, op_type: "shift.open", occurred_at: AT }),
      op(done.id, "sale_return.create", returnPayload),
      op(entryId, "customer_ledger_entry.create", ledgerPayload),
    ]);
  });

  it("skips a pick of a fully returned line, numbering the written lines from 1; no customer, no credit", async () => {
    const sale = await soldThenFound({ lines: [{ id: "l1", unitPriceMinor: 1000n }, { id: "l2", unitPriceMinor: 2000n }], rate: null });
    await commit(sale, [pick("l1")]);
    const second = await commit((await returns.findSale("0A-000001"))!, [pick("l1"), pick("l2")]);
    expect(second.returnNo).toBe("0A-R-000002");
    expect(await f.rows("SELECT line_no, original_sale_line_id FROM sale_return_lines WHERE return_id = ?1", [second.id])).toEqual([
      { line_no: 1n, original_sale_line_id: "l2" },
    ]);
    expect(await f.rows("SELECT COUNT(*) AS n FROM customer_ledger_entries")).toEqual([{ n: 0n }]);
    expect(await f.rows("SELECT op_type FROM outbox WHERE op_type <> 'sale.create' AND op_type <> 'shift.open'")).toEqual([
      { op_type: "sale_return.create" },
      { op_type: "sale_return.create" },
    ]);
  });

  it("the same return made twice from one snapshot gives the goods back once", async () => {
    const snapshot = await soldThenFound({ lines: [{ id: "l1", qtyMilli: 2000n, unitPriceMinor: 1000n }] });
    await commit(snapshot, [pick("l1", 2000n)]);
    const before = await footprint();
    // The pick passes the check for positive quantities, but the lines read again inside the
    // transaction have nothing left, so both amounts are zero. The refusal comes before the
    // counter is touched, so no return number is used up.
    await expect(commit(snapshot, [pick("l1", 2000n)])).rejects.toThrow(new ReturnFailed("nothing returnable"));
    expect(await footprint()).toEqual(before);
  });

  it("a stale snapshot is priced against what is left now", async () => {
    const snapshot = await soldThenFound({ lines: [{ id: "l1", qtyMilli: 3000n, unitPriceMinor: 1000n }] });
    await commit(snapshot, [pick("l1", 2000n)]);
    // The snapshot still shows three pieces returnable, while the database has one left. The pick
    // of two is cut to that one and refunds 1000.
    const late = await commit(snapshot, [pick("l1", 2000n)]);
    expect(quoteOf(late.quote)).toEqual([1000n, 1000n, 0n, 1000n]);
    expect(await f.rows("SELECT SUM(qty_milli) AS q, SUM(net_minor) AS n FROM sale_return_lines")).toEqual([{ q: 3000n, n: 3000n }]);
  });

  it("refuses a sale this till does not hold", async () => {
    const snapshot = await soldThenFound({ lines: [{ id: "l1", unitPriceMinor: 1000n }] });
    // Only the changed `saleId` makes the lookup fail; the invoice number serves just for the
    // message.
    const foreign = new ReturnableSale({ ...snapshot, saleId: "elsewhere", invoiceNumber: "9Z-000001" });
    // The error is caught as a value so that its printed form, class name included, can be
    // compared.
    const failure = await commit(foreign, [pick("l1")]).catch((e: unknown) => e);
    expect(String(failure)).toBe("ReturnFailed(sale 9Z-000001 is not stored on this till)");
    expect(await f.rows("SELECT * FROM sale_returns")).toEqual([]);
  });

  it("two taps at once commit one return", async () => {
    const snapshot = await soldThenFound({ lines: [{ id: "l1", unitPriceMinor: 1000n }] });
    // Both requests pass the checks made before the transaction; the later one then reads the
    // lines the first has written and finds nothing left. `allSettled` waits for both, and the
    // statuses are sorted because either may win.
    const results = await Promise.allSettled([commit(snapshot, [pick("l1")]), commit(snapshot, [pick("l1")])]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await f.rows("SELECT COUNT(*) AS n FROM sale_returns")).toEqual([{ n: 1n }]);
  });

  // Each row gives the message, the SQL that breaks the state, if any, and the picks. The first
  // two fail before the transaction starts, the third while pricing inside it, and the last only
  // after a shift has been opened.
  it.each([
    ["device has no identity", "DELETE FROM sync_state WHERE k = 'enrolled_at'", [pick("l1")]],
    ["nothing picked", null, [pick("l1", 0n), pick("l2", -5n)]],
    ["sale 0A-000001 has no line nope", null, [pick("nope")]],
    ["return counter row is missing", "DELETE FROM device_counters WHERE name = 'return'", [pick("l1")]],
  ] as const)("refuses with %s, leaving nothing behind (not even a shift)", async (message, sql, picks) => {
    const snapshot = await soldThenFound({ lines: [{ id: "l1", unitPriceMinor: 1000n }] });
    // Closing the shift makes the missing counter a real test of the rollback: a new shift is
    // already written when the counter is found missing, and it must disappear again.
    await f.db.customUpdate("UPDATE shifts SET closed_at = ?1", { variables: ["2025-06-02T10:00:00.000Z"] });
    if (sql !== null) await f.db.customUpdate(sql);
    // Taken after the state is broken, so the comparison covers only what the refused return did.
    const before = await footprint();
    await expect(commit(snapshot, [...picks])).rejects.toThrow(new ReturnFailed(message));
    expect(await footprint()).toEqual(before);
  });
});

describe("documentFor", () => {
  it("builds the receipt of a stored return, and null for an unknown id", async () => {
    // The receipt's title comes from the stored store heading, so the store needs a row.
    await seedStore(f.db, { id: STORE_ID, nameAr: "متجر النور" });
    await seedCustomer(f.db, { id: "c-1" });
    const sale = await soldThenFound({
      lines: [{ id: "l1", name: "قميص", unitPriceMinor: 3000n }, { id: "l2", name: "كوب", unitPriceMinor: 1000n }],
      customerId: "c-1",
      cashSypMinor: 2000n,
      accountMinor: 2000n,
    });
    const done = await commit(sale, [pick("l1"), pick("l2", 1000n, false)], { reason: "تالف" });
    const doc = await returns.documentFor(done.id);
    // The 4000 returned is split into 2000 cash and 2000 off the debt. The cup wasn't restocked,
    // so its name carries a mark on the receipt, apart from the reason in the footer. The original
    // invoice number is wrapped in a left-to-right isolate to keep its order within Arabic text.
    const expected = new ReceiptDocument({
      title: "متجر النور",
      number: "0A-R-000001",
      date: NOW.toLocal(),
      lines: [
        new ReceiptLine({ name: "قميص", modifiers: null, qtyMilli: 1000n, unitPriceMinor: 3000n, lineTotalMinor: 3000n, lineDiscountMinor: 0n }),
        new ReceiptLine({ name: "كوب (تالف)", modifiers: null, qtyMilli: 1000n, unitPriceMinor: 1000n, lineTotalMinor: 1000n, lineDiscountMinor: 0n }),
      ],
      totals: [new ReceiptTotal("المرتجع", 4000n, { bold: true }), new ReceiptTotal("يُعاد نقداً", 2000n), new ReceiptTotal("يُخصم من الدين", 2000n)],
      headerLines: [`عن الفاتورة ${ltr("0A-000001")}`],
      footerLines: ["السبب: تالف"],
      banner: "مرتجع — RETURN",
    });
    expect(doc!.equals(expected)).toBe(true);
    expect(await returns.documentFor("missing")).toBeNull();
  });
});
