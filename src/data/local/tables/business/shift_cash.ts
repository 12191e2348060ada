// The cash a shift's drawer should hold, as the sale engine reckons it at close and
// the shift screens show it while the shift is open.
import type { Instant } from "../../../../core/time/instant";
import type { SchemaExecutor } from "../../query/generated_database";
import type { Sales } from "./sales";
import type { SalePayments } from "./sale_payments";
import type { SaleReturns } from "./sale_returns";
import { readShiftCustomerPayments, type CustomerLedgerEntries } from "./customer_ledger_entries";
import { readShiftExpenseTotals, type Expenses } from "./expenses";
import type { Shift } from "./shifts";

type ShiftCashExecutor = SchemaExecutor<[typeof Sales, typeof SalePayments, typeof SaleReturns, typeof CustomerLedgerEntries, typeof Expenses]>;

/** The figures behind a shift's expected cash, in pounds (SYP) and US cents (USD). */
export class ShiftCashFigures {
  constructor(
    readonly openingFloatSypMinor: bigint,
    readonly openingFloatUsdMinor: bigint,
    /** "cash_in" SYP payments of the shift's sales. */
    readonly cashSypMinor: bigint,
    /** "cash_in" USD payments of the shift's sales, in cents. */
    readonly cashUsdMinor: bigint,
    /** "cash_out" payments of the shift's sales. */
    readonly changeMinor: bigint,
    readonly customerPaymentsSypMinor: bigint,
    readonly customerPaymentsUsdMinor: bigint,
    /** `cash_refund_minor` of the shift's returns. */
    readonly cashRefundsMinor: bigint,
    /** Live expenses of the shift paid from the drawer. */
    readonly drawerExpensesMinor: bigint,
  ) {
    Object.freeze(this);
  }

  /** Opening float + cash taken in pounds + customer payments in pounds − change − cash refunds − drawer expenses. */
  get expectedSypMinor(): bigint {
    return this.openingFloatSypMinor + this.cashSypMinor + this.customerPaymentsSypMinor - this.changeMinor - this.cashRefundsMinor - this.drawerExpensesMinor;
  }

  /** Opening dollar float + cash taken in dollars + customer payments in dollars; nothing is subtracted. */
  get expectedUsdMinor(): bigint {
    return this.openingFloatUsdMinor + this.cashUsdMinor + this.customerPaymentsUsdMinor;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShiftCashFigures &&
      other.openingFloatSypMinor === this.openingFloatSypMinor &&
      other.openingFloatUsdMinor === this.openingFloatUsdMinor &&
      other.cashSypMinor === this.cashSypMinor &&
      other.cashUsdMinor === this.cashUsdMinor &&
      other.changeMinor === this.changeMinor &&
      other.customerPaymentsSypMinor === this.customerPaymentsSypMinor &&
      other.customerPaymentsUsdMinor === this.customerPaymentsUsdMinor &&
      other.cashRefundsMinor === this.cashRefundsMinor &&
      other.drawerExpensesMinor === this.drawerExpensesMinor
    );
  }

  toString(): string {
    return (
      `ShiftCashFigures(openingFloatSypMinor: ${this.openingFloatSypMinor}, openingFloatUsdMinor: ${this.openingFloatUsdMinor}, ` +
      `cashSypMinor: ${this.cashSypMinor}, cashUsdMinor: ${this.cashUsdMinor}, changeMinor: ${this.changeMinor}, ` +
      `customerPaymentsSypMinor: ${this.customerPaymentsSypMinor}, customerPaymentsUsdMinor: ${this.customerPaymentsUsdMinor}, ` +
      `cashRefundsMinor: ${this.cashRefundsMinor}, drawerExpensesMinor: ${this.drawerExpensesMinor})`
    );
  }
}

/** Counted minus expected (negative: cash short). */
export function cashVariance(countedMinor: bigint, expectedMinor: bigint): bigint {
  return countedMinor - expectedMinor;
}

/**
 * Reads the figures of a shift up to `until` (the closing time, or now for an open shift): the
 * payments of its sales whatever their status, its returns, its customer payments and its live
 * drawer expenses.
 */
export async function readShiftCashFigures(ex: ShiftCashExecutor, shift: Shift, until: Instant): Promise<ShiftCashFigures> {
  const rows = await ex
    .customSelect(
      "SELECT p.method AS method, p.currency AS currency, COALESCE(SUM(p.amount_minor), 0) AS amount FROM sale_payments p " +
        "JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ?1 GROUP BY p.method, p.currency",
      { variables: [shift.id], readsFrom: [ex.salePayments, ex.sales] },
    )
    .get();
  const paid = (method: string, currency: string): bigint => {
    const row = rows.find((r) => r.read("method", "text") === method && r.read("currency", "text") === currency);
    return row === undefined ? 0n : row.read("amount", "integer");
  };
  const refunds = await ex
    .customSelect("SELECT COALESCE(SUM(cash_refund_minor), 0) AS total FROM sale_returns WHERE shift_id = ?1", {
      variables: [shift.id],
      readsFrom: [ex.saleReturns],
    })
    .getSingle();
  const customerPayments = await readShiftCustomerPayments(ex, shift.id);
  const expenses = await readShiftExpenseTotals(ex, shift, until);
  return new ShiftCashFigures(
    shift.openingFloatSypMinor,
    shift.openingFloatUsdMinor,
    paid("cash_in", "SYP"),
    paid("cash_in", "USD"),
    paid("cash_out", "SYP"),
    customerPayments.sypMinor,
    customerPayments.usdMinor,
    refunds.read("total", "integer"),
    expenses.drawerMinor,
  );
}
