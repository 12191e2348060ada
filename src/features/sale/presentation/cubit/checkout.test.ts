import { afterEach, describe, expect, it } from "vitest";
import { DiscountEntry } from "../../../../core/money/discount";
import { StockAvailability } from "../../../../data/local/dao/stock_dao";
import { seedCustomer, seedModifier, seedModifierGroup, seedMovement, seedSnapshot, seedVariant } from "../../../../data/local/dao/store_rows.fixture";
import { PrintersCompanion } from "../../../../data/local/tables/printers";
import { writeSyncState } from "../../../../data/local/tables/sync_state";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { FinalizedSale } from "../../data/sale_finalizer";
import { Tender } from "../../data/tender_plan";
import { type CartHarness, openCart, rows, setCeiling } from "./cart.fixture";
import { type CartState, ShelfCheck, StockRefusal } from "./cart_cubit";

/**
 * Cash comes first and the part on account third, so `tender(4000n, 6000n)` pays a bill of 10000
 * with 4000 in cash and 6000 on the customer's account.
 */
const tender = (cash: bigint, account = 0n) => new Tender(cash, 0n, account, null);

let harness: CartHarness | null = null;
let log: ReturnType<typeof captureLog> | null = null;
// Runs after a failed expectation too, so an open cart or a running log capture does not leak into
// the next test. The optional calls cover tests that open no harness, such as the `ShelfCheck`
// table.
afterEach(async () => {
  await harness?.cart.close();
  harness = null;
  log?.stop();
  log = null;
});

async function open(): Promise<CartHarness> {
  harness = await openCart();
  log = captureLog();
  return harness;
}

/**
 * Gives an array that keeps filling as the cart emits. It is emptied right after subscribing, so a
 * state delivered during the subscription itself is not counted as a change.
 */
function record(h: CartHarness): CartState[] {
  const seen: CartState[] = [];
  h.cart.stream.subscribe((s) => seen.push(s));
  seen.length = 0;
  return seen;
}

