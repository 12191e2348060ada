/*
 * Checks the stock arithmetic that adds movements to server snapshots, first per product and per
 * position, then through the stock screen's query. Each test opens its own database, seeds rows
 * straight into the tables and compares the figures the DAOs derive from them. The same rows are
 * often read by several routes (the watched SQL, the one-shot methods, the shelf map), because
 * each route works out its figures separately and they must agree except where a test spells out a
 * difference. Quantities are bigint thousandths, so 5000n is five units.
 */
import { firstValueFrom, lastValueFrom, toArray } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { NIL_UUID } from "../tables/replicated/stock";
import { writeSyncState } from "../tables/sync_state";
import { type StockAvailability, StockDao, StockKey } from "./stock_dao";
import { StockPreviewDao } from "./stock_preview_dao";
import { StreamRecorder, T0, seedCategory, seedMovement, seedProduct, seedSnapshot, seedVariant } from "./store_rows.fixture";

let db: AppDatabase;
let dao: StockDao;
// This hook runs before the nested one of the stock screen block, which needs both db and dao to
// be set.
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new StockDao(db);
});

/**
 * A missing entry becomes null, so an absent product fails the comparison readably and is not
 * mistaken for a quantity of 0.
 */
const shown = (a: StockAvailability | undefined) => (a === undefined ? null : [a.qtyMilli, a.tracked]);
/**
 * Any cursor of at least 1 would do; 12 has no further meaning to the DAO.
 */
const startFeed = () => writeSyncState(db, "stock_cursor", "12");

// A movement counts on top of the snapshot while its server sequence is null or greater than the
// snapshot's as-of sequence for the same product and variant.
describe("the unabsorbed rule", () => {
  it.each([
    ["acknowledged at the snapshot's sequence", 40n, 40n, NIL_UUID, 5000n],
    ["acknowledged after the snapshot", 40n, 39n, NIL_UUID, 4000n],
    ["not yet acknowledged", null, 99n, NIL_UUID, 4000n],
    ["of another variant than the snapshot row", 10n, 40n, "var-v", 4000n],
  ] as const)("a movement %s: available %s", async (_what, serverSeq, asOfSeq, movementVariant, expected) => {
    // Only the two stock tables are filled, since neither one-shot method used here reads
    // products.
    await seedSnapshot(db, "p", 5000n, { asOfSeq });
    await seedMovement(db, "p", -1000n, { serverSeq, variantId: movementVariant });
    // With sequence 40 against a snapshot as of 40 the movement is already inside the 5000; as of
    // 39 it is not, so 5000 - 1000 = 4000.
    expect(shown((await dao.availability(["p"], false)).get("p"))).toEqual([expected, true]);
    const shelf = await dao.shelfAvailability([new StockKey("p", NIL_UUID)], false);
    // In the last case var-v has no snapshot, so its sequence 10 is compared with 0 and the
    // movement counts. It lowers the product's total to 4000 but leaves the position without
    // variant at 5000.
    expect(shelf.get(new StockKey("p", NIL_UUID))?.qtyMilli).toBe(movementVariant === NIL_UUID ? expected : 5000n);
  });

  it("keeps the given order of the movements it keeps", () => {
    const move = (id: string, variantId: string, serverSeq: bigint | null) => ({ id, productId: "p", variantId, qtyDeltaMilli: -1n, serverSeq });
    const snapshots = [{ productId: "p", variantId: NIL_UUID, serverQtyMilli: 0n, asOfSeq: 5n }];
    // The snapshot stands at 5: a (6) is later and stays, b (5) is absorbed, c has no snapshot for
    // variant v and is measured against 0, and d has no sequence yet.
    const kept = StockDao.unabsorbed([move("a", NIL_UUID, 6n), move("b", NIL_UUID, 5n), move("c", "v", 5n), move("d", NIL_UUID, null)], snapshots);
    expect(kept.map((m) => m.id)).toEqual(["a", "c", "d"]);
  });
});

