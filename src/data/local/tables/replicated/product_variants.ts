// product_variants: the combinations of variant-group options under which a product keeps stock
// of its own. No deletion mark; a re-download empties the table. Created by the step to version 5.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, text } from "../../query/column";

export const ProductVariants = defineTable({
  sqlName: "product_variants",
  className: "ProductVariants",
  rowClass: "ProductVariant",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    productId: text("product_id"),
    /** The selecting modifier ids, sorted and joined with "+"; (product_id, variant_key) is not unique. */
    variantKey: text("variant_key"),
    displayName: text("display_name").withDefault(""),
    /** The modifier ids joined with ",", as the feed lists them. */
    modifierIdsCsv: text("modifier_ids_csv").withDefault(""),
    isActive: boolean("is_active").withDefault(true),
  },
  primaryKey: ["id"],
});
export const $ProductVariantsTable = ProductVariants.Table;
export type $ProductVariantsTable = DescriptorOf<typeof ProductVariants>;
export const ProductVariant = ProductVariants.Row;
export type ProductVariant = RowOf<typeof ProductVariants>;
export const ProductVariantsCompanion = ProductVariants.Companion;
export type ProductVariantsCompanion = CompanionOf<typeof ProductVariants>;
