/*
 * Checks the exact text that the money, dollar, quantity and rate formatters return, with tables
 * centred on signs, digit grouping, padding and rounding.
 */
import { describe, expect, it } from "vitest";
import { formatMinorMoney, formatQuantityMilli, formatRateMicro, formatUsdMinor } from "./format";
import { INT64_MAX } from "./int64";

describe("formatMinorMoney", () => {
  it.each([
    [1234567n, "1,234,567 ل.س"],
    [-1500n, "-1,500 ل.س"],
    [0n, "0 ل.س"],
    [999n, "999 ل.س"],
    [INT64_MAX, "9,223,372,036,854,775,807 ل.س"],
  ])("%s with the default suffix", (amount, want) => {
    expect(formatMinorMoney(amount)).toBe(want);
  });

  // A comma goes in where the digits still to come are a multiple of three, except at the start,
  // so 100 gets none. The sign is split off first and does not count as a digit.
  it.each([
    [100n, "100"],
    [1000n, "1,000"],
    [100000n, "100,000"],
    [1000000n, "1,000,000"],
    [-999999n, "-999,999"],
  ])("%s with an empty suffix", (amount, want) => {
    expect(formatMinorMoney(amount, { suffix: "" })).toBe(want);
  });

  it("writes a given suffix after a space", () => {
    expect(formatMinorMoney(1500n, { suffix: "SYP" })).toBe("1,500 SYP");
  });
});

// Short amounts are padded to three digits: 5 becomes "005", giving dollars "0" and cents "05".
// The sign has to be kept apart, since -5 has zero dollars and would lose it.
describe("formatUsdMinor", () => {
  it.each([
    [123456n, "$1,234.56"],
    [1200n, "$12"],
    [5n, "$0.05"],
    [50n, "$0.50"],
    [99n, "$0.99"],
    [100n, "$1"],
    [0n, "$0"],
    [-150n, "-$1.50"],
    [-5n, "-$0.05"],
    [100000000n, "$1,000,000"],
  ])("%s", (cents, want) => {
    expect(formatUsdMinor(cents)).toBe(want);
  });
});

describe("formatQuantityMilli", () => {
  it.each([
    [1500n, "1.5"],
    [2000n, "2"],
    [250n, "0.25"],
    [1n, "0.001"],
    [10n, "0.01"],
    [0n, "0"],
    [-1500n, "-1.5"],
    [-1n, "-0.001"],
    [10000n, "10"],
    [12345678n, "12345.678"],
    [1000000n, "1000"],
    [12500n, "12.5"],
  ])("%s", (milli, want) => {
    expect(formatQuantityMilli(milli)).toBe(want);
  });
});

// Halves round away from zero: 14750500000 is 14750.5 and gives 14,751, while -1500000 is -1.5 and
// gives -2.
describe("formatRateMicro", () => {
  it.each([
    [14750500000n, undefined, "14,751 ل.س"],
    [14750499999n, "", "14,750"],
    [500000n, "", "1"],
    [-1500000n, "", "-2"],
  ])("%s with suffix %j", (rate, suffix, want) => {
    expect(formatRateMicro(rate, suffix === undefined ? {} : { suffix })).toBe(want);
  });
});
