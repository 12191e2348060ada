/*
 * Checks how ModifierDao.resolve settles which modifier groups a product offers and in what order.
 * Each test gets a newly opened database holding three groups of three options, adds links from a
 * category or a product, and compares ids only. The links pick the candidate groups; the flags on
 * group and option rows then decide which of them stay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { ModifierDao } from "./modifier_dao";
import { T0, linkCategoryGroup, linkProductGroup, seedModifier, seedModifierGroup } from "./store_rows.fixture";

let db: AppDatabase;
let dao: ModifierDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new ModifierDao(db);
});

const shape = (groups: Awaited<ReturnType<ModifierDao["resolve"]>>) => groups.map((g) => [g.group.id, g.options.map((o) => o.id)]);

describe("modifier groups of a product", () => {
  beforeEach(async () => {
    for (const [id, sortOrder, nameAr] of [
      ["g1", 2n, "ب"],
      ["g2", 0n, "ا"],
      ["g3", 2n, "ا"],
    ] as const) {
      // g1 and g3 share sort order 2, so the name decides and g3 comes first. Options go in last
      // one first, so insertion order can't pass for display order.
      await seedModifierGroup(db, { id, sortOrder, nameAr });
      await seedModifier(db, id, { id: `${id}-late`, sortOrder: 1n, nameAr: "ا" });
      await seedModifier(db, id, { id: `${id}-early-b`, sortOrder: 0n, nameAr: "ب" });
      await seedModifier(db, id, { id: `${id}-early-a`, sortOrder: 0n, nameAr: "ا" });
    }
  });

  it("offers the category's groups and the product's own, less those the product withdraws, in display order", async () => {
    await linkCategoryGroup(db, "cat", "g1");
    await linkCategoryGroup(db, "cat", "g2");
    // g2 has the lowest sort order and would lead the list, but the product's suppressed link
    // outweighs the category's link.
    await linkProductGroup(db, "prod", "g2", { isSuppressed: true });
    await linkProductGroup(db, "prod", "g3");
    expect(shape(await dao.resolve("prod", "cat"))).toEqual([
      ["g3", ["g3-early-a", "g3-early-b", "g3-late"]],
      ["g1", ["g1-early-a", "g1-early-b", "g1-late"]],
    ]);
    expect(shape(await dao.resolve("prod", null)).map(([id]) => id)).toEqual(["g3"]);
    expect(await dao.resolve("other", null)).toEqual([]);
  });

  it("leaves out retired options, groups without a live option, and retired groups", async () => {
    await seedModifierGroup(db, { id: "inactive", isActive: false });
    await seedModifier(db, "inactive");
    await seedModifierGroup(db, { id: "deleted", deletedAt: T0 });
    await seedModifier(db, "deleted");
    await seedModifierGroup(db, { id: "empty" });
    // This group does have options, one inactive and one deleted, so it drops out for want of a
    // live one.
    await seedModifier(db, "empty", { isActive: false });
    await seedModifier(db, "empty", { deletedAt: T0 });
    await seedModifier(db, "g1", { id: "g1-off", isActive: false });
    for (const group of ["inactive", "deleted", "empty", "g1"]) await linkCategoryGroup(db, "cat", group);
    expect(shape(await dao.resolve("prod", "cat"))).toEqual([["g1", ["g1-early-a", "g1-early-b", "g1-late"]]]);
  });
});
