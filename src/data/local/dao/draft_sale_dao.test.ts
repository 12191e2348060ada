/*
 * Exercises DraftSaleDao against a database opened anew before each test, so drafts and line
 * numbers never carry over between tests. The DAO takes its time from the shared `now` variable,
 * and a test moves time forward by assigning it. Tests act through the DAO's own methods, then
 * check either what it reads back or the draft row itself. Where a test needs a particular
 * starting state, such as an open draft with a park time, it writes the row directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../core/error/errors";
import { computeSaleAmounts } from "../../../core/money/sale_math";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import type { Instant } from "../../../core/time/instant";
import { DraftSalesCompanion } from "../tables/drafts";
import type { Product } from "../tables/replicated/catalogue";
import type { Modifier } from "../tables/replicated/modifiers";
import { DraftSaleDao } from "./draft_sale_dao";
import { DEVICE_ID, STORE_ID, StreamRecorder, USER_ID, minutesAfterT0, seedModifier, seedModifierGroup, seedProduct } from "./store_rows.fixture";

let db: AppDatabase;
let dao: DraftSaleDao;
let now: Instant;
let tea: Product;
let cake: Product;
let milk: Modifier;
let sugar: Modifier;

beforeEach(async () => {
  db = await openTempDatabase();
  now = minutesAfterT0(0);
  // The clock is a function that reads `now` at each call, so a later assignment to `now` reaches
  // the DAO already built here.
  dao = new DraftSaleDao(db, { clock: () => now });
  tea = await seedProduct(db, { nameAr: "شاي", unit: "cup", priceMinor: 1000n, avgCostMicro: 400_000_000n, lastPurchaseCostMicro: 450_000_000n });
  // Seeded without costs, unlike the tea: the snapshot test relies on this to get null costs and
  // the cost basis "unknown".
  cake = await seedProduct(db, { nameAr: "كعك", priceMinor: 500n });
  const group = await seedModifierGroup(db);
  milk = await seedModifier(db, group.id, { nameAr: "حليب", priceMinor: 200n });
  sugar = await seedModifier(db, group.id, { nameAr: "سكر", priceMinor: 50n });
});

/**
 * Resolves to the line's id, which is the id of an existing line when the add merges. The default
 * quantity of 1000 thousandths is one whole unit.
 */
const add = (product: Product, options: { modifiers?: Modifier[]; qtyMilli?: bigint } = {}) =>
  dao.addOne({ deviceId: DEVICE_ID, storeId: STORE_ID, userId: USER_ID, product, modifiers: options.modifiers ?? [], qtyMilli: options.qtyMilli ?? 1000n });

/**
 * Finds the draft by id whatever its status, so a test can still inspect it once it is parked or
 * abandoned and openDraftOnce no longer returns it.
 */
async function draftRow(id: string) {
  return db.select(db.draftSales).where(db.draftSales.id.equals(id)).getSingle();
}

describe("adding to the cart", () => {
  it("creates the open draft for the device, store and user on the first item and touches it on every add", async () => {
    await add(tea);
    const created = (await dao.openDraftOnce())!;
    expect([created.storeId, created.deviceId, created.userId, created.status]).toEqual([STORE_ID, DEVICE_ID, USER_ID, "open"]);
    // Both times match because addOne reads the clock once and uses that instant for creating the
    // draft and for touching it.
    expect(created.createdAt.equals(now) && created.updatedAt.equals(now)).toBe(true);
    now = minutesAfterT0(5);
    await add(tea);
    expect((await dao.openDraftOnce())!.updatedAt.equals(now)).toBe(true);
    // Counts drafts of every status, which shows that the second add reused the open draft.
    expect((await db.select(db.draftSales).get()).length).toBe(1);
  });

  it("snapshots name, unit, price with the modifiers' prices, modifier ids and names, and costs", async () => {
    await add(tea, { modifiers: [milk, sugar] });
    await add(cake);
    const [withModifiers, plain] = await dao.openLinesOnce();
    // The price is 1000 + 200 + 50 = 1250. The costs are the product's alone; modifiers add
    // nothing to them.
    expect(withModifiers).toMatchObject({
      lineNo: 1n,
      productNameSnapshot: "شاي",
      unitSnapshot: "cup",
      unitPriceMinor: 1250n,
      modifierIdsSnapshot: `${milk.id},${sugar.id}`,
      modifierNamesSnapshot: "حليب، سكر",
      unitCostMicro: 400_000_000n,
      unitCostLastPurchaseMicro: 450_000_000n,
      costBasis: "device_avg",
      lineDiscountMinor: 0n,
      barcodeSnapshot: null,
    });
    expect(plain).toMatchObject({ lineNo: 2n, unitPriceMinor: 500n, modifierIdsSnapshot: null, modifierNamesSnapshot: null, unitCostMicro: null, costBasis: "unknown" });
  });

  it("merges a product with the same modifier ids in the same order, keeping the line's discount", async () => {
    const first = await add(tea);
    await dao.setLineDiscount(first, 300n);
    // The line grows to 3000 thousandths with a gross of 3000, so the discount of 300 stays under
    // the cap and is kept.
    expect(await add(tea, { qtyMilli: 2000n })).toBe(first);
    await add(tea, { modifiers: [milk, sugar] });
    // Modifier ids are compared as one comma-joined text, so the same two modifiers in the other
    // order make a separate line.
    await add(tea, { modifiers: [sugar, milk] });
    await add(tea, { modifiers: [milk, sugar] });
    const lines = await dao.openLinesOnce();
    expect(lines.map((l) => [l.modifierIdsSnapshot, l.qtyMilli, l.lineDiscountMinor])).toEqual([
      [null, 3000n, 300n],
      [`${milk.id},${sugar.id}`, 2000n, 0n],
      [`${sugar.id},${milk.id}`, 1000n, 0n],
    ]);
  });

  it("numbers a new line one above the highest, never reusing a removed number", async () => {
    const [a] = [await add(tea), await add(cake), await add(tea, { modifiers: [milk] })];
    await dao.remove(a);
    await add(tea);
    expect((await dao.openLinesOnce()).map((l) => l.lineNo)).toEqual([2n, 3n, 4n]);
  });

  it("refuses a quantity below one thousandth and writes nothing", async () => {
    await expect(add(tea, { qtyMilli: 0n })).rejects.toBeInstanceOf(ArgumentError);
    // The quantity is checked before the transaction starts, so not even an empty draft is
    // created.
    expect(await dao.openDraftOnce()).toBeNull();
  });
});

