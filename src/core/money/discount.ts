import { ArgumentError } from "../error/errors";
import { MoneyOverflowError } from "./arith";
import { INT64_MAX } from "./int64";

const HUNDRED_PERCENT = 100000n;

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** The given percentage (thousandths of a percent) of a non-negative amount, rounded down. */
export function milliPercentOfMinor(amountMinor: bigint, milliPercent: bigint): bigint {
  if (amountMinor < 0n) {
    throw new ArgumentError("amountMinor", "milliPercentOfMinor: a discount base is never negative", amountMinor);
  }
  if (milliPercent < 0n) {
    throw new ArgumentError(
      "milliPercent",
      "milliPercentOfMinor: a negative percentage is a surcharge, not a discount",
      milliPercent,
    );
  }
  // Reduce the fraction first so that amounts near the 64-bit limit pass when the reduced product fits.
  const g = gcd(milliPercent, HUNDRED_PERCENT);
  const p = milliPercent / g;
  const d = HUNDRED_PERCENT / g;
  const x = amountMinor * p;
  if (x > INT64_MAX) {
    throw new MoneyOverflowError(`milliPercentOfMinor(${amountMinor}, ${milliPercent}): product overflows int64`);
  }
  return x / d;
}

/** A discount as the cashier typed it: thousandths of a percent when `isPercent`, else minor units. */
export class DiscountEntry {
  readonly value: bigint;
  readonly isPercent: boolean;

  constructor(fields: { value: bigint; isPercent: boolean }) {
    this.value = fields.value;
    this.isPercent = fields.isPercent;
  }

  /** The discount in minor units for a base amount, never more than the base. */
  resolveMinor(baseMinor: bigint): bigint {
    if (baseMinor <= 0n) return 0n;
    let result: bigint;
    // Above 100 % the result is the base anyway; capping first keeps the product within 64 bits.
    if (this.isPercent) result = milliPercentOfMinor(baseMinor, this.value > HUNDRED_PERCENT ? HUNDRED_PERCENT : this.value);
    else result = this.value < 0n ? 0n : this.value;
    return result < baseMinor ? result : baseMinor;
  }
}