describe("stock checks", () => {
  // Puts two lines of the same product in the cart, 2 plain and 3 with an add-on. An add-on does
  // not choose a variant, so both lines draw on one shelf, which must then hold 2000 + 3000 = 5000
  // thousandths.
  async function teaWithAddOn(h: CartHarness) {
    const extras = await seedModifierGroup(h.db, { kind: "addon" });
    const m1 = await seedModifier(h.db, extras.id, { id: "m1", priceMinor: 500n });
    await h.cart.add(h.p1, { units: 2 });
    await h.cart.add(h.p1, { modifiers: [m1], units: 3 });
    await h.settle();
    return m1;
  }

  it("sums the lines of one shelf against its tracked stock, without blocking the checkout button", async () => {
    const h = await open();
    await teaWithAddOn(h);
    await seedSnapshot(h.db, "p1", 4000n);
    expect(h.cart.state.count).toBe(2);

    expect(await h.cart.precheck()).toBe(false);
    expect(h.cart.state.refusals).toEqual([new StockRefusal("p1", "شاي", 5000n, 4000n)]);
    expect(h.cart.state.refusals[0]!.name).toBe("شاي");
    expect([h.cart.state.isCheckingOut, h.cart.state.canCheckout]).toEqual([false, true]);

    // Stock equal to the demand is enough: 5000 < 5000 is false, so the second check passes, and
    // starting it has already dropped the earlier refusal.
    await h.db.customUpdate("UPDATE stock_local SET server_qty_milli = 5000", { updates: [h.db.stockLocal] });
    expect(await h.cart.precheck()).toBe(true);
    expect([h.cart.state.refusals, h.cart.state.isCheckingOut]).toEqual([[], false]);
  });

  // The last value of each row is the expected `precheck()` result for a demand of 5000. Without
  // feed, snapshot or movement the shelf is untracked and passes; the other two rows make it
  // tracked and short.
  it.each([
    ["an untracked shelf never refuses", async () => {}, true],
    ["unabsorbed local movements track a shelf without snapshot", (h: CartHarness) => seedMovement(h.db, "p1", 4000n), false],
    ["with a stock feed, a shelf without stock refuses", (h: CartHarness) => writeSyncState(h.db, "stock_cursor", "3"), false],
  ])("%s", async (_, arrange, passes) => {
    const h = await open();
    await teaWithAddOn(h);
    await arrange(h);
    expect(await h.cart.precheck()).toBe(passes);
  });

  it("puts a line whose variant options match no variant on the unknown shelf, which a stock feed refuses", async () => {
    const h = await open();
    await writeSyncState(h.db, "stock_cursor", "3");
    const size = await seedModifierGroup(h.db, { kind: "variant" });
    const large = await seedModifier(h.db, size.id, { id: "m-large" });
    const small = await seedModifier(h.db, size.id, { id: "m-small" });
    // Only the large option gets a variant. The small one stays a valid modifier that leads to no
    // variant, which sends its line to the unknown shelf.
    const largeId = await seedVariant(h.db, "p1", "m-large");
    await seedSnapshot(h.db, "p1", 9000n, { variantId: largeId });
    await h.cart.add(h.p1, { modifiers: [large] });
    await h.settle();
    expect(await h.cart.precheck()).toBe(true);

    await h.cart.add(h.p1, { modifiers: [small] });
    await h.settle();
    expect(await h.cart.precheck()).toBe(false);
    // The unknown shelf has no stock of its own, and the feed makes it tracked at 0, so one piece
    // (1000) is refused although the large variant still has 9000.
    expect(h.cart.state.refusals).toEqual([new StockRefusal("p1", "شاي", 1000n, 0n)]);

    // The small line is the same product but another shelf, so only the large line's 1000 counts.
    // Eight more make 9000, just covered by the stock; nine more make 10000 and are refused.
    const onLarge = await h.cart.shelfFor(h.p1, [large]);
    expect([onLarge.availability, onLarge.inCartMilli]).toEqual([new StockAvailability(9000n, true), 1000n]);
    expect([onLarge.refuses(8), onLarge.refuses(9)]).toEqual([false, true]);
    expect((await h.cart.shelfFor(h.p1, [])).inCartMilli).toBe(0n);
  });

  it("stops at a discount refusal before any stock is read", async () => {
    const h = await open();
    await setCeiling(h.db, "p1", 10_000n);
    await h.cart.add(h.p1);
    await h.settle();
    // Written straight to the row because `setLineDiscount` would refuse it: a ceiling of 10% on
    // 10000 allows 1000, and 2000 is asked for.
    await h.db.customUpdate("UPDATE draft_sale_line SET line_discount_minor = 2000", { updates: [h.db.draftSaleLines] });
    await h.settle();
    // An empty tracked shelf would add a stock refusal if the check got that far, so the empty
    // `refusals` below shows that it stopped at the discount.
    await seedSnapshot(h.db, "p1", 0n);
    expect(await h.cart.precheck()).toBe(false);
    expect(h.cart.state.discountRefusals.map((r) => r.requestedMinor)).toEqual([2000n]);
    expect([h.cart.state.refusals, h.cart.state.canCheckout]).toEqual([[], false]);
  });

  // One more piece raises the demand to 2000 + 1000 = 3000, which 3000 in stock still covers and
  // 2500 does not.
  it.each([
    ["2000 in the cart, 3000 available", new StockAvailability(3000n, true), false],
    ["2000 in the cart, 2500 available", new StockAvailability(2500n, true), true],
    ["untracked", new StockAvailability(0n, false), false],
    ["no availability", null, false],
  ])("ShelfCheck.refuses(1) with %s: %s", (_, availability, refuses) => {
    expect(new ShelfCheck(availability, 2000n).refuses(1)).toBe(refuses);
  });

  it("does not start for an empty cart, a user who may not sell, or a check already running", async () => {
    const h = await open();
    expect(await h.cart.precheck()).toBe(false);
    await h.cart.add(h.p1);
    await h.settle();
    h.session.state = { id: "u-s", can: () => false };
    const seen = record(h);
    expect(await h.cart.precheck()).toBe(false);
    h.session.state = { id: "u-s", can: (c) => c === "pos.sell" };
    // Left unawaited on purpose: `precheck` sets `isCheckingOut` before its first await, so the
    // two calls that follow find the cart busy and return at once.
    const first = h.cart.precheck();
    expect(await h.cart.precheck()).toBe(false);
    await h.cart.checkout(tender(10000n));
    expect(await first).toBe(true);
    // One start and one end: the calls turned away at the gate publish nothing.
    expect(seen.map((s) => s.isCheckingOut)).toEqual([true, false]);
    expect(await rows(h.db, "sales")).toEqual([]);
  });
  it("ends the check when a read fails, so that the cashier can try again", async () => {
    const h = await open();
    await h.cart.add(h.p1);
    await h.settle();
    // Makes the stock look-up throw in the middle of the check. The error must reach the caller,
    // yet `isCheckingOut` must be released first, or the gate would stay shut for every later
    // attempt.
    await h.db.customStatement("DROP TABLE stock_local");
    await expect(h.cart.precheck()).rejects.toThrow();
    expect([h.cart.state.isCheckingOut, h.cart.state.canCheckout]).toEqual([false, true]);
  });
});