describe("availability per product", () => {
  it("shows a product sold without a snapshot row as negative everywhere; tracked follows the feed but at the checkout", async () => {
    // The watched query selects from products, so without this row the grid would have no entry
    // for p.
    await seedProduct(db, { id: "p" });
    await seedMovement(db, "p", -3000n);
    const grid = new StreamRecorder(dao.watchAvailability(["p"]));
    expect(shown((await grid.next(1)).get("p"))).toEqual([-3000n, false]);
    expect(shown((await dao.availability(["p"], await dao.hasStockFeed())).get("p"))).toEqual([-3000n, false]);
    // The shelf differs on purpose: an unabsorbed movement alone makes a position tracked, even
    // with the feed not started and false passed in.
    expect(shown((await dao.shelfAvailability([new StockKey("p", NIL_UUID)], false)).get(new StockKey("p", NIL_UUID)))).toEqual([-3000n, true]);
    await startFeed();
    // No stock row changed here; the second emission comes from the cursor write, as the watched
    // query also reads sync_state.
    expect(shown((await grid.next(2)).get("p"))).toEqual([-3000n, true]);
    expect(shown((await dao.availability(["p"], await dao.hasStockFeed())).get("p"))).toEqual([-3000n, true]);
    grid.stop();
  });

  it("sums every variant's snapshot with the unabsorbed movements, and follows stock writes", async () => {
    await seedProduct(db, { id: "p" });
    await seedProduct(db, { id: "gone", deletedAt: T0 });
    await seedSnapshot(db, "p", 2000n, { variantId: "v1", asOfSeq: 7n });
    await seedSnapshot(db, "p", 3000n, { asOfSeq: 7n });
    // Sequence 7 equals the v1 snapshot's as-of value, so this 500 is absorbed and must not be
    // subtracted again.
    await seedMovement(db, "p", -500n, { variantId: "v1", serverSeq: 7n });
    await seedMovement(db, "p", -250n, { variantId: "v1" });
    const grid = new StreamRecorder(dao.watchAvailability(["p", "gone", "no-row"]));
    const first = await grid.next(1);
    // 2000 + 3000 - 250 = 4750. The deleted product still gets an entry because the query does not
    // filter on deletion, while an id without a products row gets none.
    expect([shown(first.get("p")), shown(first.get("gone")), first.has("no-row")]).toEqual([[4750n, true], [0n, false], false]);
    // The one-shot method answers for every id asked, known or not, and takes the tracked flag for
    // no-row from its argument.
    expect(shown((await dao.availability(["p", "p", "no-row"], true)).get("no-row"))).toEqual([0n, true]);
    await seedMovement(db, "p", -1000n);
    expect(shown((await grid.next(2)).get("p"))).toEqual([3750n, true]);
    grid.stop();
    // An empty list emits one empty map and completes, without which toArray would give nothing.
    expect(await lastValueFrom(dao.watchAvailability([]).pipe(toArray()))).toEqual([new Map()]);
  });

  it.each([
    [null, false],
    ["0", false],
    ["abc", false],
    ["1", true],
    [" 12 ", true],
  ])("reads a stock cursor of %j as a stock feed: %s", async (cursor, feed) => {
    if (cursor !== null) await writeSyncState(db, "stock_cursor", cursor);
    expect(await dao.hasStockFeed()).toBe(feed);
    await seedProduct(db, { id: "p" });
    // There is no snapshot row, so tracked rests on the cursor alone and the stream must read it
    // as hasStockFeed does.
    expect((await firstValueFrom(dao.watchAvailability(["p"]))).get("p")?.tracked).toBe(feed);
  });
});

