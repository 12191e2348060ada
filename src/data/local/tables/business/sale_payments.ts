// sale_payments: the money movements of each committed sale, in their fixed order.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import { toSyp } from "../../../../core/money/arith";
import { ArgumentError } from "../../../../core/error/errors";
import type { AppExecutor } from "../../database";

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

/** What a sale's tender comes to, in the units the rows store. */
export interface SaleTender {
  /** Pounds handed over. */
  readonly cashSypMinor: bigint;
  /** Dollars handed over, in cents. */
  readonly cashUsdMinor: bigint;
  /** The sale's rate (pounds per dollar in millionths); needed when dollars were handed over. */
  readonly fxRateMicro: bigint | null;
  /** Pounds put on the customer's account. */
  readonly accountMinor: bigint;
  /** Pounds handed back. */
  readonly changeMinor: bigint;
}

/** One payment row of a sale before its id and sale are known. */
export interface PlannedSalePayment {
  readonly seq: bigint;
  readonly method: PaymentMethod;
  readonly currency: "SYP" | "USD";
  readonly amountMinor: bigint;
  readonly amountSypMinor: bigint;
  readonly fxRateMicro: bigint | null;
}

/**
 * A sale's payment rows in their fixed order (pounds in, dollars in, account, change), each only
 * when its amount is above 0, numbered from 1 over the rows written. The dollar row is valued in
 * pounds at the sale's rate (`toSyp`).
 */
export function planSalePayments(tender: SaleTender): PlannedSalePayment[] {
  const rows: Omit<PlannedSalePayment, "seq">[] = [];
  if (tender.cashSypMinor > 0n) {
    rows.push({ method: "cash_in", currency: "SYP", amountMinor: tender.cashSypMinor, amountSypMinor: tender.cashSypMinor, fxRateMicro: null });
  }
  if (tender.cashUsdMinor > 0n) {
    if (tender.fxRateMicro === null) throw new ArgumentError("tender", "dollars were handed over without an exchange rate", tender);
    rows.push({
      method: "cash_in",
      currency: "USD",
      amountMinor: tender.cashUsdMinor,
      amountSypMinor: toSyp(tender.cashUsdMinor, tender.fxRateMicro),
      fxRateMicro: tender.fxRateMicro,
    });
  }
  if (tender.accountMinor > 0n) {
    rows.push({ method: "account", currency: "SYP", amountMinor: tender.accountMinor, amountSypMinor: tender.accountMinor, fxRateMicro: null });
  }
  if (tender.changeMinor > 0n) {
    rows.push({ method: "cash_out", currency: "SYP", amountMinor: tender.changeMinor, amountSypMinor: tender.changeMinor, fxRateMicro: null });
  }
  return rows.map((row, i) => Object.freeze({ seq: BigInt(i + 1), ...row }));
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
export async function readSalePayments(ex: AppExecutor, saleId: string): Promise<SalePayment[]> {
  const payments = ex.salePayments;
  return ex.select(payments).where(payments.saleId.equals(saleId)).orderBy([payments.seq.asc()]).get();
}

/** The pounds a sale put on account: the sum of `amount_syp_minor` of its "account" rows. */
export async function readAccountPaidSypMinor(ex: AppExecutor, saleId: string): Promise<bigint> {
  const row = await ex
    .customSelect("SELECT COALESCE(SUM(amount_syp_minor), 0) AS total FROM sale_payments WHERE sale_id = ?1 AND method = 'account'", {
      variables: [saleId],
      readsFrom: [ex.salePayments],
    })
    .getSingle();
  return row.read("total", "integer");
}
