// The modifier catalogue: groups, their options, and the links that say which groups a category
// offers and which groups a product adds or withdraws. Link rows are replaced wholesale per
// category or product, never soft-deleted. The four tables and idx_modifiers_group arrived with
// the step to version 3.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SchemaExecutor } from "../../query/generated_database";

type ModifierLinksExecutor = SchemaExecutor<[typeof CategoryModifierGroups, typeof ProductModifierGroups]>;

export const ModifierGroups = defineTable({
  sqlName: "modifier_groups",
  className: "ModifierGroups",
  rowClass: "ModifierGroup",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    nameAr: text("name_ar"),
    nameEn: text("name_en").nullable(),
    /** "addon" or "variant"; only the exact text "variant" makes a variant group. Added by the step to version 5 when the table existed. */
    kind: text("kind").withDefault("addon"),
    minChoices: integer("min_choices").withDefault(0n),
    maxChoices: integer("max_choices").withDefault(1n),
    sortOrder: integer("sort_order").withDefault(0n),
    isActive: boolean("is_active").withDefault(true),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $ModifierGroupsTable = ModifierGroups.Table;
export type $ModifierGroupsTable = DescriptorOf<typeof ModifierGroups>;
export const ModifierGroup = ModifierGroups.Row;
export type ModifierGroup = RowOf<typeof ModifierGroups>;
export const ModifierGroupsCompanion = ModifierGroups.Companion;
export type ModifierGroupsCompanion = CompanionOf<typeof ModifierGroups>;

export const Modifiers = defineTable({
  sqlName: "modifiers",
  className: "Modifiers",
  rowClass: "Modifier",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    modifierGroupId: text("modifier_group_id"),
    nameAr: text("name_ar"),
    nameEn: text("name_en").nullable(),
    /** Added to the product's unit price, per unit. */
    priceMinor: integer("price_minor").withDefault(0n),
    consumesTarget: text("consumes_target").nullable(),
    consumesQtyMilli: integer("consumes_qty_milli").nullable(),
    sortOrder: integer("sort_order").withDefault(0n),
    isActive: boolean("is_active").withDefault(true),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $ModifiersTable = Modifiers.Table;
export type $ModifiersTable = DescriptorOf<typeof Modifiers>;
export const Modifier = Modifiers.Row;
export type Modifier = RowOf<typeof Modifiers>;
export const ModifiersCompanion = Modifiers.Companion;
export type ModifiersCompanion = CompanionOf<typeof Modifiers>;

export const CategoryModifierGroups = defineTable({
  sqlName: "category_modifier_groups",
  className: "CategoryModifierGroups",
  rowClass: "CategoryModifierGroup",
  columns: {
    storeId: text("store_id"),
    categoryId: text("category_id"),
    modifierGroupId: text("modifier_group_id"),
  },
  primaryKey: ["categoryId", "modifierGroupId"],
});
export const $CategoryModifierGroupsTable = CategoryModifierGroups.Table;
export type $CategoryModifierGroupsTable = DescriptorOf<typeof CategoryModifierGroups>;
export const CategoryModifierGroup = CategoryModifierGroups.Row;
export type CategoryModifierGroup = RowOf<typeof CategoryModifierGroups>;
export const CategoryModifierGroupsCompanion = CategoryModifierGroups.Companion;
export type CategoryModifierGroupsCompanion = CompanionOf<typeof CategoryModifierGroups>;

export const ProductModifierGroups = defineTable({
  sqlName: "product_modifier_groups",
  className: "ProductModifierGroups",
  rowClass: "ProductModifierGroup",
  columns: {
    storeId: text("store_id"),
    productId: text("product_id"),
    modifierGroupId: text("modifier_group_id"),
    /** true: the product withdraws the group, even when its category offers it. */
    isSuppressed: boolean("is_suppressed").withDefault(false),
  },
  primaryKey: ["productId", "modifierGroupId"],
});
export const $ProductModifierGroupsTable = ProductModifierGroups.Table;
export type $ProductModifierGroupsTable = DescriptorOf<typeof ProductModifierGroups>;
export const ProductModifierGroup = ProductModifierGroups.Row;
export type ProductModifierGroup = RowOf<typeof ProductModifierGroups>;
export const ProductModifierGroupsCompanion = ProductModifierGroups.Companion;
export type ProductModifierGroupsCompanion = CompanionOf<typeof ProductModifierGroups>;

export const idxModifiersGroup = defineIndex("idxModifiersGroup", "CREATE INDEX idx_modifiers_group ON modifiers (modifier_group_id)");

/** Each id once, at its first place in the list. */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Replaces a category's links by the listed groups: its rows are deleted, then one row per group
 * is inserted in list order, in one batch (all or nothing). A group listed twice gets one row, so
 * a repeated id in the server's list cannot fail the key. An empty list leaves no links.
 */
export async function replaceCategoryModifierGroups(
  ex: ModifierLinksExecutor,
  links: { readonly storeId: string; readonly categoryId: string; readonly modifierGroupIds: readonly string[] },
): Promise<void> {
  const table = ex.categoryModifierGroups;
  const { storeId, categoryId } = links;
  await ex.batch((b) => {
    b.delete(table, table.categoryId.equals(categoryId));
    for (const modifierGroupId of distinct(links.modifierGroupIds)) {
      b.insert(table, CategoryModifierGroupsCompanion.insert({ storeId, categoryId, modifierGroupId }));
    }
  });
}

/**
 * Replaces a product's links: its rows are deleted, then one row per offered group and then one
 * row per withdrawn group (is_suppressed true) are inserted in list order, in one batch (all or
 * nothing). Each group gets one row: a repeated id counts once, and a group both offered and
 * withdrawn is withdrawn, as the product's withdrawal overrides any offer.
 */
export async function replaceProductModifierGroups(
  ex: ModifierLinksExecutor,
  links: {
    readonly storeId: string;
    readonly productId: string;
    readonly modifierGroupIds: readonly string[];
    readonly suppressedGroupIds: readonly string[];
  },
): Promise<void> {
  const table = ex.productModifierGroups;
  const { storeId, productId } = links;
  const suppressed = distinct(links.suppressedGroupIds);
  const withdrawn = new Set(suppressed);
  const offered = distinct(links.modifierGroupIds).filter((id) => !withdrawn.has(id));
  await ex.batch((b) => {
    b.delete(table, table.productId.equals(productId));
    for (const modifierGroupId of offered) b.insert(table, ProductModifierGroupsCompanion.insert({ storeId, productId, modifierGroupId }));
    for (const modifierGroupId of suppressed) {
      b.insert(table, ProductModifierGroupsCompanion.insert({ storeId, productId, modifierGroupId, isSuppressed: true }));
    }
  });
}
