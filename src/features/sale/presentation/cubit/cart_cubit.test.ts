/*
 * Drives a cart holder over a real temporary database and compares the state it publishes with the
 * rows it stores. Changes go to the draft tables and come back through a stream, so tests call
 * settle() before they read lines or totals. The opening group needs no database and checks
 * CartState alone; later groups cover permissions, adding, discounts, quantities, customers,
 * parking and closing. The harness variable is shared so that the holder is closed after each
 * test.
 */
import { filter, firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { DiscountEntry } from "../../../../core/money/discount";
import { DraftSaleDao } from "../../../../data/local/dao/draft_sale_dao";
import { seedCustomer, seedProduct } from "../../../../data/local/dao/store_rows.fixture";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import { DiscountRefusal } from "../../data/discount_audit";
import { FinalizedSale } from "../../data/sale_finalizer";
import { writeCart } from "../../data/finalize.fixture";
import { type CartHarness, OWNER, cashierWith, openCart, rows, setCeiling } from "./cart.fixture";
import { CartState, StockRefusal } from "./cart_cubit";

/**
 * DiscountEntry takes percentages in thousandths, so pct(10n) carries 10,000; the amount helper
 * below passes minor units unchanged.
 */
const pct = (percent: bigint) => new DiscountEntry({ value: percent * 1000n, isPercent: true });
const amount = (minor: bigint) => new DiscountEntry({ value: minor, isPercent: false });

let harness: CartHarness | null = null;
// Closes the holder even when a test failed halfway. The CartState tests open none, hence the
// optional call.
afterEach(async () => {
  await harness?.cart.close();
  harness = null;
});

async function open(options: Parameters<typeof openCart>[0] = {}): Promise<CartHarness> {
  harness = await openCart(options);
  return harness;
}

async function draftRows(h: CartHarness) {
  return rows(h.db, "draft_sale");
}

describe("CartState", () => {
  // The last two numbers are the allowed amount, 1000, and the ceiling in thousandths of a
  // percent, 10,000 for 10%.
  const refusal = (requested: bigint, name = "شاي") => new DiscountRefusal("l1", "p1", name, requested, 1000n, 10000n);
  const sale = (id: string) => new FinalizedSale(0n, 0n, id, "A7-000001", 100n);
  const customer = (name: string) => ({ id: "c1", name }) as unknown as Customer;

  it("clears the whole outcome together, and the customer on request", () => {
    const state = CartState.initial.copyWith({
      refusals: [new StockRefusal("p1", "شاي", 5000n, 4000n)],
      discountRefusals: [refusal(1001n)],
      completed: sale("s1"),
      failed: true,
      customer: customer("C"),
      parkedCount: 2,
    });
    // The clear flags win over values given in the same call: failed stays false and sale s2 is
    // dropped. parkedCount is no part of the outcome and survives.
    const cleared = state.copyWith({ clearRefusals: true, clearCustomer: true, failed: true, completed: sale("s2") });
    expect([cleared.refusals, cleared.discountRefusals, cleared.completed, cleared.failed, cleared.customer]).toEqual([[], [], null, false, null]);
    expect(cleared.parkedCount).toBe(2);
  });

  // Refusals compare by ids and numbers and ignore the display name, whereas a customer whose name
  // changed under the same id makes the states differ.
  it.each([
    ["discount refusals differing only by name", { discountRefusals: [refusal(1001n)] }, { discountRefusals: [refusal(1001n, "x")] }, true],
    ["stock refusals differing only by name", { refusals: [new StockRefusal("p1", "a", 5n, 4n)] }, { refusals: [new StockRefusal("p1", "b", 5n, 4n)] }, true],
    ["discount refusals of another amount", { discountRefusals: [refusal(1001n)] }, { discountRefusals: [refusal(1002n)] }, false],
    ["stock refusals of another quantity", { refusals: [new StockRefusal("p1", "a", 5n, 4n)] }, { refusals: [new StockRefusal("p1", "a", 5n, 3n)] }, false],
    ["another completed sale", { completed: sale("s1") }, { completed: sale("s2") }, false],
    ["a customer renamed", { customer: customer("C") }, { customer: customer("D") }, false],
  ])("compares %s: equal %s", (_, a, b, equal) => {
    expect(CartState.initial.copyWith(a).equals(CartState.initial.copyWith(b))).toBe(equal);
  });

  // With no lines there is nothing to discount, so the 2500 is cut to 0 in the amounts and the
  // total cannot turn negative.
  it("shows an empty cart with total 0 whatever invoice discount it carries, and no checkout", () => {
    const state = CartState.initial.copyWith({ invoiceDiscountMinor: 2500n });
    expect([state.amounts.totalMinor, state.amounts.invoiceDiscountMinor, state.discountableMinor, state.count, state.canCheckout]).toEqual([0n, 0n, 0n, 0, false]);
  });
});

describe("capability gates", () => {
  it.each([
    ["the owner", OWNER, [true, true, true]],
    ["a seller who may only sell", cashierWith("u-s", ["pos.sell"]), [true, false, false]],
    ["nobody", null, [false, false, false]],
  ])("%s", async (_, cashier, gates) => {
    const h = await open();
    // The cart was built while the owner was signed in, so these checks also show that the gates
    // follow the session's current user.
    h.session.state = cashier;
    expect([h.cart.maySell, h.cart.mayDiscount, h.cart.mayTakePayments]).toEqual(gates);
    expect(h.cart.cashier).toBe(cashier);
  });
});

describe("adding", () => {
  it("merges units into one line and mirrors the lines", async () => {
    const h = await open();
    await h.cart.add(h.p1);
    await h.cart.add(h.p1, { units: 3 });
    await h.settle();
    const { lines, count, amounts } = h.cart.state;
    // One unit plus three make 4 units, kept as 4000 thousandths. The count below is 1 because it
    // counts lines, and the total is 4 x 10000.
    expect(lines.map((l) => [l.productId, l.qtyMilli])).toEqual([["p1", 4000n]]);
    expect([count, amounts.totalMinor]).toEqual([1, 40000n]);
    expect(lines).toEqual(await new DraftSaleDao(h.db).openLinesOnce());
  });

  // Tries the two conditions separately: first no user on an enrolled device, then the owner back
  // with the device id removed. Not even an empty draft row may be left behind.
  it("writes nothing when nobody is signed in or the device is not enrolled", async () => {
    const h = await open();
    h.session.state = null;
    await h.cart.add(h.p1);
    h.session.state = OWNER;
    await h.db.customUpdate("DELETE FROM sync_state WHERE k = 'device_id'", { updates: [h.db.syncState] });
    await h.cart.add(h.p1);
    await h.settle();
    expect(await draftRows(h)).toEqual([]);
    expect(h.cart.state.lines).toEqual([]);
  });
});

describe("discounts", () => {
  // The ceiling of 10% on a price of 10000 allows 1000, so 1001 is the smallest refused amount and
  // pct(10n) lands exactly on the limit.
  it("refuses a line discount one unit above the ceiling, storing nothing, and takes the ceiling itself", async () => {
    const h = await open();
    await setCeiling(h.db, "p1", 10_000n);
    await h.cart.add(h.p1);
    await h.settle();
    const lineId = h.cart.state.lines[0]!.id;

    const refused = await h.cart.setLineDiscount(lineId, amount(1001n));
    expect(refused).toEqual(new DiscountRefusal(lineId, "p1", "شاي", 1001n, 1000n, 10_000n));
    expect(h.cart.state.discountRefusals).toEqual([refused]);
    // A refusal on display blocks checkout although the stored discount is still 0; the accepted
    // discount further down clears it.
    expect(h.cart.state.canCheckout).toBe(false);
    expect((await rows(h.db, "draft_sale_line"))[0]!.line_discount_minor).toBe(0n);

    expect(await h.cart.setLineDiscount(lineId, pct(10n))).toBeNull();
    await h.settle();
    expect((await rows(h.db, "draft_sale_line"))[0]!.line_discount_minor).toBe(1000n);
    expect([h.cart.state.discountRefusals, h.cart.state.canCheckout, h.cart.state.amounts.totalMinor]).toEqual([[], true, 9000n]);
    expect(await h.cart.maxLineDiscount(h.cart.state.lines[0]!)).toBe(1000n);
  });

  it("takes an invoice percentage of what is left after line discounts, capping an amount at it", async () => {
    const h = await open();
    const p2 = await seedProduct(h.db, { id: "p2", nameAr: "قهوة", priceMinor: 12345n });
    await h.cart.add(p2);
    await h.settle();

    // 10% of 12345 is 1234.5 and is stored as 1234, which leaves 11111 to pay.
    expect(await h.cart.setInvoiceDiscount(pct(10n))).toEqual([]);
    await h.settle();
    expect([(await draftRows(h))[0]!.invoice_discount_minor, h.cart.state.invoiceDiscountMinor, h.cart.state.amounts.totalMinor]).toEqual([1234n, 1234n, 11111n]);

    // 20000 exceeds the cart's worth, so 12345 is stored and the total stops at 0.
    await h.cart.setInvoiceDiscount(amount(20000n));
    await h.settle();
    expect([(await draftRows(h))[0]!.invoice_discount_minor, h.cart.state.amounts.totalMinor]).toEqual([12345n, 0n]);

    // The line discount leaves 12345 - 345 = 12000, and half of that is the 6000 expected below;
    // half of the gross price would be more.
    await h.cart.setLineDiscount(h.cart.state.lines[0]!.id, amount(345n));
    await h.cart.setInvoiceDiscount(pct(50n));
    await h.settle();
    expect(h.cart.state.invoiceDiscountMinor).toBe(6000n);
  });

  it("refuses an invoice discount that pushes a line over its ceiling, keeping the stored one", async () => {
    const h = await open();
    await setCeiling(h.db, "p1", 10_000n);
    await h.cart.add(h.p1);
    await h.settle();
    await h.cart.setInvoiceDiscount(amount(500n));
    // 20% of 10000 asks 2000 of a line that allows 1000. The requested figure is 2000 and not
    // 2500, because a new invoice discount replaces the stored 500 instead of adding to it.
    const refusals = await h.cart.setInvoiceDiscount(pct(20n));
    expect(refusals.map((r) => [r.requestedMinor, r.allowedMinor])).toEqual([[2000n, 1000n]]);
    expect(h.cart.state.discountRefusals).toEqual(refusals);
    expect([(await draftRows(h))[0]!.invoice_discount_minor, h.cart.state.invoiceDiscountMinor]).toEqual([500n, 500n]);
  });

  it("changes nothing for a user who may not discount, or for a line not in the cart", async () => {
    const h = await open();
    await h.cart.add(h.p1);
    await h.settle();
    // Null is also what a successful discount returns, so the return value cannot tell the two
    // apart; the stored rows are read at the end for that reason.
    expect(await h.cart.setLineDiscount("no-such-line", amount(5n))).toBeNull();
    h.session.state = cashierWith("u-s", ["pos.sell"]);
    expect(await h.cart.setLineDiscount(h.cart.state.lines[0]!.id, amount(5n))).toBeNull();
    expect(await h.cart.setInvoiceDiscount(amount(5n))).toEqual([]);
    await h.settle();
    expect([(await rows(h.db, "draft_sale_line"))[0]!.line_discount_minor, (await draftRows(h))[0]!.invoice_discount_minor]).toEqual([0n, 0n]);
  });
});

/** Lets setQty return only once the lines stream has shown the emptied cart. */
class EmptiedFirstDrafts extends DraftSaleDao {
  /**
   * Filled in after construction, because the cart holder itself needs this object first. It must
   * be set before a quantity below 1 is passed.
   */
  cart: CartHarness["cart"] | null = null;

  override async setQty(lineId: string, qtyMilli: bigint): Promise<void> {
    await super.setQty(lineId, qtyMilli);
    // Holds the caller back until the empty cart is published, which forces the order where the
    // stream overtakes the code that runs after setQty. Larger quantities return without waiting.
    if (qtyMilli < 1n) await firstValueFrom(this.cart!.stream.pipe(filter((s) => s.lines.length === 0)));
  }
}

describe("quantities", () => {
  it.each([
    ["setQty returns at once", false],
    ["the lines stream shows the empty cart before setQty returns", true],
  ])("lowers the stored invoice discount with the lines, to 0 with the last (%s)", async (_, emptiedFirst) => {
    let held: EmptiedFirstDrafts | null = null;
    // The factory runs while openCart builds the holder, and held captures the object so that the
    // cart can be handed to it afterwards.
    const h = await open(emptiedFirst ? { drafts: (db) => (held = new EmptiedFirstDrafts(db)) } : {});
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and still takes held for null.
    if (held !== null) (held as EmptiedFirstDrafts).cart = h.cart;
    await writeCart(h.db, [{ productId: "p1", name: "شاي", qtyMilli: 3000n, unitPriceMinor: 1000n }], { invoiceDiscountMinor: 2500n });
    await h.settle();
    const lineId = h.cart.state.lines[0]!.id;
    expect(h.cart.state.invoiceDiscountMinor).toBe(2500n);

    // Two units at 1000 are worth 2000, less than the stored discount of 2500, so the discount
    // must drop to 2000 in the row as well as in the state.
    await h.cart.setQty(lineId, 2000n);
    await h.settle();
    expect([(await draftRows(h))[0]!.invoice_discount_minor, h.cart.state.invoiceDiscountMinor, h.cart.state.amounts.totalMinor]).toEqual([2000n, 2000n, 0n]);

    // A quantity of 0 removes the line. The draft row remains, and its discount has to reach 0 in
    // both orders of events.
    await h.cart.setQty(lineId, 0n);
    await h.settle();
    expect([(await draftRows(h))[0]!.invoice_discount_minor, h.cart.state.invoiceDiscountMinor, h.cart.state.lines]).toEqual([0n, 0n, []]);

    // A discount left on the emptied draft would be taken off this new line; the full 10000 shows
    // that none was.
    await h.cart.add(h.p1);
    await h.settle();
    expect(h.cart.state.amounts.totalMinor).toBe(10000n);
  });

  it("lists a stored line discount that the invoice share now pushes over the ceiling", async () => {
    const h = await open();
    await setCeiling(h.db, "p1", 10_000n);
    // Two units are worth 20000 and allow 2000, which the line's 1000 and the invoice's 1000 use
    // up exactly. With one unit the limit falls to 1000 while the discounts still add up to 2000,
    // so a change of quantity alone creates the refusal.
    await writeCart(h.db, [{ productId: "p1", name: "شاي", qtyMilli: 2000n, unitPriceMinor: 10000n, lineDiscountMinor: 1000n }], { invoiceDiscountMinor: 1000n });
    await h.settle();
    await h.cart.setQty(h.cart.state.lines[0]!.id, 1000n);
    await h.settle();
    expect(h.cart.state.discountRefusals.map((r) => [r.requestedMinor, r.allowedMinor])).toEqual([[2000n, 1000n]]);
    expect(h.cart.state.canCheckout).toBe(false);
  });
});

describe("customers and parked carts", () => {
  it("parks under the customer's name and resumes with customer and lines, parking the other cart", async () => {
    const h = await open();
    const q = await seedProduct(h.db, { id: "q", nameAr: "سكر", priceMinor: 500n });
    await h.cart.add(h.p1);
    await h.settle();
    // Quick-adding also attaches the new customer to the open cart, and that name becomes the
    // label when the cart is parked.
    const corner = await h.cart.quickAddCustomer({ name: "Corner shop" });
    expect(h.cart.state.customer).toEqual(corner);

    expect(await h.cart.park()).toBe(true);
    await h.settle();
    const [parked] = await draftRows(h);
    expect([parked!.status, parked!.parked_label]).toEqual(["parked", "Corner shop"]);
    expect([h.cart.state.lines, h.cart.state.customer, h.cart.state.parkedCount]).toEqual([[], null, 1]);
    // Parking left no open cart behind, so a second call has nothing to park and reports false.
    expect(await h.cart.park()).toBe(false);

    await h.cart.add(q);
    await h.settle();
    // Resuming while another cart is open swaps the two, so parkedCount stays at 1. The cart with
    // sugar had no customer and is parked with a null label.
    await h.cart.resume(parked!.id as string);
    await h.settle();
    expect([h.cart.state.customer?.name, h.cart.state.lines.map((l) => l.productId), h.cart.state.parkedCount]).toEqual(["Corner shop", ["p1"], 1]);
    const [other] = await h.cart.parkedSales();
    expect([other!.label, other!.lineCount, other!.totalMinor]).toEqual([null, 1, 500n]);
  });

  it("attaches, detaches and quick-adds only where there is an open cart and a customer comes of it", async () => {
    const h = await open();
    const c = await seedCustomer(h.db, { name: "C", phone: "0944123456", phoneNorm: "0944123456" });
    // No cart is open yet, so there is nothing to attach to and the call must pass without effect.
    await h.cart.attachCustomer(c);
    await h.settle();
    expect(h.cart.state.customer).toBeNull();

    await h.cart.add(h.p1);
    await h.cart.attachCustomer(c);
    await h.settle();
    expect(h.cart.state.customer?.id).toBe(c.id);
    expect(await h.cart.searchCustomers("0944")).toEqual([c]);
    // A blank name creates no customer, and the failed attempt must leave the attached one in
    // place.
    expect(await h.cart.quickAddCustomer({ name: "  ", phone: "x" })).toBeNull();
    expect(h.cart.state.customer?.id).toBe(c.id);
    await h.cart.detachCustomer();
    await h.settle();
    expect([h.cart.state.customer, (await draftRows(h))[0]!.customer_id]).toEqual([null, null]);
  });

  it("shows a customer id without a customer row as no customer", async () => {
    const h = await open();
    // Writes an id that no customer row has; the line must still load, with the customer shown as
    // null.
    await writeCart(h.db, [{ productId: "p1", name: "شاي", qtyMilli: 1000n, unitPriceMinor: 10000n }], { customerId: "gone" });
    await h.settle();
    expect([h.cart.state.count, h.cart.state.customer]).toEqual([1, null]);
  });
});

describe("closing", () => {
  it("publishes nothing once closed, though the draft changes", async () => {
    const h = await open();
    const seen: CartState[] = [];
    h.cart.stream.subscribe((s) => seen.push(s));
    // The draft is written after closing, so a subscription to the lines that outlived close()
    // would add a second state to seen.
    await h.cart.close();
    await writeCart(h.db, [{ productId: "p1", name: "شاي", qtyMilli: 1000n, unitPriceMinor: 10000n }]);
    await h.settle();
    expect(seen).toHaveLength(1);
  });
});
