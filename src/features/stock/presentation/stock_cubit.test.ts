/*
 * Runs the stock cubit against real DAOs on a temporary database, so that its category filters,
 * search and variant pools are tested together with the queries behind them. Each test starts from
 * the same small category tree and three products, adds the rows it needs, and then loads a cubit,
 * since the feed flag and the lines are read from the database. One test puts a gate in front of
 * the line query to control which search answers last. The figure table at the end needs no
 * database and checks text and tone from plain values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CategoryDao } from "../../../data/local/dao/category_dao";
import { StockDao } from "../../../data/local/dao/stock_dao";
import { type StockLine, StockPreviewDao } from "../../../data/local/dao/stock_preview_dao";
import { seedCategory, seedProduct, seedSnapshot, seedVariant } from "../../../data/local/dao/store_rows.fixture";
import type { AppDatabase } from "../../../data/local/database";
import { NIL_UUID } from "../../../data/local/tables/replicated/stock";
import { writeSyncState } from "../../../data/local/tables/sync_state";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { LAr, LEn } from "../../../l10n/l";
import { StockCubit } from "./stock_cubit";
import { hasNoVariations, poolLabel, stockFigure } from "./stock_figures";

let db: AppDatabase;
let preview: StockPreviewDao;
let stock: StockDao;

// The tree has two levels: c1 holds water directly and tea through its child c1a, while c2 holds
// toffee. That lets a test tell a filter that includes children from one that matches the category
// alone.
beforeEach(async () => {
  db = await openTempDatabase();
  stock = new StockDao(db);
  preview = new StockPreviewDao(db, stock);
  await seedCategory(db, { id: "c1", nameAr: "مشروبات", sortOrder: 1n });
  await seedCategory(db, { id: "c2", nameAr: "حلويات", sortOrder: 2n });
  await seedCategory(db, { id: "c1a", nameAr: "ساخن", parentId: "c1" });
  await seedProduct(db, { id: "tea", nameAr: "tea", nameNorm: "tea", categoryId: "c1a" });
  await seedProduct(db, { id: "toffee", nameAr: "toffee", nameNorm: "toffee", categoryId: "c2" });
  await seedProduct(db, { id: "water", nameAr: "water", nameNorm: "water", categoryId: "c1" });
});

/**
 * Keeps the order of the state, so the comparisons below check the order of the lines as well as
 * their presence.
 */
const ids = (cubit: StockCubit) => cubit.state.lines.map((line) => line.productId);

/**
 * Rows that a test wants the first load to see must be written before this is called.
 */
async function loaded(): Promise<StockCubit> {
  const cubit = new StockCubit(preview, new CategoryDao(db), stock);
  await cubit.load();
  return cubit;
}

