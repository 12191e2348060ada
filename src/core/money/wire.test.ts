/*
 * Covers the decimal text form in which scaled integers travel in JSON, in both directions. The
 * valid rows go through the plain and the nullable functions alike, since these may differ only
 * for null and undefined. Refusals are checked by message and by the source text the error
 * carries.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { decodeScaled, decodeScaledOrNull, encodeScaled, encodeScaledOrNull } from "./wire";

describe("encodeScaled", () => {
  it.each([
    [0n, "0"],
    [-25n, "-25"],
    [9223372036854775807n, "9223372036854775807"],
    [-9223372036854775808n, "-9223372036854775808"],
  ])("%s", (value, want) => {
    expect(encodeScaled(value)).toBe(want);
    expect(encodeScaledOrNull(value)).toBe(want);
  });

  it("passes null through", () => {
    expect(encodeScaledOrNull(null)).toBeNull();
  });
});

describe("decodeScaled", () => {
  // Texts of up to 18 digits take a short path, so the rows with 18 and 19 digits sit on either
  // side of it. Leading zeros are left out of the digit count, which is why forty of them before a
  // 19-digit number are accepted.
  it.each([
    ["-42", -42n],
    ["+7", 7n],
    ["007", 7n],
    ["1500", 1500n],
    ["-999999999999999999", -999999999999999999n],
    ["1000000000000000000", 1000000000000000000n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    [`-${"0".repeat(40)}9223372036854775808`, -9223372036854775808n],
    ["-000", 0n],
  ])("reads %j", (text, want) => {
    expect(decodeScaled(text)).toBe(want);
    expect(decodeScaledOrNull(text)).toBe(want);
  });

  // The patterns must run before BigInt, which on its own would read "" as 0, " 5" as 5 and "0x10"
  // as 16. A number such as 42 is refused even though it is whole, because JSON numbers lose
  // precision beyond 2^53.
  it.each([
    ["12.5", "not an integer scaled value", "12.5"],
    ["9223372036854775808", "not an integer scaled value", "9223372036854775808"],
    ["-9223372036854775809", "not an integer scaled value", "-9223372036854775809"],
    ["1".repeat(40), "not an integer scaled value", "1".repeat(40)],
    ["", "not an integer scaled value", ""],
    [" 5", "not an integer scaled value", " 5"],
    ["5\n", "not an integer scaled value", "5\n"],
    ["-", "not an integer scaled value", "-"],
    ["0x10", "not an integer scaled value", "0x10"],
    ["١٢", "not an integer scaled value", "١٢"],
    [42, "scaled values must be JSON strings", "42"],
    [NaN, "scaled values must be JSON strings", "NaN"],
    [Infinity, "scaled values must be JSON strings", "Infinity"],
    [true, "scaled values must be JSON strings", "true"],
    [null, "scaled values must be JSON strings", "null"],
    [["1"], "scaled values must be JSON strings", '["1"]'],
    [{ v: "1" }, "scaled values must be JSON strings", '{"v":"1"}'],
  ])("refuses %j", (value, message, source) => {
    const err = thrown(() => decodeScaled(value));
    expect(err).toBeInstanceOf(FormatError);
    expect(err).toMatchObject({ message, source });
  });

  // Undefined stands for a missing key. Other non-strings still reach the strict decoder and
  // throw.
  it("decodeScaledOrNull gives null for an absent value and refuses a JSON number", () => {
    expect(decodeScaledOrNull(null)).toBeNull();
    expect(decodeScaledOrNull(undefined)).toBeNull();
    expect(() => decodeScaledOrNull(42)).toThrow("scaled values must be JSON strings");
  });
});