describe("availability per stock position", () => {
  it("gives each distinct position its own figures; one without stock is tracked only when assumed", async () => {
    await seedSnapshot(db, "p", 4000n, { variantId: "v1" });
    await seedMovement(db, "p", -1000n, { variantId: "v1" });
    await seedSnapshot(db, "p", 9000n);
    const v1 = new StockKey("p", "v1");
    const unknown = new StockKey("p", "no-such-variant");
    for (const assumed of [false, true]) {
      // Two separate objects for v1 collapse into one entry, hence a size of 2, and the 9000
      // without variant must not leak into v1's 4000 - 1000.
      const shelf = await dao.shelfAvailability([v1, new StockKey("p", "v1"), unknown], assumed);
      expect(shelf.size).toBe(2);
      expect([shown(shelf.get(v1)), shown(shelf.get(unknown))]).toEqual([
        [3000n, true],
        [0n, assumed],
      ]);
    }
    expect((await dao.shelfAvailability([], true)).size).toBe(0);
  });

  it("compares keys by value and prints the variant only when there is one", () => {
    expect(new StockKey("p", "v").equals(new StockKey("p", "v"))).toBe(true);
    expect(new StockKey("p", "v").hashCode()).toBe(new StockKey("p", "v").hashCode());
    expect(new StockKey("p", "v").equals(new StockKey("p", NIL_UUID))).toBe(false);
    expect([String(new StockKey("p", NIL_UUID)), String(new StockKey("p", "v"))]).toEqual(["StockKey(p)", "StockKey(p/v)"]);
  });

  // Names sort by code unit. The two empty names tie, and the stable sort keeps the snapshot's
  // pool ahead of the one known from a movement. An inactive variant keeps its name and its place.
  it("lists a product's pools by variant name, the one without variant first, with variants only movements name", async () => {
    const large = await seedVariant(db, "p", "m-l", { displayName: "كبير", isActive: false });
    const small = await seedVariant(db, "p", "m-s", { displayName: "صغير" });
    await seedSnapshot(db, "p", 1000n, { variantId: large });
    await seedSnapshot(db, "p", 2000n);
    await seedMovement(db, "p", -300n, { variantId: small });
    await seedMovement(db, "p", -100n, { variantId: large });
    await seedMovement(db, "p", -5n, { variantId: "unnamed" });
    await seedSnapshot(db, "q", 7n);
    const pools = await dao.poolsFor("p");
    expect(pools.map((pool) => [pool.variantId, pool.variantName, pool.qtyMilli])).toEqual([
      [NIL_UUID, "", 2000n],
      ["unnamed", "", -5n],
      [small, "صغير", -300n],
      [large, "كبير", 900n],
    ]);
  });
});

describe("the stock screen", () => {
  let preview: StockPreviewDao;
  beforeEach(async () => {
    preview = new StockPreviewDao(db, dao);
    await seedCategory(db, { id: "top" });
    await seedCategory(db, { id: "child", parentId: "top" });
    await seedCategory(db, { id: "grandchild", parentId: "child" });
    await seedCategory(db, { id: "dead-child", parentId: "top", deletedAt: T0 });
    await seedProduct(db, { id: "rice", nameAr: "ب أرز", nameNorm: "rice bag", categoryId: "top", priceMinor: 900n, reorderPointMilli: 5000n, unit: "kg" });
    await seedProduct(db, { id: "rice-2", nameAr: "أ أرز", nameNorm: "brown rice", categoryId: "child" });
    await seedProduct(db, { id: "deep", nameAr: "ج", nameNorm: "rice deep", categoryId: "grandchild" });
    // The product itself is live; only its category is deleted, which separates a search by
    // category from one over everything.
    await seedProduct(db, { id: "buried", nameAr: "د", nameNorm: "rice buried", categoryId: "dead-child" });
    await seedProduct(db, { id: "off", nameAr: "ه", nameNorm: "rice off", categoryId: "top", isActive: false });
    await seedProduct(db, { id: "gone", nameAr: "و", nameNorm: "rice gone", categoryId: "top", deletedAt: T0 });
    await seedSnapshot(db, "rice", 12000n);
    await seedMovement(db, "rice-2", -1000n);
  });

  it("lists active products of a category and its live direct children by Arabic name, with availability", async () => {
    const lines = await preview.lines("top", "  RICE ");
    // The query is trimmed and lower-cased before matching nameNorm. The grandchild's product is
    // left out because only one level of children is followed.
    expect(lines.map((l) => l.productId)).toEqual(["rice-2", "rice"]);
    const rice = lines[1]!;
    expect([rice.priceMinor, rice.nameAr, rice.unit, rice.reorderPointMilli, shown(rice.availability)]).toEqual([900n, "ب أرز", "kg", 5000n, [12000n, true]]);
    expect(shown(lines[0]!.availability)).toEqual([-1000n, false]);
    await startFeed();
    expect(await preview.hasFeed()).toBe(true);
    // A blank query drops the name condition, so the child's list also holds the grandchild's
    // product; rice-2 comes first by name.
    expect(shown((await preview.lines("child", ""))[0]!.availability)).toEqual([-1000n, true]);
  });

  it("searches every category for a query alone, never listing inactive or deleted products, and gives nothing for no match", async () => {
    // Without a category no category row is consulted, so the product under the deleted child
    // appears.
    expect((await preview.lines(null, "rice")).map((l) => l.productId)).toEqual(["rice-2", "rice", "deep", "buried"]);
    expect(await preview.lines(null, "tea")).toEqual([]);
  });
});
