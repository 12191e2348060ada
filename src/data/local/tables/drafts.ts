// The open, parked and abandoned carts: draft_sale, its lines and its (unused) payment rows.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer, text } from "../query/column";
import { defineIndex } from "../query/index_def";

/**
 * Only the columns marked nullable or given a default may be left out of an insert, so the ids,
 * the device, the user and both times have to come from the writer. The lines and payment rows
 * below point at `id` with ON DELETE CASCADE: deleting a draft deletes them too, once SQLite's
 * foreign keys are switched on. An insert that replaces a draft under the same id counts as a
 * delete in SQLite and takes the lines with it, so change an existing draft with an update.
 */
export const DraftSales = defineTable({
  sqlName: "draft_sale",
  className: "DraftSales",
  rowClass: "DraftSaleRow",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    deviceId: text("device_id"),
    shiftId: text("shift_id").nullable(),
    userId: text("user_id"),
    customerId: text("customer_id").nullable(),
    currency: text("currency").withDefault("SYP"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
    fxRateId: text("fx_rate_id").nullable(),
    invoiceDiscountMinor: integer("invoice_discount_minor").withDefault(0n),
    roundingAdjMinor: integer("rounding_adj_minor").withDefault(0n),
    status: text("status").withDefault("open"),
    parkedLabel: text("parked_label").nullable(),
    parkedAt: dateTime("parked_at").nullable(),
    createdAt: dateTime("created_at"),
    updatedAt: dateTime("updated_at"),
    committedSaleId: text("committed_sale_id").nullable(),
  },
  primaryKey: ["id"],
});
/**
 * The const and the type of the same name live side by side because TypeScript keeps values and
 * types apart. Both derive from the declaration above, so a column added there reaches the
 * descriptor, row and companion types with no edit here.
 */
export const $DraftSalesTable = DraftSales.Table;
export type $DraftSalesTable = DescriptorOf<typeof DraftSales>;
export const DraftSaleRow = DraftSales.Row;
export type DraftSaleRow = RowOf<typeof DraftSales>;
export const DraftSalesCompanion = DraftSales.Companion;
export type DraftSalesCompanion = CompanionOf<typeof DraftSales>;

export const DraftSaleLines = defineTable({
  sqlName: "draft_sale_line",
  className: "DraftSaleLines",
  rowClass: "DraftSaleLineRow",
  columns: {
    id: text("id"),
    draftSaleId: text("draft_sale_id").constraint("REFERENCES draft_sale (id) ON DELETE CASCADE"),
    lineNo: integer("line_no"),
    productId: text("product_id"),
    productNameSnapshot: text("product_name_snapshot"),
    barcodeSnapshot: text("barcode_snapshot").nullable(),
    unitSnapshot: text("unit_snapshot").nullable(),
    qtyMilli: integer("qty_milli"),
    unitPriceMinor: integer("unit_price_minor"),
    lineDiscountMinor: integer("line_discount_minor").withDefault(0n),
    modifierIdsSnapshot: text("modifier_ids_snapshot").nullable(),
    modifierNamesSnapshot: text("modifier_names_snapshot").nullable(),
    unitCostMicro: integer("unit_cost_micro").nullable(),
    unitCostLastPurchaseMicro: integer("unit_cost_last_purchase_micro").nullable(),
    costBasis: text("cost_basis").withDefault("unknown"),
    createdAt: dateTime("created_at"),
  },
  primaryKey: ["id"],
  uniqueKeys: [["draftSaleId", "lineNo"]],
});
export const $DraftSaleLinesTable = DraftSaleLines.Table;
export type $DraftSaleLinesTable = DescriptorOf<typeof DraftSaleLines>;
export const DraftSaleLineRow = DraftSaleLines.Row;
export type DraftSaleLineRow = RowOf<typeof DraftSaleLines>;
export const DraftSaleLinesCompanion = DraftSaleLines.Companion;
export type DraftSaleLinesCompanion = CompanionOf<typeof DraftSaleLines>;

/** Part of the schema and of the draft cascade; nothing reads or writes it, so it has no companion. */
export const DraftSalePayments = defineTable({
  sqlName: "draft_sale_payment",
  className: "DraftSalePayments",
  rowClass: "DraftSalePaymentRow",
  columns: {
    id: text("id"),
    draftSaleId: text("draft_sale_id").constraint("REFERENCES draft_sale (id) ON DELETE CASCADE"),
    seq: integer("seq"),
    method: text("method"),
    currency: text("currency"),
    amountMinor: integer("amount_minor"),
    amountSypMinor: integer("amount_syp_minor"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
  },
  primaryKey: ["id"],
  uniqueKeys: [["draftSaleId", "seq"]],
  companion: false,
});
export const $DraftSalePaymentsTable = DraftSalePayments.Table;
export type $DraftSalePaymentsTable = DescriptorOf<typeof DraftSalePayments>;
export const DraftSalePaymentRow = DraftSalePayments.Row;
export type DraftSalePaymentRow = RowOf<typeof DraftSalePayments>;

/**
 * The SQL is plain text that TypeScript does not check against the columns above, so a renamed
 * column has to be changed here as well. The index narrows by status alone; a further filter or an
 * order by time is worked out on the matching rows.
 */
export const idxDraftSaleStatus = defineIndex("idxDraftSaleStatus", "CREATE INDEX idx_draft_sale_status ON draft_sale (status)");
