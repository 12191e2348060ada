// The cash a shift's drawer should hold, as the sale engine reckons it at close and
// the shift screens show it while the shift is open.
import { valueClass } from "../../../core/value/value_class";
import type { ShiftFigures } from "../../../core/wire/shift_close_payload";

/** The figures behind a shift's expected cash, in pounds (SYP) and US cents (USD). */
export type ShiftCashFields = Pick<
  ShiftFigures,
  | "openingFloatSypMinor"
  | "openingFloatUsdMinor"
  | "cashSypMinor"
  | "cashUsdMinor"
  | "changeMinor"
  | "customerPaymentsSypMinor"
  | "customerPaymentsUsdMinor"
  | "returnCashMinor"
  | "drawerExpensesMinor"
>;

/**
 * The figures behind a shift's expected cash: "cash_in" and "cash_out" payments of its sales, its
 * customer payments, the cash refunds of its returns and its live expenses paid from the drawer.
 */
export class ShiftCashFigures extends valueClass<ShiftCashFields>("ShiftCashFigures", [
  "openingFloatSypMinor",
  "openingFloatUsdMinor",
  "cashSypMinor",
  "cashUsdMinor",
  "changeMinor",
  "customerPaymentsSypMinor",
  "customerPaymentsUsdMinor",
  "returnCashMinor",
  "drawerExpensesMinor",
]) {
  /** Opening float + cash taken in pounds + customer payments in pounds − change − cash refunds − drawer expenses. */
  get expectedSypMinor(): bigint {
    return this.openingFloatSypMinor + this.cashSypMinor + this.customerPaymentsSypMinor - this.changeMinor - this.returnCashMinor - this.drawerExpensesMinor;
  }

  /** Opening dollar float + cash taken in dollars + customer payments in dollars; nothing is subtracted. */
  get expectedUsdMinor(): bigint {
    return this.openingFloatUsdMinor + this.cashUsdMinor + this.customerPaymentsUsdMinor;
  }
}

/** Counted minus expected (negative: cash short). */
export function cashVariance(countedMinor: bigint, expectedMinor: bigint): bigint {
  return countedMinor - expectedMinor;
}
