/*
 * Pins the rounding, the refusals and the caps of the discount arithmetic. The first two suites
 * feed bigint tables to the plain function and read the thrown error's fields, while the last
 * builds entries through two small factories and resolves them against a base.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { MoneyOverflowError } from "./arith";
import { DiscountEntry, milliPercentOfMinor } from "./discount";
import { INT64_MAX } from "./int64";

describe("milliPercentOfMinor", () => {
  // Results are floored: 12345 at 10000 reduces to 1/10, and 1234.5 becomes 1234. INT64_MAX at
  // 50000 passes because the fraction becomes 1/2, so the amount is multiplied by 1.
  it.each([
    [12345n, 10000n, 1234n],
    [999n, 33333n, 332n],
    [1000n, 100000n, 1000n],
    [5n, 50000n, 2n],
    [INT64_MAX, 50000n, 4611686018427387903n],
    [INT64_MAX, 0n, 0n],
    [0n, 7n, 0n],
    [1000n, 150000n, 1500n],
  ])("(%s, %s) = %s", (amount, pct, want) => {
    expect(milliPercentOfMinor(amount, pct)).toBe(want);
  });

  // The row with both arguments negative fixes the order of the checks: the amount is reported
  // first.
  it.each([
    [-1n, 10n, "amountMinor", "milliPercentOfMinor: a discount base is never negative", -1n],
    [-1n, -10n, "amountMinor", "milliPercentOfMinor: a discount base is never negative", -1n],
    [5n, -10n, "milliPercent", "milliPercentOfMinor: a negative percentage is a surcharge, not a discount", -10n],
  ])("(%s, %s) is refused for %s", (amount, pct, argName, message, value) => {
    const err = thrown(() => milliPercentOfMinor(amount, pct));
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ argName, message, invalidValue: value });
  });

  // 33333 shares no factor with 100000, so nothing is reduced and the product leaves the range
  // before the division.
  it("refuses a reduced product beyond 64 bits", () => {
    expect(() => milliPercentOfMinor(INT64_MAX, 33333n)).toThrow(
      new MoneyOverflowError("milliPercentOfMinor(9223372036854775807, 33333): product overflows int64"),
    );
  });
});

describe("DiscountEntry.resolveMinor", () => {
  const pct = (value: bigint) => new DiscountEntry({ value, isPercent: true });
  const amount = (value: bigint) => new DiscountEntry({ value, isPercent: false });

  // Capping at 100000 turns 150 % of INT64_MAX into a multiplication by 1; uncapped it would
  // multiply by 3 and throw. The zero-base rows return before the entry is looked at, so even a
  // negative percentage gives 0 there.
  it.each([
    ["10 % of 12345", pct(10000n), 12345n, 1234n],
    ["150 % capped at the base", pct(150000n), 1000n, 1000n],
    ["150 % of the largest base", pct(150000n), INT64_MAX, INT64_MAX],
    ["999999999999999 % taken as 100 %", pct(999999999999999000n), 12345n, 12345n],
    ["an amount capped at the base", amount(5000n), 3000n, 3000n],
    ["an amount within the base", amount(500n), 3000n, 500n],
    ["a negative amount", amount(-5n), 3000n, 0n],
    ["anything on a zero base", amount(5n), 0n, 0n],
    ["a negative percentage on a zero base", pct(-5n), 0n, 0n],
    ["anything on a negative base", pct(10000n), -100n, 0n],
  ])("%s", (_, entry, base, want) => {
    expect(entry.resolveMinor(base)).toBe(want);
  });

  it("passes a negative percentage to milliPercentOfMinor's refusal", () => {
    expect(() => pct(-1n).resolveMinor(100n)).toThrow(ArgumentError);
  });
});
