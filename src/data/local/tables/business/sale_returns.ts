// sale_returns: one row per completed return against a sale of this till, with the
// refund's cash and account credit.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SchemaExecutor } from "../../query/generated_database";

/**
 * The readers here ask the executor for this one table, so shift_cash.ts, whose executor type
 * spans several tables, declares its own.
 */
type SaleReturnsExecutor = SchemaExecutor<[typeof SaleReturns]>;

/**
 * original_sale_id may be null while original_sale_number may not, so a row can name its sale by
 * number alone; such a row matches no lookup by sale id. cash_refund_minor is what
 * readShiftCashFigures subtracts from a shift's expected pounds, and account_credit_minor stays
 * out of that sum.
 */
export const SaleReturns = defineTable({
  sqlName: "sale_returns",
  className: "SaleReturns",
  rowClass: "SaleReturnRow",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    deviceId: text("device_id"),
    returnSeq: integer("return_seq"),
    returnNo: text("return_no"),
    originalSaleId: text("original_sale_id").nullable(),
    originalSaleNumber: text("original_sale_number"),
    shiftId: text("shift_id"),
    userId: text("user_id"),
    overrideByUserId: text("override_by_user_id").nullable(),
    customerId: text("customer_id").nullable(),
    currency: text("currency"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
    subtotalMinor: integer("subtotal_minor"),
    totalMinor: integer("total_minor"),
    cashRefundMinor: integer("cash_refund_minor"),
    accountCreditMinor: integer("account_credit_minor"),
    reason: text("reason").nullable(),
    occurredAt: dateTime("occurred_at"),
  },
  primaryKey: ["id"],
});
export const $SaleReturnsTable = SaleReturns.Table;
export type $SaleReturnsTable = DescriptorOf<typeof SaleReturns>;
/**
 * The row class is exported as a value and, on the next line, as a type of the same name, so one
 * import serves both uses.
 */
export const SaleReturnRow = SaleReturns.Row;
export type SaleReturnRow = RowOf<typeof SaleReturns>;
export const SaleReturnsCompanion = SaleReturns.Companion;
export type SaleReturnsCompanion = CompanionOf<typeof SaleReturns>;

export const idxSaleReturnsShift = defineIndex("idxSaleReturnsShift", "CREATE INDEX idx_sale_returns_shift ON sale_returns (shift_id)");
/**
 * Not unique, because one sale may have several returns; it serves the sum in
 * readCreditedBeforeMinor.
 */
export const idxSaleReturnsOriginal = defineIndex("idxSaleReturnsOriginal", "CREATE INDEX idx_sale_returns_original ON sale_returns (original_sale_id)");

/** The account credit the earlier returns of a sale already gave. */
export async function readCreditedBeforeMinor(ex: SaleReturnsExecutor, saleId: string): Promise<bigint> {
  // SUM over no rows is NULL in SQLite, so COALESCE makes a sale without returns read as 0;
  // credits of 300 and 200 read as 500. An aggregate without GROUP BY yields exactly one row,
  // which getSingle relies on.
  const row = await ex
    .customSelect("SELECT COALESCE(SUM(account_credit_minor), 0) AS total FROM sale_returns WHERE original_sale_id = ?1", {
      variables: [saleId],
      readsFrom: [ex.saleReturns],
    })
    .getSingle();
  return row.read("total", "integer");
}

/** The returns of a shift, in the order they were made. */
export async function readReturnsOfShift(ex: SaleReturnsExecutor, shiftId: string): Promise<SaleReturnRow[]> {
  const r = ex.saleReturns;
  // Ordered by return_seq rather than occurred_at, so the order does not depend on the clock.
  return ex.select(r).where(r.shiftId.equals(shiftId)).orderBy([r.returnSeq.asc()]).get();
}
