// sale_lines: the lines of committed sales, and the copy of a draft line into one.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SaleLineAmounts } from "../../../../core/money/sale_math";
import type { SaleLinePayloadValues } from "../../../../core/wire/sale_create_payload";
import type { DraftSaleLineRow } from "../drafts";
import type { SchemaExecutor } from "../../query/generated_database";

type SaleLinesExecutor = SchemaExecutor<[typeof SaleLines]>;

export const SaleLines = defineTable({
  sqlName: "sale_lines",
  className: "SaleLines",
  rowClass: "SaleLine",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    saleId: text("sale_id").constraint("REFERENCES sales (id)"),
    lineNo: integer("line_no"),
    productId: text("product_id"),
    productNameSnapshot: text("product_name_snapshot"),
    barcodeSnapshot: text("barcode_snapshot").nullable(),
    unitSnapshot: text("unit_snapshot").nullable(),
    qtyMilli: integer("qty_milli"),
    unitPriceMinor: integer("unit_price_minor"),
    lineGrossMinor: integer("line_gross_minor"),
    lineDiscountMinor: integer("line_discount_minor"),
    invoiceDiscountAllocMinor: integer("invoice_discount_alloc_minor"),
    lineTotalMinor: integer("line_total_minor"),
    netMinor: integer("net_minor"),
    unitCostMicro: integer("unit_cost_micro").nullable(),
    unitCostLastPurchaseMicro: integer("unit_cost_last_purchase_micro").nullable(),
    costBasis: text("cost_basis"),
  },
  primaryKey: ["id"],
  uniqueKeys: [["saleId", "lineNo"]],
});
export const $SaleLinesTable = SaleLines.Table;
export type $SaleLinesTable = DescriptorOf<typeof SaleLines>;
export const SaleLine = SaleLines.Row;
export type SaleLine = RowOf<typeof SaleLines>;
export const SaleLinesCompanion = SaleLines.Companion;
export type SaleLinesCompanion = CompanionOf<typeof SaleLines>;

export const idxSaleLinesSale = defineIndex("idxSaleLinesSale", "CREATE INDEX idx_sale_lines_sale ON sale_lines (sale_id)");
export const idxSaleLinesProduct = defineIndex("idxSaleLinesProduct", "CREATE INDEX idx_sale_lines_product ON sale_lines (product_id)");

/** The values of `cost_basis`: the product's average cost was carried, or it had none. */
export const CostBasis = Object.freeze({ deviceAvg: "device_avg", unknown: "unknown" } as const);
export type CostBasis = (typeof CostBasis)[keyof typeof CostBasis];

/** A draft line as committed: its sale_lines row, and the values of that row its payload is built from. */
export interface CommittedSaleLine {
  readonly row: SaleLinesCompanion;
  readonly values: SaleLinePayloadValues;
}

/**
 * The sale line a draft line becomes: the id, line number, product, snapshots, quantity, unit
 * price and costs copied from the draft line (nulls included), the amounts from its computed
 * line amounts.
 */
export function committedSaleLine(draftLine: DraftSaleLineRow, amounts: SaleLineAmounts, sale: { readonly saleId: string; readonly storeId: string }): CommittedSaleLine {
  const values = {
    id: draftLine.id,
    lineNo: draftLine.lineNo,
    productId: draftLine.productId,
    productNameSnapshot: draftLine.productNameSnapshot,
    qtyMilli: draftLine.qtyMilli,
    unitPriceMinor: draftLine.unitPriceMinor,
    lineDiscountMinor: amounts.lineDiscountMinor,
    invoiceDiscountAllocMinor: amounts.invoiceDiscountAllocMinor,
    lineTotalMinor: amounts.lineTotalMinor,
    netMinor: amounts.netMinor,
    unitCostMicro: draftLine.unitCostMicro,
    unitCostLastPurchaseMicro: draftLine.unitCostLastPurchaseMicro,
    costBasis: draftLine.costBasis,
  };
  const row = SaleLinesCompanion.insert({
    ...values,
    storeId: sale.storeId,
    saleId: sale.saleId,
    barcodeSnapshot: draftLine.barcodeSnapshot,
    unitSnapshot: draftLine.unitSnapshot,
    lineGrossMinor: amounts.grossMinor,
  });
  return Object.freeze({ row, values: Object.freeze(values) });
}

/** The lines of a sale in line order. */
export async function readSaleLines(ex: SaleLinesExecutor, saleId: string): Promise<SaleLine[]> {
  const lines = ex.saleLines;
  return ex.select(lines).where(lines.saleId.equals(saleId)).orderBy([lines.lineNo.asc()]).get();
}
