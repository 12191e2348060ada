/*
 * Checks both uses of a dollar field's text: the rewriting of each edit and the reading in cents.
 * Accepted edits are compared by content, since the formatter builds a new value for them. Refused
 * and blank edits are compared with `toBe`, since the very object passed in must come back.
 */
import { describe, expect, it } from "vitest";
import { centsOf, DollarInputFormatter } from "./dollar_input";
import { caretAtEnd, type TextEditingValue } from "./text_editing";

/**
 * Makes a collapsed selection, at the end unless a caret is given.
 */
const typed = (text: string, caret = [...text].length): TextEditingValue => ({ text, selection: { start: caret, end: caret } });

describe("DollarInputFormatter.formatEditUpdate", () => {
  // Grouping is redone from the digits: "1,2345" loses its comma and becomes "12,345", and "007"
  // becomes "7".
  it.each([
    ["", "١٢٣٤٫٥", "1,234.5"],
    ["", "۱۲۳۴.۵۶", "1,234.56"],
    ["", ".", "0."],
    ["", "٫", "0."],
    ["", "٫٥", "0.5"],
    ["12", "1234", "1,234"],
    ["1,234", "1,2345", "12,345"],
    ["", " 12.5 ", "12.5"],
    ["0", "007", "7"],
  ])("%j → %j gives %j with the caret at the end", (before, after, kept) => {
    expect(DollarInputFormatter.formatEditUpdate(typed(before), typed(after))).toEqual(caretAtEnd(kept));
  });

  // Six characters are typed, but the added comma makes "1,234.5" seven long, hence 7.
  it("puts the caret after the last of the grouped digits", () => {
    expect(DollarInputFormatter.formatEditUpdate(typed(""), typed("١٢٣٤٫٥")).selection).toEqual({ start: 7, end: 7 });
  });

  it.each([
    ["1,234.56", "1,234.567"],
    ["1.2", "1.2.3"],
    ["5", "-5"],
    ["5", "5a"],
    ["12", "1٫٫"],
    ["9,223,372,036,854,775,807", "92233720368547758070"],
  ])("%j → %j keeps the old value", (before, after) => {
    const old = typed(before, 1);
    expect(DollarInputFormatter.formatEditUpdate(old, typed(after))).toBe(old);
  });

  it("keeps a cleared or blank field as typed", () => {
    for (const blank of ["", "  "]) {
      const cleared = typed(blank, 0);
      expect(DollarInputFormatter.formatEditUpdate(typed("5"), cleared)).toBe(cleared);
    }
  });
});

describe("centsOf", () => {
  // The last two rows straddle the largest signed 64-bit number of cents: 9223372036854775807 is
  // read, one more gives null.
  it.each([
    ["", 0n],
    ["   ", 0n],
    ["12.5", 1250n],
    ["1,234.05", 123405n],
    ["٫٥", 50n],
    ["٣", 300n],
    [".", null],
    ["1.234", null],
    ["12a", null],
    ["92233720368547758.07", 9223372036854775807n],
    ["92233720368547758.08", null],
  ])("%j → %s", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});
