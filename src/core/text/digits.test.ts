/*
 * Checks digit folding over three digit sets and the phone rule built on top of it.
 */
import { describe, expect, it } from "vitest";
import { asciiDigitFor, digitsOnly, mapDigitsToAscii, normalizePhone } from "./digits";

describe("asciiDigitFor", () => {
  // The null rows sit right beside the ranges, such as 0x2f and 0x3a around 0x30 to 0x39, to catch
  // an off-by-one bound.
  it.each([
    [0x30, "0"],
    [0x39, "9"],
    [0x660, "0"],
    [0x665, "5"],
    [0x669, "9"],
    [0x6f0, "0"],
    [0x6f9, "9"],
    [0x61, null],
    [0x2f, null],
    [0x3a, null],
    [0x66b, null],
    [0x66a, null],
    [0x6ef, null],
    [0x6fa, null],
  ])("U+%s gives %s", (cp, want) => {
    expect(asciiDigitFor(cp)).toBe(want);
  });
});

describe("digitsOnly and mapDigitsToAscii", () => {
  it.each([
    ["", "", ""],
    ["abc", "", "abc"],
    ["a١b۲c3", "123", "a1b2c3"],
    ["😀٩", "9", "😀9"],
  ])("%j", (text, digits, mapped) => {
    expect(digitsOnly(text)).toBe(digits);
    expect(mapDigitsToAscii(text)).toBe(mapped);
  });
});

describe("normalizePhone", () => {
  // A prefix goes only if exactly 9 digits remain. 0963933123456 has 13 digits, so dropping its
  // "0" would leave 12 and the text keeps every digit.
  it.each([
    ["0933 123 456", "933123456"],
    ["+963 933 123 456", "933123456"],
    ["00963933123456", "933123456"],
    ["٠٩٣٣١٢٣٤٥٦", "933123456"],
    ["۰۹۳۳۱۲۳۴۵۶", "933123456"],
    ["933123456", "933123456"],
    ["963933123456", "933123456"],
    ["0963933123456", "0963933123456"],
    ["12345", "12345"],
    ["0933 123 4567", "09331234567"],
    ["---", ""],
    ["", ""],
  ])("%j gives %j", (text, want) => {
    expect(normalizePhone(text)).toBe(want);
  });
});
