// The day and month reports: a period's sales report joined with its shifts, returns, outflows
// and, for a month, its figures per store day.
import type { ReportOutflows, ReportReturn } from "./report_outflows";
import type { ReportRange } from "./report_sales";
import type { ReportShift } from "./report_shift";
import { valueClass } from "../../../core/value/value_class";

export interface ReportDayFields {
  /** The store day (YYYY-MM-DD). */
  readonly day: string;
  readonly range: ReportRange;
  /** Shifts opened that day, oldest first. */
  readonly shifts: readonly ReportShift[];
  readonly returns: readonly ReportReturn[];
  readonly outflows: ReportOutflows;
}

/** One store day's report. */
export class ReportDay extends valueClass<ReportDayFields>("ReportDay", ["day", "range", "shifts", "returns", "outflows"]) {}

export interface ReportMonthDayFields {
  readonly businessDate: string;
  readonly currency: string;
  readonly saleCount: number;
  readonly voidedCount: number;
  /** Sums over "ok" sales. */
  readonly grossMinor: bigint;
  readonly discountMinor: bigint;
  readonly netMinor: bigint;
}

/** One store day and currency of a month (days without sales have none). */
export class ReportMonthDay extends valueClass<ReportMonthDayFields>("ReportMonthDay", [
  "businessDate",
  "currency",
  "saleCount",
  "voidedCount",
  "grossMinor",
  "discountMinor",
  "netMinor",
]) {}

export interface ReportMonthFields {
  /** YYYY-MM. */
  readonly month: string;
  /** Over the whole month. */
  readonly range: ReportRange;
  /** By day, then currency. */
  readonly days: readonly ReportMonthDay[];
  /** The number of days in the month. */
  readonly dayCount: number;
  readonly outflows: ReportOutflows;
}

/** One month's report. */
export class ReportMonth extends valueClass<ReportMonthFields>("ReportMonth", ["month", "range", "days", "dayCount", "outflows"]) {}
