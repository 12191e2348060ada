// sales: one row per committed sale of this device.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { boolean, dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SchemaExecutor } from "../../query/generated_database";

type SalesExecutor = SchemaExecutor<[typeof Sales]>;

/**
 * An insert that leaves out the defaulted columns gets a clock offset of 0, an unverified clock
 * and status "ok". A caller that has verified the clock must therefore set clock_unverified to
 * false itself.
 */
export const Sales = defineTable({
  sqlName: "sales",
  className: "Sales",
  rowClass: "Sale",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    deviceId: text("device_id"),
    deviceCode: text("device_code"),
    invoiceSeq: integer("invoice_seq"),
    invoiceNumber: text("invoice_number"),
    shiftId: text("shift_id"),
    userId: text("user_id"),
    customerId: text("customer_id").nullable(),
    currency: text("currency"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
    fxRateId: text("fx_rate_id").nullable(),
    subtotalMinor: integer("subtotal_minor"),
    lineDiscountTotalMinor: integer("line_discount_total_minor"),
    invoiceDiscountMinor: integer("invoice_discount_minor"),
    roundingAdjMinor: integer("rounding_adj_minor"),
    totalMinor: integer("total_minor"),
    cashTenderedMinor: integer("cash_tendered_minor"),
    changeGivenMinor: integer("change_given_minor"),
    occurredAt: dateTime("occurred_at"),
    occurredAtDevice: dateTime("occurred_at_device"),
    clockOffsetMs: integer("clock_offset_ms").withDefault(0n),
    clockUnverified: boolean("clock_unverified").withDefault(true),
    printedAt: dateTime("printed_at").nullable(),
    status: text("status").withDefault("ok"),
  },
  primaryKey: ["id"],
});
export const $SalesTable = Sales.Table;
export type $SalesTable = DescriptorOf<typeof Sales>;
export const Sale = Sales.Row;
export type Sale = RowOf<typeof Sales>;
export const SalesCompanion = Sales.Companion;
export type SalesCompanion = CompanionOf<typeof Sales>;

/**
 * Uniqueness covers the whole table, voided sales included, so a number cannot be used again after
 * a void and a second insert with it fails. readSaleByInvoiceNumber depends on this to find at
 * most one row.
 */
export const uxSalesInvoiceNumber = defineIndex("uxSalesInvoiceNumber", "CREATE UNIQUE INDEX ux_sales_invoice_number ON sales (invoice_number)");
export const idxSalesOccurredAt = defineIndex("idxSalesOccurredAt", "CREATE INDEX idx_sales_occurred_at ON sales (occurred_at)");
/**
 * Serves readSalesOfShift and the payments join in readShiftCashFigures, which both select sales
 * by shift_id.
 */
export const idxSalesShift = defineIndex("idxSalesShift", "CREATE INDEX idx_sales_shift ON sales (shift_id)");

/** The values of `sales.status`: "ok" for a sale in force, "voided" for a voided one. */
export const SaleStatus = Object.freeze({ ok: "ok", voided: "voided" } as const);
/**
 * Derived from the object's values, so a status added there widens this union too. The column
 * itself is declared as plain text without a constraint.
 */
export type SaleStatus = (typeof SaleStatus)[keyof typeof SaleStatus];

/** The sale with this invoice number (exact text), or null. */
export async function readSaleByInvoiceNumber(ex: SalesExecutor, invoiceNumber: string): Promise<Sale | null> {
  const sales = ex.sales;
  // Status is not filtered, so a voided sale is returned as well and the caller has to look at its
  // status.
  return ex.select(sales).where(sales.invoiceNumber.equals(invoiceNumber)).getSingleOrNull();
}

/** The sale with this id, or null. */
export async function readSale(ex: SalesExecutor, saleId: string): Promise<Sale | null> {
  const sales = ex.sales;
  // The id is the primary key, so at most one row can match; voided sales are found here too.
  return ex.select(sales).where(sales.id.equals(saleId)).getSingleOrNull();
}

/** The sales of a shift in invoice order, whatever their status. */
export async function readSalesOfShift(ex: SalesExecutor, shiftId: string): Promise<Sale[]> {
  const sales = ex.sales;
  // Voided sales stay in, as they do in the payment sums of readShiftCashFigures; filtering them
  // in one place only would make the list and the cash disagree. Sorting uses the integer
  // invoice_seq because text order would put "10" before "9". A shift without sales gives an empty
  // list.
  return ex.select(sales).where(sales.shiftId.equals(shiftId)).orderBy([sales.invoiceSeq.asc()]).get();
}
