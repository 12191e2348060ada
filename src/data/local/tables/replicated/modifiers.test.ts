/*
 * Checks the primary keys of the two link tables and the two functions that replace a category's
 * or a product's links. Both tables are emptied before each test, so a test can compare their
 * whole contents. The helpers read the rows by raw SQL and flatten each to one string, which lets
 * a single comparison cover values, row count and insertion order.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SqlError } from "../../../../platform/sql";
import type { AppDatabase } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import {
  CategoryModifierGroupsCompanion,
  ProductModifierGroupsCompanion,
  replaceCategoryModifierGroups,
  replaceProductModifierGroups,
} from "./modifiers";

let db: AppDatabase;
beforeAll(async () => {
  db = await openTempDatabase();
});
beforeEach(async () => {
  await db.delete(db.categoryModifierGroups).go();
  await db.delete(db.productModifierGroups).go();
});

/**
 * A row becomes text such as "st c1 g2". With rowid order, rows inserted later come later, so the
 * result shows the order in which a replacement wrote its links.
 */
async function categoryLinks(): Promise<string[]> {
  const rows = await db.customSelect("SELECT store_id, category_id, modifier_group_id FROM category_modifier_groups ORDER BY rowid").get();
  return rows.map((r) => Object.values(r.data).join(" "));
}

/**
 * The fourth part is the stored boolean: 0 for an offered group, 1 for a withdrawn one.
 */
async function productLinks(): Promise<string[]> {
  const rows = await db.customSelect("SELECT store_id, product_id, modifier_group_id, is_suppressed FROM product_modifier_groups ORDER BY rowid").get();
  return rows.map((r) => Object.values(r.data).join(" "));
}

// store_id is not part of either key, so the same pair under another store still collides.
describe("link keys", () => {
  it.each([
    ["the same link twice", "st"],
    ["a link that differs only in store_id", "other-store"],
  ])("a plain insert of %s is refused by the primary key", async (_case, secondStore) => {
    await db.into(db.categoryModifierGroups).insert(CategoryModifierGroupsCompanion.insert({ storeId: "st", categoryId: "c", modifierGroupId: "g" }));
    await db.into(db.productModifierGroups).insert(ProductModifierGroupsCompanion.insert({ storeId: "st", productId: "p", modifierGroupId: "g" }));
    const category = CategoryModifierGroupsCompanion.insert({ storeId: secondStore, categoryId: "c", modifierGroupId: "g" });
    // isSuppressed differs from the first row too, yet the key is the same: a product cannot hold
    // an offer and a withdrawal of one group side by side. This is why the replace function must
    // settle such overlaps before it inserts.
    const product = ProductModifierGroupsCompanion.insert({ storeId: secondStore, productId: "p", modifierGroupId: "g", isSuppressed: true });
    await expect(db.into(db.categoryModifierGroups).insert(category)).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    await expect(db.into(db.productModifierGroups).insert(product)).rejects.toBeInstanceOf(SqlError);
  });
});

describe("replaceCategoryModifierGroups", () => {
  it("replaces the category's links in list order and leaves other categories alone", async () => {
    await replaceCategoryModifierGroups(db, { storeId: "st", categoryId: "c1", modifierGroupIds: ["old"] });
    await replaceCategoryModifierGroups(db, { storeId: "st", categoryId: "c2", modifierGroupIds: ["g9"] });
    await replaceCategoryModifierGroups(db, { storeId: "st", categoryId: "c1", modifierGroupIds: ["g2", "g1"] });
    // c2 comes first because its row was never touched: c1's old row was deleted and its new ones
    // were added after it, g2 before g1 as listed.
    expect(await categoryLinks()).toEqual(["st c2 g9", "st c1 g2", "st c1 g1"]);

    // With an empty list the delete still runs and no insert follows, which clears c1 only.
    await replaceCategoryModifierGroups(db, { storeId: "st", categoryId: "c1", modifierGroupIds: [] });
    expect(await categoryLinks()).toEqual(["st c2 g9"]);
  });

  it("stores a group the list names twice once, instead of failing on the key", async () => {
    // The repeat of g1 is dropped and its first place kept, giving g1, g2.
    await replaceCategoryModifierGroups(db, { storeId: "st", categoryId: "c", modifierGroupIds: ["g1", "g2", "g1"] });
    expect(await categoryLinks()).toEqual(["st c g1", "st c g2"]);
  });
});

describe("replaceProductModifierGroups", () => {
  it("writes the offered groups, then the withdrawn ones, replacing only that product's links", async () => {
    await replaceProductModifierGroups(db, { storeId: "st", productId: "p1", modifierGroupIds: ["old"], suppressedGroupIds: [] });
    await replaceProductModifierGroups(db, { storeId: "st", productId: "p2", modifierGroupIds: ["g9"], suppressedGroupIds: [] });
    // Offered groups are written first with flag 0, g2 then g1, and the withdrawn g3 follows with
    // flag 1.
    await replaceProductModifierGroups(db, { storeId: "st", productId: "p1", modifierGroupIds: ["g2", "g1"], suppressedGroupIds: ["g3"] });
    expect(await productLinks()).toEqual(["st p2 g9 0", "st p1 g2 0", "st p1 g1 0", "st p1 g3 1"]);

    await replaceProductModifierGroups(db, { storeId: "st", productId: "p1", modifierGroupIds: [], suppressedGroupIds: [] });
    expect(await productLinks()).toEqual(["st p2 g9 0"]);
  });

  // In the overlap case, offered g1, g2 and withdrawn g1, the offer of g1 is filtered out: g2 is
  // written with 0, then g1 with 1. Withdrawal wins wherever the group stands in the offered list.
  it.each([
    { case: "an offered group listed twice", offered: ["g1", "g2", "g1"], suppressed: [], links: ["st p g1 0", "st p g2 0"] },
    { case: "a withdrawn group listed twice", offered: [], suppressed: ["g1", "g1"], links: ["st p g1 1"] },
    { case: "a group both offered and withdrawn", offered: ["g1", "g2"], suppressed: ["g1"], links: ["st p g2 0", "st p g1 1"] },
    { case: "a group offered twice and withdrawn twice", offered: ["g1", "g1"], suppressed: ["g1", "g1"], links: ["st p g1 1"] },
  ])("keeps one row per group, the withdrawn one where both appear: $case", async ({ offered, suppressed, links }) => {
    await replaceProductModifierGroups(db, { storeId: "st", productId: "p", modifierGroupIds: offered, suppressedGroupIds: suppressed });
    expect(await productLinks()).toEqual(links);
  });

  it("runs inside the caller's transaction and is undone with it", async () => {
    // Committed before the transaction starts, so the rollback has an earlier state to return to,
    // not just an empty table.
    await replaceProductModifierGroups(db, { storeId: "st", productId: "p", modifierGroupIds: ["kept"], suppressedGroupIds: [] });
    const failure = new Error("page failed");
    await expect(
      db.transaction(async (tx) => {
        // Takes tx, not db, so the delete of "kept" and the new row belong to the transaction that
        // is about to fail.
        await replaceProductModifierGroups(tx, { storeId: "st", productId: "p", modifierGroupIds: ["g1"], suppressedGroupIds: ["g1"] });
        // The repeated g1 must pass without a key error; otherwise that error would reject the
        // transaction in place of failure, and the identity check would not hold.
        await replaceCategoryModifierGroups(tx, { storeId: "st", categoryId: "c", modifierGroupIds: ["g1", "g1"] });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await productLinks()).toEqual(["st p kept 0"]);
    expect(await categoryLinks()).toEqual([]);
  });
});
