// The cash a shift's drawer should hold, as the sale engine reckons it at close and
// the shift screens show it while the shift is open.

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
