/*
 * Checks the integer money arithmetic: multiply then divide with rounding, conversion by a rate,
 * and splitting a total over weights. Tables fix worked values and the order of the refusals,
 * while property tests compare random inputs with results computed in unbounded bigints. Operands,
 * products and weight sums must stay within signed 64 bits, and going beyond them is an error
 * rather than a wrapped value.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ArgumentError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { MoneyOverflowError, allocateLargestRemainder, mulDivRound, toSyp } from "./arith";
import { INT64_MAX, INT64_MIN } from "./int64";

const MAX = INT64_MAX;
const MIN = INT64_MIN;

/**
 * The refused value is compared too, so a test can tell which of several bad inputs was reported.
 */
function expectArgumentError(fn: () => unknown, argName: string, message: string, value: unknown): void {
  const e = thrown(fn);
  expect(e).toBeInstanceOf(ArgumentError);
  expect(e).toMatchObject({ argName, message, invalidValue: value });
}

function expectOverflow(fn: () => unknown, message: string): void {
  const e = thrown(fn);
  expect(e).toBeInstanceOf(MoneyOverflowError);
  expect((e as MoneyOverflowError).message).toBe(message);
  expect(String(e)).toBe(`MoneyOverflowError: ${message}`);
}

/** Exact rational a·b/c rounded half away from zero. */
function exactRound(a: bigint, b: bigint, c: bigint): bigint {
  // Bigints have no width limit, so this product is exact even where the tested function must
  // refuse.
  const p = a * b;
  const neg = p < 0n !== c < 0n;
  const ap = p < 0n ? -p : p;
  const ac = c < 0n ? -c : c;
  // Adding half the divisor before the floor division rounds halves up on magnitudes: 5·1/2 gives
  // (10 + 2) / 4 = 3, and 1·1/3 gives (2 + 3) / 6 = 0. The sign is put back afterwards, so -5/2
  // becomes -3.
  const q = (2n * ap + ac) / (2n * ac);
  return neg ? -q : q;
}

describe("mulDivRound", () => {
  // Halves move away from zero in both directions, so 5/2 gives 3 and -5/2 gives -3. The rows with
  // 149 and 150 over 100 sit on either side of the rounding edge.
  it.each([
    [5n, 1n, 2n, 3n],
    [-5n, 1n, 2n, -3n],
    [5n, -1n, -2n, 3n],
    [5n, 1n, -2n, -3n],
    [-5n, -1n, -2n, -3n],
    [7n, 1n, 2n, 4n],
    [-7n, 1n, 2n, -4n],
    [2n, 1n, 3n, 1n],
    [1n, 1n, 3n, 0n],
    [-1n, 1n, 3n, 0n],
    [1250n, 333n, 1000n, 416n],
    [149n, 1n, 100n, 1n], // one short of half
    [150n, 1n, 100n, 2n],
    [0n, MAX, 7n, 0n],
    [MAX, 1n, 1n, MAX],
    [MAX, 1n, -1n, -MAX],
  ])("(%s, %s, %s) = %s", (a, b, c, want) => {
    expect(mulDivRound(a, b, c)).toBe(want);
  });

  it("refuses a zero divisor first, before any other check", () => {
    expectArgumentError(() => mulDivRound(1n, 2n, 0n), "c", "mulDivRound: division by zero", 0n);
    // Both other operands would be refused as well, which shows that the divisor is checked first.
    expectArgumentError(() => mulDivRound(MIN, MIN, 0n), "c", "mulDivRound: division by zero", 0n);
  });

  // The magnitude of the most negative int64 is 2^63, one more than the largest positive value. It
  // is refused even where the result would be 0, as in the last row.
  it.each([
    [MIN, 1n, 1n],
    [1n, MIN, 1n],
    [0n, 1n, MIN],
  ])("refuses the most negative operand (%s, %s, %s)", (a, b, c) => {
    expectOverflow(() => mulDivRound(a, b, c), `mulDivRound(${a}, ${b}, ${c}): operand has no positive magnitude`);
  });

  // The limit applies to the intermediate product: MAX · 2 / 2 would be MAX again, yet MAX · 2
  // does not fit.
  it("refuses a product beyond 64 bits even when the result would fit", () => {
    expectOverflow(
      () => mulDivRound(MAX, 2n, 2n),
      "mulDivRound(9223372036854775807, 2, 2): product overflows int64",
    );
    expectOverflow(
      () => mulDivRound(-4294967296n, 4294967296n, -3n),
      "mulDivRound(-4294967296, 4294967296, -3): product overflows int64",
    );
  });

  it("agrees with exact rational rounding wherever the product fits", () => {
    // The minimum is left out because it is refused by itself, even when multiplied by 0, which
    // the product test below would not predict.
    const int64 = fc.bigInt({ min: MIN + 1n, max: MAX });
    // Mixing small, 32-bit and full-range operands makes both outcomes common; full-range values
    // alone would nearly always overflow.
    const operand = fc.oneof(fc.bigInt({ min: -1_000_000n, max: 1_000_000n }), fc.bigInt({ min: -(1n << 32n), max: 1n << 32n }), int64);
    fc.assert(
      fc.property(operand, operand, operand, (a, b, c) => {
        fc.pre(c !== 0n);
        const product = (a < 0n ? -a : a) * (b < 0n ? -b : b);
        // Magnitudes are compared, so a product of exactly -2^63 counts as overflow although int64
        // could hold it.
        if (product > MAX) {
          expect(() => mulDivRound(a, b, c)).toThrow(MoneyOverflowError);
        } else {
          expect(mulDivRound(a, b, c)).toBe(exactRound(a, b, c));
        }
      }),
      { numRuns: 5000 },
    );
  });
});