describe("checkout", () => {
  async function tenThousandFor(h: CartHarness, options: { free?: boolean } = {}) {
    const c = await seedCustomer(h.db, { name: "C" });
    await h.cart.add(h.p1);
    await h.cart.attachCustomer(c);
    await h.settle();
    // A percentage is given in thousandths, so 100000 is 100% and brings the total to 0. The lines
    // must have settled before this, since the discount is resolved against the amounts in the
    // state.
    if (options.free) await h.cart.setInvoiceDiscount(new DiscountEntry({ value: 100_000n, isPercent: true }));
  }

  // The drawer opens when the account part is below the total: 6000 < 10000 opens it, while 10000
  // < 10000 and 0 < 0 do not.
  it.each([
    ["part on account opens the drawer", 10000n, tender(4000n, 6000n), true],
    ["wholly on account does not", 10000n, tender(0n, 10000n), false],
    ["a total of 0 does not", 0n, tender(0n), false],
  ])("%s", async (_, total, paid, kick) => {
    const h = await open();
    await tenThousandFor(h, { free: total === 0n });
    const seen = record(h);
    await h.cart.checkout(paid);
    await h.settle();

    const [sale] = await rows(h.db, "sales");
    expect([sale!.invoice_number, sale!.total_minor, sale!.user_id]).toEqual(["A7-000001", total, "u-owner"]);
    const completed = h.cart.state.completed!;
    expect(completed).toEqual(new FinalizedSale(0n, paid.accountMinor, sale!.id as string, "A7-000001", total));
    expect([h.printer.calls, h.drainer.calls, h.exporter.calls]).toEqual([[[sale!.id, kick]], 1, []]);
    expect([h.cart.state.lines, h.cart.state.customer, h.cart.state.invoiceDiscountMinor, h.cart.state.failed]).toEqual([[], null, 0n, false]);
    // The sale and the end of the checkout arrive in one state, so a screen never sees the cart
    // idle again before the outcome is known.
    expect(seen.find((s) => s.completed !== null)!.isCheckingOut).toBe(false);
    expect(seen.filter((s) => s.completed === null).every((s) => s.isCheckingOut)).toBe(true);
    expect(log!.lines).toEqual([]);
  });

  it("publishes a refused tender as failed, committing, printing and pushing nothing", async () => {
    const h = await open();
    await tenThousandFor(h);
    // 5000 does not cover the bill of 10000, so the finalizer throws and the draft stays open with
    // its line, ready for another attempt.
    await h.cart.checkout(tender(5000n));
    await h.settle();
    expect([h.cart.state.failed, h.cart.state.completed, h.cart.state.isCheckingOut]).toEqual([true, null, false]);
    expect(await rows(h.db, "sales")).toEqual([]);
    expect((await rows(h.db, "draft_sale")).map((d) => d.status)).toEqual(["open"]);
    expect(h.cart.state.count).toBe(1);
    expect(log!.lines).toEqual(["error Cart: finalize failed"]);
    expect([h.printer.calls, h.drainer.calls]).toEqual([[], 0]);

    const seen = record(h);
    h.cart.dismissOutcome();
    // The second dismissal leaves the state equal to the one before, and the stream is expected to
    // stay silent.
    h.cart.dismissOutcome();
    expect(seen.map((s) => s.failed)).toEqual([false]);
  });

  it("fails without a sale when the cashier signs out while the checks run, logging nothing", async () => {
    const h = await open();
    await tenThousandFor(h);
    const running = h.cart.checkout(tender(10000n));
    // The gate has already passed when the session empties. `_finalize` reads the cashier again
    // after the checks and gives up before calling the finalizer, which is why no error is logged.
    h.session.state = null;
    await running;
    expect([h.cart.state.failed, h.cart.state.isCheckingOut, log!.lines]).toEqual([true, false, []]);
    expect(await rows(h.db, "sales")).toEqual([]);
  });

  it.each([
    ["a drainer that throws", (h: CartHarness) => (h.drainer.mode = "throw"), "error Cart: outbox push after A7-000001 failed"],
    ["a drainer that rejects", (h: CartHarness) => (h.drainer.mode = "reject"), "error Cart: outbox push after A7-000001 failed"],
    ["a printer that throws", (h: CartHarness) => (h.printer.failure = new Error("queue full")), "error Cart: receipt for A7-000001 failed"],
  ])("keeps the recorded sale completed with %s, logging it", async (_, arrange, line) => {
    // The push is not awaited by the checkout, so a rejection without a handler would not fail
    // this test by itself; it is collected here and must stay empty.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const h = await open();
      await tenThousandFor(h);
      arrange(h);
      await h.cart.checkout(tender(10000n));
      await h.settle();
      expect([h.cart.state.completed?.invoiceNumber, h.cart.state.failed]).toEqual(["A7-000001", false]);
      expect(await rows(h.db, "sales")).toHaveLength(1);
      expect(log!.lines).toEqual([line]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("receipts", () => {
  async function soldOnce(h: CartHarness): Promise<FinalizedSale> {
    await h.cart.add(h.p1);
    await h.settle();
    await h.cart.checkout(tender(10000n));
    await h.settle();
    // Forgets the automatic receipt of the checkout, so that the tests count only the reprints.
    h.printer.calls.length = 0;
    return h.cart.state.completed!;
  }

  it("reprints through the default printer without the drawer, else offers a PDF at the printer's width", async () => {
    const h = await open();
    const sale = await soldOnce(h);
    expect(await h.cart.printReceipt(sale)).toBe(true);
    expect([h.printer.calls, h.exporter.calls]).toEqual([[[sale.saleId, false]], []]);

    // With nothing queued, `printReceipt` falls back to the PDF, at 576 dots as long as no default
    // printer is stored.
    h.printer.configured = false;
    expect(await h.cart.printReceipt(sale)).toBe(true);
    expect(h.exporter.calls.map(([doc, dots]) => [doc.number, dots])).toEqual([["A7-000001", 576]]);

    await h.db.into(h.db.printers).insert(PrintersCompanion.insert({ id: "pr", label: "Front", transport: "tcp", address: "10.0.0.5", paperDots: 384n, isDefault: true }));
    expect(await h.cart.printReceipt(sale)).toBe(true);
    expect(h.exporter.calls.map(([, dots]) => dots)).toEqual([576, 384]);
    expect((await h.cart.receiptFor(sale.saleId))?.number).toBe("A7-000001");
  });

  it("offers nothing for a sale without a document, and logs a failed reprint; each answers that nothing came out", async () => {
    const h = await open();
    const sale = await soldOnce(h);
    h.printer.configured = false;
    // A missing document is an ordinary `false` and leaves the log empty, unlike the two failures
    // below, which are caught and logged with one line each.
    expect(await h.cart.printReceipt(new FinalizedSale(0n, 0n, "no-such-sale", "A7-000099", 1n))).toBe(false);
    expect([h.exporter.calls, log!.lines]).toEqual([[], []]);

    h.exporter.failure = new Error("no fonts");
    expect(await h.cart.printReceipt(sale)).toBe(false);
    h.printer.failure = new Error("queue full");
    expect(await h.cart.printReceipt(sale)).toBe(false);
    expect(log!.lines).toEqual(["error Cart: reprint of A7-000001 failed", "error Cart: reprint of A7-000001 failed"]);
  });
});
