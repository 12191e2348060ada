// sale_payments: the money movements of each committed sale, in their fixed order.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { SchemaExecutor } from "../../query/generated_database";

type SalePaymentsExecutor = SchemaExecutor<[typeof SalePayments]>;

export const SalePayments = defineTable({
  sqlName: "sale_payments",
  className: "SalePayments",
  rowClass: "SalePayment",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    saleId: text("sale_id").constraint("REFERENCES sales (id)"),
    seq: integer("seq"),
    method: text("method"),
    currency: text("currency"),
    amountMinor: integer("amount_minor"),
    amountSypMinor: integer("amount_syp_minor"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
  },
  primaryKey: ["id"],
  uniqueKeys: [["saleId", "seq"]],
});
export const $SalePaymentsTable = SalePayments.Table;
export type $SalePaymentsTable = DescriptorOf<typeof SalePayments>;
export const SalePayment = SalePayments.Row;
export type SalePayment = RowOf<typeof SalePayments>;
export const SalePaymentsCompanion = SalePayments.Companion;
export type SalePaymentsCompanion = CompanionOf<typeof SalePayments>;

export const idxSalePaymentsSale = defineIndex("idxSalePaymentsSale", "CREATE INDEX idx_sale_payments_sale ON sale_payments (sale_id)");

/** The values of `method`: cash received, put on the customer's account, change handed back. */
export const PaymentMethod = Object.freeze({ cashIn: "cash_in", account: "account", cashOut: "cash_out" } as const);
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** One payment row of a sale before its id and sale are known. */
export interface PlannedSalePayment {
  readonly seq: bigint;
  readonly method: PaymentMethod;
  readonly currency: "SYP" | "USD";
  readonly amountMinor: bigint;
  readonly amountSypMinor: bigint;
  readonly fxRateMicro: bigint | null;
}

/** The companion of a planned row, `fxRateMicro` always present. */
export function salePaymentRow(planned: PlannedSalePayment, ids: { readonly id: string; readonly storeId: string; readonly saleId: string }): SalePaymentsCompanion {
  return SalePaymentsCompanion.insert({
    id: ids.id,
    storeId: ids.storeId,
    saleId: ids.saleId,
    seq: planned.seq,
    method: planned.method,
    currency: planned.currency,
    amountMinor: planned.amountMinor,
    amountSypMinor: planned.amountSypMinor,
    fxRateMicro: planned.fxRateMicro,
  });
}

/** The payments of a sale in sequence order. */
export async function readSalePayments(ex: SalePaymentsExecutor, saleId: string): Promise<SalePayment[]> {
  const payments = ex.salePayments;
  return ex.select(payments).where(payments.saleId.equals(saleId)).orderBy([payments.seq.asc()]).get();
}

/** The pounds a sale put on account: the sum of `amount_syp_minor` of its "account" rows. */
export async function readAccountPaidSypMinor(ex: SalePaymentsExecutor, saleId: string): Promise<bigint> {
  const row = await ex
    .customSelect("SELECT COALESCE(SUM(amount_syp_minor), 0) AS total FROM sale_payments WHERE sale_id = ?1 AND method = 'account'", {
      variables: [saleId],
      readsFrom: [ex.salePayments],
    })
    .getSingle();
  return row.read("total", "integer");
}
