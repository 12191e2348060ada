/*
 * Runs typed text through the three input parsers, expecting a bigint or null and never an
 * exception. One shared list of bad inputs is spread into the three tables, so a change to the
 * skipped separators or accepted digits shows up in each parser.
 */
import { describe, expect, it } from "vitest";
import { isDecimalPoint, parseCentsFromInput, parseMilliFromInput, parseMinorFromInput } from "./parse";

// Inputs that every parser refuses.
const refusedByAll = ["", " ", " , ", ",_\u066c\u2019", "-5", "+5", "1\u00a02", "1\t2", "12a", "١٢x"];

describe("parseMinorFromInput", () => {
  // The limit is tested before each digit is appended. For a final 8, (INT64_MAX - 8) / 10 is
  // 922337203685477579, less than the 922337203685477580 read so far, so the text is refused; a
  // final 7 still fits.
  it.each<[string, bigint | null]>([
    ["1,234", 1234n],
    ["١٢٣٤", 1234n],
    ["۱۲۳۴", 1234n],
    ["12 500", 12500n],
    ["1_2\u066c3\u20194", 1234n],
    ["0001", 1n],
    ["0", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    ["99999999999999999999", null],
    ["12.5", null],
    ["12\u066b5", null],
    ...refusedByAll.map((t): [string, null] => [t, null]),
  ])("%j gives %s", (text, want) => {
    expect(parseMinorFromInput(text)).toBe(want);
  });
});

// A third decimal is refused, not rounded. "92233720368547758.08" passes the limit on the whole
// part and fails only once the cents are added.
describe("parseCentsFromInput", () => {
  it.each<[string, bigint | null]>([
    ["12.5", 1250n],
    ["12.05", 1205n],
    [".5", 50n],
    ["5.", 500n],
    ["1,234.56", 123456n],
    ["٣٫٥", 350n],
    ["۲٫۵۰", 250n],
    ["12", 1200n],
    ["1.234", null],
    ["1.2.3", null],
    [".", null],
    ["1.x", null],
    ["1.5x", null],
    ["92233720368547758.07", 9223372036854775807n],
    ["92233720368547758.08", null],
    ["92233720368547759", null],
    ["9223372036854775808", null],
    ...refusedByAll.map((t): [string, null] => [t, null]),
  ])("%j gives %s", (text, want) => {
    expect(parseCentsFromInput(text)).toBe(want);
  });
});

describe("parseMilliFromInput", () => {
  it.each<[string, bigint | null]>([
    ["1.5", 1500n],
    ["0.25", 250n],
    ["2", 2000n],
    [".001", 1n],
    ["1٫250", 1250n],
    ["1.2345", null],
    ["1..5", null],
    [".", null],
    ["1.x", null],
    ["1.5x", null],
    ["9223372036854775.807", 9223372036854775807n],
    ["9223372036854775.808", null],
    ["9223372036854776", null],
    ...refusedByAll.map((t): [string, null] => [t, null]),
  ])("%j gives %s", (text, want) => {
    expect(parseMilliFromInput(text)).toBe(want);
  });
});

// The comma and U+066C are grouping marks that the parsers skip, so "1,5" reads as 15, not as one
// and a half.
describe("isDecimalPoint", () => {
  it.each([
    [46, true],
    [0x66b, true],
    [44, false],
    [0x66c, false],
  ])("%s gives %s", (cp, want) => {
    expect(isDecimalPoint(cp)).toBe(want);
  });
});
