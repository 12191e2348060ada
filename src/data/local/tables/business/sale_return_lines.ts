// sale_return_lines: the goods of each return, and what earlier returns of a sale line already took back.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SchemaExecutor } from "../../query/generated_database";
import { SaleReturnLinePayload } from "../../../../core/wire/sale_return_payload";

type ReturnLinesExecutor = SchemaExecutor<[typeof SaleReturnLines]>;

export const SaleReturnLines = defineTable({
  sqlName: "sale_return_lines",
  className: "SaleReturnLines",
  rowClass: "SaleReturnLineRow",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    returnId: text("return_id"),
    lineNo: integer("line_no"),
    productId: text("product_id"),
    productNameSnapshot: text("product_name_snapshot"),
    originalSaleLineId: text("original_sale_line_id").nullable(),
    qtyMilli: integer("qty_milli"),
    unitPriceMinor: integer("unit_price_minor"),
    unitCostMicro: integer("unit_cost_micro").nullable(),
    lineTotalMinor: integer("line_total_minor"),
    netMinor: integer("net_minor"),
    restock: boolean("restock").withDefault(true),
  },
  primaryKey: ["id"],
});
export const $SaleReturnLinesTable = SaleReturnLines.Table;
export type $SaleReturnLinesTable = DescriptorOf<typeof SaleReturnLines>;
export const SaleReturnLineRow = SaleReturnLines.Row;
export type SaleReturnLineRow = RowOf<typeof SaleReturnLines>;
export const SaleReturnLinesCompanion = SaleReturnLines.Companion;
export type SaleReturnLinesCompanion = CompanionOf<typeof SaleReturnLines>;

export const idxSaleReturnLinesReturn = defineIndex("idxSaleReturnLinesReturn", "CREATE INDEX idx_sale_return_lines_return ON sale_return_lines (return_id)");
export const idxSaleReturnLinesOriginal = defineIndex(
  "idxSaleReturnLinesOriginal",
  "CREATE INDEX idx_sale_return_lines_original ON sale_return_lines (original_sale_line_id)",
);

/** What the return lines stored so far took back of one sale line. */
export interface ReturnedSoFar {
  readonly qtyMilli: bigint;
  readonly lineTotalMinor: bigint;
  readonly netMinor: bigint;
}

export const NOTHING_RETURNED: ReturnedSoFar = Object.freeze({ qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n });

/** Per sale line id, the sums of the return lines naming it; a line without returns is left out. */
export async function readReturnedSoFar(ex: ReturnLinesExecutor, saleLineIds: readonly string[]): Promise<Map<string, ReturnedSoFar>> {
  const result = new Map<string, ReturnedSoFar>();
  if (saleLineIds.length === 0) return result;
  const rows = await ex
    .customSelect(
      "SELECT original_sale_line_id AS line_id, SUM(qty_milli) AS qty, SUM(line_total_minor) AS line_total, SUM(net_minor) AS net " +
        `FROM sale_return_lines WHERE original_sale_line_id IN (${saleLineIds.map((_, i) => `?${i + 1}`).join(", ")}) GROUP BY original_sale_line_id`,
      { variables: saleLineIds, readsFrom: [ex.saleReturnLines] },
    )
    .get();
  for (const row of rows) {
    result.set(
      row.read("line_id", "text"),
      Object.freeze({ qtyMilli: row.read("qty", "integer"), lineTotalMinor: row.read("line_total", "integer"), netMinor: row.read("net", "integer") }),
    );
  }
  return result;
}

/** One line of a committed return: its row and its entry in the "sale_return.create" payload, from the same values. */
export interface CommittedReturnLine {
  readonly row: SaleReturnLinesCompanion;
  readonly payload: SaleReturnLinePayload;
}

/** The line of a return; the payload also carries the sale's rate. */
export function committedReturnLine(
  line: {
    readonly id: string;
    readonly storeId: string;
    readonly returnId: string;
    readonly lineNo: bigint;
    readonly productId: string;
    readonly productNameSnapshot: string;
    readonly originalSaleLineId: string;
    readonly qtyMilli: bigint;
    readonly unitPriceMinor: bigint;
    readonly unitCostMicro: bigint | null;
    readonly lineTotalMinor: bigint;
    readonly netMinor: bigint;
    readonly restock: boolean;
  },
  saleFxRateMicro: bigint | null,
): CommittedReturnLine {
  const { storeId: _storeId, returnId: _returnId, ...fields } = line;
  return Object.freeze({
    row: SaleReturnLinesCompanion.insert(line),
    payload: new SaleReturnLinePayload({ ...fields, fxRateMicro: saleFxRateMicro }),
  });
}

/** The lines of a return in line order. */
export async function readReturnLines(ex: ReturnLinesExecutor, returnId: string): Promise<SaleReturnLineRow[]> {
  const l = ex.saleReturnLines;
  return ex.select(l).where(l.returnId.equals(returnId)).orderBy([l.lineNo.asc()]).get();
}
