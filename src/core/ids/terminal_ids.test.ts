/*
 * Checks that typed activation codes and terminal ids are first normalised and then tested, as two
 * separate steps. Normalising repairs spacing, case and digit scripts but keeps characters it does
 * not know, so the validity test can refuse them.
 */
import { describe, expect, it } from "vitest";
import { isValidActivationCode, isValidTerminalId, normalizeActivationCode, normalizeTerminalId, parseTerminalId } from "./terminal_ids";

describe("activation code", () => {
  it.each([
    ["abcd-23 45.6", "ABCD23456", false],
    ["abcd-2345", "ABCD2345", true],
    ["ab_cd\t23.45", "ABCD2345", true],
    ["iloU-abcd", "110VABCD", true],
    ["٠١٢٣۴۵۶۷", "01234567", true],
    ["ABCD234", "ABCD234", false],
    ["ABCD234É", "ABCD234É", false],
    ["ABCD23ب4", "ABCD23ب4", false],
    ["ABCD23#4", "ABCD23#4", false],
    ["", "", false],
  ])("%j normalises to %j (valid: %s)", (input, want, valid) => {
    expect(normalizeActivationCode(input)).toBe(want);
    expect(isValidActivationCode(normalizeActivationCode(input))).toBe(valid);
  });

  it("refuses lower case as given", () => {
    expect(isValidActivationCode("abcd2345")).toBe(false);
  });
});

describe("terminal id", () => {
  // The length limit counts the raw input: 61 letters plus "-b1" is 64 and passes, while 62 plus
  // "-b1" is 65 and gives the empty text.
  it.each([
    [" shop  7 - a1 ", "SHOP-7-A1", ["SHOP-7", "A1"]],
    ["shop-٧-a١", "SHOP-7-A1", ["SHOP-7", "A1"]],
    ["SHOP7A1", "SHOP7A1", null],
    ["SHOP-A", "SHOP-A", null],
    ["SHOP--A1", "SHOP--A1", null],
    ["متجر-A1", "متجر-A1", null],
    ["a".repeat(62) + "-b", "A".repeat(62) + "-B", null],
    ["a".repeat(61) + "-b1", "A".repeat(61) + "-B1", ["A".repeat(61), "B1"]],
    ["a".repeat(62) + "-b1", "", null],
    ["", "", null],
    ["   ", "", null],
  ])("%j normalises to %j", (input, want, parsed) => {
    expect(normalizeTerminalId(input)).toBe(want);
    expect(isValidTerminalId(want)).toBe(parsed !== null);
    const read = parseTerminalId(input);
    expect(read === null ? null : [read.storeCode, read.suffix]).toEqual(parsed);
  });

  it("tests the text unchanged", () => {
    expect(isValidTerminalId("shop-7-a1")).toBe(false);
  });
});
