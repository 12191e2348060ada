/*
 * Checks how a product and the comma-separated option ids stored on a cart line are resolved to a
 * product variant. There are three outcomes: the nil UUID when no option belongs to a variant
 * group, the id of the matching variant, or null when the product has no such combination. The
 * lookup key is built from the variant options alone, sorted and joined with "+". Resolving a
 * whole cart must agree with resolving its lines one at a time, and variant names are read
 * separately by id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../../core/log/app_log";
import type { AppDatabase, AppExecutor } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { ModifierGroupsCompanion, ModifiersCompanion } from "../tables/replicated/modifiers";
import { ProductVariantsCompanion } from "../tables/replicated/product_variants";
import { NIL_UUID } from "../tables/replicated/stock";
import { VariantResolver } from "./variant_resolver";
import { T0, seedModifier, seedModifierGroup, seedVariant } from "./store_rows.fixture";

let db: AppDatabase;
let resolver: VariantResolver;
// The groups are seeded with m-b before m-a, so a key in seeding order would be "m-b+m-a" and miss
// the expected "m-a+m-b". The kind "Variant" differs from "variant" only by case and must not
// count as a variant group.
beforeEach(async () => {
  db = await openTempDatabase();
  resolver = new VariantResolver(db);
  await seedModifierGroup(db, { id: "size", kind: "variant" });
  await seedModifierGroup(db, { id: "colour", kind: "variant" });
  await seedModifierGroup(db, { id: "extras", kind: "addon" });
  await seedModifierGroup(db, { id: "odd-kind", kind: "Variant" });
  await seedModifier(db, "size", { id: "m-b" });
  await seedModifier(db, "colour", { id: "m-a" });
  await seedModifier(db, "extras", { id: "m-x" });
  await seedModifier(db, "odd-kind", { id: "m-o" });
});

// The sink is static and outlives a test, so it is reset to stop later warnings from reaching an
// earlier test's array.
afterEach(() => {
  AppLog.problemSink = null;
});

describe("the variant of a cart line", () => {
  it("is the nil UUID without any option of a variant group, reading nothing for an empty list", async () => {
    // An empty object has no query methods, so any attempt to read through it would throw; a
    // returned result proves that nothing was read.
    const unused = {} as AppExecutor;
    for (const snapshot of [null, "", " , ,"]) expect(await resolver.forLine("p", snapshot, unused)).toBe(NIL_UUID);
    for (const snapshot of ["m-x", "m-x,m-o", "unknown-id"]) expect(await resolver.forLine("p", snapshot)).toBe(NIL_UUID);
  });

  it("is the variant keyed by the sorted variant options, add-ons and blanks aside", async () => {
    const id = await seedVariant(db, "p", "m-a+m-b");
    // The same key under another product shows that the lookup is bound to the product as well as
    // to the key.
    await seedVariant(db, "other-product", "m-a+m-b");
    expect(await resolver.forLine("p", " m-b ,m-x,m-a")).toBe(id);
    // A repeated option counts once: the key is "m-a+m-b", not "m-a+m-a+m-b".
    expect(await resolver.forLine("p", "m-a,m-a,m-b")).toBe(id);
  });

  it("is null for a combination the product does not have", async () => {
    await seedVariant(db, "p", "m-a+m-b");
    // Null is distinct from the nil UUID: m-b is a variant option, but p has a row only for
    // "m-a+m-b".
    expect(await resolver.forLine("p", "m-b")).toBeNull();
  });

  it("still resolves through retired options, groups and variants", async () => {
    const id = await seedVariant(db, "p", "m-b", { isActive: false });
    // The option is both inactive and marked deleted, and its group is inactive too, yet m-b must
    // still count towards the key; otherwise the line would resolve to the nil UUID.
    await db.update(db.modifiers).where(db.modifiers.id.equals("m-b")).write(new ModifiersCompanion({ isActive: false, deletedAt: T0 }));
    await db.update(db.modifierGroups).where(db.modifierGroups.id.equals("size")).write(new ModifierGroupsCompanion({ isActive: false }));
    expect(await resolver.forLine("p", "m-b")).toBe(id);
  });

  it("takes the lowest id, with a warning, when two variants share a product and key", async () => {
    const warnings: string[] = [];
    AppLog.problemSink = (_level, tag, message) => void warnings.push(`${tag}: ${message}`);
    await db.batch((b) => {
      // Inserting v-2 first means that taking the first inserted row would give the wrong answer.
      for (const id of ["v-2", "v-1"]) {
        b.insert(db.productVariants, ProductVariantsCompanion.insert({ id, storeId: "s", productId: "p", variantKey: "m-b" }));
      }
    });
    expect(await resolver.forLine("p", "m-b")).toBe("v-1");
    expect(warnings).toEqual(["VariantResolver: product p has more than one variant with the key m-b; selling it as variant v-1"]);
  });

  it("resolves a whole cart at once as each line alone, whatever the lines share", async () => {
    const both = await seedVariant(db, "p", "m-a+m-b");
    const size = await seedVariant(db, "p", "m-b");
    const other = await seedVariant(db, "q", "m-b");
    const lines = [
      { productId: "p", modifierIdsSnapshot: "m-b,m-a" },
      { productId: "p", modifierIdsSnapshot: "m-x" },
      { productId: "q", modifierIdsSnapshot: "m-b" },
      { productId: "p", modifierIdsSnapshot: "m-b" },
      { productId: "q", modifierIdsSnapshot: "m-a" },
      { productId: "p", modifierIdsSnapshot: null },
      { productId: "p", modifierIdsSnapshot: "m-a,m-b,m-x" },
    ];
    // The one-by-one results serve as the reference for the batch call. The lines mix two
    // products, a shared key, an add-on, a null snapshot and the same pair in both orders, and q
    // has no variant for m-a, which gives the null in fifth place.
    const alone = [];
    for (const line of lines) alone.push(await resolver.forLine(line.productId, line.modifierIdsSnapshot));
    expect(alone).toEqual([both, NIL_UUID, other, size, null, NIL_UUID, both]);
    expect(await resolver.forLines(lines)).toEqual(alone);
    expect(await resolver.forLines([])).toEqual([]);
  });

  it("runs inside the caller's transaction", async () => {
    await db.transaction(async (tx) => {
      await tx.into(tx.productVariants).insert(ProductVariantsCompanion.insert({ id: "v-new", storeId: "s", productId: "p", variantKey: "m-b" }));
      // The row is not yet committed, so the lookup has to go through the executor passed in,
      // `tx`.
      expect(await resolver.forLine("p", "m-b", tx)).toBe("v-new");
    });
  });
});

describe("variant keys and names", () => {
  // By code units "B" (0x42) comes before "a" (0x61), and "é" (0xE9) after "b"; a locale-aware
  // sort would order them differently and yield another key. The input array must keep its own
  // order.
  it("sorts a copy of the ids by UTF-16 code units and joins them with +", () => {
    const ids = ["b", "B", "a", "\u00e9"];
    expect(VariantResolver.variantKeyOf(ids)).toBe("B+a+b+\u00e9");
    expect(ids).toEqual(["b", "B", "a", "\u00e9"]);
  });

  it("names the variants that have rows, inactive ones too", async () => {
    const small = await seedVariant(db, "p", "m-b", { displayName: "صغير" });
    const off = await seedVariant(db, "p", "m-a", { displayName: "أحمر", isActive: false });
    expect(await resolver.namesFor(new Set<string>())).toEqual(new Map());
    // An id without a row is left out of the map and gets no placeholder name.
    expect(await resolver.namesFor(new Set([small, off, "missing"]))).toEqual(
      new Map([
        [small, "صغير"],
        [off, "أحمر"],
      ]),
    );
  });
});
