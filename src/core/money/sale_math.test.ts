/*
 * Exercises the sale totals end to end: line grosses, line discounts, the spread of the invoice
 * discount and the resulting nets. The expected figures depend on the rounding and allocation
 * helpers underneath, so a change in those shows up here too. The last two suites of refusals
 * compare messages, which tell which step rejected the input.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../error/errors";
import { MoneyOverflowError } from "./arith";
import { INT64_MAX } from "./int64";
import { computeSaleAmounts, type SaleLineInput } from "./sale_math";

const line = (unitPriceMinor: bigint, qtyMilli: bigint, lineDiscountMinor = 0n): SaleLineInput => ({
  unitPriceMinor,
  qtyMilli,
  lineDiscountMinor,
});

describe("computeSaleAmounts", () => {
  // The line totals 416, 2700 and 1500 sum to 4616. Of the discount of 250 they first get 22, 146
  // and 81, which makes 249; the unit left over goes to the first line, whose remainder 2448 beats
  // 1064 and 1104. The nets 393, 2554 and 1419 then add up to 4366, the sale total.
  it("spreads the invoice discount over the line totals", () => {
    const amounts = computeSaleAmounts([line(1250n, 333n), line(2000n, 1500n, 300n), line(500n, 3000n)], {
      invoiceDiscountMinor: 250n,
    });
    expect(amounts.lines.map((l) => [l.grossMinor, l.lineDiscountMinor, l.lineTotalMinor, l.invoiceDiscountAllocMinor, l.netMinor])).toEqual([
      [416n, 0n, 416n, 23n, 393n],
      [3000n, 300n, 2700n, 146n, 2554n],
      [1500n, 0n, 1500n, 81n, 1419n],
    ]);
    expect(amounts).toMatchObject({
      subtotalMinor: 4916n,
      lineDiscountTotalMinor: 300n,
      invoiceDiscountMinor: 250n,
      roundingAdjMinor: 0n,
      totalMinor: 4366n,
    });
    expect(Object.isFrozen(amounts.lines)).toBe(true);
  });

  // Two equal lines sharing 3 get 1 each with equal remainders, so the spare unit goes to the
  // lower index. With zero line totals the discount of 5 splits evenly as 2, 2 and 1, which pushes
  // the nets below zero.
  it.each([
    ["a thousandth at 499 rounds to 0", [line(499n, 1n)], 0n, [0n], 0n],
    ["a thousandth at 500 rounds to 1", [line(500n, 1n)], 0n, [1n], 1n],
    ["a discount equal to the line totals", [line(100n, 1000n), line(50n, 2000n)], 200n, [0n, 0n], 0n],
    ["equal lines share an odd discount, first line first", [line(100n, 1000n), line(100n, 1000n)], 3n, [98n, 99n], 197n],
    ["free lines share evenly and go negative", [line(0n, 1000n), line(0n, 1000n), line(0n, 1000n)], 5n, [-2n, -2n, -1n], -5n],
    ["a negative invoice discount raises the total", [line(100n, 1000n), line(300n, 1000n)], -4n, [101n, 303n], 404n],
    ["no lines and no discount", [], 0n, [], 0n],
  ])("%s", (_, lines, invoiceDiscountMinor, nets, total) => {
    const amounts = computeSaleAmounts(lines, { invoiceDiscountMinor });
    expect(amounts.lines.map((l) => l.netMinor)).toEqual(nets);
    expect(amounts.totalMinor).toBe(total);
  });

  it("defaults the invoice discount to 0", () => {
    const amounts = computeSaleAmounts([line(1000n, 2500n, 100n)]);
    expect(amounts).toMatchObject({ invoiceDiscountMinor: 0n, subtotalMinor: 2500n, totalMinor: 2400n });
    expect(amounts.lines[0]?.invoiceDiscountAllocMinor).toBe(0n);
  });

  // A line total of -1 fits 64 bits and passes the range check; it is the allocation that refuses
  // it as a negative weight.
  it("refuses a line discount above its gross, and a discount over no lines", () => {
    expect(() => computeSaleAmounts([line(100n, 1000n, 101n)], { invoiceDiscountMinor: 0n })).toThrow(
      new ArgumentError("weights", "allocateLargestRemainder: weights must not be negative", -1n),
    );
    expect(() => computeSaleAmounts([], { invoiceDiscountMinor: 1n })).toThrow(
      "allocateLargestRemainder: cannot allocate a non-zero total over no weights",
    );
  });

  it("refuses figures beyond 64 bits instead of wrapping", () => {
    expect(() => computeSaleAmounts([line(INT64_MAX, 2000n)])).toThrow(
      new MoneyOverflowError("mulDivRound(9223372036854775807, 2000, 1000): product overflows int64"),
    );
    expect(() => computeSaleAmounts([line(1000n, 1000n, -INT64_MAX)])).toThrow(
      new MoneyOverflowError("computeSaleAmounts: line total 9223372036854776807 overflows int64"),
    );
    // The discount sum is checked before the allocation, so this message appears rather than the
    // one about negative weights.
    expect(() => computeSaleAmounts([line(0n, 0n, INT64_MAX), line(0n, 0n, 1n)])).toThrow(
      new MoneyOverflowError("computeSaleAmounts: line-discount total 9223372036854775808 overflows int64"),
    );
    // Both nets fit here, the first being exactly INT64_MAX, so only the sale total is out of
    // range.
    expect(() => computeSaleAmounts([line(0n, 0n, -(INT64_MAX - 1n)), line(0n, 0n, -1n)], { invoiceDiscountMinor: -1n })).toThrow(
      new MoneyOverflowError("computeSaleAmounts: total 9223372036854775808 overflows int64"),
    );
    expect(() => computeSaleAmounts([line(0n, 0n, -INT64_MAX)], { invoiceDiscountMinor: -1n })).toThrow(
      new MoneyOverflowError("computeSaleAmounts: net 9223372036854775808 overflows int64"),
    );
    // Each gross rounds to 9223372036854776, and only the sum of a thousand of them is too large.
    expect(() => computeSaleAmounts(Array.from({ length: 1000 }, () => line(INT64_MAX, 1n)))).toThrow(
      new MoneyOverflowError("computeSaleAmounts: subtotal 9223372036854776000 overflows int64"),
    );
  });
});
