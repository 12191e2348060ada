// The sales report of a period: items sold, totals per sale currency, tenders per method and currency.
import { valueClass } from "../../../core/value/value_class";

export interface ReportSalesTotalsFields {
  readonly currency: string;
  /** Sales with status "ok". */
  readonly saleCount: number;
  /** Sales with status "voided". */
  readonly voidedCount: number;
  /** The following sums are over "ok" sales only. */
  readonly grossMinor: bigint;
  /** Line discounts plus invoice discounts. */
  readonly discountMinor: bigint;
  readonly roundingMinor: bigint;
  readonly netMinor: bigint;
}

/** One sale currency's sales in a period or a shift. */
export class ReportSalesTotals extends valueClass<ReportSalesTotalsFields>("ReportSalesTotals", [
  "currency",
  "saleCount",
  "voidedCount",
  "grossMinor",
  "discountMinor",
  "roundingMinor",
  "netMinor",
]) {}

export interface ReportPaymentTotalsFields {
  /** "cash_in" (cash received), "cash_out" (change given) or "account" (on the customer's account). */
  readonly method: string;
  readonly currency: string;
  /** Payments summed; 1 in an invoice detail. */
  readonly paymentCount: number;
  /** In the payment currency's minor unit. */
  readonly amountMinor: bigint;
  /** The same amounts valued in pounds. */
  readonly amountSypMinor: bigint;
}

/** The tenders of one payment method in one currency; in an invoice detail, one payment. */
export class ReportPaymentTotals extends valueClass<ReportPaymentTotalsFields>("ReportPaymentTotals", [
  "method",
  "currency",
  "paymentCount",
  "amountMinor",
  "amountSypMinor",
]) {}

export interface ReportItemSoldFields {
  readonly productId: string;
  /** The greatest product-name snapshot of its lines. */
  readonly name: string;
  /** The greatest unit snapshot; null when no line has one. */
  readonly unit: string | null;
  readonly currency: string;
  readonly qtyMilli: bigint;
  /** Distinct sales with the product. */
  readonly invoices: number;
  readonly netMinor: bigint;
}

/** One product sold in one currency over a period. */
export class ReportItemSold extends valueClass<ReportItemSoldFields>("ReportItemSold", [
  "productId",
  "name",
  "unit",
  "currency",
  "qtyMilli",
  "invoices",
  "netMinor",
]) {}

export interface ReportRangeFields {
  /** First store day (YYYY-MM-DD). */
  readonly from: string;
  /** Last store day, inclusive. */
  readonly to: string;
  /** The store zone name used. */
  readonly timezone: string;
  readonly items: readonly ReportItemSold[];
  /** One per currency. */
  readonly salesTotals: readonly ReportSalesTotals[];
  /** One per method and currency. */
  readonly payments: readonly ReportPaymentTotals[];
}

/** A period's sales report. */
export class ReportRange extends valueClass<ReportRangeFields>("ReportRange", ["from", "to", "timezone", "items", "salesTotals", "payments"]) {
  /** No sales totals and no payments (items play no part); a period of voided sales only is not empty. */
  get isEmpty(): boolean {
    return this.salesTotals.length === 0 && this.payments.length === 0;
  }
}
