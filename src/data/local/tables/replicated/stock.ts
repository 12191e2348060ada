// Stock: the server's snapshot per product and variant (stock_local) and this till's own
// movements (stock_local_delta). A movement counts towards available stock while its server_seq
// is null or above the as_of_seq of the snapshot row of its own product and variant.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";

/** The variant id of stock that belongs to no variant. */
export const NIL_UUID = "00000000-0000-0000-0000-000000000000";

/** Dropped and created again by the step to version 5, which starts the snapshot empty. */
export const StockLocal = defineTable({
  sqlName: "stock_local",
  className: "StockLocal",
  rowClass: "StockLocalData",
  columns: {
    productId: text("product_id"),
    variantId: text("variant_id").withDefault(NIL_UUID),
    serverQtyMilli: integer("server_qty_milli"),
    asOfSeq: integer("as_of_seq"),
  },
  primaryKey: ["productId", "variantId"],
});
export const $StockLocalTable = StockLocal.Table;
export type $StockLocalTable = DescriptorOf<typeof StockLocal>;
export const StockLocalData = StockLocal.Row;
export type StockLocalData = RowOf<typeof StockLocal>;
export const StockLocalCompanion = StockLocal.Companion;
export type StockLocalCompanion = CompanionOf<typeof StockLocal>;

export const StockLocalDeltas = defineTable({
  sqlName: "stock_local_delta",
  className: "StockLocalDeltas",
  rowClass: "StockLocalDeltaRow",
  columns: {
    movementId: text("movement_id"),
    productId: text("product_id"),
    /** Added by the step to version 5, so older movements carry the nil UUID. */
    variantId: text("variant_id").withDefault(NIL_UUID),
    /** Negative for a sale, positive for a restock. */
    qtyDeltaMilli: integer("qty_delta_milli"),
    /** The op id of the outbox operation that reports the movement. */
    opId: text("op_id"),
    /** Set once the server has accepted that operation. */
    serverSeq: integer("server_seq").nullable(),
  },
  primaryKey: ["movementId"],
});
export const $StockLocalDeltasTable = StockLocalDeltas.Table;
export type $StockLocalDeltasTable = DescriptorOf<typeof StockLocalDeltas>;
export const StockLocalDeltaRow = StockLocalDeltas.Row;
export type StockLocalDeltaRow = RowOf<typeof StockLocalDeltas>;
export const StockLocalDeltasCompanion = StockLocalDeltas.Companion;
export type StockLocalDeltasCompanion = CompanionOf<typeof StockLocalDeltas>;

export const idxStockDeltaProduct = defineIndex("idxStockDeltaProduct", "CREATE INDEX idx_stock_delta_product ON stock_local_delta (product_id)");
export const idxStockDeltaOp = defineIndex("idxStockDeltaOp", "CREATE INDEX idx_stock_delta_op ON stock_local_delta (op_id)");