describe("toSyp", () => {
  // The rows fit cents times rate over 100000000, rounded: 33 · 14750500000 gives 4867.665, so
  // 4868. A negative amount mirrors the positive one.
  it.each([
    [100n, 14500000000n, 14500n],
    [33n, 14750500000n, 4868n],
    [-33n, 14750500000n, -4868n],
  ])("%s cents at %s give %s", (usd, rate, want) => {
    expect(toSyp(usd, rate)).toBe(want);
  });
});

describe("allocateLargestRemainder", () => {
  // Each part first gets the floor of its share, then the leftover units go to the largest
  // remainders. For 7 over 10, 20, 30 the shares are 1.17, 2.33 and 3.5; the floors add up to 6,
  // and the last unit goes to the third part. When all weights are 0 the split is even, with the
  // extra units going to the lowest indexes.
  it.each([
    [100n, [1n, 1n, 1n], [34n, 33n, 33n]],
    [-100n, [1n, 1n, 1n], [-34n, -33n, -33n]],
    [7n, [10n, 20n, 30n], [1n, 2n, 4n]],
    [101n, [1n, 2n], [34n, 67n]],
    [5n, [3n, 3n, 3n, 3n], [2n, 1n, 1n, 1n]],
    [10n, [0n, 0n, 0n], [4n, 3n, 3n]],
    [-10n, [0n, 0n, 0n, 0n], [-3n, -3n, -2n, -2n]],
    [0n, [], []],
    [3n, [0n, 5n], [0n, 3n]],
    [MAX, [1n], [MAX]],
    [-12345n, [7n], [-12345n]],
    [0n, [4n, 0n], [0n, 0n]],
    [5n, [2n, 1n, 2n], [2n, 1n, 2n]],
    [3n, [1n, 3n, 1n], [1n, 2n, 0n]], // remainders 0.6, 1.8, 0.6: ties go to the lower index
  ])("(%s, %s) = %s", (total, weights, want) => {
    expect(allocateLargestRemainder(total, weights)).toEqual(want);
  });

  it("refuses a non-zero total over no weights before the most negative total", () => {
    const message = "allocateLargestRemainder: cannot allocate a non-zero total over no weights";
    expectArgumentError(() => allocateLargestRemainder(5n, []), "total", message, 5n);
    expectArgumentError(() => allocateLargestRemainder(MIN, []), "total", message, MIN);
  });

  it("refuses the most negative total before a negative weight", () => {
    expectOverflow(
      () => allocateLargestRemainder(MIN, [-1n]),
      "allocateLargestRemainder(-9223372036854775808): total has no positive magnitude",
    );
  });

  it("reports the first negative weight", () => {
    expectArgumentError(
      () => allocateLargestRemainder(10n, [1n, -2n, -3n]),
      "weights",
      "allocateLargestRemainder: weights must not be negative",
      -2n,
    );
  });

  // The second case overflows in total times weight, not in the weight sum; its message shows 3
  // because the work is done on the magnitude of -3.
  it("refuses a weight sum and a share product beyond 64 bits", () => {
    expectOverflow(() => allocateLargestRemainder(1n, [MAX, 1n]), "9223372036854775807 + 1 overflows int64");
    expectOverflow(() => allocateLargestRemainder(-3n, [MAX / 2n, 1n]), "3 * 4611686018427387903 overflows int64");
  });

  // At most 12 weights of up to 2^40, with totals up to 2^20, keep sums and products well inside
  // 64 bits, so no random case is refused. At least one weight is needed, since a non-zero total
  // over none is an error.
  const weightsArb = fc.array(
    fc.oneof(fc.constant(0n), fc.bigInt({ min: 0n, max: 1000n }), fc.bigInt({ min: 0n, max: 1n << 40n })),
    { minLength: 1, maxLength: 12 },
  );
  const totalArb = fc.oneof(fc.bigInt({ min: -10_000n, max: 10_000n }), fc.bigInt({ min: -(1n << 20n), max: 1n << 20n }));

  it("always sums to the total, each part within one unit of its exact share", () => {
    fc.assert(
      fc.property(totalArb, weightsArb, (total, weights) => {
        const parts = allocateLargestRemainder(total, weights);
        expect(parts).toHaveLength(weights.length);
        // The bound on single parts below would not notice a lost or extra unit; this exact sum
        // does.
        expect(parts.reduce((a, b) => a + b, 0n)).toBe(total);
        const s = weights.reduce((a, b) => a + b, 0n);
        const t = total < 0n ? -total : total;
        parts.forEach((part, k) => {
          // Flipping the sign lets one bound serve both directions, because negative totals are
          // split by magnitude.
          const p = total < 0n ? -part : part;
          // floor(exact) <= p <= floor(exact) + 1, with exact = t·w/s (or t/n when every weight is 0)
          const floor = s === 0n ? t / BigInt(weights.length) : (t * (weights[k] as bigint)) / s;
          expect(p >= floor && p <= floor + 1n).toBe(true);
        });
      }),
      { numRuns: 3000 },
    );
  });

  it("mirrors the split of the magnitude for a negative total", () => {
    fc.assert(
      fc.property(totalArb, weightsArb, (total, weights) => {
        const neg = allocateLargestRemainder(-total, weights);
        // A refund therefore cancels the original split part by part, including which parts
        // received the extra units.
        expect(neg).toEqual(allocateLargestRemainder(total, weights).map((p) => -p));
      }),
      { numRuns: 3000 },
    );
  });
});
