import { allocateLargestRemainder, checkedInt64, mulDivRound } from "./arith";

/** One sale line as input to the totals. */
export interface SaleLineInput {
  readonly unitPriceMinor: bigint;
  readonly qtyMilli: bigint;
  readonly lineDiscountMinor: bigint;
}

/** The computed amounts of one line. */
export interface SaleLineAmounts {
  readonly grossMinor: bigint;
  readonly lineDiscountMinor: bigint;
  readonly lineTotalMinor: bigint;
  readonly invoiceDiscountAllocMinor: bigint;
  readonly netMinor: bigint;
}

/** The computed totals of a sale. */
export interface SaleAmounts {
  readonly lines: readonly SaleLineAmounts[];
  readonly subtotalMinor: bigint;
  readonly lineDiscountTotalMinor: bigint;
  readonly invoiceDiscountMinor: bigint;
  readonly roundingAdjMinor: bigint;
  readonly totalMinor: bigint;
}

// Sums and differences are exact; a figure that does not fit 64 bits is refused rather than wrapped.
function checked(value: bigint, what: string): bigint {
  return checkedInt64(value, `computeSaleAmounts: ${what} ${value}`);
}

/**
 * Per-line and whole-sale amounts. The invoice discount is spread over the line totals by largest
 * remainder, so the shares add up to it exactly and the nets add up to the total.
 */
export function computeSaleAmounts(
  lines: readonly SaleLineInput[],
  options: { invoiceDiscountMinor?: bigint } = {},
): SaleAmounts {
  const invoiceDiscountMinor = options.invoiceDiscountMinor ?? 0n;
  const grosses: bigint[] = [];
  const lineTotals: bigint[] = [];
  let subtotal = 0n;
  let lineDiscountTotal = 0n;
  for (const line of lines) {
    const gross = mulDivRound(line.unitPriceMinor, line.qtyMilli, 1000n);
    grosses.push(gross);
    lineTotals.push(checked(gross - line.lineDiscountMinor, "line total"));
    subtotal += gross;
    lineDiscountTotal += line.lineDiscountMinor;
  }
  checked(subtotal, "subtotal");
  checked(lineDiscountTotal, "line-discount total");
  const shares = allocateLargestRemainder(invoiceDiscountMinor, lineTotals);
  const amounts = lines.map((line, k): SaleLineAmounts => {
    const lineTotal = lineTotals[k] as bigint;
    const share = shares[k] as bigint;
    return Object.freeze({
      grossMinor: grosses[k] as bigint,
      lineDiscountMinor: line.lineDiscountMinor,
      lineTotalMinor: lineTotal,
      invoiceDiscountAllocMinor: share,
      netMinor: checked(lineTotal - share, "net"),
    });
  });
  return Object.freeze({
    lines: Object.freeze(amounts),
    subtotalMinor: subtotal,
    lineDiscountTotalMinor: lineDiscountTotal,
    invoiceDiscountMinor,
    roundingAdjMinor: 0n,
    totalMinor: checked(subtotal - lineDiscountTotal - invoiceDiscountMinor, "total"),
  });
}
