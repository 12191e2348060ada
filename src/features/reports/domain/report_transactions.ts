// Invoices as the reports list them and open them.
import type { Instant } from "../../../core/time/instant";
import type { ReportReturn } from "./report_outflows";
import type { ReportPaymentTotals } from "./report_sales";
import { valueClass } from "../../../core/value/value_class";

export interface ReportTransactionFields {
  /** Sale id. */
  readonly id: string;
  readonly invoiceNumber: string;
  /** The sale's store day. */
  readonly businessDate: string;
  readonly occurredAt: Instant;
  readonly currency: string;
  readonly totalMinor: bigint;
  /** "ok" or "voided". */
  readonly status: string;
  /** Code of the device that made the sale. */
  readonly deviceCode: string;
  readonly clockUnverified: boolean;
  /** Seller's display name. */
  readonly cashier: string | null;
  /** Sum of the totals of all returns against the sale (0 when none). */
  readonly returnedMinor: bigint;
}

/** One invoice in a list. */
export class ReportTransaction extends valueClass<ReportTransactionFields>("ReportTransaction", [
  "id",
  "invoiceNumber",
  "businessDate",
  "occurredAt",
  "currency",
  "totalMinor",
  "status",
  "deviceCode",
  "clockUnverified",
  "cashier",
  "returnedMinor",
]) {}

export interface ReportTransactionPageFields {
  readonly from: string;
  readonly to: string;
  /** Invoices of the period that pass the status filter, whatever the page size. */
  readonly total: number;
  /** At most the page size, newest first. */
  readonly rows: readonly ReportTransaction[];
}

/** One page of a period's invoices with their count. */
export class ReportTransactionPage extends valueClass<ReportTransactionPageFields>("ReportTransactionPage", ["from", "to", "total", "rows"]) {}

export interface ReportTransactionLineFields {
  readonly lineNo: number;
  readonly productName: string;
  readonly unit: string | null;
  readonly qtyMilli: bigint;
  readonly unitPriceMinor: bigint;
  /** The line's own discount. */
  readonly lineDiscountMinor: bigint;
  /** The line's share of the invoice discount. */
  readonly invoiceDiscountAllocMinor: bigint;
  readonly netMinor: bigint;
  /** Modifier-name snapshots in their order; empty when none. */
  readonly modifiers: readonly string[];
}

/** One line of an invoice. */
export class ReportTransactionLine extends valueClass<ReportTransactionLineFields>("ReportTransactionLine", [
  "lineNo",
  "productName",
  "unit",
  "qtyMilli",
  "unitPriceMinor",
  "lineDiscountMinor",
  "invoiceDiscountAllocMinor",
  "netMinor",
  "modifiers",
]) {}

export interface ReportTransactionDetailFields {
  readonly transaction: ReportTransaction;
  readonly subtotalMinor: bigint;
  readonly lineDiscountTotalMinor: bigint;
  readonly invoiceDiscountMinor: bigint;
  readonly roundingAdjMinor: bigint;
  readonly cashTenderedMinor: bigint;
  readonly changeGivenMinor: bigint;
  /** By line number. */
  readonly lines: readonly ReportTransactionLine[];
  /** One per payment, in payment order, each with paymentCount 1. */
  readonly payments: readonly ReportPaymentTotals[];
  /** The returns against this sale, newest first. */
  readonly returns: readonly ReportReturn[];
  /** The dollar rate the sale was made at. */
  readonly fxRateMicro: bigint | null;
}

/** One invoice opened from a list. */
export class ReportTransactionDetail extends valueClass<ReportTransactionDetailFields>("ReportTransactionDetail", [
  "transaction",
  "subtotalMinor",
  "lineDiscountTotalMinor",
  "invoiceDiscountMinor",
  "roundingAdjMinor",
  "cashTenderedMinor",
  "changeGivenMinor",
  "lines",
  "payments",
  "returns",
  "fxRateMicro",
]) {}