describe("StockCubit", () => {
  it("loads the top level, the feed flag and every product", async () => {
    // The stored cursor is what turns hasFeed on; the next test writes none and expects false.
    await writeSyncState(db, "stock_cursor", "3");
    const cubit = await loaded();
    // c1a is missing here because it has a parent; it shows up only as a sub-category once c1 is
    // chosen.
    expect(cubit.state.categories.map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(cubit.state).toMatchObject({ hasFeed: true, isLoading: false, categoryId: null });
    expect(ids(cubit)).toEqual(["tea", "toffee", "water"]);
  });

  it("narrows by category with its children, by sub-category, and back to all sections", async () => {
    const cubit = await loaded();
    expect(cubit.state.hasFeed).toBe(false);
    await cubit.selectCategory("c1");
    expect(cubit.state.subcategories.map((c) => c.id)).toEqual(["c1a"]);
    expect(ids(cubit)).toEqual(["tea", "water"]);
    await cubit.selectSubcategory("c1a");
    expect(ids(cubit)).toEqual(["tea"]);
    // Moving to c2 must also drop the chosen c1a, which does not belong to it; if it stayed, the
    // filter would no longer match the category shown.
    await cubit.selectCategory("c2");
    expect(cubit.state).toMatchObject({ categoryId: "c2", subcategoryId: null, subcategories: [] });
    expect(ids(cubit)).toEqual(["toffee"]);
    // Both levels are chosen again so that the reset to null has a category and a sub-category to
    // clear.
    await cubit.selectCategory("c1");
    await cubit.selectSubcategory("c1a");
    await cubit.selectCategory(null);
    expect(cubit.state).toMatchObject({ categoryId: null, subcategoryId: null, subcategories: [] });
    expect(ids(cubit)).toEqual(["tea", "toffee", "water"]);
  });

  it("keeps the lines of the latest search when an earlier one answers last", async () => {
    let releaseT: () => void = () => undefined;
    // Wraps the real DAO and delays only the query "t"; other queries, the one made by load
    // included, pass straight through.
    const held: Pick<StockPreviewDao, "lines" | "hasFeed"> = {
      hasFeed: () => preview.hasFeed(),
      lines: async (categoryId, query) => {
        const gate = query === "t" ? new Promise<void>((resolve) => (releaseT = resolve)) : null;
        // The rows are read before the gate is awaited, so the held search already carries its own
        // result and merely delivers it late.
        const lines = await preview.lines(categoryId, query);
        await gate;
        return lines;
      },
    };
    const cubit = new StockCubit(held, new CategoryDao(db), stock);
    await cubit.load();
    // Left without an await on purpose of the overlap: "t" is still pending while "tea" runs to
    // its end.
    const first = cubit.search("t");
    await cubit.search("tea");
    releaseT();
    // The late answer has to pass through the cubit before the checks, or they would hold simply
    // because it had not arrived yet.
    await first;
    expect(cubit.state.query).toBe("tea");
    expect(ids(cubit)).toEqual(["tea"]);
  });

  it("gives the variant pools of a product", async () => {
    await seedVariant(db, "tea", "k1", { id: "v1", displayName: "" });
    await seedSnapshot(db, "tea", 2000n, { variantId: "v1" });
    // A snapshot seeded without a variant comes back under NIL_UUID, the key of the pool for stock
    // with no variation.
    await seedSnapshot(db, "tea", 500n);
    const cubit = await loaded();
    const pools = await cubit.poolsFor("tea");
    // arrayContaining ignores the order of the pools; the labels below are sorted for the same
    // reason.
    expect(pools.map((p) => [p.variantId, p.qtyMilli])).toEqual(expect.arrayContaining([["v1", 2000n], [NIL_UUID, 500n]]));
    expect(hasNoVariations(pools)).toBe(false);
    expect(pools.map((p) => poolLabel(new LEn(), p)).sort()).toEqual(["No variation", "v1"]);
    // A product counts as having no variations when its only pool is the NIL_UUID one, and also
    // when it has no pools at all.
    expect(hasNoVariations(pools.filter((p) => p.variantId === NIL_UUID))).toBe(true);
    expect(hasNoVariations([])).toBe(true);
  });
});

describe("stockFigure", () => {
  // Fills in only the quantity, the tracked flag and the reorder point. The cast through unknown
  // hides the rest from the type checker, so a figure that came to read another field would get
  // undefined here.
  const line = (qtyMilli: bigint, tracked: boolean, reorderPointMilli: bigint) =>
    ({ availability: { qtyMilli, tracked }, reorderPointMilli }) as unknown as StockLine;
  // Quantities are in thousandths, so 5500n reads as 5.5. Being untracked comes first: 5000n under
  // a reorder point of 9000n is still grey. Zero and below are sold out, and the reorder point
  // itself counts as low: 5000n at 5000n is amber, 5500n is normal.
  it.each([
    [5000n, false, 9000n, "not known", "غير معروف", "grey"],
    [0n, true, 0n, "Sold out", "نفد", "red"],
    [-1000n, true, 0n, "Sold out", "نفد", "red"],
    [1000n, true, 0n, "1", "1", "normal"],
    [5000n, true, 5000n, "5", "5", "amber"],
    [5500n, true, 5000n, "5.5", "5.5", "normal"],
  ])("%s tracked %s reorder %s → %s", (qty, tracked, reorder, en, ar, tone) => {
    expect(stockFigure(new LEn(), line(qty, tracked, reorder))).toEqual({ text: en, tone });
    expect(stockFigure(new LAr(), line(qty, tracked, reorder)).text).toBe(ar);
  });
});