describe("changing lines", () => {
  it("deletes a line set to a quantity below 1 and keeps one set to 1", async () => {
    const a = await add(tea);
    const b = await add(cake);
    const c = await add(tea, { modifiers: [milk] });
    await dao.setQty(a, 0n);
    await dao.setQty(b, -5n);
    // One thousandth is the smallest quantity a line can hold; 0 and -5 above go through remove
    // instead.
    await dao.setQty(c, 1n);
    expect((await dao.openLinesOnce()).map((l) => [l.id, l.qtyMilli])).toEqual([[c, 1n]]);
  });

  it("keeps a line's discount between 0 and the line's gross whenever quantity or discount changes, so totals stay computable", async () => {
    const line = await add(tea, { qtyMilli: 3000n });
    await dao.setLineDiscount(line, 2500n);
    // At a unit price of 1000, 2000 thousandths gross 2000, so the discount of 2500 is cut to
    // 2000. The cut is stored: raising the quantity later would not bring the old amount back.
    await dao.setQty(line, 2000n);
    expect((await dao.openLinesOnce())[0]!.lineDiscountMinor).toBe(2000n);
    await dao.setQty(line, 500n);
    expect((await dao.openLinesOnce())[0]!.lineDiscountMinor).toBe(500n);
    await dao.setLineDiscount(line, 9999n);
    expect((await dao.openLinesOnce())[0]!.lineDiscountMinor).toBe(500n);
    await dao.setLineDiscount(line, -1n);
    expect((await dao.openLinesOnce())[0]!.lineDiscountMinor).toBe(0n);
    await dao.setLineDiscount(line, 200n);
    await dao.setQty(line, 4000n);
    const lines = await dao.openLinesOnce();
    expect(lines[0]!.lineDiscountMinor).toBe(200n);
    // Four units gross 4000, less the discount of 200, gives 3800.
    expect(computeSaleAmounts(lines).totalMinor).toBe(3800n);
  });

  it("leaves the draft's update time alone on line changes, and sets it with the invoice discount and the customer", async () => {
    const line = await add(tea);
    const id = (await dao.openDraftOnce())!.id;
    now = minutesAfterT0(1);
    await dao.setQty(line, 2000n);
    await dao.setLineDiscount(line, 100n);
    // An unknown line id is ignored: the rewrite finds no row and returns without an error.
    await dao.setQty("no-such-line", 5000n);
    expect((await draftRow(id)).updatedAt.equals(minutesAfterT0(0))).toBe(true);
    // A negative invoice discount is stored as 0.
    await dao.setInvoiceDiscount(-40n);
    await dao.setCustomer("cust-1");
    expect(await draftRow(id)).toMatchObject({ invoiceDiscountMinor: 0n, customerId: "cust-1" });
    expect((await draftRow(id)).updatedAt.equals(now)).toBe(true);
    await dao.setInvoiceDiscount(150n);
    await dao.setCustomer(null);
    expect(await draftRow(id)).toMatchObject({ invoiceDiscountMinor: 150n, customerId: null });
  });
});

