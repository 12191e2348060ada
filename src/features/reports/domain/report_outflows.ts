// Money out of a period: the returns with their refunds, and the live expenses.
import type { Instant } from "../../../core/time/instant";
import { valueClass } from "../../../core/value/value_class";

export interface ReportReturnFields {
  readonly id: string;
  readonly returnNo: string;
  /** Invoice number of the sale returned against. */
  readonly originalSaleNumber: string;
  readonly occurredAt: Instant;
  /** Total refunded. */
  readonly totalMinor: bigint;
  readonly cashRefundMinor: bigint;
  readonly accountCreditMinor: bigint;
  readonly originalSaleId: string | null;
  /** Display name of the user who took the return. */
  readonly cashier: string | null;
  readonly reason: string | null;
}

/** One return. */
export class ReportReturn extends valueClass<ReportReturnFields>("ReportReturn", [
  "id",
  "returnNo",
  "originalSaleNumber",
  "occurredAt",
  "totalMinor",
  "cashRefundMinor",
  "accountCreditMinor",
  "originalSaleId",
  "cashier",
  "reason",
]) {}

export interface ReportOutflowsFields {
  readonly returnCount: number;
  /** Sum of the returns' totals. */
  readonly refundsMinor: bigint;
  /** Live expenses. */
  readonly expenseCount: number;
  readonly expensesMinor: bigint;
}

/** The returns of a period with the sum of their totals, and its live expenses with their sum. */
export class ReportOutflows extends valueClass<ReportOutflowsFields>("ReportOutflows", [
  "returnCount",
  "refundsMinor",
  "expenseCount",
  "expensesMinor",
]) {}
