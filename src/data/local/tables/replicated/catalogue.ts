// The catalogue as the server publishes it: products, categories and product barcodes. Rows the
// server deletes stay, with deleted_at set; only a re-download empties these tables.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";

/**
 * `parentId` has no foreign key, so the database accepts a category whose parent is not stored,
 * and rows can arrive in any order. A reader that wants live categories has to filter on
 * `deletedAt` itself.
 */
export const Categories = defineTable({
  sqlName: "categories",
  className: "Categories",
  rowClass: "Category",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    nameAr: text("name_ar"),
    nameEn: text("name_en").nullable(),
    /** Null for a top-level category; added by the step to version 2. */
    parentId: text("parent_id").nullable(),
    sortOrder: integer("sort_order").withDefault(0n),
    isActive: boolean("is_active").withDefault(true),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $CategoriesTable = Categories.Table;
export type $CategoriesTable = DescriptorOf<typeof Categories>;
export const Category = Categories.Row;
export type Category = RowOf<typeof Categories>;
export const CategoriesCompanion = Categories.Companion;
export type CategoriesCompanion = CompanionOf<typeof Categories>;

/**
 * `priceMinor` has no default, so a product cannot be inserted without a price, while the category
 * and both costs may be null. A discount limit of 12.5 % is stored as 12500; a product inserted
 * without one gets 100000, which sets no limit below the full price.
 */
export const Products = defineTable({
  sqlName: "products",
  className: "Products",
  rowClass: "Product",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    /** Never written: always null. */
    sku: text("sku").nullable(),
    nameAr: text("name_ar"),
    nameEn: text("name_en").nullable(),
    /** The folded search key, as the server sends it. */
    nameNorm: text("name_norm"),
    categoryId: text("category_id").nullable(),
    unit: text("unit").withDefault("piece"),
    priceMinor: integer("price_minor"),
    reorderPointMilli: integer("reorder_point_milli").withDefault(0n),
    isActive: boolean("is_active").withDefault(true),
    /** Thousandths of a percent (100000 = 100 %); added by the step to version 7. */
    maxDiscountPercentMilli: integer("max_discount_percent_milli").withDefault(100000n),
    avgCostMicro: integer("avg_cost_micro").nullable(),
    lastPurchaseCostMicro: integer("last_purchase_cost_micro").nullable(),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $ProductsTable = Products.Table;
export type $ProductsTable = DescriptorOf<typeof Products>;
export const Product = Products.Row;
export type Product = RowOf<typeof Products>;
/**
 * `ProductsCompanion.insert` builds a new row and takes the required columns; `new
 * ProductsCompanion` holds just the columns to change, and an update leaves the others as they
 * are.
 */
export const ProductsCompanion = Products.Companion;
export type ProductsCompanion = CompanionOf<typeof Products>;

/**
 * `productId` is not unique, so one product can have several codes. Giving a stored code to
 * another product works as an update under the same id, as from p1 to p2.
 */
export const ProductBarcodes = defineTable({
  sqlName: "product_barcodes",
  className: "ProductBarcodes",
  rowClass: "ProductBarcode",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    productId: text("product_id"),
    /** Compared exactly; unique over every row, deleted ones included. */
    barcode: text("barcode"),
    kind: text("kind"),
    isPrimary: boolean("is_primary").withDefault(false),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $ProductBarcodesTable = ProductBarcodes.Table;
export type $ProductBarcodesTable = DescriptorOf<typeof ProductBarcodes>;
export const ProductBarcode = ProductBarcodes.Row;
export type ProductBarcode = RowOf<typeof ProductBarcodes>;
export const ProductBarcodesCompanion = ProductBarcodes.Companion;
export type ProductBarcodesCompanion = CompanionOf<typeof ProductBarcodes>;

/**
 * Helps equality, ordering and ranges from a known start; a search for text in the middle of a
 * name cannot seek in it.
 */
export const idxProductsNameNorm = defineIndex("idxProductsNameNorm", "CREATE INDEX idx_products_name_norm ON products (name_norm)");
/**
 * Deleted and inactive products are indexed too, so a read by category still has to filter them
 * out.
 */
export const idxProductsCategory = defineIndex("idxProductsCategory", "CREATE INDEX idx_products_category ON products (category_id)");
/**
 * There is no WHERE clause, so a deleted row goes on holding its code: while b1 has 111, inserting
 * b2 with 111 fails even if b1 is marked deleted.
 */
export const uxProductBarcodesBarcode = defineIndex(
  "uxProductBarcodesBarcode",
  "CREATE UNIQUE INDEX ux_product_barcodes_barcode ON product_barcodes (barcode)",
);
/**
 * Finds the codes of a product, the opposite direction to the unique index above.
 */
export const idxProductBarcodesProduct = defineIndex(
  "idxProductBarcodesProduct",
  "CREATE INDEX idx_product_barcodes_product ON product_barcodes (product_id)",
);