describe("parking and resuming", () => {
  // Fails when no draft is open, so a test must take the id before it parks the draft.
  async function openId(): Promise<string> {
    return (await dao.openDraftOnce())!.id;
  }

  it("parks only an open draft with lines, under its label at one instant", async () => {
    expect(await dao.parkOpen("nobody")).toBe(false);
    const line = await add(tea);
    const id = await openId();
    // Removing the last line leaves the draft itself open and empty, and the next add goes into
    // that same draft, so `id` still names the cart parked below.
    await dao.remove(line);
    expect(await dao.parkOpen("empty")).toBe(false);
    expect((await draftRow(id)).status).toBe("open");
    await add(tea);
    now = minutesAfterT0(3);
    expect(await dao.parkOpen("سعيد")).toBe(true);
    const parked = await draftRow(id);
    expect([parked.status, parked.parkedLabel, parked.parkedAt!.equals(now), parked.updatedAt.equals(now)]).toEqual(["parked", "سعيد", true, true]);
    expect(await dao.parkedCount()).toBe(1);
    expect(await dao.openDraftOnce()).toBeNull();
  });

  it("resuming parks a different open draft that has lines, keeping its label, and opens the chosen one as it was", async () => {
    await add(tea);
    const first = await openId();
    await dao.parkOpen("first");
    await add(cake);
    const second = await openId();
    await dao.parkOpen("second");
    // Reopens the second draft by status alone, so it is open while still holding its label and
    // old park time. Resuming the first must then renew the park time but leave the label.
    await db.update(db.draftSales).where(db.draftSales.id.equals(second)).write(new DraftSalesCompanion({ status: "open" }));
    now = minutesAfterT0(10);
    await dao.resume(first);
    const [a, b] = [await draftRow(first), await draftRow(second)];
    // The resumed draft keeps its label and its original park time; only the status and the update
    // time change.
    expect([a.status, a.parkedLabel, a.parkedAt!.equals(minutesAfterT0(0)), a.updatedAt.equals(now)]).toEqual(["open", "first", true, true]);
    expect([b.status, b.parkedLabel, b.parkedAt!.equals(now)]).toEqual(["parked", "second", true]);
  });

  it("resuming abandons an empty open draft, clearing its park time", async () => {
    await add(tea);
    const parked = await openId();
    await dao.parkOpen(null);
    const line = await add(cake);
    const empty = await openId();
    await dao.remove(line);
    // Gives the empty open draft a park time first, so that the null found afterwards proves it
    // was cleared and not merely never set.
    await db.update(db.draftSales).where(db.draftSales.id.equals(empty)).write(new DraftSalesCompanion({ parkedAt: now, parkedLabel: "kept" }));
    await dao.resume(parked);
    expect(await draftRow(empty)).toMatchObject({ status: "abandoned", parkedAt: null, parkedLabel: "kept" });
    expect(await openId()).toBe(parked);
  });

  it("resuming the open draft changes nothing; resuming an unknown id sets the open cart aside and opens nothing", async () => {
    await add(tea);
    const id = await openId();
    now = minutesAfterT0(2);
    // The ids match, so the draft is not set aside, and the reopening update matches only parked
    // rows, so nothing is written.
    await dao.resume(id);
    expect((await draftRow(id)).updatedAt.equals(minutesAfterT0(0))).toBe(true);
    // The open draft is set aside before the id is looked for, so an unknown id still parks the
    // cart, here because it has a line.
    await dao.resume("no-such-draft");
    expect((await draftRow(id)).status).toBe("parked");
    expect(await dao.openDraftOnce()).toBeNull();
  });

  it("lists parked carts oldest first with line counts and totals after the invoice discount, falling back to the update time", async () => {
    await add(tea);
    await add(cake);
    await dao.setInvoiceDiscount(300n);
    const withDiscount = await openId();
    now = minutesAfterT0(20);
    await dao.parkOpen("later");
    // This row has no park time. The query sorts by the stored park time, and SQLite puts nulls
    // first in ascending order, so it leads the list.
    await db.into(db.draftSales).insert(
      DraftSalesCompanion.insert({ id: "old", storeId: STORE_ID, deviceId: DEVICE_ID, userId: USER_ID, status: "parked", createdAt: now, updatedAt: minutesAfterT0(5) }),
    );
    const list = await dao.parkedOnce();
    // The second total is 1000 + 500 - 300 = 1200; a parked draft without lines lists as 0 lines
    // and 0 total.
    expect(list.map((p) => [p.id, p.label, p.lineCount, p.totalMinor])).toEqual([
      ["old", null, 0, 0n],
      [withDiscount, "later", 2, 1200n],
    ]);
    expect(list[0]!.parkedAt.equals(minutesAfterT0(5))).toBe(true);
  });
});

describe("the open lines stream", () => {
  it("emits the open draft's lines at once and after every change, and an empty list once the draft is committed or given up", async () => {
    const stream = new StreamRecorder(dao.openLines());
    expect(await stream.next(1)).toEqual([]);
    const line = await add(tea);
    expect((await stream.next(2)).map((l) => l.id)).toEqual([line]);
    // Removes the draft row directly. The lines are read through a join on an open draft, so the
    // list empties whether or not line rows remain.
    await db.delete(db.draftSales).where(db.draftSales.status.equals("open")).go();
    expect(await stream.next(3)).toEqual([]);
    await add(cake);
    await stream.next(4);
    // Only the draft's status changes here, not its lines. The stream still emits because its
    // query is declared to read the drafts table too.
    await dao.voidOpen();
    expect(await stream.next(5)).toEqual([]);
    expect((await db.select(db.draftSales).where(db.draftSales.status.equals("abandoned")).get()).length).toBe(1);
    stream.stop();
  });
});
