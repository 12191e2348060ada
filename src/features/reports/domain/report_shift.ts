// A shift as the reports show it: its close figures, its sums, and the detail of one shift with
// the cash its drawers should hold.
import type { Instant } from "../../../core/time/instant";
import type { ReportPaymentTotals, ReportSalesTotals } from "./report_sales";
import type { ReportTransaction } from "./report_transactions";
import { valueClass } from "../../../core/value/value_class";

export interface ReportShiftFields {
  readonly id: string;
  readonly openedAt: Instant;
  /** Display name of the user who opened it. */
  readonly openedBy: string | null;
  /** Null while open. */
  readonly closedAt: Instant | null;
  readonly openingFloatSypMinor: bigint;
  readonly countedCashSypMinor: bigint | null;
  /** Stored at close. */
  readonly expectedCashSypMinor: bigint | null;
  readonly varianceSypMinor: bigint | null;
  readonly closedBy: string | null;
  /** Dollar figures are in cents. */
  readonly openingFloatUsdMinor: bigint;
  readonly countedCashUsdMinor: bigint | null;
  readonly expectedCashUsdMinor: bigint | null;
  readonly varianceUsdMinor: bigint | null;
  readonly closeNote: string | null;
  /** "ok" sales of the shift and the sum of their totals. */
  readonly saleCount: number;
  readonly salesMinor: bigint;
  /** Returns recorded in the shift, the sum of their totals and of their cash refunds. */
  readonly returnCount: number;
  readonly returnsMinor: bigint;
  readonly cashRefundsMinor: bigint;
  /** The shift's live expenses paid from the drawer. */
  readonly drawerExpensesMinor: bigint;
}

/** One shift with its close figures and its sums. */
export class ReportShift extends valueClass<ReportShiftFields>("ReportShift", [
  "id",
  "openedAt",
  "openedBy",
  "closedAt",
  "openingFloatSypMinor",
  "countedCashSypMinor",
  "expectedCashSypMinor",
  "varianceSypMinor",
  "closedBy",
  "openingFloatUsdMinor",
  "countedCashUsdMinor",
  "expectedCashUsdMinor",
  "varianceUsdMinor",
  "closeNote",
  "saleCount",
  "salesMinor",
  "returnCount",
  "returnsMinor",
  "cashRefundsMinor",
  "drawerExpensesMinor",
]) {}

export interface ReportShiftSellerFields {
  /** Null when the user is not in the staff table. */
  readonly name: string | null;
  /** The seller's "ok" sales and the sum of their totals. */
  readonly invoices: number;
  readonly netMinor: bigint;
}

/** One seller's sales in a shift. */
export class ReportShiftSeller extends valueClass<ReportShiftSellerFields>("ReportShiftSeller", ["name", "invoices", "netMinor"]) {}

export interface ReportShiftDetailFields {
  readonly shift: ReportShift;
  /** Per sale currency. */
  readonly salesTotals: readonly ReportSalesTotals[];
  /** Tenders of the shift's "ok" sales per method and currency. */
  readonly payments: readonly ReportPaymentTotals[];
  /** Customer account payments taken during the shift, in pounds and in cents. */
  readonly customerPaymentsSypMinor: bigint;
  readonly customerPaymentsUsdMinor: bigint;
  /** The shift's live expenses not paid from the drawer. */
  readonly otherExpensesMinor: bigint;
  readonly sellers: readonly ReportShiftSeller[];
  /** Every invoice of the shift, newest first. */
  readonly transactions: readonly ReportTransaction[];
  /** Distinct dollar rates of the shift's "ok" sales, in order of first use. */
  readonly usdRatesMicro: readonly bigint[];
}

/** Everything shown for one shift. */
export class ReportShiftDetail extends valueClass<ReportShiftDetailFields>("ReportShiftDetail", [
  "shift",
  "salesTotals",
  "payments",
  "customerPaymentsSypMinor",
  "customerPaymentsUsdMinor",
  "otherExpensesMinor",
  "sellers",
  "transactions",
  "usdRatesMicro",
]) {
  private _paid(method: string, currency: string): bigint {
    let sum = 0n;
    for (const p of this.payments) if (p.method === method && p.currency === currency) sum += p.amountMinor;
    return sum;
  }

  /** Pound cash received. */
  get cashSypMinor(): bigint {
    return this._paid("cash_in", "SYP");
  }

  /** Dollar cash received, in cents. */
  get cashUsdMinor(): bigint {
    return this._paid("cash_in", "USD");
  }

  /** Change given in pounds (stored as a positive amount). */
  get changeMinor(): bigint {
    return this._paid("cash_out", "SYP");
  }

  /** The stored figure of a closed shift; otherwise what the pound drawer should hold now. */
  get expectedSypMinor(): bigint {
    const s = this.shift;
    if (s.expectedCashSypMinor !== null) return s.expectedCashSypMinor;
    return s.openingFloatSypMinor + this.cashSypMinor + this.customerPaymentsSypMinor - this.changeMinor - s.cashRefundsMinor - s.drawerExpensesMinor;
  }

  /** The stored figure of a closed shift; otherwise what the dollar drawer should hold now (nothing is paid out of it). */
  get expectedUsdMinor(): bigint {
    const s = this.shift;
    if (s.expectedCashUsdMinor !== null) return s.expectedCashUsdMinor;
    return s.openingFloatUsdMinor + this.cashUsdMinor + this.customerPaymentsUsdMinor;
  }

  /** The shift touched dollars: a float, dollar cash, dollar customer payments, or a dollar count (even of 0). */
  get hasDollars(): boolean {
    const s = this.shift;
    return s.openingFloatUsdMinor !== 0n || this.cashUsdMinor !== 0n || this.customerPaymentsUsdMinor !== 0n || s.countedCashUsdMinor !== null;
  }
}
